// `npm start`: the app in the browser. With no photo search API key set, the sample photo service
// runs beside it and the app is pointed at it, so the app works offline out of the box.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

import { startPhotoService } from './photo_service.mjs';

const keyName = 'EXPO_PUBLIC_PHOTO_SEARCH_API_KEY';
const urlName = 'EXPO_PUBLIC_PHOTO_SEARCH_URL';
/** Sent to the sample service, which only checks that a key is there. */
const sampleKey = 'SampleServiceKey'.padEnd(56, '0');

/** The value Expo would see: the environment first, then the .env files, most specific first. */
function setting(name) {
  if (process.env[name] !== undefined) return process.env[name];
  for (const file of ['.env.development.local', '.env.local', '.env.development', '.env']) {
    const path = join(process.cwd(), file);
    if (!existsSync(path)) continue;
    const value = parseEnv(readFileSync(path, 'utf8'))[name];
    if (value !== undefined) return value;
  }
  return undefined;
}

const env = { ...process.env };
const key = setting(keyName)?.trim() ?? '';
let service = null;

if (key === '') {
  service = await startPhotoService({ port: Number(process.env.PHOTO_SERVICE_PORT ?? 0) });
  env[keyName] = sampleKey;
  env[urlName] = service.url;
  console.log(`No ${keyName} set: the app uses the sample photo service at ${service.url}`);
} else {
  if (!/^[A-Za-z0-9]{56}$/.test(key)) {
    console.warn(
      `Warning: ${keyName} is set but is not 56 ASCII letters and digits ` +
        `(it has ${key.length} characters); the photo service will likely refuse every search.`,
    );
  }
  env[urlName] = setting(urlName)?.trim() || 'https://api.pexels.com';
}

const child = spawn('npx', ['expo', 'start', '--web'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', async (code) => {
  await service?.stop();
  process.exit(code ?? 0);
});
