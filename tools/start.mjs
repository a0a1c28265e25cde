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

/**
 * The app's rule for where the key may go (its photo search refuses any other address): https, or
 * plain http to this machine only. A backslash ends the authority, as it does for browsers.
 */
function keepsKeyPrivate(address) {
  const parts =
    /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/\\?#]*@)?(\[[^\]/\\?#]*\]|[^:/\\?#]+)(?::\d*)?(?:[/\\?#]|$)/i.exec(
      address,
    );
  if (parts === null) return false;
  const scheme = parts[1].toLowerCase();
  const host = parts[2].toLowerCase();
  if (scheme === 'https') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  const loopback =
    host === 'localhost' || host === '[::1]' || (octets?.slice(1).every((o) => o <= 255) ?? false);
  return scheme === 'http' && loopback;
}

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
  if (!keepsKeyPrivate(env[urlName])) {
    // The address itself is not shown: it may carry a user name and password.
    console.warn(
      `Warning: ${urlName}: the photo search address must use https ` +
        `(plain http only to 127.0.0.1, localhost or [::1]); every search will fail.`,
    );
  }
}

const child = spawn('npx', ['expo', 'start', '--web'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', async (code) => {
  await service?.stop();
  process.exit(code ?? 0);
});
