// Exports the web build that the browser tests load: pointed at the sample photo service on
// 127.0.0.1, with a test key, and with nothing taken from a developer's .env. Then its service
// worker, as `npm run build:web` makes it: the tests load what ships.
import { spawnSync } from 'node:child_process';

import { tsImport } from 'tsx/esm/api';

import { buildWorker } from '../tools/web_worker.mjs';

// The same port, key and folder the tests and their servers read.
const { distDir: outDir, e2eApiKey, photoUrl } = await tsImport('./ports.ts', import.meta.url);
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_NO_DOTENV: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_PHOTO_SEARCH_URL: photoUrl,
    EXPO_PUBLIC_PHOTO_SEARCH_API_KEY: e2eApiKey,
    EXPO_PUBLIC_AD_GAME_ID: '',
  },
});
if (result.status !== 0) process.exit(result.status ?? 1);
const { count } = await buildWorker(outDir);
console.log(`${outDir}/sw.js precaches ${count} files`);
