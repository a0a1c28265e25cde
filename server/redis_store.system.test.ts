/*
 * Checks how service instances behave when they share one Redis that is emptied, stopped, paused
 * or locked with a password while a test upstream answers their searches. Each test starts its
 * instances, searches through them, and reads the status, the x-cache header and the upstream's
 * own request count to tell where an answer came from. Started instances gather in one list that
 * is stopped and emptied after each test. Redis is started and flushed before each test, so a test
 * may leave it stopped.
 */
import { Redis } from 'ioredis';

import { startRedis, withRedis } from './testing/redis_server';
import {
  expectLimitHeldAcross,
  readAnswer,
  testApp,
  upstreamSearches,
  withUpstream,
  type TestService,
} from './testing/service_harness';

const sample = withUpstream();
const redis = withRedis();

const running: TestService[] = [];
/**
 * The test's own settings are spread last, so they win over the REDIS_URL given here.
 */
async function instances(count: number, env: Record<string, string> = {}) {
  const started = await Promise.all(
    Array.from({ length: count }, () => testApp(sample().url, { REDIS_URL: redis().url, ...env })),
  );
  running.push(...started);
  return started;
}
beforeEach(async () => {
  // Comes before the flush because an earlier test may have ended with Redis stopped.
  await redis().start();
  // Each test starts from an empty store and fresh counters.
  const client = new Redis(redis().url);
  await client.flushall();
  client.disconnect();
});
afterEach(async () => {
  // splice(0) empties the list as it hands the instances over, so none is stopped again after the
  // next test.
  await Promise.all(running.splice(0).map((s) => s.stop()));
});

const searchCount = () => upstreamSearches(sample());
const health = async (s: TestService) => (await s.fetch(`/health`)).json();

/**
 * 200 rounds of 25 ms make 5 s of sleeping; the time the checks take comes on top. A check that
 * throws ends the wait at once.
 */
async function until(what: () => Promise<boolean>) {
  for (let i = 0; i < 200; i++) {
    if (await what()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('waited 5 s in vain');
}

it('shares answers between two instances through Redis', async () => {
  const [a, b] = await instances(2);
  // The two searches differ only in case and spacing and must come to the same kept answer, so the
  // upstream sees one request.
  const first = await readAnswer(await a!.search('Blue sky', '&per_page=1&page=2'));
  expect(first.cache).toBe('miss');
  // Bytes, Content-Type and all, as the first instance got them.
  expect(await readAnswer(await b!.search('blue   SKY', '&per_page=1&page=2'))).toEqual({
    ...first,
    cache: 'hit',
  });
  expect(await searchCount()).toBe(1);
  expect(await health(b!)).toMatchObject({ status: 'ok', store: 'redis', storeAvailable: true });
});

it('keeps a JSON answer with its own Content-Type as it came, and none without a type', async () => {
  const [a, b] = await instances(2);
  const type = 'application/vnd.photos+json; v=1';
  await sample().setFaults([{ contentType: type, body: '{"photos":[]}' }]);
  await a!.search('zebra');
  // b has not asked for this before, so its hit can only have come through Redis.
  const kept = await readAnswer(await b!.search('zebra'));
  expect(kept).toEqual({
    status: 200,
    contentType: type,
    cache: 'hit',
    body: Buffer.from('{"photos":[]}'),
  });
  await sample().setFaults([{ contentType: null, body: '{"photos":[]}' }]);
  await a!.search('untyped');
  expect((await b!.search('untyped')).headers.get('x-cache')).toBe('miss');
});

it('holds the limit across instances, with Retry-After', async () => {
  const [a, b] = await instances(2, { RATE_LIMIT_PER_MINUTE: '3' });
  await expectLimitHeldAcross(a!, b!);
});

it('keeps answering from each instance’s own copies while Redis is away, then shares again', async () => {
  const [a, b] = await instances(2, { RATE_LIMIT_PER_MINUTE: '1000' });
  expect((await a!.search('sunset')).headers.get('x-cache')).toBe('miss');
  await redis().stop();
  await until(async () => (await health(a!)).storeAvailable === false);

  const away = [];
  for (const s of [a, b, a, b]) away.push(await readAnswer(await s!.search('sunset')));
  // b had no copy of its own: one upstream request, then its own copy; a never asks.
  expect(away.map((r) => [r.status, r.cache])).toEqual([
    [200, 'hit'],
    [200, 'uncached'],
    [200, 'hit'],
    [200, 'hit'],
  ]);
  // One request from a's first search, one from b's while Redis was away. The leaf miss further
  // down makes it three.
  expect(await searchCount()).toBe(2);
  // Losing the store does not change the instance's own status: it still reports ok.
  const during = await health(a!);
  expect(during).toMatchObject({ status: 'ok', storeAvailable: false });

  await redis().start();
  // Both have to see the store again first: an instance that still counts it as away would neither
  // share its answer nor find the other's.
  await until(async () => (await health(a!)).storeAvailable && (await health(b!)).storeAvailable);
  // The restarted Redis is empty (nothing is saved to disk): one miss, then shared again.
  expect((await a!.search('leaf')).headers.get('x-cache')).toBe('miss');
  expect((await b!.search('leaf')).headers.get('x-cache')).toBe('hit');
  expect(await searchCount()).toBe(3);
});

it('notices a hung Redis within a second, says so, and holds no search up on it', async () => {
  const [a] = await instances(1, { RATE_LIMIT_PER_MINUTE: '1000' });
  expect((await a!.search('sunset')).headers.get('x-cache')).toBe('miss');
  redis().pause();
  try {
    const hungAt = Date.now();
    await until(async () => (await health(a!)).storeAvailable === false);
    // With the defaults in server/redis.ts, a hang just after a probe waits up to 500 ms for the
    // next one, which times out after 250 ms: about 750 ms in all.
    expect(Date.now() - hungAt).toBeLessThan(1000);
    expect(a!.logLines().map((l) => JSON.parse(l).msg)).toContain('store unavailable');
    // Twenty searches, most of them new: each once held up two half-second waits in a row.
    const started = Date.now();
    const answers = [];
    for (let i = 0; i < 20; i++) {
      answers.push(await readAnswer(await a!.search(i % 2 ? 'sunset' : `sunset ${i}`)));
    }
    // Ten of the searches are new. If each waited out even one 250 ms command, they alone would
    // take 2500 ms and break this bound.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(answers.every((r) => r.status === 200)).toBe(true);
    // The ten odd turns ask for sunset, which a has its own copy of; the ten even turns ask for
    // sunset 0 to sunset 18, each for the first time.
    expect(answers.filter((r) => r.cache === 'hit')).toHaveLength(10);
  } finally {
    // Resumed even when an expectation fails, or the flush before the next test would be sent to a
    // Redis that is still paused.
    redis().resume();
  }
  await until(async () => (await health(a!)).storeAvailable === true);
  expect(a!.logLines().map((l) => JSON.parse(l).msg)).toContain('store available');
});

it('spends one upstream budget across instances', async () => {
  const [a, b] = await instances(2, {
    UPSTREAM_BUDGET_PER_HOUR: '2',
    RATE_LIMIT_PER_MINUTE: '1000',
  });
  expect((await a!.search('cat')).status).toBe(200);
  expect((await b!.search('dog')).status).toBe(200);
  // a has spent only one of the two itself, so this refusal has to come from the shared count.
  const refused = await a!.search('leaf');
  expect(refused.status).toBe(429);
  expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  expect((await b!.search('sky')).status).toBe(429);
  expect(await searchCount()).toBe(2);
});

it('raises a count Redis lost to what the instance has seen, so the budget still holds', async () => {
  const [a] = await instances(1, { UPSTREAM_BUDGET_PER_HOUR: '3', RATE_LIMIT_PER_MINUTE: '1000' });
  expect((await a!.search('cat')).status).toBe(200);
  expect((await a!.search('dog')).status).toBe(200);
  // Restarted empty, as a Redis that saves nothing does: its count would start again at 1.
  await redis().stop();
  await redis().start();
  await until(async () => (await health(a!)).storeAvailable);
  // a has seen a count of 2, so leaf must become 3 and sky 4, over the budget of 3. Counted from
  // the emptied Redis alone, they would be 1 and 2 and both would pass.
  expect((await a!.search('leaf')).status).toBe(200);
  expect((await a!.search('sky')).status).toBe(429);
  expect(await searchCount()).toBe(3);
});

it('still limits each client, instance by instance, while Redis is away', async () => {
  const [a] = await instances(1, { RATE_LIMIT_PER_MINUTE: '2' });
  await redis().stop();
  await until(async () => (await health(a!)).storeAvailable === false);
  const statuses = [];
  for (let i = 0; i < 3; i++) statuses.push((await a!.search('cat', '')).status);
  // The same query is asked each time, so a repeated search counts towards the limit too.
  expect(statuses).toEqual([200, 200, 429]);
});

it('gives REDIS_PASSWORD to a Redis that asks for one, unless its URL holds a password', async () => {
  // A second server beside the shared one, which the hooks know nothing of: this test has to stop
  // it itself.
  const locked = await startRedis({ password: 'redis-secret-Zt4' });
  try {
    const withPassword = { REDIS_URL: locked.url, REDIS_PASSWORD: 'redis-secret-Zt4' };
    const [a, b] = await Promise.all([
      testApp(sample().url, withPassword),
      testApp(sample().url, {
        REDIS_URL: locked.url.replace('redis://', 'redis://:redis-secret-Zt4@'),
        REDIS_PASSWORD: 'wrong',
      }),
    ]);
    running.push(a, b);
    expect((await a.search('fern')).headers.get('x-cache')).toBe('miss');
    // b was given a wrong REDIS_PASSWORD, so its hit shows that the password in the URL was the
    // one used.
    expect((await b.search('fern')).headers.get('x-cache')).toBe('hit');
    // Without any password the instance still starts and answers /health, but reports the store as
    // away.
    const c = await testApp(sample().url, { REDIS_URL: locked.url });
    running.push(c);
    expect(await health(c)).toMatchObject({ storeAvailable: false });
  } finally {
    // The instances stop before the server they are connected to, and the emptied list leaves the
    // afterEach hook nothing to stop twice.
    await Promise.all(running.splice(0).map((s) => s.stop()));
    await locked.stop();
  }
});

it('starts and serves with Redis not there at all', async () => {
  await redis().stop();
  const [a] = await instances(1);
  expect((await a!.fetch(`/health`)).status).toBe(200);
  const answer = await readAnswer(await a!.search('leaf'));
  expect([answer.status, answer.cache]).toEqual([200, 'uncached']);
});

it('stops every instance asking upstream once one is told to wait, with one key in Redis', async () => {
  const [a, b] = await instances(2, { RATE_LIMIT_PER_MINUTE: '1000' });
  await sample().setFaults([{ status: 503, body: 'busy', headers: { 'Retry-After': '30' } }]);
  expect((await a!.search('cat')).status).toBe(503);
  // The upstream would answer normally from here on, so the 429s below come from the instances'
  // own pause.
  await sample().setFaults([]);
  const client = new Redis(redis().url);
  try {
    // The key's remaining life is the pause: 30 s gives at most 30,000 ms, with 5 s allowed for
    // the test's own delay. A missing key or one without expiry gives a negative number and fails
    // too.
    const left = await client.pttl('photo-search:upstream-pause');
    expect(left).toBeGreaterThan(25_000);
    expect(left).toBeLessThanOrEqual(30_000);
    // b goes first: it never got the 503 itself and can know of the pause only through Redis.
    for (const s of [b, a, b]) {
      const refused = await s!.search(`dog ${s === a ? 'a' : 'b'}`);
      expect(refused.status).toBe(429);
      const wait = Number(refused.headers.get('retry-after'));
      expect(wait).toBeGreaterThan(25);
      expect(wait).toBeLessThanOrEqual(30);
    }
    // The one request is the search that got the 503; none of the refused ones reached the
    // upstream.
    expect(await searchCount()).toBe(1);
  } finally {
    client.disconnect();
  }
});
