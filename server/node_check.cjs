// Run before the service (by `npm start`, and first thing in main.ts): a Node that `engines.node`
// in package.json excludes is told so in one line, and the process exits 1, before Node gets as
// far as failing to read TypeScript. Plain old JavaScript, so that an old Node can run it.
/* global __dirname */
'use strict';

const fs = require('fs');
const path = require('path');

function parse(version) {
  const m = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(String(version).trim());
  if (!m) throw new Error('not a version: ' + version);
  return [Number(m[1]), Number(m[2] || 0), Number(m[3] || 0)];
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
}

/** One comparator of the forms the engines field uses: "^X.Y.Z", ">=X.Y.Z", ">=X". */
function meets(version, comparator) {
  const c = comparator.trim();
  if (c.charAt(0) === '^') {
    const low = parse(c.slice(1));
    return version[0] === low[0] && compare(version, low) >= 0;
  }
  if (c.slice(0, 2) === '>=') return compare(version, parse(c.slice(2))) >= 0;
  throw new Error('unsupported engines comparator: ' + comparator);
}

function satisfies(version, range) {
  const v = parse(version);
  return range.split('||').some(function (c) {
    return meets(v, c);
  });
}

const pkg = JSON.parse(fs.readFileSync(path.join(__dirname, 'package.json'), 'utf8'));
const needed = pkg.engines.node;
if (!satisfies(process.version, needed)) {
  process.stderr.write(
    JSON.stringify({
      level: 60,
      time: Date.now(),
      msg: 'the photo search service needs Node ' + needed + ', not ' + process.version,
    }) + '\n',
  );
  process.exit(1);
}
