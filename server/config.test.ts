import { ConfigError, readConfig } from './config';

const key = { PHOTO_SEARCH_API_KEY: 'k'.repeat(56) };

it('has the documented defaults', () => {
  expect(readConfig(key)).toEqual({
    upstream: 'https://api.pexels.com',
    apiKey: 'k'.repeat(56),
    cacheTtlMs: 3_600_000,
    cacheMaxBytes: 64 * 1024 * 1024,
    redisUrl: null,
    redisClusterNodes: null,
    redisPassword: null,
    rateLimitPerMinute: 30,
    trustProxy: false,
    allowedOrigins: '*',
    host: '127.0.0.1',
    port: 8787,
    upstreamTimeoutMs: 8000,
    upstreamBudgetPerHour: 180,
    shutdownGraceMs: 10_000,
    maxConnections: 900,
  });
});

it('reads every setting', () => {
  expect(
    readConfig({
      ...key,
      PHOTO_SEARCH_UPSTREAM: 'http://127.0.0.1:9000/',
      CACHE_TTL_S: '60',
      CACHE_MAX_BYTES: '2048',
      REDIS_URL: 'redis://127.0.0.1:6390',
      REDIS_PASSWORD: ' s3cret',
      RATE_LIMIT_PER_MINUTE: '5',
      TRUST_PROXY: '2',
      ALLOWED_ORIGINS: 'https://a.example, https://b.example',
      HOST: '0.0.0.0',
      PORT: '9999',
      UPSTREAM_TIMEOUT_MS: '250',
      UPSTREAM_BUDGET_PER_HOUR: '50',
      SHUTDOWN_GRACE_MS: '2500',
      MAX_CONNECTIONS: '4000',
    }),
  ).toEqual({
    upstream: 'http://127.0.0.1:9000',
    apiKey: 'k'.repeat(56),
    cacheTtlMs: 60_000,
    cacheMaxBytes: 2048,
    redisUrl: 'redis://127.0.0.1:6390',
    redisClusterNodes: null,
    redisPassword: ' s3cret',
    rateLimitPerMinute: 5,
    trustProxy: 2,
    allowedOrigins: ['https://a.example', 'https://b.example'],
    host: '0.0.0.0',
    port: 9999,
    upstreamTimeoutMs: 250,
    upstreamBudgetPerHour: 50,
    shutdownGraceMs: 2500,
    maxConnections: 4000,
  });
});

it.each([
  [{ PHOTO_SEARCH_API_KEY: '' }, /PHOTO_SEARCH_API_KEY is not set/],
  [{ ...key, PHOTO_SEARCH_UPSTREAM: 'ftp://example.com' }, /http or https/],
  [{ ...key, PHOTO_SEARCH_UPSTREAM: 'not an address' }, /not an address/],
  [{ ...key, CACHE_TTL_S: '0' }, /CACHE_TTL_S/],
  [{ ...key, RATE_LIMIT_PER_MINUTE: 'lots' }, /RATE_LIMIT_PER_MINUTE/],
  [{ ...key, PORT: '70000' }, /PORT/],
  [{ ...key, TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
  // Trusting every hop would take the leftmost X-Forwarded-For, which the client writes.
  [{ ...key, TRUST_PROXY: 'true' }, /TRUST_PROXY must be the number of proxy hops/],
  [{ ...key, TRUST_PROXY: '10.0.0.1, nonsense' }, /TRUST_PROXY/],
  [
    { ...key, UPSTREAM_TIMEOUT_MS: String(2 ** 31) },
    /UPSTREAM_TIMEOUT_MS must be a whole number in 1–2147483647/,
  ],
  [{ ...key, SHUTDOWN_GRACE_MS: String(2 ** 31) }, /SHUTDOWN_GRACE_MS/],
  [{ ...key, UPSTREAM_BUDGET_PER_HOUR: '0' }, /UPSTREAM_BUDGET_PER_HOUR/],
  [{ ...key, MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS must be a whole number/],
  [{ ...key, MAX_CONNECTIONS: 'plenty' }, /MAX_CONNECTIONS must be a whole number/],
  [{ ...key, REDIS_URL: 'PWSECRETredis' }, /^REDIS_URL must be a redis:\/\/ or rediss:\/\/ URL$/],
  [{ ...key, REDIS_URL: 'http://10.0.0.5:6379' }, /^REDIS_URL must be a redis:\/\//],
  [{ ...key, REDIS_URL: '10.0.0.5:6379' }, /^REDIS_URL must be a redis:\/\//],
  [{ ...key, ALLOWED_ORIGINS: 'garbage' }, /ALLOWED_ORIGINS must be \* or origins/],
  [
    { ...key, ALLOWED_ORIGINS: 'https://a.example, https://b.example/path' },
    /"https:\/\/b.example\/path"/,
  ],
  [
    { ...key, REDIS_URL: 'redis://10.0.0.5:6379', REDIS_CLUSTER_NODES: '10.0.0.5:7000' },
    /^REDIS_URL and REDIS_CLUSTER_NODES are both set/,
  ],
  [{ ...key, REDIS_CLUSTER_NODES: '10.0.0.5' }, /REDIS_CLUSTER_NODES must be host:port.*entry 1/],
  [{ ...key, REDIS_CLUSTER_NODES: '10.0.0.5:7000,' }, /entry 2 is not/],
  [{ ...key, REDIS_CLUSTER_NODES: '10.0.0.5:0' }, /REDIS_CLUSTER_NODES/],
  [{ ...key, REDIS_CLUSTER_NODES: '10.0.0.5:65536' }, /REDIS_CLUSTER_NODES/],
  [{ ...key, REDIS_CLUSTER_NODES: '::1:7000' }, /REDIS_CLUSTER_NODES/],
  [{ ...key, REDIS_CLUSTER_NODES: '[10.0.0.5]:7000' }, /REDIS_CLUSTER_NODES/],
  [{ ...key, REDIS_CLUSTER_NODES: '[::1:7000' }, /REDIS_CLUSTER_NODES/],
  [{ ...key, REDIS_CLUSTER_NODES: '300.1.2.3:7000' }, /REDIS_CLUSTER_NODES/],
  [{ ...key, REDIS_CLUSTER_NODES: 'redis://10.0.0.5:7000' }, /REDIS_CLUSTER_NODES/],
  [{ ...key, REDIS_CLUSTER_NODES: 'a b:7000' }, /REDIS_CLUSTER_NODES/],
])('refuses %j', (env, message) => {
  expect(() => readConfig(env)).toThrow(ConfigError);
  expect(() => readConfig(env)).toThrow(message);
});

it('never echoes a cluster entry: one mistaken for a URL may hold a password', () => {
  expect(() =>
    readConfig({ ...key, REDIS_CLUSTER_NODES: 'redis://:hunter2@10.0.0.5:7000' }),
  ).toThrow(/^(?!.*hunter2)/);
});

it.each(['redis://10.0.0.5:6379', 'rediss://:pw@redis.internal:6380/2', 'REDIS://[::1]:6379'])(
  'takes REDIS_URL=%j',
  (value) => {
    expect(readConfig({ ...key, REDIS_URL: value }).redisUrl).toBe(value);
  },
);

it.each([
  ['10.0.0.5:7000', [{ host: '10.0.0.5', port: 7000 }]],
  [
    ' 10.0.0.5:7000 , [fd00::5]:7001,redis-1.internal:6379 ',
    [
      { host: '10.0.0.5', port: 7000 },
      { host: 'fd00::5', port: 7001 },
      { host: 'redis-1.internal', port: 6379 },
    ],
  ],
  ['[::1]:7000', [{ host: '::1', port: 7000 }]],
  ['localhost:7000', [{ host: 'localhost', port: 7000 }]],
])('takes REDIS_CLUSTER_NODES=%j', (value, seeds) => {
  expect(readConfig({ ...key, REDIS_CLUSTER_NODES: value })).toMatchObject({
    redisUrl: null,
    redisClusterNodes: seeds,
  });
});

it.each([
  ['1', 1],
  ['0', false],
  ['', false],
  ['127.0.0.1', ['127.0.0.1']],
  ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
])('takes TRUST_PROXY=%j', (value, trustProxy) => {
  expect(readConfig({ ...key, TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
});
