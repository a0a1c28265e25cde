import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// Hermes V1 before this release uses far too much memory; the Android export must not ship it.
const firstFixed = '250829098.0.16';

/** Compares dotted numeric versions part by part: negative, 0 or positive. */
function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The compiler package the Android export takes hermesc from: the one React Native resolves. */
function hermesCompiler(): { version: string; hermesc: string } {
  const reactNative = dirname(require.resolve('react-native/package.json'));
  const pkg = require.resolve('hermes-compiler/package.json', { paths: [reactNative] });
  const { version } = JSON.parse(readFileSync(pkg, 'utf8')) as { version: string };
  return { version, hermesc: join(dirname(pkg), 'hermesc', 'linux64-bin', 'hermesc') };
}

describe('the Hermes compiler of the Android export', () => {
  it.each([
    ['250829098.0.10', -1],
    ['250829098.0.15', -1],
    ['250829098.0.16', 0],
    ['250829098.1.0', 1],
    ['260318099.0.5', 1],
    ['0.12.0', -1],
  ])('%s against the first fixed release', (version, sign) => {
    expect(Math.sign(compareVersions(version, firstFixed))).toBe(sign);
  });

  it(`is ${firstFixed} or later`, () => {
    const { version, hermesc } = hermesCompiler();
    // The export runs this package's own binary, so its version is the one that counts.
    expect(existsSync(hermesc)).toBe(true);
    expect({ version, atLeastFixed: compareVersions(version, firstFixed) >= 0 }).toEqual({
      version,
      atLeastFixed: true,
    });
  });
});
