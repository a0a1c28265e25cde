// Plumbing for the benchmarks: exporting a web build, serving it, finding Chromium, statistics.
import { execFileSync, spawn } from 'node:child_process';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export const repoRoot = resolve(import.meta.dirname, '..');

/** Debian's Chromium: from CHROMIUM_PATH, else the first chromium on PATH (as e2e/chromium.ts). */
export function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Exports a project for the web with the settings the app's browser tests use. App and floor go
 * through this same call, so the only difference between the two bundles is their code.
 */
export function exportWeb({ projectRoot, outDir, photoOrigin, tmpDir, log }) {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [
        join(repoRoot, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
        '--clear',
      ],
      {
        cwd: projectRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          TMPDIR: tmpDir,
          EXPO_NO_DOTENV: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_PUBLIC_PHOTO_SEARCH_URL: photoOrigin,
          EXPO_PUBLIC_PHOTO_SEARCH_API_KEY:
            'BenchTestKey000000000000000000000000000000000000000000000',
          EXPO_PUBLIC_AD_GAME_ID: '',
        },
      },
    );
    let out = '';
    child.stdout.on('data', (p) => (out += p));
    child.stderr.on('data', (p) => (out += p));
    child.on('error', fail);
    child.on('exit', (code) => {
      log?.(out);
      if (code === 0) done();
      else
        fail(new Error(`expo export in ${projectRoot} exited with ${code}:\n${out.slice(-2000)}`));
    });
  });
}

/** The exported JS bundles of a web build: their count, raw bytes and gzip (level 9) bytes. */
export function bundleSizes(distDir) {
  const jsDir = join(distDir, '_expo/static/js/web');
  const files = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(join(jsDir, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Serves an exported build on a free port of 127.0.0.1; unknown paths get index.html. */
export function serveDist(distDir) {
  const root = resolve(distDir);
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      done({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) });
    });
  });
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The nearest-rank percentile. */
export function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

export function round(value, digits = 2) {
  if (typeof value !== 'number' || !Number.isFinite(value)) return value;
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}
