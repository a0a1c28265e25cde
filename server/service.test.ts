/*
 * Exercises the photo search service over real HTTP, with a sample photo service standing as its
 * upstream. Before each test the hook stores the current upstream in a shared variable, and the
 * service helper starts a service pointed at it and queues that service to be stopped afterwards.
 * Tests first set fault rules on the upstream or pass environment settings, then search, then
 * compare the answer, its cache marker and the count of upstream requests. Time-based tests pass
 * their own clock function, so a day can go by without waiting. A held upstream request has to be
 * released by the test that held it.
 */
import { closedPortUrl, type SampleService } from '../sample_service/photo_service_process';
import {
  readAnswer,
  serviceKey,
  startTestService,
  upstreamSearches,
  withUpstream,
  type TestService,
} from './testing/service_harness';

/**
 * Must differ from the key the service holds, so that finding either one in a forwarded request
 * shows whose it is.
 */
const clientKey = 'ClientSideKey0000000000000000000000000000000000000000000';

const sample = withUpstream();
let upstream: SampleService;
beforeEach(() => {
  upstream = sample();
});

/**
 * Services started by the current test. Anything started without the helper below has to be pushed
 * here too, or nothing stops it.
 */
const running: TestService[] = [];
/**
 * Reads upstream.url when called, so it works only inside a test, after the hook has set upstream.
 * Pass now to control the service's clock.
 */
async function service(env: Record<string, string> = {}, now?: () => number) {
  const started = await startTestService(upstream.url, env, now);
  running.push(started);
  return started;
}
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none and
  // no service is stopped twice.
  await Promise.all(running.splice(0).map((s) => s.stop()));
});

/** The same search asked of the sample service directly, with a key. */
async function direct(query: string, extra = '&per_page=1&page=1') {
  const answer = await fetch(
    `${upstream.url}/v1/search?query=${encodeURIComponent(query)}${extra}`,
    {
      headers: { Authorization: serviceKey },
    },
  );
  const read = await readAnswer(answer);
  // Forgets this request, so that later counts cover only what the service itself sent.
  await upstream.clearRequests();
  return read;
}

const searchCount = () => upstreamSearches(upstream);

describe('forwarding', () => {
  // In Latin-1 the é is the single byte 0xE9, which is not valid UTF-8 before a quote. A service
  // that decoded the body to text and encoded it again would change the bytes and fail the
  // comparison.
  const latin1 = Buffer.from('{"photos":[],"note":"caf\xe9"}', 'latin1').toString('base64');
  it.each([
    ['a found photo', {}],
    ['a refusal', { status: 401, body: '{"error":"no"}' }],
    ['a server error', { status: 500, contentType: 'text/html', body: '<h1>down</h1>' }],
    [
      'Latin-1 bytes under an odd type',
      { contentType: 'application/json; charset=ISO-8859-1', bodyBase64: latin1 },
    ],
    ['no Content-Type at all', { contentType: null, bodyBase64: latin1 }],
    ['an empty body', { status: 404, contentType: 'application/json', body: '' }],
  ])('passes on %s with its status, Content-Type and bytes unchanged', async (_name, rule) => {
    // The rule stays in force for both requests that follow, the direct one and the service's, so
    // both get the same upstream answer.
    await upstream.setFaults([rule]);
    const expected = await direct('red car');
    const s = await service();
    const got = await readAnswer(await s.search('red car'));
    // The cache marker is blanked on both sides, leaving the comparison to everything else that
    // was read.
    expect({ ...got, cache: null }).toEqual({ ...expected, cache: null });
  });

  it('sends the key it holds, never the client’s Authorization, and asks for the normalised search', async () => {
    const s = await service();
    const answer = await s.search('  Red   CAR ', '&per_page=2&page=1', {
      Authorization: clientKey,
    });
    expect(answer.status).toBe(200);
    const [sent] = await upstream.requests();
    // Trimmed, inner spaces collapsed to one and lowercased: '  Red   CAR ' becomes 'red car',
    // then red%20car.
    expect(sent!.rawQuery).toBe('query=red%20car&per_page=2&page=1');
    const authorization = sent!.rawHeaders.filter(
      ([name]) => name.toLowerCase() === 'authorization',
    );
    // Exactly one header may match. A second Authorization beside the service's own would make the
    // list longer and fail.
    expect(authorization).toEqual([[expect.any(String), serviceKey]]);
    expect(JSON.stringify(sent)).not.toContain(clientKey);
  });

  it('writes one JSON line per answer, with the key in no line and no answer', async () => {
    const s = await service({ UPSTREAM_TIMEOUT_MS: '300' });
    const answers: string[] = [];
    // Keeps headers and body of each answer as searchable text. Latin-1 maps every byte to one
    // character, so no byte is lost before the search for the key.
    const keep = async (r: Response) => {
      answers.push(
        JSON.stringify([...r.headers]) + Buffer.from(await r.arrayBuffer()).toString('latin1'),
      );
      return r.status;
    };
    expect(await keep(await s.search('cat'))).toBe(200);
    expect(await keep(await s.search('cat'))).toBe(200);
    // The rule with a query catches only 'slow'; the one without answers the rest, here 'dog'. The
    // two 'cat' searches had to come before, while the upstream still answered normally.
    await upstream.setFaults([
      { query: 'slow', hold: true },
      { status: 403, body: '{}' },
    ]);
    expect(await keep(await s.search('slow'))).toBe(504);
    expect(await keep(await s.search('dog'))).toBe(403);
    expect(await keep(await s.search('x', '&per_page=0'))).toBe(400);
    expect(await keep(await fetch(`${s.url}/health`))).toBe(200);
    await upstream.release();

    const lines = s.logLines();
    for (const text of [...lines, ...answers]) expect(text).not.toContain(serviceKey);
    const entries = lines.map((line) => JSON.parse(line));
    const answered = entries.filter((e) => e.msg === 'answered');
    // Log entries are matched by order, which holds because each answer above was awaited before
    // the next request. The 400 and the health check never consult the cache, so they carry no
    // cache field.
    expect(answered.map((e) => [e.status, e.cache])).toEqual([
      [200, 'miss'],
      [200, 'hit'],
      [504, 'miss'],
      [403, 'miss'],
      [400, undefined],
      [200, undefined],
    ]);
    expect(answered[0].upstreamMs).toEqual(expect.any(Number));
    expect(answered[1].upstreamMs).toBeUndefined();
    // The time-out is 300 ms; 250 leaves room for timer inaccuracy while still showing that the
    // wait was measured.
    expect(answered[2].upstreamMs).toBeGreaterThanOrEqual(250);
  });
});

describe('shared answers', () => {
  it('answers the same search, however it is spelt, from one upstream request', async () => {
    const s = await service();
    const first = await readAnswer(await s.search('red car'));
    for (const spelling of ['Red Car', '  red   car ', 'RED\tCAR']) {
      const again = await readAnswer(await s.search(spelling));
      expect(again).toEqual({ ...first, cache: 'hit' });
    }
    expect(await searchCount()).toBe(1);
    await s.search('red car', '&per_page=1&page=2');
    await s.search('red car', '&per_page=2&page=1');
    // One request from before plus one each for the new page and the new per_page: both are part
    // of what identifies a search.
    expect(await searchCount()).toBe(3);
  });

  it('asks again once the answer is older than CACHE_TTL_S', async () => {
    let clock = 1_000_000;
    const s = await service({ CACHE_TTL_S: '60' }, () => clock);
    await s.search('cat');
    // The answer is now 59,999 ms old, one short of the 60 s limit, so it is still a hit. One more
    // millisecond makes it expired; the hit in between did not extend its life.
    clock += 59_999;
    expect((await s.search('cat')).headers.get('x-cache')).toBe('hit');
    clock += 1;
    expect((await s.search('cat')).headers.get('x-cache')).toBe('miss');
    expect(await searchCount()).toBe(2);
  });

  it('makes one upstream request for identical searches at the same time', async () => {
    const s = await service();
    await upstream.setFaults([{ hold: true }]);
    const answers = Array.from({ length: 12 }, () => s.search('Grey cat'));
    await upstream.waitForRequests(1);
    // The first request is held upstream by now; the pause lets the other eleven join it. Released
    // sooner, a late one could find a stored answer and report 'hit' instead of 'shared'.
    await new Promise((r) => setTimeout(r, 100));
    await upstream.release();
    const read = await Promise.all(answers.map(async (a) => readAnswer(await a)));
    expect(read.every((r) => r.status === 200 && r.body.equals(read[0]!.body))).toBe(true);
    expect(read.map((r) => r.cache).sort()).toEqual(['miss', ...Array(11).fill('shared')]);
    expect(await searchCount()).toBe(1);
  });

  it('keeps no refusal', async () => {
    const s = await service();
    await upstream.setFaults([{ status: 429, body: '{"error":"slow down"}' }]);
    expect((await s.search('cat')).status).toBe(429);
    await upstream.setFaults([]);
    // The 429 was not stored, so this search goes upstream again. Its 200 is stored, which makes
    // the third search a hit and the total two requests.
    expect((await s.search('cat')).status).toBe(200);
    expect((await s.search('cat')).headers.get('x-cache')).toBe('hit');
    expect(await searchCount()).toBe(2);
  });

  const day = 24 * 60 * 60 * 1000;
  it.each([
    ['a 429', { status: 429, body: '{}' }, 429],
    ['a 503', { status: 503, body: 'busy' }, 503],
    ['a time-out', { hold: true }, 504],
    ['a dropped connection', { dropMidBody: true }, 502],
  ])(
    'serves an expired answer up to a day old when the upstream answers %s',
    async (_name, rule, status) => {
      let clock = 5_000_000;
      const s = await service({ CACHE_TTL_S: '60', UPSTREAM_TIMEOUT_MS: '300' }, () => clock);
      const kept = await readAnswer(await s.search('sunset'));
      await upstream.setFaults([rule]);
      // One millisecond under a day old: long past the 60 s limit, yet still used in place of the
      // failure. The next millisecond brings it to a full day, and the failure itself is passed
      // on.
      clock += day - 1;
      expect(await readAnswer(await s.search('Sunset'))).toEqual({ ...kept, cache: 'stale' });
      clock += 1;
      expect((await s.search('sunset')).status).toBe(status);
      await upstream.release();
    },
  );

  it('does not let an expired answer hide a refusal other than 429', async () => {
    let clock = 0;
    const s = await service({ CACHE_TTL_S: '60' }, () => clock);
    await s.search('sunset');
    // 61 s exceeds the 60 s limit, so the stored answer is expired but well within the day in
    // which a 429 would have been covered by it.
    clock += 61_000;
    await upstream.setFaults([{ status: 401, body: '{"error":"bad key"}' }]);
    const answer = await readAnswer(await s.search('sunset'));
    expect([answer.status, answer.body.toString()]).toEqual([401, '{"error":"bad key"}']);
  });

  it('keeps the answers in a bounded number of bytes, dropping the least recently used', async () => {
    const size = (await direct('cat')).body.length;
    // Room for three answers of this size with their keys, not four.
    const s = await service({ CACHE_MAX_BYTES: String(size * 3 + 600) });
    const cache = async (query: string) => (await s.search(query)).headers.get('x-cache');
    for (const q of ['cat', 'pet', 'grey']) expect(await cache(q)).toBe('miss');
    // This hit makes 'cat' recently used and leaves 'pet' the oldest. 'animal' then pushes out
    // 'pet', and fetching 'pet' again pushes out 'grey', so 'cat' and 'animal' are still held at
    // the end.
    expect(await cache('cat')).toBe('hit');
    expect(await cache('animal')).toBe('miss');
    expect(await cache('pet')).toBe('miss');
    expect(await cache('cat')).toBe('hit');
    expect(await cache('animal')).toBe('hit');
  });
});

describe('clear answers of its own', () => {
  it.each([
    ['a query over 200 characters', `?query=${'a'.repeat(201)}`],
    ['per_page 0', '?query=cat&per_page=0'],
    ['per_page 81', '?query=cat&per_page=81'],
    ['per_page not a number', '?query=cat&per_page=ten'],
    ['page 0', '?query=cat&page=0'],
    ['a fractional page', '?query=cat&page=1.5'],
    ['query given twice', '?query=cat&query=dog'],
  ])('400 for %s, without asking upstream', async (_name, search) => {
    const s = await service();
    const answer = await fetch(`${s.url}/v1/search${search}`);
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.json()).toEqual({ error: expect.stringMatching(/query|per_page|page/) });
    expect(await searchCount()).toBe(0);
  });

  // A missing query is sent on as an empty one, not refused. The last case sits on the upper
  // limits, 200 characters and 80 per page, where the 400 cases above start one higher.
  it.each([
    ['no query', '?per_page=1&page=1', 'query=&per_page=1&page=1'],
    ['an empty query', '?query=&per_page=1&page=1', 'query=&per_page=1&page=1'],
    [
      '200 characters',
      `?query=${'b'.repeat(200)}&per_page=80&page=3`,
      `query=${'b'.repeat(200)}&per_page=80&page=3`,
    ],
  ])('forwards a search with %s', async (_name, search, sent) => {
    const s = await service();
    expect((await fetch(`${s.url}/v1/search${search}`)).status).toBe(200);
    expect((await upstream.requests()).map((r) => r.rawQuery)).toEqual([sent]);
  });

  it.each([
    ['GET', '/v1/photos', 404],
    ['GET', '/', 404],
    ['GET', '/v1/search/extra', 404],
    ['POST', '/v1/search?query=cat', 405],
    ['DELETE', '/v1/search', 405],
    ['PUT', '/health', 405],
    ['HEAD', '/v1/search?query=cat', 405],
  ])('%s %s is %i', async (method, path, status) => {
    const s = await service();
    const answer = await fetch(`${s.url}${path}`, { method });
    expect(answer.status).toBe(status);
    if (status === 405) expect(answer.headers.get('allow')).toBe('GET');
    // An answer to HEAD has no body, so there is no JSON to parse.
    if (method !== 'HEAD') expect(await answer.json()).toEqual({ error: expect.any(String) });
    expect(await searchCount()).toBe(0);
  });

  it('502 when the upstream cannot be reached', async () => {
    // Started without the helper because it needs a different upstream address, hence the explicit
    // push.
    const s = await startTestService(await closedPortUrl());
    running.push(s);
    const answer = await s.search('cat');
    expect(answer.status).toBe(502);
    expect(await answer.json()).toEqual({ error: 'the photo API could not be reached' });
  });

  it('504 when the upstream does not answer in time', async () => {
    const s = await service({ UPSTREAM_TIMEOUT_MS: '300' });
    await upstream.setFaults([{ hold: true }]);
    const answer = await s.search('cat');
    expect(answer.status).toBe(504);
    expect(await answer.json()).toEqual({ error: 'the photo API did not answer in time' });
    await upstream.release();
  });

  it.each([
    [1024 * 1024, 200],
    [1024 * 1024 + 1, 502],
  ])('an upstream body of %i bytes is %i', async (bytes, status) => {
    const s = await service();
    // The body is all spaces, which is not valid JSON. It still passes with 200 at exactly
    // 1,048,576 bytes, so only size decides here.
    await upstream.setFaults([{ bodyBase64: Buffer.alloc(bytes, 0x20).toString('base64') }]);
    const answer = await readAnswer(await s.search('cat'));
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.length).toBe(bytes);
    else
      expect(JSON.parse(answer.body.toString())).toEqual({
        error: 'the photo API answered with more than 1 MB',
      });
  });
});

describe('for browsers and operators', () => {
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/v1/search?query=cat`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });

  it('lets any web origin search by default', async () => {
    const s = await service();
    const answer = await preflight(s.url, 'https://app.example');
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    expect(answer.headers.get('access-control-allow-methods')).toContain('GET');
    const search = await fetch(`${s.url}/v1/search?query=cat`, {
      headers: { Origin: 'https://app.example' },
    });
    expect(search.headers.get('access-control-allow-origin')).toBe('*');
    // The preflight was answered by the service alone; only the real search reached the upstream.
    expect(await searchCount()).toBe(1);
  });

  it('lets only the ALLOWED_ORIGINS search from a browser', async () => {
    const s = await service({ ALLOWED_ORIGINS: 'https://app.example, https://other.example' });
    for (const origin of ['https://app.example', 'https://other.example']) {
      expect((await preflight(s.url, origin)).headers.get('access-control-allow-origin')).toBe(
        origin,
      );
    }
    expect(
      (await preflight(s.url, 'https://evil.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });

  it('says it can serve on /health', async () => {
    const s = await service();
    const answer = await fetch(`${s.url}/health`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({
      status: 'ok',
      store: 'memory',
      storeAvailable: true,
    });
  });
});

describe('the per-client limit', () => {
  const statuses = async (s: TestService, count: number, headers: Record<string, string> = {}) => {
    const got = [];
    // Searches run one after another, so the statuses line up with the order in which they were
    // counted. Each has its own query within a call, so none is answered from another's result.
    for (let i = 0; i < count; i++) got.push((await s.search(`cat ${i}`, '', headers)).status);
    return got;
  };

  it('answers 429 with Retry-After once a client has made RATE_LIMIT_PER_MINUTE searches', async () => {
    const s = await service({ RATE_LIMIT_PER_MINUTE: '3' });
    expect(await statuses(s, 3)).toEqual([200, 200, 200]);
    const refused = await s.search('cat');
    expect(refused.status).toBe(429);
    const wait = Number(refused.headers.get('retry-after'));
    // The wait is in seconds and must be at least one, as zero would invite an immediate retry,
    // and no longer than the one-minute window.
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    expect(await refused.json()).toEqual({ error: expect.stringContaining('too many searches') });
    // A browser must be able to read the refusal too.
    const fromPage = await s.search('cat', '', { Origin: 'https://app.example' });
    expect(fromPage.status).toBe(429);
    expect(fromPage.headers.get('access-control-allow-origin')).toBe('*');
    expect(fromPage.headers.get('access-control-expose-headers')).toMatch(/retry-after/i);
    expect(await searchCount()).toBe(3);
    // The limit is on searches: the service still says it can serve.
    expect((await fetch(`${s.url}/health`)).status).toBe(200);
  });

  it('ignores X-Forwarded-For unless TRUST_PROXY is set', async () => {
    const s = await service({ RATE_LIMIT_PER_MINUTE: '2' });
    expect(await statuses(s, 2, { 'X-Forwarded-For': '203.0.113.1' })).toEqual([200, 200]);
    // A different forwarded address does not give a fresh allowance. 'cat 0' was already answered
    // in the call before, so the limit also applies to searches whose answer is stored.
    expect(await statuses(s, 1, { 'X-Forwarded-For': '203.0.113.2' })).toEqual([429]);
  });

  it('counts by the first X-Forwarded-For hop behind a proxy', async () => {
    const s = await service({ RATE_LIMIT_PER_MINUTE: '2', TRUST_PROXY: 'true' });
    const from = (client: string) => ({ 'X-Forwarded-For': `${client}, 10.0.0.7` });
    expect(await statuses(s, 3, from('203.0.113.1'))).toEqual([200, 200, 429]);
    expect(await statuses(s, 2, from('203.0.113.2'))).toEqual([200, 200]);
    // The same first hop without the proxy's own entry is still the same client, whose allowance
    // of two is spent.
    expect(await statuses(s, 1, { 'X-Forwarded-For': '203.0.113.1' })).toEqual([429]);
  });
});
