// The nginx configuration of server/README.md in front of two instances sharing a redis-server, over TLS:
// what a publisher deploys, searched by the photo API's official client and by hand.
import { createClient, type Photos } from 'pexels';

import { httpsGet, startNginx, type Proxy } from './testing/nginx';
import { startRedis, type RedisServer } from './testing/redis_server';
import {
  startTestService,
  upstreamSearches,
  withUpstream,
  type TestService,
} from './testing/service_harness';

const sample = withUpstream();
let redis: RedisServer;
let instances: TestService[];
let proxy: Proxy;

beforeAll(async () => {
  redis = await startRedis();
  instances = await Promise.all(
    [0, 1].map(() =>
      startTestService(sample().url, {
        REDIS_URL: redis.url,
        TRUST_PROXY: '1',
        RATE_LIMIT_PER_MINUTE: '4',
      }),
    ),
  );
  proxy = await startNginx(instances.map((s) => s.url));
});
afterAll(async () => {
  await proxy?.stop();
  await Promise.all((instances ?? []).map((s) => s.stop()));
  await redis?.stop();
});

it('shares answers between the instances behind it, the official client’s path and all', async () => {
  const realFetch = globalThis.fetch;
  const client = createClient('not-the-service-key');
  globalThis.fetch = async (input, init) => {
    const url = String(input);
    if (!url.startsWith('https://api.pexels.com')) return realFetch(input, init);
    const got = await httpsGet(
      // The client leaves the words unencoded; as fetch would, spaces go as %20.
      proxy.url + url.slice('https://api.pexels.com'.length).replace(/ /g, '%20'),
      proxy.ca,
    );
    return new Response(new Uint8Array(got.body), { status: got.status, headers: got.headers });
  };
  try {
    const first = (await client.photos.search({ query: 'green leaf', per_page: 1 })) as Photos;
    const second = (await client.photos.search({ query: 'Green Leaf', per_page: 1 })) as Photos;
    expect(first.photos.map((p) => p.id)).toEqual([1003]);
    expect(second).toEqual(first);
  } finally {
    globalThis.fetch = realFetch;
  }
  expect(await upstreamSearches(sample())).toBe(1);
  // nginx took turns: both instances answered, one of them from Redis.
  const cacheLines = instances.map((s) =>
    s
      .logLines()
      .map((l) => JSON.parse(l))
      .filter((e) => e.msg === 'answered')
      .map((e) => e.cache),
  );
  expect(cacheLines.flat().sort()).toEqual(['hit', 'miss']);
});

it('counts the client nginx saw, whatever the client writes in X-Forwarded-For', async () => {
  const statuses = [];
  for (let i = 0; i < 6; i++) {
    const got = await httpsGet(`${proxy.url}/v1/search?query=sunset+${i}&per_page=1`, proxy.ca, {
      'X-Forwarded-For': `198.51.100.${i}`,
    });
    statuses.push(got.status);
  }
  // The first test spent two of this client's four searches a minute.
  expect(statuses).toEqual([200, 200, 429, 429, 429, 429]);
});

it.each(['/health', '/metrics', '//health', '/metrics/'])(
  'keeps %s to the internal network, searches open to all',
  async (path) => {
    // 127.0.0.2 stands for a client outside the allowed addresses.
    const outside = await httpsGet(`${proxy.url}${path}`, proxy.ca, {}, '127.0.0.2');
    expect(outside.status).toBe(403);
    const inside = await httpsGet(`${proxy.url}${path}`, proxy.ca);
    expect(inside.status).toBe(200);
  },
);

it('lets a client from outside search', async () => {
  const got = await httpsGet(
    `${proxy.url}/v1/search?query=open&per_page=1`,
    proxy.ca,
    {},
    '127.0.0.2',
  );
  expect(got.status).toBe(200);
});
