import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { satisfies, enginesRange } = require('./check_node.cjs') as {
  satisfies(version: string, range: string): boolean;
  enginesRange(): string;
};

const script = join(__dirname, 'check_node.cjs');

describe('the Node version check', () => {
  it.each([
    ['v20.20.2', false],
    ['v22.12.0', false],
    ['v22.18.9', false],
    ['v22.19.0', true],
    ['v23.11.0', false],
    ['v24.2.0', false],
    ['v24.3.0', true],
    ['v24.23.0', true],
    ['v25.1.0', false],
    ['v26.0.0', true],
    ['v30.4.1', true],
  ])('%s in the engines range: %s', (version, inRange) => {
    expect(satisfies(version, enginesRange())).toBe(inRange);
  });

  it('admits the Node that runs the tests', () => {
    expect(satisfies(process.version, enginesRange())).toBe(true);
  });

  /** Runs the check as `npm test` does, with `version` standing in for this Node's own. */
  function runAs(version: string) {
    const dir = mkdtempSync(join(tmpdir(), 'check-node-'));
    try {
      const pre = join(dir, 'version.cjs');
      writeFileSync(pre, `Object.defineProperty(process, 'version', { value: '${version}' });`);
      return spawnSync(process.execPath, ['--require', pre, script], { encoding: 'utf8' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it('stops at once on an old Node with one line that names it and the range', () => {
    const run = runAs('v20.20.2');
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      `Node v20.20.2 is outside engines.node (${enginesRange()}): use Node 24 (.nvmrc).`,
    ]);
  });

  it('says nothing and lets the tests go on under Node 24', () => {
    const run = runAs('v24.23.0');
    expect([run.status, run.stdout, run.stderr]).toEqual([0, '', '']);
  });
});
