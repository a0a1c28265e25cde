/*
 * Runs the service as a separate process and judges it from outside, by its address, output, exit
 * code and response to signals. `runService` starts it; `ready` gives its address, or rejects when
 * it exits first, and `stop` or `exited` gives the exit code. Searches go to one sample upstream
 * shared by the file, which can hold an answer back so that a signal arrives while a search is
 * under way. A held search has to be released again, and log lines are best read once the process
 * has ended, since its output is batched.
 */
import { createServer } from 'node:net';

import { freePort } from '../sample_service/photo_service_process';
import { serviceKey, withUpstream } from './testing/service_harness';
import { runService } from './testing/service_process';

const upstream = withUpstream();

it('prints its address as a JSON line when ready, serves there and stops on SIGTERM', async () => {
  const port = await freePort();
  const service = runService({
    PHOTO_SEARCH_UPSTREAM: upstream().url,
    PHOTO_SEARCH_API_KEY: serviceKey,
    PORT: String(port),
  });
  const url = await service.ready;
  expect(url).toBe(`http://127.0.0.1:${port}`);
  // One ready line, the JSON one with the address: Fastify's own is not written too.
  const startLines = service
    .out()
    .split('\n')
    .filter((line) => line !== '');
  expect(startLines).toHaveLength(1);
  const readyLine = startLines.find((line) => line.includes('"url"'));
  expect(JSON.parse(readyLine!)).toMatchObject({
    msg: `photo search service ready at http://127.0.0.1:${port}/`,
  });

  const answer = await fetch(`${url}/v1/search?query=cat&per_page=1&page=1`);
  expect(answer.status).toBe(200);
  expect((await answer.json()).photos).toHaveLength(1);

  // Stopped before its output is read: the 'answered' line may still wait in the batch until the
  // flush at the end.
  expect(await service.stop()).toBe(0);
  const lines = service.out().trim().split('\n');
  expect(lines.map((line) => JSON.parse(line))).toContainEqual(
    expect.objectContaining({ msg: 'answered', status: 200, cache: 'miss' }),
  );
  expect(service.out() + service.err()).not.toContain(serviceKey);
});

it('will not start without a key', async () => {
  const service = runService({ PHOTO_SEARCH_UPSTREAM: upstream().url, PORT: '0' });
  await expect(service.ready).rejects.toThrow('exited with 1');
  // The whole of standard error is parsed as one value, so a second line or a stack trace would
  // fail here.
  expect(JSON.parse(service.err().trim())).toMatchObject({
    msg: 'PHOTO_SEARCH_API_KEY is not set',
  });
});

it('writes one whole JSON line per answer through its batched standard output', async () => {
  // The limit is raised well above the 300 searches to come, or some would be refused with 429.
  const service = runService({
    PHOTO_SEARCH_UPSTREAM: upstream().url,
    PHOTO_SEARCH_API_KEY: serviceKey,
    PORT: '0',
    RATE_LIMIT_PER_MINUTE: '1000',
  });
  const url = await service.ready;
  // Enough lines for many batches, each answer's line a different length.
  const searches = 300;
  // One search at a time, so the same query is never under way twice. `i % 7` gives seven queries,
  // from 'cat' to 'catssssss': each misses once, and the other 293 searches are hits.
  for (let i = 0; i < searches; i++) {
    const answer = await fetch(`${url}/v1/search?query=cat${'s'.repeat(i % 7)}&per_page=1`);
    await answer.arrayBuffer();
  }
  expect(await service.stop()).toBe(0);
  // A line cut or joined at the edge of a batch would make `JSON.parse` throw, and one lost at the
  // stop would show in the count.
  const entries = service
    .out()
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  const answered = entries.filter((e) => e.msg === 'answered');
  expect(answered).toHaveLength(searches);
  expect(answered.filter((e) => e.cache === 'miss')).toHaveLength(7);
  expect(new Set(answered.map((e) => `${e.status} ${e.path}`))).toEqual(
    new Set(['200 /v1/search']),
  );
});

describe('under a supervisor', () => {
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing; it only checks that the process exists, and throws when it does
      // not.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  async function gone(pid: number) {
    // Looks up to 200 times, 25 ms apart, so for about 5 seconds, then reports the result instead
    // of throwing.
    for (let i = 0; i < 200 && alive(pid); i++) await new Promise((r) => setTimeout(r, 25));
    return !alive(pid);
  }
  async function started(env: Record<string, string> = {}) {
    const service = runService(
      {
        PHOTO_SEARCH_UPSTREAM: upstream().url,
        PHOTO_SEARCH_API_KEY: serviceKey,
        PORT: '0',
        ...env,
      },
      true,
      true,
    );
    const url = await service.ready;
    // Read after `ready`, when the service process surely exists.
    return { service, url, pid: service.pid()! };
  }

  it('runs as one process, which finishes the searches under way on SIGTERM and exits 0', async () => {
    const { service, url, pid } = await started();
    // The child is npm and the service runs below it, so signals meant for the service itself go
    // to `pid`.
    expect(pid).not.toBe(service.child.pid);
    await upstream().setFaults([{ hold: true }]);
    const held = fetch(`${url}/v1/search?query=cat&per_page=1`);
    // The signal must find the search under way, so wait until the upstream has it; its answer is
    // held until `release`.
    await upstream().waitForRequests(1);
    process.kill(pid, 'SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    // Still draining: new connections are refused, the held search is not cut.
    expect(alive(pid)).toBe(true);
    await expect(fetch(`${url}/health`)).rejects.toThrow();
    await upstream().release();
    const answer = await held;
    expect(answer.status).toBe(200);
    expect(await service.exited).toBe(0);
    expect(await gone(pid)).toBe(true);
    const lines = service
      .out()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines.map((l) => l.msg)).toEqual(
      expect.arrayContaining(['stopping: finishing searches under way', 'answered', 'stopped']),
    );
    // The port is free again for the next start.
    const again = await started({ PORT: new URL(url).port });
    expect(again.url).toBe(url);
    process.kill(again.pid, 'SIGTERM');
    expect(await again.service.exited).toBe(0);
  });

  it('exits at once on a second signal, and when the grace period is over', async () => {
    // With a minute of grace, an exit within the 5 seconds `gone` waits can only come from the
    // second signal.
    const { service, url, pid } = await started({ SHUTDOWN_GRACE_MS: '60000' });
    await upstream().setFaults([{ hold: true }]);
    // The failure is turned into a value, so that it is not an unhandled rejection while the test
    // waits elsewhere. An Error has no `status`, a Response would.
    const held = fetch(`${url}/v1/search?query=cat&per_page=1`).catch((e: Error) => e);
    await upstream().waitForRequests(1);
    process.kill(pid, 'SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    // A different signal on purpose: a second SIGTERM only 200 ms after the first falls within
    // `echoMs` (500) and would be ignored as a copy.
    process.kill(pid, 'SIGINT');
    expect(await gone(pid)).toBe(true);
    expect(await held).not.toHaveProperty('status');
    await service.exited;
    await upstream().release();

    const graced = await started({ SHUTDOWN_GRACE_MS: '300' });
    await upstream().setFaults([{ hold: true }]);
    const cut = fetch(`${graced.url}/v1/search?query=dog&per_page=1`).catch((e: Error) => e);
    // The upstream's count includes the search held earlier in this test, so this one is the
    // second.
    await upstream().waitForRequests(2);
    process.kill(graced.pid, 'SIGTERM');
    expect(await gone(graced.pid)).toBe(true);
    expect(await cut).not.toHaveProperty('status');
    expect(graced.service.out()).toContain('stopped with searches still under way');
    await upstream().release();
  });

  it('still stops on SIGTERM when its standard output has gone (a closed log pipe)', async () => {
    // Started without the extra arguments `started` passes: the child is then the service itself,
    // and its pid is the one to signal.
    const service = runService({
      PHOTO_SEARCH_UPSTREAM: upstream().url,
      PHOTO_SEARCH_API_KEY: serviceKey,
      PORT: '0',
    });
    const url = await service.ready;
    const pid = service.child.pid!;
    // Closes the reading end of the pipe, so that whatever the service writes from now on fails.
    service.child.stdout!.destroy();
    expect((await fetch(`${url}/health`)).status).toBe(200);
    // Its last lines cannot be written now: the stop must not wait on them.
    process.kill(pid, 'SIGTERM');
    try {
      expect(await gone(pid)).toBe(true);
    } finally {
      // Should the stop hang, the process is killed here and does not outlive the failed test.
      if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  });

  it('stops the service when npm itself is told to stop', async () => {
    const { service, pid } = await started();
    service.child.kill('SIGTERM');
    expect(await gone(pid)).toBe(true);
  });
});

describe('refusing to start', () => {
  it('says in one JSON line that the port is taken, and exits 1', async () => {
    // A plain TCP server occupies a port the system picked, on the same host the service will try.
    const taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    const { port } = taken.address() as { port: number };
    try {
      const service = runService({
        PHOTO_SEARCH_UPSTREAM: upstream().url,
        PHOTO_SEARCH_API_KEY: serviceKey,
        PORT: String(port),
      });
      await expect(service.ready).rejects.toThrow('exited with 1');
      const lines = service.err().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0]!)).toMatchObject({
        msg: `port ${port} on 127.0.0.1 is in use`,
        code: 'EADDRINUSE',
      });
    } finally {
      taken.close();
    }
  });

  // 2 ** 31 is one above the longest delay a Node timer can take, 2,147,483,647 ms; a longer one
  // fires after 1 ms instead.
  it.each([
    [{ UPSTREAM_TIMEOUT_MS: String(2 ** 31) }, /UPSTREAM_TIMEOUT_MS/],
    [{ ALLOWED_ORIGINS: 'garbage' }, /ALLOWED_ORIGINS/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ SHUTDOWN_GRACE_MS: 'soon' }, /SHUTDOWN_GRACE_MS/],
    [
      { REDIS_URL: 'redis://127.0.0.1:6379', REDIS_CLUSTER_NODES: '127.0.0.1:7000' },
      /REDIS_URL and REDIS_CLUSTER_NODES are both set/,
    ],
    [{ REDIS_CLUSTER_NODES: '127.0.0.1' }, /REDIS_CLUSTER_NODES must be host:port/],
    [{ REDIS_URL: 'PWSECRETredis' }, /^REDIS_URL must be a redis:\/\/ or rediss:\/\/ URL$/],
    [{ MAX_CONNECTIONS: 'lots' }, /MAX_CONNECTIONS/],
  ])('says in one JSON line what is wrong with %j, and exits 1', async (env, message) => {
    // `env` is spread last, so a row's bad value would win over a default of the same name.
    const service = runService({
      PHOTO_SEARCH_UPSTREAM: upstream().url,
      PHOTO_SEARCH_API_KEY: serviceKey,
      PORT: '0',
      ...env,
    });
    await expect(service.ready).rejects.toThrow('exited with 1');
    const lines = service.err().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!).msg).toMatch(message);
    // A setting is named, never echoed.
    if ('REDIS_URL' in env && !('REDIS_CLUSTER_NODES' in env)) {
      expect(service.out() + service.err()).not.toContain(env.REDIS_URL);
    }
  });
});
