// The service over a real Redis Cluster (three primaries, three replicas): answers, counts and the
// budget shared between instances, a primary killed under load, slots moved under load.
import { Cluster, Redis } from 'ioredis';

import { withRedisCluster } from './testing/redis_cluster';
import {
  expectLimitHeldAcross,
  readAnswer,
  startTestService,
  upstreamSearches,
  withUpstream,
  type TestService,
} from './testing/service_harness';
import { cacheKey, checkSearch } from './search_request';

const sample = withUpstream();
// Asked of every client, as a managed cluster asks.
const password = 'cluster-secret-Qm7x';
const cluster = withRedisCluster({ password });

const hourMs = 60 * 60 * 1000;
// The services' clock sits in the middle of an hour, so that no test runs over an hour's end.
const hourStart = Math.floor(Date.now() / hourMs) * hourMs;
const startedAt = Date.now();
const clock = () => hourStart + hourMs / 2 + (Date.now() - startedAt);
const budgetKey = () => `photo-search:budget:${Math.floor(clock() / hourMs)}`;

const running: TestService[] = [];
async function instances(count: number, env: Record<string, string> = {}) {
  const started = await Promise.all(
    Array.from({ length: count }, () =>
      startTestService(
        sample().url,
        {
          REDIS_CLUSTER_NODES: cluster().seeds,
          REDIS_PASSWORD: password,
          RATE_LIMIT_PER_MINUTE: '1000000',
          UPSTREAM_BUDGET_PER_HOUR: '1000000',
          ...env,
        },
        clock,
      ),
    ),
  );
  running.push(...started);
  return started;
}

let client: Cluster;
beforeAll(() => {
  client = new Cluster(
    cluster().ports.map((port) => ({ host: '127.0.0.1', port })),
    { scaleReads: 'master', redisOptions: { password } },
  );
});
afterAll(() => client.disconnect());
beforeEach(async () => {
  await cluster().settled();
  await cluster().flush();
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.stop()));
});

const searchCount = () => upstreamSearches(sample());
const health = async (s: TestService) => (await fetch(`${s.url}/health`)).json();
const answerKey = (query: string) => {
  const checked = checkSearch({ query, per_page: '1', page: '1' });
  if (!checked.ok) throw new Error(checked.error);
  return `photo-search:answer:${cacheKey(checked.search)}`;
};
const slotOf = async (key: string) => Number(await client.cluster('KEYSLOT', key));

async function until(what: () => Promise<boolean>, ms = 30_000) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await what()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`waited ${ms} ms in vain`);
}

type Answered = { status: number | 'lost'; cache: string | null; at: number };

/**
 * Searches from four clients at once, round the instances, until `stop` says so: each search's
 * status (or "lost" when no answer came) and cache outcome.
 */
async function loadUntil(
  services: TestService[],
  query: (i: number) => string,
  stop: () => boolean,
): Promise<Answered[]> {
  const answered: Answered[] = [];
  let next = 0;
  const client = async () => {
    while (!stop()) {
      const i = next++;
      try {
        const answer = await services[i % services.length]!.search(query(i));
        await answer.arrayBuffer();
        answered.push({
          status: answer.status,
          cache: answer.headers.get('x-cache'),
          at: Date.now(),
        });
      } catch {
        answered.push({ status: 'lost', cache: null, at: Date.now() });
      }
    }
  };
  await Promise.all([client(), client(), client(), client()]);
  return answered;
}

it('shares answers between two instances through the cluster, across its shards', async () => {
  const [a, b] = await instances(2);
  const queries = Array.from({ length: 12 }, (_, i) => `lake ${i}`);
  const primaries = new Set(
    await Promise.all(queries.map((q) => cluster().primaryOf(answerKey(q)))),
  );
  // The answers live on every shard, not on one.
  expect(primaries.size).toBe(3);
  for (const q of queries) {
    expect((await a!.search(q)).headers.get('x-cache')).toBe('miss');
  }
  for (const q of queries) {
    const first = await readAnswer(await a!.search(q));
    expect(await readAnswer(await b!.search(q))).toEqual({ ...first, cache: 'hit' });
  }
  expect(await searchCount()).toBe(queries.length);
  expect(await health(b!)).toMatchObject({
    status: 'ok',
    store: 'redis-cluster',
    storeAvailable: true,
  });
  const metrics = await (await fetch(`${b!.url}/metrics`)).text();
  expect(metrics).toMatch(/^photo_search_store_available 1$/m);
});

it('says the store is away with a wrong password, answers all the same, and never logs it', async () => {
  const [a] = await instances(1, { REDIS_PASSWORD: 'not-the-password' });
  expect(await health(a!)).toMatchObject({ store: 'redis-cluster', storeAvailable: false });
  const answer = await readAnswer(await a!.search('owl'));
  expect([answer.status, answer.cache]).toEqual([200, 'uncached']);
  const [b] = await instances(1);
  expect(await health(b!)).toMatchObject({ storeAvailable: true });
  expect((await b!.search('owl')).headers.get('x-cache')).toBe('miss');
  for (const s of [a!, b!]) {
    expect(s.logLines().join('\n')).not.toMatch(/not-the-password|cluster-secret/);
  }
});

it('sends the cluster only commands on the service’s own keys, never KEYS or SCAN', async () => {
  const primaries = (await cluster().nodes()).filter((n) => n.primary && !n.failed);
  const seen: string[][] = [];
  const connections: Redis[] = [];
  await Promise.all(
    primaries.map(async ({ port }) => {
      // MONITOR takes a connection of its own; the one it came from is closed too.
      const node = new Redis({ host: '127.0.0.1', port, password });
      const monitor = await node.monitor();
      monitor.on('monitor', (_time: string, args: string[]) => seen.push(args));
      connections.push(node, monitor);
    }),
  );
  try {
    const [a, b] = await instances(2, { RATE_LIMIT_PER_MINUTE: '4' });
    for (const q of ['cat', 'dog', 'leaf']) {
      await a!.search(q);
      await b!.search(q);
    }
    expect((await a!.search('sky')).status).toBe(429);
    await new Promise((r) => setTimeout(r, 600));
  } finally {
    for (const connection of connections) connection.disconnect();
  }
  const names = new Set(seen.map(([name]) => name!.toLowerCase()));
  // The answers, the counts and the budget all went through the cluster.
  expect([...names]).toEqual(expect.arrayContaining(['get', 'set', 'incr', 'eval']));
  expect(names.has('keys') || names.has('scan')).toBe(false);
  const keyed = seen.filter(([name]) => /^(get|set|incr|pttl|pexpire)$/i.test(name!));
  expect(keyed.every(([, key]) => key!.startsWith('photo-search:'))).toBe(true);
});

it('holds each client’s limit across instances, with Retry-After', async () => {
  const [a, b] = await instances(2, { RATE_LIMIT_PER_MINUTE: '3' });
  await expectLimitHeldAcross(a!, b!);
});

it('spends one upstream budget across instances and shards', async () => {
  const [a, b] = await instances(2, { UPSTREAM_BUDGET_PER_HOUR: '3' });
  // Three searches whose answers live on three shards, the budget's count on one of them.
  const queries = ['cat', 'dog', 'leaf', 'sky', 'sea'];
  const statuses = [];
  for (const [i, q] of queries.entries()) statuses.push((await (i % 2 ? b : a)!.search(q)).status);
  expect(statuses).toEqual([200, 200, 200, 429, 429]);
  expect(await searchCount()).toBe(3);
  expect(Number(await client.get(budgetKey()))).toBe(5);
});

it('answers every search while a primary is killed, counts locally, then shares again', async () => {
  const [a, b] = await instances(2);
  const warm = ['tree', 'river', 'stone', 'cloud'];
  for (const q of warm) {
    await a!.search(q);
    await b!.search(q);
  }
  const upstreamBefore = await searchCount();
  // The shard that holds the hour's budget, the worst one to lose.
  const primary = await cluster().primaryOf(budgetKey());

  let stop = false;
  let n = 0;
  // Half the searches were answered before (kept by both instances), half are new, on both
  // instances (search i goes to instance i % 2).
  const load = loadUntil(
    [a!, b!],
    (i) => (Math.floor(i / 2) % 2 ? warm[i % warm.length]! : `new ${n++}`),
    () => stop,
  );
  await new Promise((r) => setTimeout(r, 300));
  await cluster().kill(primary);
  await until(
    async () =>
      (await health(a!)).storeAvailable === false && (await health(b!)).storeAvailable === false,
  );
  const unavailableAt = Date.now();
  expect(await (await fetch(`${a!.url}/metrics`)).text()).toMatch(
    /^photo_search_store_available 0$/m,
  );
  await cluster().promoted(primary);
  await until(async () => (await health(a!)).storeAvailable && (await health(b!)).storeAvailable);
  const backAt = Date.now();
  await new Promise((r) => setTimeout(r, 300));
  stop = true;
  const answered = await load;

  expect(answered.filter((r) => r.status !== 200)).toEqual([]);
  const during = answered.filter((r) => r.at > unavailableAt && r.at < backAt);
  expect(during.length).toBeGreaterThan(0);
  // While the store was away, new searches went upstream for the instance alone.
  expect(during.some((r) => r.cache === 'uncached')).toBe(true);
  expect(a!.logLines().map((l) => JSON.parse(l).msg)).toEqual(
    expect.arrayContaining(['store unavailable', 'store available']),
  );

  // Shared again, without a restart: one instance's answer is the other's hit.
  expect((await a!.search('after the failover')).headers.get('x-cache')).toBe('miss');
  expect((await b!.search('after the failover')).headers.get('x-cache')).toBe('hit');
  // What each instance spent without the store is in the hour's count again: the count is every
  // upstream request made this hour (a spend whose reply was lost in the kill is counted twice,
  // one in flight from each of the four clients at most), never fewer.
  const upstream = (await searchCount()) - upstreamBefore + warm.length;
  const count = Number(await client.get(budgetKey()));
  expect(count).toBeGreaterThanOrEqual(upstream);
  expect(count).toBeLessThanOrEqual(upstream + 4);

  await cluster().restart(primary);
}, 60_000);

it('answers every search while slots move between primaries, and finds the moved answers', async () => {
  const [a, b] = await instances(2);
  const kept = Array.from({ length: 300 }, (_, i) => `moved ${i}`);
  for (const q of kept) await a!.search(q);
  const before = await cluster().nodes();
  const [from, to] = before.filter((n) => n.primary && !n.failed);

  let stop = false;
  const load = loadUntil(
    [a!, b!],
    (i) => (i % 3 ? kept[i % kept.length]! : `fresh ${i}`),
    () => stop,
  );
  await cluster().reshard(from!.port, to!.port, 1500);
  stop = true;
  const answered = await load;
  expect(answered.length).toBeGreaterThan(0);
  expect(answered.filter((r) => r.status !== 200)).toEqual([]);

  // Answers a kept before their slots moved, asked of b for the first time: found where they
  // went.
  const after = await cluster().nodes();
  const moved = (slot: number) => {
    const owner = (nodes: typeof before) =>
      nodes.find((n) => n.primary && n.slots.some(([x, y]) => x <= slot && slot <= y))?.id;
    return owner(before) === from!.id && owner(after) === to!.id;
  };
  const movedQueries: string[] = [];
  for (const [i, q] of kept.entries()) {
    // b was asked only the odd ones during the load: the even ones are new to it.
    if (i % 2 === 0 && moved(await slotOf(answerKey(q)))) movedQueries.push(q);
  }
  expect(movedQueries.length).toBeGreaterThan(0);
  const upstream = await searchCount();
  for (const q of movedQueries) {
    expect((await b!.search(q)).headers.get('x-cache')).toBe('hit');
  }
  expect(await searchCount()).toBe(upstream);
}, 60_000);
