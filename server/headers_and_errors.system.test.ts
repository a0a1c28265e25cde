// The headers a page and a client see on a search, and the answers the service gives for a bad
// request body or a fault of its own.
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';

import { buildApp } from './app';
import { readConfig } from './config';
import { withRedis } from './testing/redis_server';
import {
  serviceKey,
  upstreamSearches,
  withServices,
  withUpstream,
  type TestService,
} from './testing/service_harness';

/**
 * Called at the top of the file, the three give back functions for use inside a test: `sample()`
 * and `redis()` hand over what is running, and `service(env)` starts an instance with that test's
 * settings. `withServices` is given `sample` itself, not its result, as no upstream need exist yet
 * while the file loads.
 */
const sample = withUpstream();
const redis = withRedis();
const service = withServices(sample);

const page = 'https://app.example';
/**
 * A browser lets a page's script read a header such as X-Cache only if this list names it. Header
 * names ignore case, so they are compared in lower case; with no such header the result is `['']`,
 * and the check fails without throwing.
 */
const exposed = (answer: Response) =>
  (answer.headers.get('access-control-expose-headers') ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());

describe('a search from a web page', () => {
  it.each<[string, Record<string, string>, string]>([
    ['any origin allowed', {}, '*'],
    ['the page among ALLOWED_ORIGINS', { ALLOWED_ORIGINS: `https://other.example, ${page}` }, page],
  ])('may read X-Cache, on a miss and on a hit (%s)', async (_name, env, allowed) => {
    const s = await service(env);
    // The order is the test: the first search fills the cache of a fresh service, the second is
    // answered from it, and both must carry the same CORS headers.
    for (const cache of ['miss', 'hit']) {
      const answer = await s.search('cat', undefined, { Origin: page });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('x-cache')).toBe(cache);
      expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
      expect(exposed(answer)).toContain('x-cache');
    }
  });
});

describe('a kept answer', () => {
  // The answer, its fields (but the date) and its line in the log.
  const seen = async (s: TestService, path: string, headers: Record<string, string>) => {
    const answer = await s.fetch(`${path}`, { headers });
    // The date may move on by a second between two otherwise equal answers. Fetch's Headers
    // iterate sorted by name, so the lists compare whatever order the fields were sent in.
    const fields = [...answer.headers].filter(([name]) => name !== 'date');
    return { status: answer.status, fields, body: await answer.text() };
  };
  const lastLine = (s: TestService) => {
    // The time and the duration differ on each request, so they are taken out and the rest can be
    // compared whole.
    const { time: _time, ms: _ms, ...rest } = JSON.parse(s.logLines().at(-1)!);
    return rest;
  };

  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['any origin allowed, no Origin', {}, {}],
    ['any origin allowed, from a page', {}, { Origin: page }],
    [
      'the page among ALLOWED_ORIGINS',
      { ALLOWED_ORIGINS: `https://other.example, ${page}` },
      { Origin: page },
    ],
    [
      'a page not among ALLOWED_ORIGINS',
      { ALLOWED_ORIGINS: 'https://other.example' },
      { Origin: page },
    ],
  ])(
    'is the same answer, fields and line whichever way the path is spelt (%s)',
    async (_name, env, headers) => {
      const s = await service(env);
      // This first search is the miss that fills the cache. Without it, the two answers compared
      // below would be a miss and a hit, and differ in X-Cache.
      expect((await seen(s, '/v1/search?query=cat&per_page=1', headers)).status).toBe(200);
      // The path as the service writes it, then as the API's own client does.
      const first = await seen(s, '/v1/search?query=cat&per_page=1', headers);
      // Read before the next request is sent, since `lastLine` takes whatever line is last at that
      // moment.
      const firstLine = lastLine(s);
      const second = await seen(s, '/v1//search/?query=cat&per_page=1', headers);
      expect(second).toEqual(first);
      expect(lastLine(s)).toEqual(firstLine);
      // Both spellings are logged under the one path, without the query: `/v1//search/` must
      // appear here as `/v1/search`.
      expect(firstLine).toEqual({
        level: 30,
        msg: 'answered',
        method: 'GET',
        path: '/v1/search',
        status: 200,
        cache: 'hit',
      });
      expect(new Map(first.fields).get('x-cache')).toBe('hit');
      // Three searches were answered with one sent upstream; the counter below therefore stands at
      // 2 for hits, the opening miss not being among them.
      expect(await upstreamSearches(sample())).toBe(1);
      const metrics = await (await s.fetch(`/metrics`)).text();
      expect(metrics).toContain('photo_search_answers_total{status="200",cache="hit"} 2');
    },
  );
});

describe('a search already kept, asked again', () => {
  const path = '/v1/search?query=cat&per_page=1';

  // OPTIONS with these two headers is a CORS preflight, so it has an answer of its own, 204, where
  // the other methods are refused with 405.
  it.each<[string, Record<string, string>, number]>([
    ['HEAD', {}, 405],
    ['DELETE', {}, 405],
    ['OPTIONS', { Origin: page, 'Access-Control-Request-Method': 'GET' }, 204],
  ])('by %s is not answered with it', async (method, headers, status) => {
    const s = await service();
    expect((await s.fetch(path)).status).toBe(200);
    const answer = await s.fetch(path, { method, headers });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('x-cache')).toBeNull();
    // An answer to HEAD has no body in any case, so for that row the missing X-Cache is what
    // tells.
    expect(await answer.text()).not.toContain('photos');
  });

  it('has no Content-Type when the upstream sent none, and is not kept', async () => {
    await sample().setFaults([{ contentType: null, body: '{"photos":[]}' }]);
    const s = await service();
    // The second round is a miss again, with the same body: had the first answer been kept, it
    // would read 'hit'.
    for (const cache of ['miss', 'miss']) {
      const answer = await s.fetch(path);
      expect([answer.headers.get('x-cache'), answer.headers.get('content-type')]).toEqual([
        cache,
        null,
      ]);
      expect(await answer.text()).toBe('{"photos":[]}');
    }
  });
});

describe('the limit’s headers', () => {
  const limitHeaders = (answer: Response) =>
    [...answer.headers.keys()].filter((name) => name.toLowerCase().startsWith('x-ratelimit'));

  // The settings are made by a function so that `redis()` is called when the test runs, not while
  // this table is built, when no hook has run yet.
  it.each<[string, () => Record<string, string>]>([
    ['counted in this process', () => ({})],
    ['counted in Redis', () => ({ REDIS_URL: redis().url })],
  ])('come only with the refusal (%s)', async (_name, env) => {
    const s = await service({ RATE_LIMIT_PER_MINUTE: '3', ...env() });
    // Two misses, then a hit (answered at once from this process), the last one allowed.
    for (const query of ['cat', 'dog', 'dog']) {
      const allowed = await s.search(query);
      expect(allowed.status).toBe(200);
      expect(limitHeaders(allowed)).toEqual([]);
    }
    // The limit is 3 and 'cat', 'dog', 'dog' have used it up. This fourth search is refused
    // although its answer is kept, so hits count against the limit as misses do.
    const refused = await s.search('dog');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('x-ratelimit-limit')).toBe('3');
    expect(refused.headers.get('x-ratelimit-remaining')).toBe('0');
  });
});

describe('a bad request body', () => {
  // The rows mix a search path, another route, and a path outside both, with methods other than
  // GET: in each the unreadable body decides the answer, so it is 400 and not 404 or 405.
  it.each([
    ['POST', '/v1/search?query=cat'],
    ['POST', '/health'],
    ['PUT', '/v1/search'],
    ['POST', '/elsewhere'],
  ])('%s %s with malformed JSON is 400, not an internal error', async (method, path) => {
    const s = await service();
    const answer = await s.fetch(`${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: '{"query": "cat"',
    });
    expect(answer.status).toBe(400);
    const body = await answer.json();
    // `toEqual` allows no further field, so nothing but the one string reaches the client.
    expect(body).toEqual({ error: expect.any(String) });
    expect(body.error).not.toBe('internal error');
    expect(await upstreamSearches(sample())).toBe(0);
  });
});

describe('a fault of the service’s own', () => {
  // Kept outside the test so that the hook closes the app even when an expectation has failed.
  let app: FastifyInstance | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('answers 500 "internal error" without its message, which goes to the log', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may hold several lines, and splitting after the last newline leaves an empty
        // string, which is dropped because `JSON.parse` below would throw on it.
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const config = readConfig({
      PHOTO_SEARCH_UPSTREAM: sample().url,
      PHOTO_SEARCH_API_KEY: serviceKey,
      HOST: '127.0.0.1',
      PORT: '0',
    });
    const built = buildApp(config, { logStream });
    // The hook needs the nullable `app`, while `built` keeps its non-null type for the calls
    // below.
    app = built;
    const detail = 'the disk at /srv/photos is full';
    // Fastify takes no new routes once it is ready, so both are added before the first `inject`.
    // One fails by a rejected promise, the other by throwing directly, which reach the error
    // handler by different ways.
    built.get('/broken', async () => {
      throw new Error(detail);
    });
    built.get('/broken-at-once', () => {
      throw Object.assign(new Error(detail), { statusCode: 503 });
    });

    // An error's own `statusCode` is kept, so the second answers 503, yet its body is the same
    // fixed text and gives away nothing of `detail`.
    for (const [path, status] of [
      ['/broken', 500],
      ['/broken-at-once', 503],
    ] as const) {
      const answer = await built.inject(path);
      expect(answer.statusCode).toBe(status);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(answer.body).toBe('{"error":"internal error"}');
    }
    // The log must hold what the client was not told: one 'failed' entry per request, each with
    // the full message.
    const failed = lines.map((line) => JSON.parse(line)).filter((e) => e.msg === 'failed');
    expect(failed.map((e) => e.err.message)).toEqual([detail, detail]);
  });
});
