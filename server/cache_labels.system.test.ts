// What each answer is labelled (X-Cache) and what /health counts, when the store works and when it
// does not: an operator reads these to tell cached answers from ones that cost the key's quota.
import { Redis } from 'ioredis';

import type { FaultRule } from '../sample_service/photo_service_process';
import { startRedis, type RedisServer } from './testing/redis_server';
import {
  testApp,
  upstreamSearches,
  withServices,
  withUpstream,
  type TestService,
} from './testing/service_harness';

const sample = withUpstream();
const service = withServices(sample);

/**
 * The first five names are the cache outcomes an answer can be labelled with; the last two are no
 * labels. One search can therefore move two counters: a miss adds one to miss and one to upstream.
 */
type Counts = Record<
  'hit' | 'shared' | 'miss' | 'uncached' | 'stale' | 'upstream' | 'limited',
  number
>;
/**
 * Spread beneath the counts a row names, so that a row lists just what should move and the
 * comparison still fails if another counter leaves 0.
 */
const none: Counts = { hit: 0, shared: 0, miss: 0, uncached: 0, stale: 0, upstream: 0, limited: 0 };

async function health(s: TestService) {
  return (await s.fetch(`/health`)).json() as Promise<{
    storeAvailable: boolean;
    counts: Counts;
  }>;
}

/**
 * Asks first and waits 25 ms after each no, so a condition already met costs no delay; 200 rounds
 * of 25 ms make the 5 s in the message, not counting the time the checks themselves take.
 */
async function until(what: () => Promise<boolean>) {
  for (let i = 0; i < 200; i++) {
    if (await what()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('waited 5 s in vain');
}

describe('/health counts', () => {
  type Step = { query: string; rule?: FaultRule; advanceMs?: number };
  const day = 24 * 60 * 60 * 1000;
  // Two rows rest on less visible rules. The third search in the second limit row repeats a kept
  // one and is still refused, so the limit comes before the cache: limited is 2 and hit stays 0.
  // In the expired row half a day passes against a lifetime of 60 s, so the second search goes
  // upstream, meets the 503 and gets the old answer: stale 1, upstream 2.
  it.each<[string, Record<string, string>, Step[], Partial<Counts>]>([
    ['one search that went upstream', {}, [{ query: 'cat' }], { miss: 1, upstream: 1 }],
    [
      'the same search twice',
      {},
      [{ query: 'cat' }, { query: 'Cat' }],
      { miss: 1, hit: 1, upstream: 1 },
    ],
    [
      'one search refused by the limit',
      { RATE_LIMIT_PER_MINUTE: '1' },
      [{ query: 'cat' }, { query: 'dog' }],
      { miss: 1, upstream: 1, limited: 1 },
    ],
    [
      'two searches refused by the limit',
      { RATE_LIMIT_PER_MINUTE: '1' },
      [{ query: 'cat' }, { query: 'dog' }, { query: 'cat' }],
      { miss: 1, upstream: 1, limited: 2 },
    ],
    [
      'an upstream refusal',
      {},
      [{ query: 'cat', rule: { status: 401, body: '{}' } }],
      { miss: 1, upstream: 1 },
    ],
    [
      'an expired answer standing in for a failure',
      { CACHE_TTL_S: '60' },
      [{ query: 'cat' }, { query: 'cat', rule: { status: 503, body: 'busy' }, advanceMs: day / 2 }],
      { miss: 1, stale: 1, upstream: 2 },
    ],
  ])('after %s', async (_name, env, steps, counted) => {
    // The service reads this variable through the closure, so adding to it ages kept answers
    // without any real waiting.
    let clock = 1_000_000;
    const s = await service(env, () => clock);
    for (const step of steps) {
      clock += step.advanceMs ?? 0;
      await sample().setFaults(step.rule ? [step.rule] : []);
      // The body is read to its end so that one answer is finished before the clock moves on or
      // the counts are read.
      await (await s.search(step.query)).arrayBuffer();
    }
    expect((await health(s)).counts).toEqual({ ...none, ...counted });
  });
});

describe('while Redis is away', () => {
  let redis: RedisServer;
  let s: TestService;
  beforeAll(async () => {
    redis = await startRedis();
    // The short upstream time-out lets the held request end in its 504 after 300 ms instead of the
    // default 8 s.
    s = await testApp(sample().url, {
      REDIS_URL: redis.url,
      UPSTREAM_TIMEOUT_MS: '300',
      RATE_LIMIT_PER_MINUTE: '1000',
    });
    await redis.stop();
    // The service starts with a working Redis and then loses it; the rows wait until it reports
    // the loss itself.
    await until(async () => (await health(s)).storeAvailable === false);
  });
  afterAll(async () => {
    await s.stop();
    await redis.stop();
  });
  afterEach(() => sample().release());

  // Nothing could be looked up, so however the upstream answers, nothing came from a store. Each
  // row searches words of its own: a found answer is still kept in this process.
  it.each<[string, FaultRule, number]>([
    ['a found photo', {}, 200],
    ['a refusal', { status: 401, body: '{"error":"bad key"}' }, 401],
    ['a 429', { status: 429, body: '{}' }, 429],
    ['a server error', { status: 503, body: 'busy' }, 503],
    ['a time-out', { hold: true }, 504],
    ['a dropped connection', { dropMidBody: true }, 502],
  ])('%s is labelled uncached, in X-Cache and in /health', async (name, rule, status) => {
    // All rows share one service and its counts add up, so each row compares the difference its
    // own search made.
    const before = (await health(s)).counts;
    await sample().setFaults([rule]);
    const answer = await s.search(name);
    await answer.arrayBuffer();
    expect([answer.status, answer.headers.get('x-cache')]).toEqual([status, 'uncached']);
    const after = (await health(s)).counts;
    expect({ uncached: after.uncached - before.uncached, miss: after.miss - before.miss }).toEqual({
      uncached: 1,
      miss: 0,
    });
  });
});

describe('when Redis reads but will not write', () => {
  let redis: RedisServer;
  let client: Redis;
  beforeAll(async () => {
    redis = await startRedis();
    client = new Redis(redis.url);
  });
  afterAll(async () => {
    // Disconnected before the server stops, as an ioredis client that loses its server keeps
    // trying to reconnect.
    client.disconnect();
    await redis.stop();
  });

  it('labels a good answer uncached, since only this process kept it, and serves that copy', async () => {
    const s = await service({ REDIS_URL: redis.url });
    // A full Redis that may not evict refuses every write and still answers reads.
    await client.config('SET', 'maxmemory', '1');
    try {
      const first = await s.search('sunset');
      // The look-up succeeds and finds nothing, then the write to Redis fails, which turns the
      // label from miss to uncached.
      expect([first.status, first.headers.get('x-cache')]).toEqual([200, 'uncached']);
      const again = await s.search('sunset');
      expect([again.status, again.headers.get('x-cache')]).toEqual([200, 'hit']);
      expect(await upstreamSearches(sample())).toBe(1);
      const during = await health(s);
      // Refused writes alone do not make the store count as unavailable.
      expect(during.storeAvailable).toBe(true);
      expect(during.counts).toMatchObject({ uncached: 1, miss: 0, hit: 1, upstream: 1 });
    } finally {
      // Zero lifts the memory limit; the searches below need Redis to accept writes again.
      await client.config('SET', 'maxmemory', '0');
    }
    // With room again, a new search is kept in Redis too and then found.
    expect((await s.search('sea')).headers.get('x-cache')).toBe('miss');
    // The miss just above is what shows that Redis took the write, since a failed one reads
    // uncached. This hit can come from the copy in the process.
    expect((await s.search('sea')).headers.get('x-cache')).toBe('hit');
  });
});
