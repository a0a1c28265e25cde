// The hand-written CORS and per-client limit against the plugins they stand in for: the same table
// of requests goes to the service and to a Fastify app with @fastify/cors and @fastify/rate-limit
// set as the service is, and each answer's status, CORS and limit headers must be the same.
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';

import { clientKey } from './plugins/rate_limit';
import { testApp, withUpstream, type TestService } from './testing/service_harness';

const sample = withUpstream();

/**
 * One setting configures both sides: as plugin options for the reference, and as environment text
 * for the service.
 */
type Setting = { origins: '*' | string[]; perMinute: number };
/**
 * Whatever a row leaves out is filled in when it is sent: a GET of the search path, without
 * headers, from 127.0.0.1. The field from is the address the connection seems to come from, not a
 * header.
 */
type Sent = {
  method?: 'GET' | 'OPTIONS';
  path?: string;
  headers?: Record<string, string>;
  from?: string;
};

/** The plugins, configured as the service's own CORS and limit are. */
async function withPlugins({ origins, perMinute }: Setting): Promise<FastifyInstance> {
  // Fastify would otherwise add a HEAD route beside each GET route.
  const app = Fastify({ exposeHeadRoutes: false });
  await app.register(fastifyCors, {
    origin: origins,
    methods: ['GET'],
    allowedHeaders: ['Authorization'],
    exposedHeaders: ['Retry-After', 'X-Cache'],
    maxAge: 600,
  });
  // Counted on the search only; its headers come with a refusal only.
  await app.register(fastifyRateLimit, {
    global: false,
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
  });
  // Declared after the awaited registrations, because the limit plugin reads a route's rateLimit
  // setting at the moment the route is added; a route declared earlier would go uncounted.
  app.get(
    '/v1/search',
    { config: { rateLimit: { max: perMinute, timeWindow: 60_000 } } },
    async () => ({ photos: [] }),
  );
  // It has no rateLimit setting, and with global set to false that leaves it uncounted, as the row
  // that asks for it after the limit is spent needs.
  app.get('/health', async () => ({ status: 'ok' }));
  return app;
}

const page = 'https://app.example';
/**
 * Left out of the listed origins on purpose, to stand for a page that is not allowed.
 */
const other = 'https://other.example';
const search = '/v1/search?query=cat&per_page=1';
const preflight = { 'Access-Control-Request-Method': 'GET', Origin: page };
const anyOrigin: Setting = { origins: '*', perMinute: 30 };
const listed: Setting = { origins: [page, 'https://second.example'], perMinute: 30 };
/**
 * Low enough that a fourth request from one client goes over the limit.
 */
const three: Setting = { origins: '*', perMinute: 3 };
/**
 * Repeats one and the same object, which is fine as long as sending only reads it.
 */
const times = (n: number, sent: Sent) => Array<Sent>(n).fill(sent);

/**
 * No row states a status or a header: what the plugins answer is the expectation. Each row gets a
 * fresh pair of apps, so its counting starts at zero. In the /64 row the four addresses share
 * 2001:db8:1:2 and so use up one limit of three, while in the row after it the last address lies
 * in 2001:db8:1:3 and begins a count of its own. X-Forwarded-For changes nothing because the
 * service runs with its default of trusting no proxy.
 */
const table: [string, Setting, Sent[]][] = [
  ['any origin, a search without Origin', anyOrigin, [{}]],
  ['any origin, a search from a page', anyOrigin, [{ headers: { Origin: page } }]],
  ['any origin, a preflight', anyOrigin, [{ method: 'OPTIONS', headers: preflight }]],
  [
    'any origin, a preflight asking for headers',
    anyOrigin,
    [
      {
        method: 'OPTIONS',
        headers: { ...preflight, 'Access-Control-Request-Headers': 'authorization' },
      },
    ],
  ],
  [
    'a preflight without Origin',
    anyOrigin,
    [{ method: 'OPTIONS', headers: { 'Access-Control-Request-Method': 'GET' } }],
  ],
  [
    'a preflight without a method asked',
    anyOrigin,
    [{ method: 'OPTIONS', headers: { Origin: page } }],
  ],
  [
    'a preflight of /health',
    anyOrigin,
    [{ method: 'OPTIONS', path: '/health', headers: preflight }],
  ],
  ['/health from a page', anyOrigin, [{ path: '/health', headers: { Origin: page } }]],
  ['a path not there, from a page', anyOrigin, [{ path: '/v1/photos', headers: { Origin: page } }]],
  ['an allowed origin, a search', listed, [{ headers: { Origin: page } }]],
  ['another origin, a search', listed, [{ headers: { Origin: other } }]],
  ['listed origins, a search without Origin', listed, [{}]],
  ['an allowed origin, a preflight', listed, [{ method: 'OPTIONS', headers: preflight }]],
  [
    'another origin, a preflight',
    listed,
    [{ method: 'OPTIONS', headers: { ...preflight, Origin: other } }],
  ],
  ['searches within the limit', three, times(3, {})],
  ['the search over the limit', three, times(4, {})],
  ['the search over the limit, from a page', three, times(4, { headers: { Origin: page } })],
  ['over the limit, /health still answered', three, [...times(4, {}), { path: '/health' }]],
  ['another client, counted apart', three, [...times(3, {}), { from: '203.0.113.9' }]],
  [
    'X-Forwarded-For, not believed',
    three,
    [...times(3, {}), { headers: { 'X-Forwarded-For': '203.0.113.9' } }],
  ],
  [
    'addresses of one IPv6 /64, counted together',
    three,
    ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3', '2001:db8:1:2::4'].map(
      (from) => ({ from }),
    ),
  ],
  [
    'IPv6 addresses of two /64s, counted apart',
    three,
    [...times(3, { from: '2001:db8:1:2::1' }), { from: '2001:db8:1:3::1' }],
  ],
  [
    'an IPv4 address mapped into IPv6, counted as itself',
    three,
    [...times(3, { from: '192.0.2.7' }), { from: '::ffff:192.0.2.7' }],
  ],
];

/** What the two must agree on: the status, and the CORS and limit headers. */
function compared(answer: { statusCode: number; headers: Record<string, unknown> }) {
  // Headers that neither CORS nor the limit sets are left out, as the two apps may differ in them.
  // The names vary and retry-after must match in full, the others by their beginning. Values
  // become text so that a number on one side equals the same digits on the other.
  const fields = Object.entries(answer.headers)
    .filter(([name]) => /^(access-control-|vary$|x-ratelimit-|retry-after$)/.test(name))
    .map(([name, value]) => [name, String(value)])
    .sort();
  // Parameters are cut off, so application/json; charset=utf-8 compares as application/json; an
  // answer without a type gives an empty string.
  const type = String(answer.headers['content-type'] ?? '').split(';')[0]!;
  return { status: answer.statusCode, type, fields: Object.fromEntries(fields) };
}

/**
 * The one deliberate difference: @fastify/cors refuses a preflight without Origin or without the
 * method asked in text/plain ("Invalid Preflight Request"); the service in its JSON error form.
 */
const bareOptions = (sent: Sent) =>
  sent.method === 'OPTIONS' &&
  (sent.headers?.Origin === undefined ||
    sent.headers['Access-Control-Request-Method'] === undefined);

/**
 * Sends one request at a time and waits for each answer, because the order decides which request
 * goes over the limit. The answers keep that order, so the same index on both sides means the same
 * request.
 */
async function sendAll(app: FastifyInstance, sent: Sent[]) {
  const answers = [];
  for (const { method = 'GET', path = search, headers = {}, from = '127.0.0.1' } of sent) {
    // The request is injected without a network connection, which is what lets a row pick any
    // client address.
    answers.push(compared(await app.inject({ method, url: path, headers, remoteAddress: from })));
  }
  return answers;
}

const running: (TestService | FastifyInstance)[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list, so no app is closed again after the next
  // row. A stop method tells the service's wrapper from a bare Fastify app, which has close.
  await Promise.all(running.splice(0).map((r) => ('stop' in r ? r.stop() : r.close())));
});

it.each(table)(
  '%s: the same status, type, CORS and limit headers',
  async (_name, setting, sent) => {
    const reference = await withPlugins(setting);
    // The origins are joined with commas because the service splits its ALLOWED_ORIGINS text at
    // them.
    const service = await testApp(sample().url, {
      ALLOWED_ORIGINS: setting.origins === '*' ? '*' : setting.origins.join(','),
      RATE_LIMIT_PER_MINUTE: String(setting.perMinute),
    });
    // Noted before any request is sent, so both are closed even if the comparison fails.
    running.push(reference, service);
    // The two runs can follow each other, as each app keeps its own counts.
    const theirs = await sendAll(reference, sent);
    const ours = await sendAll(service.app, sent);
    sent.forEach((one, i) => {
      if (!bareOptions(one)) return;
      expect([theirs[i]!.type, ours[i]!.type]).toEqual(['text/plain', 'application/json']);
      theirs[i]!.type = ours[i]!.type;
    });
    expect(ours).toEqual(theirs);
  },
);

// An IPv6 address is reduced to its first four groups, in lower case and with the short form
// written out: 2001:db8::1 has the groups 2001, db8, 0 and 0. The zone after % is dropped, a
// mapped IPv4 address counts as the plain one, and text that is no address is its own key.
it.each([
  ['192.0.2.7', '192.0.2.7'],
  ['::ffff:192.0.2.7', '192.0.2.7'],
  ['2001:DB8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['not an address:', 'not an address:'],
])('counts %s as %s', (ip, key) => {
  expect(clientKey(ip)).toBe(key);
});
