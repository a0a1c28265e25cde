// Stops `npm test` (and tells .ci/run) at once when this Node is older than package.json's
// `engines.node` admits. Plain old JavaScript, so that an old Node can still run it and say why.
/* global __dirname */
'use strict';

const fs = require('fs');
const path = require('path');

function parse(version) {
  const m = /^v?(\d+)\.(\d+)\.(\d+)/.exec(String(version).trim());
  if (!m) throw new Error('not a version: ' + version);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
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
  if (c.slice(0, 2) === '>=') {
    const parts = c.slice(2).trim().split('.');
    while (parts.length < 3) parts.push('0');
    return compare(version, parse(parts.join('.'))) >= 0;
  }
  throw new Error('unsupported engines comparator: ' + comparator);
}

/** Whether `version` lies in `range`, a "||" list of comparators. */
function satisfies(version, range) {
  const v = parse(version);
  return range.split('||').some(function (c) {
    return meets(v, c);
  });
}

function enginesRange() {
  const file = path.join(__dirname, '..', 'package.json');
  return JSON.parse(fs.readFileSync(file, 'utf8')).engines.node;
}

module.exports = { satisfies: satisfies, enginesRange: enginesRange };

if (require.main === module) {
  const range = enginesRange();
  if (!satisfies(process.version, range)) {
    console.error(
      'Node ' + process.version + ' is outside engines.node (' + range + '): use Node 24 (.nvmrc).',
    );
    process.exit(1);
  }
}
