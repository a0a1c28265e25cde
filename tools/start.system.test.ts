import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { keepsKeyPrivate } from '../common/photo_api';
import { alive, descendantsOf } from './processes.mjs';

// `npm start` runs tools/start.mjs; here the Expo CLI it starts is a stand-in `npx` on PATH that
// reports what it was given, asks the sample service for a photo when pointed at 127.0.0.1, and
// then serves Metro's status on the port it was given until it is stopped.
const standIn = `#!${process.execPath}
const { createServer } = require('node:http');
const args = process.argv.slice(2);
const url = process.env.EXPO_PUBLIC_PHOTO_SEARCH_URL ?? '';
console.log('npx ' + args.join(' '));
console.log('URL=' + url);
(async () => {
  if (url.startsWith('http://127.0.0.1:')) {
    const answer = await fetch(url + '/v1/search?query=cat&per_page=1&page=1', {
      headers: { Authorization: process.env.EXPO_PUBLIC_PHOTO_SEARCH_API_KEY },
    });
    console.log('STATUS=' + answer.status);
  }
  const port = Number(args[args.indexOf('--port') + 1]);
  createServer((req, res) => res.end('packager-status:running')).listen(port, () => {
    console.log('Waiting on http://localhost:' + port);
    // As Metro's workers and the debugger's download: a process of its own, and lines of Expo's
    // that come after the server answers (STAND_IN_LATE_MS: when, after it listens).
    require('node:child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      stdio: 'ignore',
    });
    for (const ms of (process.env.STAND_IN_LATE_MS ?? '').split(',').filter(Boolean)) {
      setTimeout(() => console.log('A late line of the dev server'), Number(ms));
    }
  });
})();
`;

const goodKey = 'Kq7Zr2Xw9Lm4Pt8Vb3Nc6Hd1Fg5Js0Ay7Ue2Io9Wr4Ty8Qp3Mn6Bv1Cx';
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'start-'));
  writeFileSync(join(dir, 'npx'), standIn);
  chmodSync(join(dir, 'npx'), 0o755);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A server holding a port on every interface, as another dev server would. */
async function holdPort(): Promise<{ port: number; server: Server }> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, () => r()));
  return { port: (server.address() as { port: number }).port, server };
}

async function freePort(): Promise<number> {
  const { port, server } = await holdPort();
  await new Promise((r) => server.close(r));
  return port;
}

const appLine = /^The app is at http:\/\/localhost:(\d+)$/;

/**
 * Runs `npm start` until it says where the app is, then (`lingerMs` later) stops it as a person
 * would (Ctrl-C), or
 * until it exits by itself. Expo's default port is a free one unless `env` says otherwise.
 */
async function start(
  env: Record<string, string>,
  dotEnv?: string,
  args: string[] = [],
  lingerMs = 0,
) {
  if (dotEnv !== undefined) writeFileSync(join(dir, '.env'), dotEnv);
  const childEnv = { ...process.env };
  for (const name of Object.keys(childEnv)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete childEnv[name];
  }
  Object.assign(childEnv, { RCT_METRO_PORT: String(await freePort()) }, env, {
    PATH: `${dir}:${process.env.PATH}`,
  });
  const child = spawn(process.execPath, [join(__dirname, 'start.mjs'), ...args], {
    cwd: dir,
    env: childEnv,
  });
  let stdout = '';
  let stderr = '';
  let stopAsked = false;
  child.stdout.on('data', (p: Buffer) => {
    stdout += p.toString();
    if (!stopAsked && stdout.split('\n').some((line) => appLine.test(line))) {
      stopAsked = true;
      setTimeout(() => child.kill('SIGINT'), lingerMs);
    }
  });
  child.stderr.on('data', (p: Buffer) => (stderr += p.toString()));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stdout, stderr })),
  );
}

/** The port the stand-in dev server took, and the app line's port, which must be the last line. */
function ports(stdout: string): { served: number; said: number; last: boolean } {
  const lines = stdout.trimEnd().split('\n');
  const served = Number(stdout.match(/^Waiting on http:\/\/localhost:(\d+)$/m)?.[1]);
  const said = lines.map((l) => appLine.exec(l)?.[1]).filter(Boolean);
  // Said again after a late line of Expo's, and always the same.
  expect(said.length).toBeGreaterThanOrEqual(1);
  expect(new Set(said).size).toBe(1);
  return { served, said: Number(said[0]), last: appLine.test(lines.at(-1)!) };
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

  it('with an address and no key, starts no sample service and searches that address', async () => {
    const { stdout, stderr } = await start({
      EXPO_PUBLIC_PHOTO_SEARCH_URL: 'https://photos.example.org',
    });
    expect(stdout).not.toMatch(/sample photo service/i);
    expect(stdout).toContain('URL=https://photos.example.org');
    expect(stdout).toContain(
      'No EXPO_PUBLIC_PHOTO_SEARCH_API_KEY set: the app searches EXPO_PUBLIC_PHOTO_SEARCH_URL without a key.',
    );
    expect(stderr).toBe('');
  });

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
        expect(stderr).toContain('the photo search address must use https');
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

  it('says where the app is, in a last line of its own, once the dev server answers', async () => {
    const port = await freePort();
    // One late line before the address would be said, one after; the run lasts past both.
    const { code, stdout } = await start(
      { RCT_METRO_PORT: String(port), STAND_IN_LATE_MS: '600,2500' },
      undefined,
      [],
      2500,
    );
    expect(code).toBe(0);
    expect(stdout.match(/^A late line of the dev server$/gm)).toHaveLength(2);
    expect(stdout).toContain(`npx expo start --web --port ${port}`);
    expect(ports(stdout)).toEqual({ served: port, said: port, last: true });
    // The sample service's line stays, before it.
    expect(stdout.indexOf('sample photo service')).toBeLessThan(stdout.indexOf('The app is at'));
  });

  it('on a busy default port, starts on the next free one and says which', async () => {
    const held = await holdPort();
    try {
      const { code, stdout, stderr } = await start({ RCT_METRO_PORT: String(held.port) });
      expect(code).toBe(0);
      const { served, said, last } = ports(stdout);
      expect(served).toBeGreaterThan(held.port);
      expect([said, last]).toEqual([served, true]);
      expect(stdout).toContain(`npx expo start --web --port ${served}`);
      expect(stdout).toMatch(new RegExp(`Port ${held.port} is in use.*${served}.*--port`));
      expect(stderr).toBe('');
    } finally {
      await new Promise((r) => held.server.close(r));
    }
  });

  it.each([
    ['--port N', (port: number) => ['--port', String(port)]],
    ['--port=N', (port: number) => [`--port=${port}`]],
  ])('takes the port given as %s', async (_, args) => {
    const port = await freePort();
    const { stdout } = await start({}, undefined, args(port));
    expect(ports(stdout)).toEqual({ served: port, said: port, last: true });
  });

  it('with a busy port given by --port, fails at once, naming the port and --port', async () => {
    const held = await holdPort();
    try {
      const { code, stdout, stderr } = await start({}, undefined, ['--port', String(held.port)]);
      expect(code).toBe(1);
      expect(stderr).toMatch(new RegExp(`Port ${held.port} is already in use.*--port`));
      // Nothing was started.
      expect(stdout).toBe('');
    } finally {
      await new Promise((r) => held.server.close(r));
    }
  });

  it('with a busy PHOTO_SERVICE_PORT, fails at once in one line, naming the setting', async () => {
    const held = await holdPort();
    try {
      const { code, stdout, stderr } = await start({ PHOTO_SERVICE_PORT: String(held.port) });
      expect(code).toBe(1);
      expect(stderr.trimEnd().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`^PHOTO_SERVICE_PORT ${held.port} is already in use`)),
      ]);
      expect(stdout).not.toMatch(/sample photo service at/);
    } finally {
      await new Promise((r) => held.server.close(r));
    }
  });
});

/** Whether something answers a connection on 127.0.0.1:`port`. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe.each([
  ['npm start', ['start']],
  // The same start as `npm start`: the sample service when no key is set, and all of it stopped.
  ['npm run web', ['run', 'web']],
])('%s, stopped', (_, npmArgs) => {
  const root = join(__dirname, '..');

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    '%s to the npm process stops the dev server and the sample service, frees both ports and leaves no process',
    async (signal) => {
      const [appPort, photoPort] = [await freePort(), await freePort()];
      const env: NodeJS.ProcessEnv = { ...process.env };
      for (const name of Object.keys(env)) if (name.startsWith('npm_')) delete env[name];
      Object.assign(env, {
        // Whatever a .env of the checkout says: no key and no address, so the sample service runs.
        EXPO_PUBLIC_PHOTO_SEARCH_API_KEY: '',
        EXPO_PUBLIC_PHOTO_SEARCH_URL: '',
        RCT_METRO_PORT: String(appPort),
        PHOTO_SERVICE_PORT: String(photoPort),
        npm_config_update_notifier: 'false',
        STAND_IN_LATE_MS: '300',
        PATH: `${dir}:${process.env.PATH}`,
      });
      const npm = spawn('npm', npmArgs, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
      let stdout = '';
      npm.stderr.resume();
      const exited = new Promise<void>((done) => npm.once('exit', () => done()));
      await new Promise<void>((started, failed) => {
        npm.stdout.on('data', (p: Buffer) => {
          stdout += p.toString();
          if (stdout.split('\n').some((line) => appLine.test(line))) started();
        });
        npm.once('exit', (code) =>
          failed(new Error(`npm ${npmArgs} exited with ${code}: ${stdout}`)),
        );
      });
      expect([await listening(appPort), await listening(photoPort)]).toEqual([true, true]);
      const tree = descendantsOf(npm.pid!);
      // tools/start.mjs, the stand-in dev server and the process it started.
      expect(tree.length).toBeGreaterThanOrEqual(3);

      process.kill(npm.pid!, signal);
      const until = Date.now() + 10_000;
      let left = tree;
      let open = [appPort, photoPort];
      while (Date.now() < until) {
        left = tree.filter(alive);
        open = [];
        for (const port of [appPort, photoPort]) if (await listening(port)) open.push(port);
        if (left.length === 0 && open.length === 0) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      signalLeft(left);
      expect({ left, open }).toEqual({ left: [], open: [] });
      await exited;
      // The address stayed the last line until the stop.
      expect(stdout.trimEnd().split('\n').at(-1)).toMatch(appLine);
    },
  );
});

/** Kills what a failed run left behind, so that one failure does not hold ports for the next. */
function signalLeft(pids: number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone.
    }
  }
}
