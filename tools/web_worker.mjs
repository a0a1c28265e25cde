// Writes sw.js into an exported web build: a Workbox service worker that precaches the whole
// build (the page, the bundle, the fonts and the packaged pictures), so that every screen opens
// without a connection once the app has loaded. Run after `expo export`:
//   node tools/web_worker.mjs [dist]
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

export const workerFile = 'sw.js';

/** What the worker precaches: every file the app itself loads. */
export const precached = ['**/*.{html,js,css,ttf,otf,woff,woff2,png,gif,jpg,svg,ico,webmanifest}'];

/** Generates `dir`/sw.js; fails if a file of the build would be left out of the precache. */
export async function buildWorker(dir) {
  const root = resolve(dir);
  const { count, size, warnings } = await generateSW({
    globDirectory: root,
    globPatterns: precached,
    globIgnores: [workerFile, 'workbox-*.js'],
    swDest: join(root, workerFile),
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    // The exported bundle and pictures carry their content hash in their names already.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // A new build takes over at once and drops the old build's files.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // "/" is not answered from the precache: see the page rule below.
    directoryIndex: null,
    runtimeCaching: [
      {
        // Pages come from the network while there is one, so a reload shows a new build at once
        // (its bundle has a new name, which the old worker does not hold); offline, the precached
        // page opens any of the app's paths. Nothing else is handled at run time: photo searches
        // and found photos go to the network untouched and are never stored. The page is named
        // beside the worker, so that a build served under a sub-path falls back to its own.
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: 'index.html' } },
      },
    ],
  });
  if (warnings.length > 0)
    throw new Error(`the service worker is incomplete:\n${warnings.join('\n')}`);
  return { count, size };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'dist';
  const { count, size } = await buildWorker(dir);
  console.log(`${join(dir, workerFile)}: precaches ${count} files, ${(size / 1024).toFixed(0)} KB`);
}
