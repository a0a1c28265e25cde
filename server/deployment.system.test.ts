// The service as a publisher runs it and as clients meet it, over real sockets: stopped by a signal
// to its whole process group, logging to a pipe nobody reads, held by slow or silent clients, left
// by clients that reset, and under a Node its engines exclude.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import autocannon from 'autocannon';

import { freePort } from '../sample_service/photo_service_process';
import { clientTimes } from './app';
import { rawRequest } from './testing/raw_http';
import { serviceKey, startTestService, withUpstream } from './testing/service_harness';
import { runService, startScript } from './testing/service_process';

const upstream = withUpstream();
const serverDir = __dirname;
/**
 * The timer is unref'd, so a sleep that loses a race, such as the 5-second one behind the SIGTERM
 * check, does not keep the test process alive.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms).unref());

/**
 * The extra settings are spread last and so override the defaults. Port 0 lets the system choose a
 * port; tests that must know it beforehand pass their own. The upstream's address is read on each
 * call, not when the file loads.
 */
function baseEnv(extra: Record<string, string> = {}) {
  return {
    NODE_ENV: 'production' as const,
    PHOTO_SEARCH_UPSTREAM: upstream().url,
    PHOTO_SEARCH_API_KEY: serviceKey,
    PORT: '0',
    ...extra,
  };
}

/** A socket to `url`'s port, resolved once connected. */
function opened(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    // Once the socket is connected, a later error calls reject on a settled promise, which does
    // nothing. The listener also goes after one error, so whoever keeps the socket needs a
    // listener of their own, as heldFor adds.
    socket.once('error', reject);
  });
}

/** How long until the service ends `socket` (it is closed, reset or ended from the far side). */
function heldFor(socket: Socket, since = performance.now()): Promise<{ ms: number; got: string }> {
  // Collects only what arrives after the call, so call this in the same tick as the write it
  // watches, and before the socket can close: a close already past would leave the promise
  // pending. Latin1 turns each byte into one character, so a chunk boundary cannot split one.
  let got = '';
  socket.on('data', (part) => (got += part.toString('latin1')));
  // A reset raises an error before the close. Without a listener Node would throw it as uncaught;
  // the close that follows is what settles the promise.
  socket.on('error', () => {});
  return new Promise((resolve) =>
    socket.once('close', () => resolve({ ms: performance.now() - since, got })),
  );
}

describe('stopped by a signal to its whole process group', () => {
  /** `npm start` in its own session and group (setsid), as a terminal, systemd or a runtime starts it. */
  async function signalledOnce() {
    const port = await freePort();
    // Being detached makes npm the leader of a new group, so its pid is also the group's id. The
    // environment is built afresh, with the directory of the Node running the tests first on PATH,
    // so npm and the start script both find that one.
    const npm = spawn('npm', ['start', '--silent'], {
      cwd: serverDir,
      detached: true,
      env: {
        PATH: `${dirname(process.execPath)}:${process.env.PATH ?? ''}`,
        HOME: process.env.HOME ?? '/tmp',
        ...baseEnv({ PORT: String(port), SHUTDOWN_GRACE_MS: '10000' }),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string that is later parsed line by line as JSON, so a stray
    // plain-text line on either would make the parse throw. The --silent flag keeps npm's own
    // banner out.
    let out = '';
    npm.stdout!.on('data', (part: Buffer) => (out += part.toString('utf8')));
    npm.stderr!.on('data', (part: Buffer) => (out += part.toString('utf8')));
    // Listened for from the start, so an early exit is not missed. The code is null when a signal
    // killed npm.
    const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
    try {
      // Polls for at least 5 s (200 × 25 ms) for the log line that carries the service's URL; the
      // expectation after it fails with the whole output if none came.
      for (let i = 0; i < 200 && !out.includes('"url"'); i++) await sleep(25);
      expect(out).toContain('"url"');
      // Set before the search is sent, so the upstream holds that very search and it is still open
      // when the signal lands.
      await upstream().setFaults([{ hold: true }]);
      // A failure becomes a value, not a rejection: the promise is awaited only several steps
      // later, and the caller's comparison then shows the error itself.
      const held = fetch(`http://127.0.0.1:${port}/v1/search?query=cat&per_page=1`).then(
        async (a) => ({ status: a.status, body: await a.json() }),
        (e: Error) => e,
      );
      // Signals only after the search has reached the upstream; sooner, the stop might find
      // nothing under way.
      await upstream().waitForRequests(1);
      // The group's signal reaches npm and the service; npm passes its own copy on.
      process.kill(-npm.pid!, 'SIGTERM');
      // Leaves npm's copy of the signal a second to arrive while the search is still held. That is
      // well inside the 10 s grace, so the grace running out cannot be what ends the search.
      await sleep(1000);
      await upstream().release();
      const msgs = () =>
        out
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l).msg);
      // The order matters: the fields are evaluated from left to right, so the log is parsed only
      // after the answer and the exit have come, when the stop's last messages have been written.
      return { answer: await held, code: await exited, msgs: msgs() };
    } finally {
      // After a clean stop the group is empty and the kill throws, hence the empty catch. After a
      // failed expectation it takes down npm and the service together.
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {}
      // The upstream is shared by the rounds and by the other tests, so a hold left by a round
      // that failed early must not outlive it.
      await upstream().release();
      await upstream().clearRequests();
    }
  }

  it('finishes the search under way and exits 0, under `npm start` in its own session', async () => {
    // The copies race the first signal's handling: a few rounds, so that a stop that takes the
    // copy for a second signal shows.
    for (let round = 0; round < 3; round++) {
      const { answer, code, msgs } = await signalledOnce();
      expect(answer).toMatchObject({ status: 200, body: { photos: expect.any(Array) } });
      expect(code).toBe(0);
      expect(msgs).toContain('stopped');
      expect(msgs).not.toContain('stopping at once');
    }
  }, 30_000);
});

describe('a log reader that stops reading', () => {
  it('drops and counts lines past its buffer, stays in memory, and stops on SIGTERM within the grace', async () => {
    const port = await freePort();
    // Runs Node with the start script's flags but without npm, so the child's pid is the service's
    // own: the memory reading and the SIGTERM below both rely on that.
    const { nodeArgs, env } = startScript();
    const graceMs = 3000;
    const child: ChildProcess = spawn(process.execPath, [...nodeArgs, join(serverDir, 'main.ts')], {
      env: {
        ...env,
        ...baseEnv({
          PORT: String(port),
          RATE_LIMIT_PER_MINUTE: '100000000',
          SHUTDOWN_GRACE_MS: String(graceMs),
        }),
      },
      // Standard output a pipe that is never read.
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    const url = `http://127.0.0.1:${port}`;
    // Resident memory in bytes, from the kB figure in Linux's /proc. It throws if the process has
    // gone, so a service that died under load fails here.
    const rss = () =>
      Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) *
      1024;
    try {
      // A refused connection counts as not up yet. Running out of tries raises nothing here; the
      // search after the loop then fails the test.
      for (let i = 0; i < 200; i++) {
        const up = await fetch(`${url}/health`).then(
          (a) => a.ok,
          () => false,
        );
        if (up) break;
        await sleep(25);
      }
      const search = `${url}/v1/search?query=cat&per_page=1`;
      expect((await fetch(search)).status).toBe(200);
      const load = (seconds: number) =>
        autocannon({ url: search, connections: 50, duration: seconds });
      // A warm-up that is not measured: the heap grows and the log pipe fills before the first
      // reading, so the difference between the readings shows growth under a log already stalled.
      await load(2);
      const before = rss();
      const result = await load(8);
      const after = rss();
      const metrics = await (await fetch(`${url}/metrics`)).text();
      // If the metric is absent this is NaN, which fails the comparison below. The counter runs
      // from the service's start, so it includes lines dropped in the warm-up, while the answers
      // counted are those of the 8 s alone: 40,000 answers would need more than 20,000 lines
      // dropped.
      const dropped = Number(/^photo_search_log_lines_dropped_total (\d+)$/m.exec(metrics)?.[1]);
      const grewMiB = (after - before) / 2 ** 20;
      console.log(
        `stalled log: ${result.requests.total} answers in 8 s, RSS ${(before / 2 ** 20).toFixed(1)} → ${(after / 2 ** 20).toFixed(1)} MiB, ${dropped} lines dropped`,
      );
      // Every answer past the buffer is a line dropped, not one held.
      expect(dropped).toBeGreaterThan(result.requests.total / 2);
      // Lines held in memory would make the process grow with the number of answers. Going from
      // 100 to 110 MiB passes; from 100 to 120 does not.
      expect(grewMiB).toBeLessThan(16);
      const signalled = performance.now();
      child.kill('SIGTERM');
      // The wait runs 2 s past the grace, which tells a late exit from a hang: an exit after 3.5 s
      // gives code 0 with withinGrace false, while a service still up at 5 s gives 'still running'
      // as its code.
      const code = await Promise.race([exited, sleep(graceMs + 2000).then(() => 'still running')]);
      expect({ code, withinGrace: performance.now() - signalled < graceMs }).toEqual({
        code: 0,
        withinGrace: true,
      });
    } finally {
      // A null exitCode means the child is still running or was killed by a signal; in the second
      // case this kill does nothing.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 60_000);
});

describe('slow and silent clients', () => {
  it('answers trickled headers and a silent socket 408, and closes an idle kept-alive one, within the bounds', async () => {
    const service = runService(baseEnv());
    const url = await service.ready;
    try {
      const [trickling, silent, idle] = await Promise.all([opened(url), opened(url), opened(url)]);
      // One start time for all three sockets, taken once all are connected, so their durations can
      // be compared with the same bounds.
      const since = performance.now();
      // Headers one byte at a time, never finished.
      const bytes =
        'GET /v1/search?query=cat HTTP/1.1\r\nHost: photos.example\r\nX-Slow: aaaaaaaaaaaaaaaaaaaa';
      trickling.write(bytes[0]!);
      let at = 1;
      // At one byte per 400 ms the text lasts over half a minute, longer than the test's own 30 s
      // limit, so the bytes do not run out before the service must act. Writing stops once the
      // service has closed the socket.
      const trickle = setInterval(() => {
        if (at < bytes.length && !trickling.destroyed) trickling.write(bytes[at++]!);
      }, 400);
      // HTTP/1.1 keeps the connection open by default, so this socket is answered and then sits
      // idle. Nothing has been awaited since the first write, so the listeners added next miss no
      // data.
      idle.write('GET /health HTTP/1.1\r\nHost: photos.example\r\n\r\n');
      const [t, s, i] = await Promise.all([
        heldFor(trickling, since),
        heldFor(silent, since),
        heldFor(idle, since),
      ]);
      clearInterval(trickle);
      // Node looks for overdue requests only once per checking interval, so a request may outlive
      // its headers timeout by up to one interval before it is ended.
      const headersBound = clientTimes.headersTimeout + clientTimes.connectionsCheckingInterval;
      console.log(
        `held: trickling ${Math.round(t.ms)} ms, silent ${Math.round(s.ms)} ms, idle kept-alive ${Math.round(i.ms)} ms`,
      );
      expect(t.got).toMatch(/^HTTP\/1\.1 408 /);
      expect(t.got).toContain('{"error":"the request was not sent in time"}');
      expect(t.ms).toBeLessThan(headersBound + 3000);
      expect(s.ms).toBeLessThan(headersBound + 3000);
      // The idle socket was answered, then closed after the keep-alive time.
      expect(i.got).toMatch(/^HTTP\/1\.1 200 /);
      expect(i.ms).toBeLessThan(clientTimes.keepAliveTimeout + 2500);
      // The lower bound shows that the socket really was kept alive, not closed straight after its
      // answer.
      expect(i.ms).toBeGreaterThanOrEqual(clientTimes.keepAliveTimeout - 100);
    } finally {
      await service.stop();
    }
  }, 30_000);

  it('refuses a connection over MAX_CONNECTIONS at once while serving those open', async () => {
    const service = runService(baseEnv({ MAX_CONNECTIONS: '3' }));
    const url = await service.ready;
    try {
      const open = await Promise.all([opened(url), opened(url), opened(url)]);
      // A client can see its connection made before the service has accepted it. The pause lets
      // all three be counted before the fourth arrives.
      await sleep(100);
      // The fourth may fail to connect, or connect and then be closed. Both count as refused, so
      // an error is kept as a value, and a socket that did open must close within 2 s without
      // sending a byte.
      const over = await opened(url).catch((e: Error) => e);
      if (!(over instanceof Error)) {
        const closed = await Promise.race([heldFor(over), sleep(2000).then(() => 'kept open')]);
        expect(closed).toMatchObject({ got: '' });
      }
      const answers = await Promise.all(
        open.map(async (socket) => {
          // Listens before writing, so no part of the answer is lost. The Connection: close in the
          // request makes the service end the socket, without which heldFor would wait on.
          const done = heldFor(socket);
          socket.write('GET /health HTTP/1.1\r\nHost: photos.example\r\nConnection: close\r\n\r\n');
          return (await done).got;
        }),
      );
      for (const got of answers) expect(got).toMatch(/^HTTP\/1\.1 200 /);
      // Fetched only after the three sockets have closed: this request needs a connection of its
      // own, and with the limit still reached it would be refused too.
      const metrics = await (await fetch(`${url}/metrics`)).text();
      expect(metrics).toMatch(/^photo_search_connections_refused_total [1-9]/m);
    } finally {
      await service.stop();
    }
  });
});

describe('clients that reset their connection', () => {
  it.each([
    ['with no proxy', {}],
    ['behind one proxy', { TRUST_PROXY: '1' }],
  ])('are dropped without an error line, %s', async (_name, env) => {
    // The load below is 500 requests (20 rounds of 25) from one address, so the rate limit is set
    // far above that to keep refusals out of the test.
    const service = await startTestService(upstream().url, {
      RATE_LIMIT_PER_MINUTE: '100000',
      ...env,
    });
    try {
      expect((await service.search('cat')).status).toBe(200);
      const { hostname, port } = new URL(service.url);
      const request =
        'GET /v1/search?query=cat&per_page=1&page=1 HTTP/1.1\r\nHost: photos.example\r\n\r\n';
      for (let round = 0; round < 20; round++) {
        await Promise.all(
          Array.from(
            { length: 25 },
            () =>
              new Promise<void>((done) => {
                const socket = connect(Number(port), hostname, () => {
                  socket.write(request);
                  // Sends a reset instead of an orderly end, straight after the request, so the
                  // service may be reading or answering when its client vanishes.
                  socket.resetAndDestroy();
                });
                socket.on('error', () => {});
                // Close follows whether or not an error came first, so each promise resolves and a
                // round cannot fail on the client's side.
                socket.on('close', () => done());
              }),
          ),
        );
      }
      // Gives the service time to finish with the last resets and log them before its lines are
      // read.
      await sleep(300);
      // In the logger's numbering 50 is error and 60 is fatal, so a warning, at 40, would pass.
      const faults = service.logLines().filter((l) => JSON.parse(l).level >= 50);
      expect(faults).toEqual([]);
      // And it goes on answering.
      expect((await service.search('cat')).status).toBe(200);
    } finally {
      await service.stop();
    }
  });
});

describe('answers Node would give outside the error form', () => {
  // Serves both as the allowed origin and as the Origin the requests send, so the CORS header must
  // echo exactly this.
  const page = 'https://app.example';
  // The rows take different paths through errors.ts: the Expect and CONNECT go to the server
  // listeners of nodeRefusals, while the unparsable header goes to clientErrorHandler, which has
  // to find the Origin in the raw bytes because no parsed request exists.
  it.each([
    [
      'an unknown Expect',
      `GET /v1/search?query=cat HTTP/1.1\r\nHost: photos.example\r\nOrigin: ${page}\r\nExpect: foo\r\n\r\n`,
      417,
    ],
    [
      'CONNECT',
      `CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\nOrigin: ${page}\r\n\r\n`,
      405,
    ],
    [
      'a header Node cannot parse',
      `GET /v1/search?query=cat HTTP/1.1\r\nHost: photos.example\r\nOrigin: ${page}\r\nBad Header\r\n\r\n`,
      400,
    ],
    [
      'a bare OPTIONS',
      'OPTIONS /v1/search HTTP/1.1\r\nHost: photos.example\r\nConnection: close\r\n\r\n',
      400,
    ],
  ])(
    'answers %s in the error form, with CORS where its Origin was read',
    async (_name, raw, status) => {
      const service = await startTestService(upstream().url, { ALLOWED_ORIGINS: page });
      try {
        const answer = await rawRequest(service.url, raw, { waitMs: 500 });
        expect(answer.status).toBe(status);
        expect(answer.headers['content-type']).toMatch(/^application\/json/);
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
        expect(Object.keys(JSON.parse(answer.body))).toEqual(['error']);
        if (raw.includes('Origin:')) {
          expect(answer.headers['access-control-allow-origin']).toBe(page);
        }
      } finally {
        await service.stop();
      }
    },
  );
});

describe('an old Node', () => {
  it('starts as the script says: the Node check first, then the service', () => {
    const pkg = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));
    expect(pkg.scripts.start).toMatch(/^node node_check\.cjs && exec node /);
    // Imports are evaluated in order, so the check runs ahead of the service's other modules only
    // while it is the first import; the pattern lets nothing but comment lines stand before it.
    expect(readFileSync(join(serverDir, 'main.ts'), 'utf8')).toMatch(
      /^(\/\/.*\n)*import '\.\/node_check\.cjs';/,
    );
  });

  it('is told in one line which Node the service needs, and the check exits 1', () => {
    // The check is copied beside a package.json whose range shuts out the Node running the tests:
    // v22.19.0, say, meets neither ^99.1.0 nor >=100. The refusal can so be seen without an old
    // Node installed.
    const dir = mkdtempSync(join(tmpdir(), 'node-check-'));
    copyFileSync(join(serverDir, 'node_check.cjs'), join(dir, 'node_check.cjs'));
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({ engines: { node: '^99.1.0 || >=100' } }),
    );
    const refused = spawnSync(process.execPath, [join(dir, 'node_check.cjs')], {
      encoding: 'utf8',
    });
    expect(refused.status).toBe(1);
    expect(refused.stdout).toBe('');
    const lines = refused.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!).msg).toBe(
      `the photo search service needs Node ^99.1.0 || >=100, not ${process.version}`,
    );
    // The same check beside the real package.json must pass without output, so the tests
    // themselves need a Node within the service's engines.
    const passed = spawnSync(process.execPath, [join(serverDir, 'node_check.cjs')], {
      encoding: 'utf8',
    });
    expect([passed.status, passed.stdout, passed.stderr]).toEqual([0, '', '']);
  });

  // Debian's own Node, where it is one the engines exclude (Node 20 on Debian 13).
  const oldNode = '/usr/bin/node';
  // Read while the tests are being declared, not when they run, because the version decides
  // between it and it.skip and appears in the test's name.
  const oldVersion = existsSync(oldNode)
    ? spawnSync(oldNode, ['--version'], { encoding: 'utf8' }).stdout.trim()
    : '';
  // Matches Node 10 to 21 and 22.0 to 22.18: v22.18.0 is excluded and runs the test, v22.19.0 is
  // not and skips it.
  const excluded = /^v(1\d|20|21|22\.(\d|1[0-8])\.)/.test(oldVersion);
  (excluded ? it : it.skip)(
    `npm start under ${oldVersion || 'an old Node'} exits 1 with one line`,
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'old-node-'));
      symlinkSync(oldNode, join(dir, 'node'));
      // npm itself under the old Node too, as a machine with only that Node runs it.
      const run = spawnSync('npm', ['start', '--silent'], {
        cwd: serverDir,
        env: {
          PATH: `${dir}:/usr/bin:/bin`,
          HOME: process.env.HOME ?? '/tmp',
          ...baseEnv(),
        },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      // The range is written out here, so a change of engines in package.json must be made here
      // too, and in the pattern that picks excluded versions.
      expect(JSON.parse(lines[0]!).msg).toBe(
        `the photo search service needs Node ^22.19.0 || ^24.3.0 || >=26, not ${oldVersion}`,
      );
    },
  );
});

describe('under systemd', () => {
  const unitPath = join(serverDir, 'deploy', 'photo-search.service');
  const unit = () => readFileSync(unitPath, 'utf8');
  // Gives the value of every line that sets the name, in order, or an empty list if none does. The
  // equals sign is part of the match, so ExecStart does not pick up ExecStartPre.
  const setting = (name: string) =>
    unit()
      .split('\n')
      .filter((l) => l.startsWith(`${name}=`))
      .map((l) => l.slice(name.length + 1));

  it('runs the start script’s Node flags, restarts on failure and waits out the grace', () => {
    const { nodeArgs, env } = startScript();
    // The unit sets no variables on the script's behalf, so a variable added to the start script
    // fails here until the unit is brought into line.
    expect(env).toEqual({});
    expect(setting('ExecStart')).toEqual([`/usr/bin/node ${nodeArgs.join(' ')} main.ts`]);
    expect(setting('ExecStartPre')).toEqual(['/usr/bin/node node_check.cjs']);
    expect(setting('EnvironmentFile')).toHaveLength(1);
    expect(setting('Restart')).toEqual(['on-failure']);
    // The default, control-group: the whole group is signalled, as the signal test does.
    expect(setting('KillMode')).toEqual([]);
    // The setting must be a bare number of seconds: a missing line or a unit suffix gives NaN and
    // fails. The bound is strict, so 11 fails and 12 passes.
    const stopS = Number(setting('TimeoutStopSec')[0]);
    // The default grace, and the flush after it.
    expect(stopS * 1000).toBeGreaterThan(10_000 + 1000);
  });

  it('passes systemd-analyze verify', () => {
    const dir = mkdtempSync(join(tmpdir(), 'unit-'));
    // The Node and the directory of this checkout stand in for a publisher's.
    const local = unit()
      .replaceAll('/usr/bin/node', process.execPath)
      .replace(/^WorkingDirectory=.*$/m, `WorkingDirectory=${serverDir}`);
    writeFileSync(join(dir, 'photo-search.service'), local);
    // The copy keeps the .service suffix, from which systemd takes the unit's type.
    const verified = spawnSync('systemd-analyze', ['verify', join(dir, 'photo-search.service')], {
      encoding: 'utf8',
    });
    // Standard error must be empty as well, so a mere warning fails the test even if the exit
    // status is 0.
    expect([verified.status, verified.stderr]).toEqual([0, '']);
  });
});
