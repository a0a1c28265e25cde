// `node tools/check_service_alone.mjs` (run by .ci/run): the photo search service installed alone,
// as the README says, from the committed tree in a folder of its own: `npm ci --workspace server
// --omit=dev` must bring none of the app's tool chain (no Expo, no React Native), and the service
// started there by its own `npm start` must answer a search from the sample service.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startPhotoService } from '../sample_service/photo_service.mjs';

const repoRoot = resolve(import.meta.dirname, '..');
const copy = mkdtempSync(join(tmpdir(), 'service-alone-'));

function fail(message) {
  throw new Error(message);
}

try {
  execFileSync('sh', ['-c', `git archive HEAD | tar -x -C '${copy}'`], { cwd: repoRoot });
  execFileSync('npm', ['ci', '--workspace', 'server', '--omit=dev', '--no-audit', '--no-fund'], {
    cwd: copy,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const installed = readdirSync(join(copy, 'node_modules'));
  const app = installed.filter((name) => /expo|react/i.test(name));
  if (app.length > 0) fail(`it brings ${app.join(', ')}`);
  const size = execFileSync('du', ['-sh', join(copy, 'node_modules')], { encoding: 'utf8' });
  console.log(`service installed alone: ${installed.length} entries, ${size.split('\t')[0]}`);

  const photos = await startPhotoService({ port: 0 });
  const service = spawn('npm', ['start', '--silent'], {
    cwd: join(copy, 'server'),
    env: {
      ...process.env,
      PHOTO_SEARCH_API_KEY: 'AloneCheckKey000000000000000000000000000000000000000000',
      PHOTO_SEARCH_UPSTREAM: photos.url,
      PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  service.stderr.on('data', (part) => (err += part));
  try {
    const url = await new Promise((done, reject) => {
      const timer = setTimeout(() => reject(new Error(`not ready in 30 s: ${err}`)), 30_000);
      service.once('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)));
      service.stdout.on('data', (part) => {
        out += part;
        const found = /"url":"(http:\/\/[^"]+)"/.exec(out);
        if (found) {
          clearTimeout(timer);
          done(found[1]);
        }
      });
    });
    const answer = await fetch(`${url}/v1/search?query=grey%20cat&per_page=1`);
    const body = await answer.json();
    if (answer.status !== 200 || !Array.isArray(body.photos) || body.photos.length !== 1) {
      fail(`a search answered ${answer.status} ${JSON.stringify(body)}`);
    }
    console.log(`service installed alone: answered a search from ${copy}`);
  } finally {
    service.removeAllListeners('exit');
    if (service.exitCode === null) {
      const exited = new Promise((r) => service.once('exit', r));
      service.kill('SIGTERM');
      await exited;
    }
    await photos.stop();
  }
} catch (error) {
  console.error(`service installed alone: ${error.message}`);
  process.exitCode = 1;
} finally {
  rmSync(copy, { recursive: true, force: true });
}
