import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { httpsRequired, keepsKeyPrivate } from '../src/photo_search';

// `npm start` runs tools/start.mjs; here the Expo CLI it starts is a stand-in `npx` on PATH that
// reports what it was given and, when pointed at 127.0.0.1, asks that service for a photo.
const standIn = `#!/bin/sh
echo "npx $*"
echo "URL=$EXPO_PUBLIC_PHOTO_SEARCH_URL"
case "$EXPO_PUBLIC_PHOTO_SEARCH_URL" in
  http://127.0.0.1:*)
    "${process.execPath}" -e 'fetch(process.env.EXPO_PUBLIC_PHOTO_SEARCH_URL + "/v1/search?query=cat&per_page=1&page=1", { headers: { Authorization: process.env.EXPO_PUBLIC_PHOTO_SEARCH_API_KEY } }).then((r) => console.log("STATUS=" + r.status))'
    ;;
esac
`;

const goodKey = 'Kq7Zr2Xw9Lm4Pt8Vb3Nc6Hd1Fg5Js0Ay7Ue2Io9Wr4Ty8Qp3Mn6Bv1Cx';
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'start-'));
  writeFileSync(join(dir, 'npx'), standIn);
  chmodSync(join(dir, 'npx'), 0o755);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function start(env: Record<string, string>, dotEnv?: string) {
  if (dotEnv !== undefined) writeFileSync(join(dir, '.env'), dotEnv);
  const childEnv = { ...process.env };
  for (const name of Object.keys(childEnv)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete childEnv[name];
  }
  Object.assign(childEnv, env, { PATH: `${dir}:${process.env.PATH}` });
  const child = spawn(process.execPath, [join(__dirname, 'start.mjs')], {
    cwd: dir,
    env: childEnv,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (p: Buffer) => (stdout += p.toString()));
  child.stderr.on('data', (p: Buffer) => (stderr += p.toString()));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stdout, stderr })),
  );
}

describe('npm start', () => {
  it('with no key, runs the sample service, says so in one line and points the app at it', async () => {
    const { code, stdout, stderr } = await start({});
    expect(code).toBe(0);
    const said = stdout.split('\n').filter((l) => /sample photo service/i.test(l));
    expect(said).toHaveLength(1);
    const url = said[0]!.match(/(http:\/\/127\.0\.0\.1:\d+)$/)?.[1];
    expect(url).toBeDefined();
    expect(stdout).toContain('npx expo start --web');
    expect(stdout).toContain(`URL=${url}`);
    expect(stdout).toContain('STATUS=200');
    expect(stderr).toBe('');
  });

  it.each([
    ['the environment', { EXPO_PUBLIC_PHOTO_SEARCH_API_KEY: goodKey }, undefined],
    ['.env', {}, `EXPO_PUBLIC_PHOTO_SEARCH_API_KEY=${goodKey}\n`],
  ])(
    'with a key from %s, starts no sample service and uses the photo API',
    async (_, env, dotEnv) => {
      const { stdout, stderr } = await start(env, dotEnv);
      expect(stdout).not.toMatch(/sample photo service/i);
      expect(stdout).toContain('URL=https://api.pexels.com');
      expect(stderr).toBe('');
    },
  );

  it('passes a configured API address on', async () => {
    const { stdout } = await start({
      EXPO_PUBLIC_PHOTO_SEARCH_API_KEY: goodKey,
      EXPO_PUBLIC_PHOTO_SEARCH_URL: 'https://photos.example.org',
    });
    expect(stdout).toContain('URL=https://photos.example.org');
  });

  it.each([
    ['https', 'https://photos.example.org', false],
    ['http to localhost', 'http://localhost:9', false],
    ['http to [::1]', 'http://[::1]:9/proxy', false],
    ['http to another host', 'http://photos.example.org', true],
    ['http to another host, with a password', 'http://me:Secret123@photos.example.org', true],
    ['http to a host named like loopback', 'http://127.0.0.1.example.org', true],
    ['another scheme', 'ftp://127.0.0.1:9', true],
    ['garbage', 'photos.example.org', true],
  ])(
    'with an address over %s, warns as the app would refuse it, without showing it',
    async (_, address, warns) => {
      const { stdout, stderr } = await start({
        EXPO_PUBLIC_PHOTO_SEARCH_API_KEY: goodKey,
        EXPO_PUBLIC_PHOTO_SEARCH_URL: address,
      });
      expect(keepsKeyPrivate(address)).toBe(!warns);
      if (warns) {
        expect(stderr).toMatch(/^Warning: EXPO_PUBLIC_PHOTO_SEARCH_URL: /);
        expect(stderr).toContain(httpsRequired);
        expect(stderr.split('\n').filter(Boolean)).toHaveLength(1);
        expect(stderr).not.toContain(address);
        expect(stderr).not.toContain('Secret123');
      } else {
        expect(stderr).toBe('');
      }
      expect(stdout).toContain(`URL=${address}`);
    },
  );

  it.each([
    ['too short', 'Kq7Zr2Xw9Lm4'],
    ['too long', `${goodKey}A`],
    ['not only letters and digits', `${goodKey.slice(0, 55)}-`],
    ['a letter outside ASCII', `${goodKey.slice(0, 55)}é`],
  ])('warns of a key that is %s, without showing it', async (_, key) => {
    for (const run of [
      await start({ EXPO_PUBLIC_PHOTO_SEARCH_API_KEY: key }),
      await start({}, `EXPO_PUBLIC_PHOTO_SEARCH_API_KEY=${key}\n`),
    ]) {
      expect(run.stderr).toMatch(
        /^Warning: EXPO_PUBLIC_PHOTO_SEARCH_API_KEY .*not 56 ASCII letters and digits/,
      );
      expect(run.stderr + run.stdout).not.toContain(key);
      expect(run.stdout).not.toMatch(/sample photo service/i);
    }
  });
});
