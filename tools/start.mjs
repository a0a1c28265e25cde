// `npm start`: the app in the browser. With neither a photo search API key nor an address set, the
// sample photo service runs beside it and the app is pointed at it, so the app works offline out of
// the box.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseEnv } from 'node:util';

// The rules the app itself follows: where the key may go (and its wording), the default origin.
import { defaultPhotoSearchUrl, httpsRequired, keepsKeyPrivate } from '../common/photo_api.ts';
import { startPhotoService } from '../sample_service/photo_service.mjs';
import { alive, descendantsOf } from './processes.mjs';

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

/** `--port N` (or `--port=N`) from the command line, and the arguments left for Expo. */
function readArgs(argv) {
  const rest = [];
  let port;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port') port = argv[++i];
    else if (arg.startsWith('--port=')) port = arg.slice('--port='.length);
    else rest.push(arg);
  }
  return { port, rest };
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

/** Whether nothing listens on `port`, on any interface (the dev server listens on all of them). */
function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

/**
 * The port the dev server will take. Expo asks before moving off a busy port, and with no one to
 * answer it gives up, so the choice is made here: a port given with --port must be free, otherwise
 * the first free one from Expo's default.
 */
async function appPort(asked) {
  if (asked !== undefined) {
    const port = Number(asked);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      fail(`--port ${asked} is not a port number (1 to 65535).`);
    }
    if (!(await portFree(port))) {
      fail(
        `Port ${port} is already in use. Stop what uses it, or choose another with --port <port>.`,
      );
    }
    return port;
  }
  const preferred = Number(process.env.RCT_METRO_PORT) || 8081;
  for (let port = preferred; port < preferred + 100 && port <= 65535; port++) {
    if (!(await portFree(port))) continue;
    if (port !== preferred) {
      console.log(
        `Port ${preferred} is in use: the app starts on ${port} (choose one with --port).`,
      );
    }
    return port;
  }
  return fail(`No free port from ${preferred} on. Choose one with --port <port>.`);
}

/** The sample photo service on PHOTO_SERVICE_PORT (a free port unless set); a port that is no port or is taken is one line. */
async function samplePhotoService(asked) {
  const port = Number(asked ?? 0);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    fail(`PHOTO_SERVICE_PORT=${asked} is not a port number (0 to 65535; 0 takes a free one).`);
  }
  try {
    return await startPhotoService({ port });
  } catch (error) {
    if (error?.code !== 'EADDRINUSE') throw error;
    return fail(
      `PHOTO_SERVICE_PORT ${port} is already in use. Stop what uses it, or choose another (0 takes a free one).`,
    );
  }
}

/** Resolves true once the dev server answers on `port`, false if Expo exits first. */
async function serving(port, child) {
  while (child.exitCode === null && child.signalCode === null) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/status`);
      if ((await answer.text()).includes('packager-status:running')) return true;
    } catch {
      // Not listening yet.
    }
    await sleep(250);
  }
  return false;
}

const args = readArgs(process.argv.slice(2));
const port = await appPort(args.port);
const env = { ...process.env };
const key = setting(keyName)?.trim() ?? '';
const address = setting(urlName)?.trim() ?? '';
let service = null;

if (key === '' && address === '') {
  service = await samplePhotoService(process.env.PHOTO_SERVICE_PORT);
  env[keyName] = sampleKey;
  env[urlName] = service.url;
  console.log(`No ${keyName} set: the app uses the sample photo service at ${service.url}`);
} else {
  if (key === '') {
    // A publisher's own photo search service holds the key itself.
    console.log(`No ${keyName} set: the app searches ${urlName} without a key.`);
  } else if (!/^[A-Za-z0-9]{56}$/.test(key)) {
    console.warn(
      `Warning: ${keyName} is set but is not 56 ASCII letters and digits ` +
        `(it has ${key.length} characters); the photo service will likely refuse every search.`,
    );
  }
  env[urlName] = address || defaultPhotoSearchUrl;
  if (!keepsKeyPrivate(env[urlName])) {
    // The address itself is not shown: it may carry a user name and password.
    console.warn(
      `Warning: ${urlName}: ${httpsRequired} ` +
        `(plain http only to 127.0.0.1, localhost or [::1]); every search will fail.`,
    );
  }
}

// Expo's output comes through here, so that the address line can wait for it to settle: a line of
// Expo's written after it (a warning from its debugger set-up, say) would bury it. Its colours stay
// when this is a terminal.
const colour = process.stdout.isTTY && env.FORCE_COLOR === undefined ? { FORCE_COLOR: '1' } : {};
const child = spawn('npx', ['expo', 'start', '--web', '--port', String(port), ...args.rest], {
  stdio: ['inherit', 'pipe', 'pipe'],
  env: { ...env, ...colour },
});
let lastOutput = Date.now();
let midLine = false;
for (const [from, to] of [
  [child.stdout, process.stdout],
  [child.stderr, process.stderr],
]) {
  from.on('data', (chunk) => {
    lastOutput = Date.now();
    midLine = chunk.at(-1) !== 0x0a;
    to.write(chunk);
  });
}

function signalAll(pids, signal) {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // Gone already.
    }
  }
}

/**
 * Stops Expo with everything it started (its npx, Metro's workers, the debugger's download) and
 * the sample service, then exits. Each process is asked to end; what is left after a few seconds
 * is killed, so both ports are free well within ten.
 */
let stopping = null;
function stop(code) {
  stopping ??= (async () => {
    const tree = new Set(descendantsOf(process.pid));
    signalAll(tree, 'SIGTERM');
    // Where `ps` lists nothing, Expo's npx at least is asked.
    child.kill('SIGTERM');
    const running = () => child.exitCode === null && child.signalCode === null;
    for (let waited = 0; waited < 5000; waited += 100) {
      for (const pid of descendantsOf(process.pid)) tree.add(pid);
      if (!running() && ![...tree].some(alive)) break;
      await sleep(100);
    }
    signalAll([...tree].filter(alive), 'SIGKILL');
    if (running()) child.kill('SIGKILL');
    await service?.stop();
    process.exit(code);
  })();
  return stopping;
}

// Ctrl-C, an editor's stop button or a process manager (SIGTERM), a closed terminal (SIGHUP): npm
// passes on the first two. A stop asked for is a clean exit.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
// npm itself dies of SIGHUP without passing it on: this process is then handed to another parent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
}, 250).unref();
child.on('exit', (code) => void stop(code ?? 0));

if (await serving(port, child)) {
  // Expo's start-up lines come after its server answers, some of them seconds later (its debugger
  // download gives up only after its retries): the address is said once Expo has been quiet for a
  // second, and said again after any line of Expo's in the first minute, so that it stays the last
  // line of the start. After that Expo's lines are the app's logs.
  const servedAt = Date.now();
  let saidAt = 0;
  while (stopping === null && Date.now() - servedAt < 60_000) {
    const quiet = Date.now() - lastOutput >= 1000 && !midLine;
    const due =
      saidAt === 0 ? quiet || Date.now() - servedAt >= 15_000 : quiet && lastOutput > saidAt;
    if (due) {
      console.log(`${midLine ? '\n' : ''}The app is at http://localhost:${port}`);
      midLine = false;
      saidAt = Date.now();
    }
    await sleep(100);
  }
}
