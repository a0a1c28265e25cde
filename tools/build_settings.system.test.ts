import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Two web exports in a row with different EXPO_PUBLIC_* settings, sharing one Metro cache that
// starts empty. Without --clear, so that a cache key that ignores the settings shows.
const projectRoot = join(__dirname, '..');
const first = 'http://127.0.0.1:41111';
const second = 'http://127.0.0.1:42222';
const buildTimeout = 300_000;

let root: string;

function filesUnder(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** The Metro transform cache's entries: a build that reuses the cache writes none. */
function cacheEntries(): number {
  return filesUnder(join(root, 'metro-cache')).length;
}

/** Exports the web app with the photo search pointed at `url`; resolves to its JavaScript. */
function exportWeb(url: string, name: string): Promise<string> {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  }
  Object.assign(env, {
    // The cache lives in the temporary directory, so this one starts the test empty.
    TMPDIR: root,
    EXPO_NO_DOTENV: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    EXPO_PUBLIC_PHOTO_SEARCH_URL: url,
  });
  const out = join(root, name);
  // Minifying is not cached and not what is tested: leaving it out halves a build.
  const args = ['expo', 'export', '--platform', 'web', '--no-minify', '--output-dir', out];
  const child = spawn('npx', args, { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stdout.on('data', (p: Buffer) => (log += p.toString()));
  child.stderr.on('data', (p: Buffer) => (log += p.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`expo export exited with ${code}:\n${log}`));
      const scripts = filesUnder(out).filter((f) => f.endsWith('.js'));
      if (scripts.length === 0) return reject(new Error(`no JavaScript in ${out}:\n${log}`));
      resolve(scripts.map((f) => readFileSync(f, 'utf8')).join('\n'));
    });
  });
}

describe('a web build carries the settings it was built with', () => {
  const builds: { bundle: string; entriesAfter: number }[] = [];

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'build-settings-'));
    for (const [url, name] of [
      [first, 'first'],
      [second, 'second'],
    ] as const) {
      const bundle = await exportWeb(url, name);
      builds.push({ bundle, entriesAfter: cacheEntries() });
    }
  }, 2 * buildTimeout);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('each of two builds with different addresses holds its own address, and only it', () => {
    const [a, b] = builds;
    expect([a!.bundle.includes(first), a!.bundle.includes(second)]).toEqual([true, false]);
    expect([b!.bundle.includes(second), b!.bundle.includes(first)]).toEqual([true, false]);
    // Both filled the one cache: the second build did not read the first one's entries.
    expect(a!.entriesAfter).toBeGreaterThan(0);
    expect(b!.entriesAfter).toBeGreaterThan(a!.entriesAfter);
  });

  it(
    'a build with the same settings again is served from the cache',
    async () => {
      const before = cacheEntries();
      const bundle = await exportWeb(second, 'second-again');
      expect(cacheEntries()).toBe(before);
      expect([bundle.includes(second), bundle.includes(first)]).toEqual([true, false]);
    },
    buildTimeout,
  );
});
