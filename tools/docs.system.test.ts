// The READMEs against the repository: every file of server/ and tools/ is named where a reader
// looks for it, every link and picture they give is there, and the changelog's newest version is
// the app's.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const root = join(__dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/**
 * Paths come back relative to the root, as in tools/png.mjs. The output ends in a newline, so the
 * split leaves an empty last entry that the filter drops.
 */
function tracked(folder: string): string[] {
  return execFileSync('git', ['ls-files', folder], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);
}

describe.each(['server', 'tools'])('every file of %s/', (folder) => {
  const readme = read('README.md');
  const own = read(`${folder}/README.md`);
  it.each(tracked(folder).map((f) => [relative(folder, f)]))(
    '%s is named in the README or in its folder’s README',
    (file) => {
      // For tools/a/b.mjs the folder's own README may give `a/b.mjs` or `b.mjs`, in backticks; the
      // root README must give the path with its folder, backticks or not.
      const named =
        own.includes(`\`${file}\``) ||
        own.includes(`\`${file.split('/').pop()}\``) ||
        readme.includes(`${folder}/${file}`);
      expect(named).toBe(true);
    },
  );
});

const documents = [
  'README.md',
  'server/README.md',
  'tools/README.md',
  'bench/README.md',
  'CHANGELOG.md',
  'docs/design.md',
];

it.each(documents.map((d) => [d]))('%s links only to files that are there', (document) => {
  const text = read(document);
  // Targets with a scheme, such as https: or mailto:, and anchors within the page are left out,
  // since neither names a file.
  const targets = [
    ...[...text.matchAll(/\]\(([^)\s]+)\)/g)].map((m) => m[1]!),
    ...[...text.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]!),
  ].filter((t) => !/^[a-z]+:/.test(t) && !t.startsWith('#'));
  // A link is resolved from its document's folder, as a reader's click would be:
  // ../README.md#setup in server/README.md is looked up as README.md in the root. The anchor is
  // cut off and not checked.
  const missing = targets.filter(
    (t) => !existsSync(join(root, dirname(document), t.split('#')[0]!)),
  );
  expect(missing).toEqual([]);
});

describe('the changelog', () => {
  const changelog = read('CHANGELOG.md');
  const versions = [...changelog.matchAll(/^## \[(\d+\.\d+\.\d+)\] - (\d{4}-\d\d-\d\d)$/gm)];

  it('starts with the changes not yet released, then the versions, newest first', () => {
    expect(changelog.indexOf('## [Unreleased]')).toBeLessThan(versions[0]!.index);
    const numbers = versions.map((v) => v[1]!.split('.').map(Number));
    for (let i = 1; i < numbers.length; i++) {
      const [a, b] = [numbers[i - 1]!, numbers[i]!];
      // The first part that differs decides. For 1.10.0 above 1.9.3 this gives 0, then 1, so it
      // counts as newer, where comparing the strings would say the opposite.
      const newer = a[0]! - b[0]! || a[1]! - b[1]! || a[2]! - b[2]!;
      expect(newer).toBeGreaterThan(0);
      // Dates written year first sort as strings in calendar order; two versions may share a day.
      expect(versions[i - 1]![2]! >= versions[i]![2]!).toBe(true);
    }
  });

  it('has as its newest version the one app.json and package.json give', () => {
    const app = JSON.parse(read('app.json')).expo.version;
    const pkg = JSON.parse(read('package.json')).version;
    expect([app, pkg]).toEqual([versions[0]![1], versions[0]![1]]);
  });

  it('ends each version at a commit of the history', () => {
    // The newest version's own commit cannot be named inside it: it ends where its version is set.
    const newest = `Up to the commit that sets \`version\` to ${versions[0]![1]}.`;
    const firstEnd = changelog.slice(versions[0]!.index).split('\n')[2];
    const named = firstEnd === newest ? versions.length - 1 : versions.length;
    const ends = [...changelog.matchAll(/^Up to commit ([0-9a-f]{7,40})\.$/gm)].map((m) => m[1]!);
    expect(ends).toHaveLength(named);
    const shallow = execFileSync('git', ['rev-parse', '--is-shallow-repository'], {
      cwd: root,
      encoding: 'utf8',
    }).trim();
    if (shallow === 'true') return; // a shallow clone holds only the newest commits
    for (const commit of ends) {
      // Git exits with a non-zero status for a commit outside HEAD's history and for an unknown
      // hash; execFileSync throws on both.
      expect(() =>
        execFileSync('git', ['merge-base', '--is-ancestor', commit, 'HEAD'], { cwd: root }),
      ).not.toThrow();
    }
  });
});
