// Plumbing for the benchmarks: exporting a web build, serving it, finding Chromium, statistics.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWorker } from '../tools/web_worker.mjs';

export const repoRoot = resolve(import.meta.dirname, '..');

export { chromiumArgs, chromiumPath } from '../tools/chromium.mjs';
export { serveDist } from '../tools/serve_dist.mjs';

/**
 * Exports a project for the web with the settings the app's browser tests use, then writes its
 * service worker as `npm run build:web` does. App and floor go through this same call, so the
 * only difference between the two bundles is their code.
 */
export async function exportWeb(options) {
  await exportFor('web', options);
  await buildWorker(options.outDir);
}

/** The same export for Android: Hermes bytecode, as a release build ships it. */
export function exportAndroid(options) {
  return exportFor('android', options);
}

/**
 * The app and the floor exported by the same call (`exportWeb` or `exportAndroid`), side by side,
 * into `appDir` and `floorDir`.
 */
export function exportAppAndFloor(
  exporter,
  { appDir, floorDir, photoOrigin, tmpDir, sourceMaps = false },
) {
  const common = { photoOrigin, tmpDir, sourceMaps };
  return Promise.all([
    exporter({ projectRoot: repoRoot, outDir: appDir, ...common }),
    exporter({ projectRoot: join(repoRoot, 'bench/floor'), outDir: floorDir, ...common }),
  ]);
}

/** `sourceMaps` adds the maps beside the bundles (for traces); the code is the same without. */
function exportFor(platform, { projectRoot, outDir, photoOrigin, tmpDir, sourceMaps, log }) {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [
        join(repoRoot, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        platform,
        '--output-dir',
        outDir,
        '--clear',
        ...(sourceMaps ? ['--source-maps'] : []),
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

/** Gzip (level 9) bytes of one file of a web build, by its path on the server. */
export function gzipSizeOf(distDir, urlPath) {
  return gzipSync(readFileSync(join(distDir, urlPath)), { level: 9 }).length;
}

/** The bytes of the Hermes bytecode bundles of an Android export. */
export function hermesSize(distDir) {
  const jsDir = join(distDir, '_expo/static/js/android');
  const files = readdirSync(jsDir).filter((f) => f.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`no Hermes bytecode in ${jsDir}`);
  return files.reduce((sum, f) => sum + statSync(join(jsDir, f)).size, 0);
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

/** A row adder for `rows`: { name, app, floor, ratio, target, met }, each name after `prefix`. */
export function rowAdder(rows, prefix = '') {
  return (name, app, floor, ratio, target, met) =>
    rows.push({
      name: `${prefix}${name}`,
      app: round(app),
      floor: round(floor),
      ratio: round(ratio, 3),
      target,
      met,
    });
}

export function round(value, digits = 2) {
  if (typeof value !== 'number' || !Number.isFinite(value)) return value;
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}
