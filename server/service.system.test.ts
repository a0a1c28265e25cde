/*
 * Runs the service against a sample photo service and checks what clients receive, what is asked
 * upstream, and what is logged and counted. A test usually sets faults on `upstream` to decide how
 * it answers, starts a service of its own with `service`, searches, and then compares the answers
 * with the requests the sample recorded. Started services are listed in `running`, which is
 * emptied and stopped after each test. Where age or waiting matters, the test hands in a `clock`
 * variable through a closure and moves it forward instead of sleeping. Settings go in as
 * environment values, so limits and time-outs can be made small enough to reach.
 */
import { closedPortUrl, type SampleService } from '../sample_service/photo_service_process';
import {
  readAnswer,
  serviceKey,
  testApp,
  upstreamSearches,
  withUpstream,
  type TestService,
} from './testing/service_harness';

/**
 * Differs from serviceKey, so a test can tell which of the two keys went upstream.
 */
const clientKey = 'ClientSideKey0000000000000000000000000000000000000000000';

const sample = withUpstream();
let upstream: SampleService;
// Helpers such as `service`, `direct` and `searchCount` read `upstream` when they are called, so
// it has to be set before a test body runs. At load time it is still undefined, which is why
// tables of cases must not use it directly.
beforeEach(() => {
  upstream = sample();
});

/**
 * A service that is not listed here is not stopped after its test. Tests that call testApp
 * themselves, to give another upstream address, have to push the result on their own.
 */
const running: TestService[] = [];
/**
 * `now` stands in for the service's clock. It is a function, so a test can pass `() => clock` and
 * change the time of a service that is already running.
 */
async function service(env: Record<string, string> = {}, now?: () => number) {
  const started = await testApp(upstream.url, env, now);
  running.push(started);
  return started;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so the next test starts with an
  // empty one and none is stopped twice.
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
  // Forgets the direct request, so that later counts and request lists hold just what the service
  // itself asked.
  await upstream.clearRequests();
  return read;
}

/**
 * A function rather than a value, since `upstream` is set anew before each test and the count
 * grows during it.
 */
const searchCount = () => upstreamSearches(upstream);

describe('forwarding', () => {
  // The byte E9 on its own is not valid UTF-8. A service that decoded the body to text and encoded
  // it again would send three replacement bytes in its place, so this body shows whether bytes are
  // passed on untouched. It travels as base64 to keep the rule itself from changing it.
  const latin1 = Buffer.from('{"photos":[],"note":"caf\xe9"}', 'latin1').toString('base64');
  // The rows reach both branches of sendAsItCame: the ISO-8859-1 type matches plainType and goes
  // out as a Buffer, while a null type goes out as a stream, so that Fastify adds no type of its
  // own.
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
    // Set before the direct request, so that the direct answer and the one through the service
    // come from the same rule.
    await upstream.setFaults([rule]);
    const expected = await direct('red car');
    const s = await service();
    const got = await readAnswer(await s.search('red car'));
    // x-cache is the service's own addition, so it is blanked on both sides; the remaining fields
    // must agree exactly.
    expect({ ...got, cache: null }).toEqual({ ...expected, cache: null });
  });

  it('sends the key it holds, never the client’s Authorization, and asks for the normalised search', async () => {
    const s = await service();
    const answer = await s.search('  Red   CAR ', '&per_page=2&page=1', {
      Authorization: clientKey,
    });
    expect(answer.status).toBe(200);
    const [sent] = await upstream.requests();
    // normaliseQuery trims the ends, folds the case and joins the three inner spaces into one,
    // giving "red car", whose space is then written as %20. The raw query is compared, so the
    // order and the encoding of the parameters are pinned too.
    expect(sent!.rawQuery).toBe('query=red%20car&per_page=2&page=1');
    const authorization = sent!.rawHeaders.filter(
      ([name]) => name.toLowerCase() === 'authorization',
    );
    // The filter keeps every header pair of that name, in any case, so a second Authorization
    // beside the service's own would make the list too long and fail here.
    expect(authorization).toEqual([[expect.any(String), serviceKey]]);
    // Searches the whole recorded request, so the client's key may not turn up under another
    // header or in the address either.
    expect(JSON.stringify(sent)).not.toContain(clientKey);
  });

  it('writes one JSON line per answer, with the key in no line and no answer', async () => {
    const s = await service({ UPSTREAM_TIMEOUT_MS: '300' });
    const answers: string[] = [];
    // Records headers and body before returning the status. Latin-1 turns each byte into one
    // character, so the key would be found in the text whatever else the body holds.
    const keep = async (r: Response) => {
      answers.push(
        JSON.stringify([...r.headers]) + Buffer.from(await r.arrayBuffer()).toString('latin1'),
      );
      return r.status;
    };
    expect(await keep(await s.search('cat'))).toBe(200);
    expect(await keep(await s.search('cat'))).toBe(200);
    // The held rule names its query and the 403 rule names none, so "slow" runs into the 300 ms
    // time-out while "dog" gets the refusal.
    await upstream.setFaults([
      { query: 'slow', hold: true },
      { status: 403, body: '{}' },
    ]);
    expect(await keep(await s.search('slow'))).toBe(504);
    expect(await keep(await s.search('dog'))).toBe(403);
    // per_page=0 is refused in startSearch, which sends the 400 without calling done. `serve`
    // never runs, no cache outcome is set on the request, and the log entry below therefore has
    // none.
    expect(await keep(await s.search('x', '&per_page=0'))).toBe(400);
    expect(await keep(await s.fetch(`/health`))).toBe(200);
    // The sample is still holding the "slow" request, although the service has given up on it;
    // this lets it go.
    await upstream.release();

    const lines = s.logLines();
    for (const text of [...lines, ...answers]) expect(text).not.toContain(serviceKey);
    const entries = lines.map((line) => JSON.parse(line));
    const answered = entries.filter((e) => e.msg === 'answered');
    expect(answered.map((e) => [e.status, e.cache])).toEqual([
      [200, 'miss'],
      [200, 'hit'],
      [504, 'miss'],
      [403, 'miss'],
      [400, undefined],
    ]);
    // Probes are not answers worth a line each.
    expect(entries.filter((e) => e.path === '/health')).toEqual([]);
    expect(answered[0].upstreamMs).toEqual(expect.any(Number));
    // The second "cat" was answered from what is kept, so there is no upstream time to report.
    expect(answered[1].upstreamMs).toBeUndefined();
    // The time-out is 300 ms; the lower bound of 250 leaves some room for how timers and clocks
    // round.
    expect(answered[2].upstreamMs).toBeGreaterThanOrEqual(250);
  });
});

describe('shared answers', () => {
  it('answers the same search, however it is spelt, from one upstream request', async () => {
    const s = await service();
    const first = await readAnswer(await s.search('red car'));
    // Each spelling comes out of normaliseQuery as "red car": case is folded, outer spaces are
    // trimmed, and a tab counts as white space like the double spaces do.
    for (const spelling of ['Red Car', '  red   car ', 'RED\tCAR']) {
      const again = await readAnswer(await s.search(spelling));
      expect(again).toEqual({ ...first, cache: 'hit' });
    }
    expect(await searchCount()).toBe(1);
    // Page and page size are part of the key. These two are looked up as "1:2::red car" and
    // "2:1::red car", neither of which is kept yet, so the count goes from 1 to 3.
    await s.search('red car', '&per_page=1&page=2');
    await s.search('red car', '&per_page=2&page=1');
    expect(await searchCount()).toBe(3);
  });

  it('asks again once the answer is older than CACHE_TTL_S', async () => {
    let clock = 1_000_000;
    const s = await service({ CACHE_TTL_S: '60' }, () => clock);
    await s.search('cat');
    // At 59,999 ms the answer is still fresh; one millisecond later it is exactly 60 s old and no
    // longer is. The hit in between does not renew it: age runs from when the answer was fetched,
    // not from when it was last used.
    clock += 59_999;
    expect((await s.search('cat')).headers.get('x-cache')).toBe('hit');
    clock += 1;
    expect((await s.search('cat')).headers.get('x-cache')).toBe('miss');
    expect(await searchCount()).toBe(2);
  });

  it('makes one upstream request for identical searches at the same time', async () => {
    const s = await service();
    // Holding the upstream answer keeps the first search in flight, so that the other eleven
    // arrive while there is something to share. Without it, late ones could be plain hits.
    await upstream.setFaults([{ hold: true }]);
    const answers = Array.from({ length: 12 }, () => s.search('Grey cat'));
    await upstream.waitForRequests(1);
    // One request has arrived upstream by now. The pause gives the other searches time to reach
    // the service, and gives any second upstream request time to show itself in the count.
    await new Promise((r) => setTimeout(r, 100));
    await upstream.release();
    const read = await Promise.all(answers.map(async (a) => readAnswer(await a)));
    expect(read.every((r) => r.status === 200 && r.body.equals(read[0]!.body))).toBe(true);
    // Which of the twelve leads is not fixed. Sorted, "miss" comes before "shared", so the list
    // reads the same whichever it was.
    expect(read.map((r) => r.cache).sort()).toEqual(['miss', ...Array(11).fill('shared')]);
    expect(await searchCount()).toBe(1);
  });

  it('keeps no refusal', async () => {
    const s = await service();
    // There is no Retry-After on this 429, so no pause follows and the next search may go upstream
    // at once.
    await upstream.setFaults([{ status: 429, body: '{"error":"slow down"}' }]);
    expect((await s.search('cat')).status).toBe(429);
    await upstream.setFaults([]);
    expect((await s.search('cat')).status).toBe(200);
    expect((await s.search('cat')).headers.get('x-cache')).toBe('hit');
    // One request got the refusal and one got the photos; the last search was a hit. A kept
    // refusal would have left the count at 1.
    expect(await searchCount()).toBe(2);
  });

  // A status of 200 is not enough for an answer to be kept. The rows fail for different reasons:
  // the type is a page's, the photos are absent, they are not an array, or the body does not
  // parse.
  it.each([
    ['an HTML page', { contentType: 'text/html', body: '<html>oops</html>' }],
    ['JSON without photos', { body: '{"error":"maintenance"}' }],
    ['photos that are not a list', { body: '{"photos":"none"}' }],
    ['cut-off JSON', { body: '{"photos":[' }],
  ])('passes on a 200 that is %s once, and keeps it not', async (_name, rule) => {
    const s = await service();
    await upstream.setFaults([{ status: 200, ...rule }]);
    const first = await readAnswer(await s.search('cat'));
    // The odd answer still reaches the client with its body as it was; it is merely not stored, so
    // the next search has to ask again.
    expect([first.status, first.cache, first.body.toString()]).toEqual([200, 'miss', rule.body]);
    await upstream.setFaults([]);
    const second = await readAnswer(await s.search('cat'));
    expect(second.cache).toBe('miss');
    expect(JSON.parse(second.body.toString()).photos).toEqual(expect.any(Array));
    expect((await s.search('cat')).headers.get('x-cache')).toBe('hit');
    expect(await searchCount()).toBe(2);
  });

  // The wait is a function because the date form depends on the test's clock at the moment the
  // fault is set. The forms in seconds ignore the argument.
  it.each([
    ['a 429 with Retry-After in seconds', 429, () => '60'],
    ['a 503 with Retry-After in seconds', 503, () => '60'],
    ['a 429 with Retry-After as a date', 429, (at: number) => new Date(at + 60_000).toUTCString()],
  ])(
    'asks nothing more upstream for the wait after %s: kept answers, else 429 with the wait left',
    async (_name, status, wait) => {
      // Starts on a whole second, since a date in an HTTP header has no milliseconds; otherwise
      // the wait worked out from it would not be exactly 60 s.
      let clock = Date.parse('2026-03-01T10:00:00Z');
      // The client limit is raised so that the 429s below can only come from the pause. The short
      // life of 10 s means "sunset" has expired once the clock moves on by 20 s.
      const s = await service({ RATE_LIMIT_PER_MINUTE: '1000', CACHE_TTL_S: '10' }, () => clock);
      const kept = await readAnswer(await s.search('sunset'));
      clock += 20_000;
      await upstream.setFaults([{ status, body: '{}', headers: { 'Retry-After': wait(clock) } }]);
      const refused = await s.search('blue sky');
      expect([refused.status, refused.headers.get('retry-after')]).toEqual([status, wait(clock)]);
      await upstream.setFaults([]);
      clock += 1_000;
      const during = [];
      for (let i = 0; i < 20; i++) {
        const answer = await s.search(`dog ${i}`);
        during.push([answer.status, answer.headers.get('retry-after')]);
      }
      // One of the 60 seconds has passed, so 59 are left. The clock stands still during the loop,
      // which makes all twenty answers equal.
      expect(during).toEqual(Array(20).fill([429, '59']));
      expect(await (await s.search('dog 0')).json()).toEqual({
        error: 'the photo API asked for a pause: try again in 59 s',
      });
      // An expired answer stands in meanwhile.
      expect(await readAnswer(await s.search('sunset'))).toEqual({ ...kept, cache: 'stale' });
      // The two are "sunset" and "blue sky". Neither the twenty-one refused searches nor the stale
      // answer reached the upstream.
      expect(await searchCount()).toBe(2);
      // Completes the 60 s exactly: the pause is over at its last second, not after it, and "dog
      // 0" is the third upstream request.
      clock += 59_000;
      expect((await s.search('dog 0')).status).toBe(200);
      expect(await searchCount()).toBe(3);
    },
  );

  // In milliseconds, the unit of the clocks below.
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
      // One millisecond short of a day, the expired answer still stands in for the failure. At
      // exactly a day, after the next step, it does not, and the client sees the failure's own
      // status. "Sunset" with a capital finds the same kept answer.
      clock += day - 1;
      expect(await readAnswer(await s.search('Sunset'))).toEqual({ ...kept, cache: 'stale' });
      clock += 1;
      expect((await s.search('sunset')).status).toBe(status);
      // Needed for the row that holds its requests; the other rows have nothing waiting.
      await upstream.release();
    },
  );

  it('does not let an expired answer hide a refusal other than 429', async () => {
    let clock = 0;
    const s = await service({ CACHE_TTL_S: '60' }, () => clock);
    await s.search('sunset');
    // 61 s is past the 60 s life but well within the day in which an expired answer may stand in
    // for a 429. A 401 says the key is wrong, and hiding that behind old photos would keep the
    // trouble from view.
    clock += 61_000;
    await upstream.setFaults([{ status: 401, body: '{"error":"bad key"}' }]);
    const answer = await readAnswer(await s.search('sunset'));
    expect([answer.status, answer.body.toString()]).toEqual([401, '{"error":"bad key"}']);
  });

  it('keeps the answers in a bounded number of bytes, dropping the least recently used', async () => {
    // Measured on the sample directly, so the size is that of a real body and the request is not
    // counted.
    const size = (await direct('cat')).body.length;
    // Room for three answers of this size with their keys, not four.
    const s = await service({ CACHE_MAX_BYTES: String(size * 3 + 2100) });
    const cache = async (query: string) => (await s.search(query)).headers.get('x-cache');
    for (const q of ['cat', 'pet', 'grey']) expect(await cache(q)).toBe('miss');
    // This hit makes "cat" the most recently used, leaving "pet" as the oldest. "animal" then
    // pushes out "pet", and asking for "pet" again pushes out "grey", so "cat" and "animal" are
    // still there at the end. Dropping by age of storing would have lost "cat" first.
    expect(await cache('cat')).toBe('hit');
    expect(await cache('animal')).toBe('miss');
    expect(await cache('pet')).toBe('miss');
    expect(await cache('cat')).toBe('hit');
    expect(await cache('animal')).toBe('hit');
  });
});

describe('clear answers of its own', () => {
  // The numbers sit just past the limits in checkSearch: 201 characters against 200, 81 against
  // 80, 0 against 1. A page of 1.5 is above 1 but fails the digits-only pattern, a repeated query
  // arrives as an array, and "+%20+" decodes to three spaces that trim to nothing.
  it.each([
    ['a query over 200 characters', `?query=${'a'.repeat(201)}`],
    ['per_page 0', '?query=cat&per_page=0'],
    ['per_page 81', '?query=cat&per_page=81'],
    ['per_page not a number', '?query=cat&per_page=ten'],
    ['page 0', '?query=cat&page=0'],
    ['a fractional page', '?query=cat&page=1.5'],
    ['query given twice', '?query=cat&query=dog'],
    ['no query', '?per_page=1&page=1'],
    ['an empty query', '?query=&per_page=1&page=1'],
    ['a query of spaces', '?query=+%20+'],
    ['an unknown orientation', '?query=cat&orientation=up'],
    ['an unknown colour', '?query=cat&color=reddish'],
  ])('400 for %s, without asking upstream', async (_name, search) => {
    const s = await service();
    const answer = await s.fetch(`/v1/search${search}`);
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.json()).toEqual({
      error: expect.stringMatching(/query|per_page|page|orientation|color/),
    });
    expect(await searchCount()).toBe(0);
    // 180 is the whole hourly budget when none is configured, so a refused search has spent
    // nothing of it.
    expect((await (await s.fetch(`/health`)).json()).budgetLeft).toBe(180);
  });

  // The allowed side of the same limits: exactly 200 characters and a per_page of exactly 80 must
  // go through unchanged.
  it.each([
    [
      '200 characters',
      `?query=${'b'.repeat(200)}&per_page=80&page=3`,
      `query=${'b'.repeat(200)}&per_page=80&page=3`,
    ],
  ])('forwards a search with %s', async (_name, search, sent) => {
    const s = await service();
    expect((await s.fetch(`/v1/search${search}`)).status).toBe(200);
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
    const answer = await s.fetch(`${path}`, { method });
    expect(answer.status).toBe(status);
    if (status === 405) expect(answer.headers.get('allow')).toBe('GET');
    // An answer to HEAD carries no body, so there is no JSON to parse.
    if (method !== 'HEAD') expect(await answer.json()).toEqual({ error: expect.any(String) });
    expect(await searchCount()).toBe(0);
  });

  it('502 when the upstream cannot be reached', async () => {
    // `service` would point at the running sample, so testApp is called directly with an address
    // where nothing listens, and the result is listed for stopping by hand.
    const s = await testApp(await closedPortUrl());
    running.push(s);
    const answer = await s.search('cat');
    expect(answer.status).toBe(502);
    expect(await answer.json()).toEqual({ error: 'the photo API could not be reached' });
  });

  it('504 when the upstream does not answer in time', async () => {
    const s = await service({ UPSTREAM_TIMEOUT_MS: '300' });
    // The sample takes the request but does not answer, which is a time-out (504), unlike the
    // refused connection above (502).
    await upstream.setFaults([{ hold: true }]);
    const answer = await s.search('cat');
    expect(answer.status).toBe(504);
    expect(await answer.json()).toEqual({ error: 'the photo API did not answer in time' });
    await upstream.release();
  });

  // The limit is inclusive: 1,048,576 bytes pass and one more does not.
  it.each([
    [1024 * 1024, 200],
    [1024 * 1024 + 1, 502],
  ])('an upstream body of %i bytes is %i', async (bytes, status) => {
    const s = await service();
    // The body is all spaces, so it is no photo list and not even JSON. Within the limit it is
    // passed on all the same, as other 200s that cannot be kept are.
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
  // What a browser sends before a cross-origin request with an Authorization header: an OPTIONS
  // naming the method and the headers it wants to use.
  const preflight = (s: TestService, origin: string) =>
    s.fetch('/v1/search?query=cat', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });

  it('lets any web origin search by default', async () => {
    const s = await service();
    const answer = await preflight(s, 'https://app.example');
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    expect(answer.headers.get('access-control-allow-methods')).toContain('GET');
    const search = await s.fetch(`/v1/search?query=cat`, {
      headers: { Origin: 'https://app.example' },
    });
    expect(search.headers.get('access-control-allow-origin')).toBe('*');
    // The one request belongs to the GET; the preflight was answered without asking upstream.
    expect(await searchCount()).toBe(1);
  });

  it('lets only the ALLOWED_ORIGINS search from a browser', async () => {
    const s = await service({ ALLOWED_ORIGINS: 'https://app.example, https://other.example' });
    for (const origin of ['https://app.example', 'https://other.example']) {
      // With a list configured, the answer names the asking origin instead of *. The second origin
      // follows a space in the setting, so the space must not become part of it.
      expect((await preflight(s, origin)).headers.get('access-control-allow-origin')).toBe(origin);
    }
    // Without this header a browser does not let the page read the answer. It is left out
    // altogether rather than set to another origin.
    expect(
      (await preflight(s, 'https://evil.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });

  it('says it can serve on /health', async () => {
    const s = await service();
    const answer = await s.fetch(`/health`);
    expect(answer.status).toBe(200);
    // Matches part of the body, since /health also reports the budget and the counts. "memory" is
    // what the route says when there is no shared store.
    expect(await answer.json()).toMatchObject({
      status: 'ok',
      store: 'memory',
      storeAvailable: true,
    });
  });
});

describe('the per-client limit', () => {
  // Searches one after another, so the statuses come back in the order the limit counted them. The
  // words start again at "cat 0" on each call, so a second call repeats searches that may already
  // be kept.
  const statuses = async (s: TestService, count: number, headers: Record<string, string> = {}) => {
    const got = [];
    for (let i = 0; i < count; i++) got.push((await s.search(`cat ${i}`, '', headers)).status);
    return got;
  };

  it('answers 429 with Retry-After once a client has made RATE_LIMIT_PER_MINUTE searches', async () => {
    const s = await service({ RATE_LIMIT_PER_MINUTE: '3' });
    expect(await statuses(s, 3)).toEqual([200, 200, 200]);
    const refused = await s.search('cat');
    expect(refused.status).toBe(429);
    const wait = Number(refused.headers.get('retry-after'));
    // Zero would invite an immediate retry that is refused again; more than 60 could not be right
    // for a limit per minute.
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    expect(await refused.json()).toEqual({ error: expect.stringContaining('too many searches') });
    // A browser must be able to read the refusal too.
    const fromPage = await s.search('cat', '', { Origin: 'https://app.example' });
    expect(fromPage.status).toBe(429);
    expect(fromPage.headers.get('access-control-allow-origin')).toBe('*');
    // A page's script cannot read Retry-After across origins unless the answer exposes it by name.
    expect(fromPage.headers.get('access-control-expose-headers')).toMatch(/retry-after/i);
    // Three searches were let through; the two refused ones cost no upstream request.
    expect(await searchCount()).toBe(3);
    // The limit is on searches: the service still says it can serve.
    expect((await s.fetch(`/health`)).status).toBe(200);
  });

  it('ignores X-Forwarded-For unless TRUST_PROXY is set', async () => {
    const s = await service({ RATE_LIMIT_PER_MINUTE: '2' });
    expect(await statuses(s, 2, { 'X-Forwarded-For': '203.0.113.1' })).toEqual([200, 200]);
    // A new address in the header, yet still refused, so the count follows the connection. The
    // words are "cat 0" again, which is already kept: a kept answer does not get round the limit
    // either.
    expect(await statuses(s, 1, { 'X-Forwarded-For': '203.0.113.2' })).toEqual([429]);
  });

  const differentWords = (i: number) => `cat ${i}`;
  // Repeats are answered from what the process keeps.
  const sameWords = () => 'cat';
  // Both kinds of words are needed because the route answers a fresh kept search by a different
  // path from one that goes to the policy, and both must be counted. The proxies can be trusted by
  // number of hops, by address or by range.
  it.each([
    ['two hops', '2', 'different words each time', differentWords],
    ['two hops', '2', 'the same words each time', sameWords],
    ['the proxies’ addresses', '127.0.0.1, 10.0.0.7', 'different words each time', differentWords],
    ['the proxies’ addresses', '127.0.0.1, 10.0.0.7', 'the same words each time', sameWords],
    ['the proxies’ ranges', '127.0.0.0/8, 10.0.0.0/8', 'different words each time', differentWords],
  ])(
    'counts by the client behind two proxies, trusting %s (%s), whatever the client writes to the left of it: %s',
    async (_trusting, trustProxy, _name, words) => {
      // A load balancer, then nginx: each appends the address it got the request from.
      const s = await service({ RATE_LIMIT_PER_MINUTE: '2', TRUST_PROXY: trustProxy });
      const from = (forged: string, client: string) => ({
        'X-Forwarded-For': `${forged}, ${client}, 10.0.0.7`,
      });
      const forgedEachTime = [];
      for (let i = 0; i < 3; i++) {
        forgedEachTime.push(
          (await s.search(words(i), '', from(`198.51.100.${i}`, '203.0.113.1'))).status,
        );
      }
      expect(forgedEachTime).toEqual([200, 200, 429]);
      const other = [];
      for (let i = 0; i < 2; i++) {
        other.push((await s.search(words(i), '', from('198.51.100.9', '203.0.113.2'))).status);
      }
      // The first client has used up its limit, and this one still has its two searches: the
      // clients are not lumped together under the proxy's address.
      expect(other).toEqual([200, 200]);
    },
  );

  it('believes no X-Forwarded-For from an address that is not a listed proxy', async () => {
    // The requests come from 127.0.0.1 itself, which is not listed: whatever they name, they are
    // one client. A list read as that many hops would count each address named apart.
    const s = await service({ RATE_LIMIT_PER_MINUTE: '2', TRUST_PROXY: '10.0.0.7' });
    expect(await statuses(s, 2, { 'X-Forwarded-For': '203.0.113.1' })).toEqual([200, 200]);
    expect(await statuses(s, 1, { 'X-Forwarded-For': '203.0.113.2' })).toEqual([429]);
    // Naming the listed proxy inside the header does not help, since it is the connection's own
    // address that must be listed.
    expect(await statuses(s, 1, { 'X-Forwarded-For': '203.0.113.3, 10.0.0.7' })).toEqual([429]);
  });
});

describe('requests as real clients send them', () => {
  // Doubled and trailing slashes lead to the same route, the order of parameters does not matter,
  // and a missing page counts as 1. checkSearch looks up just the names it knows, so "sort" and
  // the British "colour" change nothing.
  it.each([
    ['a doubled slash, words unencoded', '/v1//search?query=red car&per_page=1'],
    ['a paging link', '/v1/search/?page=1&per_page=1&query=red+car'],
    ['slashes everywhere', '//v1//search//?query=red%20car&per_page=1'],
    ['unknown parameters', '/v1/search?query=RED+car&per_page=1&sort=new&colour=blue'],
  ])('answers %s like the plain form, from one upstream request', async (_name, path) => {
    const s = await service();
    // The plain form goes first and fills the cache, so the odd form can be a hit only if it leads
    // to the same key.
    const plain = await readAnswer(await s.search('red car', '&per_page=1'));
    const answer = await readAnswer(await s.fetch(`${path}`));
    expect(answer).toEqual({ ...plain, cache: 'hit' });
    expect((await upstream.requests()).map((r) => r.rawQuery)).toEqual([
      'query=red%20car&per_page=1&page=1',
    ]);
  });

  it('forwards the filters and keeps each filtered answer apart', async () => {
    const s = await service();
    // %23 is an encoded #; written bare, it would start a fragment and the colour would be lost.
    // The colour is lower-cased to #ffaa00, while the locale is matched without regard to case and
    // kept in its listed spelling.
    const filtered = '&per_page=1&orientation=portrait&size=small&color=%23FFAA00&locale=pt-BR';
    expect((await s.search('cat', filtered)).headers.get('x-cache')).toBe('miss');
    expect((await s.search('cat', '&per_page=1')).headers.get('x-cache')).toBe('miss');
    expect((await s.search('cat', '&per_page=1&orientation=square')).headers.get('x-cache')).toBe(
      'miss',
    );
    // Other order and other case, same key: cacheKey walks the filters in a fixed order over
    // normalised values, giving
    // "1:1:orientation=portrait&size=small&color=#ffaa00&locale=pt-BR:cat" both times.
    expect(
      (
        await s.search(
          'Cat',
          '&locale=PT-br&color=%23ffaa00&size=small&orientation=portrait&per_page=1',
        )
      ).headers.get('x-cache'),
    ).toBe('hit');
    // Three requests for four searches. The filters follow the page in the service's fixed order,
    // and an unfiltered search sends no empty ones.
    expect((await upstream.requests()).map((r) => r.rawQuery)).toEqual([
      'query=cat&per_page=1&page=1&orientation=portrait&size=small&color=%23ffaa00&locale=pt-BR',
      'query=cat&per_page=1&page=1',
      'query=cat&per_page=1&page=1&orientation=square',
    ]);
  });
});

describe('what the upstream says besides its body', () => {
  it.each([
    [
      'a 429 its Retry-After',
      { status: 429, body: '{}', headers: { 'Retry-After': '42' } },
      'retry-after',
      '42',
    ],
    [
      'a 302 its Location',
      { status: 302, body: '', headers: { Location: 'https://elsewhere.example/v1/search' } },
      'location',
      'https://elsewhere.example/v1/search',
    ],
    [
      'a 301 its Location',
      { status: 301, body: '', headers: { Location: '/v2/search' } },
      'location',
      '/v2/search',
    ],
  ])('passes on for %s', async (_name, rule, header, value) => {
    await upstream.setFaults([rule]);
    const s = await service();
    // By default fetch would follow the redirect and report the answer found there; "manual" lets
    // the test see the 301 or 302 itself.
    const answer = await s.fetch(`/v1/search?query=cat`, { redirect: 'manual' });
    expect(answer.status).toBe(rule.status);
    expect(answer.headers.get(header)).toBe(value);
  });

  // A 1xx status is informational in HTTP and promises a further answer, and 700 lies outside the
  // defined classes, so neither can be passed on as a final status.
  it.each([
    ['outside HTTP’s statuses', { status: 700, body: '{}' }, 502],
    ['a 1xx status as its final answer', { status: 199, body: '{}' }, 502],
  ])('502 for a status %s', async (_name, rule, status) => {
    await upstream.setFaults([rule]);
    const s = await service();
    const answer = await s.search('cat');
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ error: expect.stringContaining('photo API') });
  });

  // \w covers ASCII letters only, so the é keeps the first type from matching plainType. Such a
  // type has to leave as a stream, because Fastify would put its own in place of one it cannot
  // parse on a Buffer.
  it.each([
    ['non-ASCII', { contentType: 'application/json; charset=utf-8; note=caf\u00e9' }],
    [
      'doubled',
      { contentType: null, headers: { 'Content-Type': ['application/json', 'text/plain'] } },
    ],
  ])('passes on a %s Content-Type as the upstream sent it', async (_name, rule) => {
    await upstream.setFaults([rule]);
    // Compared with what the same reader sees from the sample directly, so the test need not say
    // how a doubled header is joined.
    const expected = await direct('cat');
    const s = await service();
    const got = await readAnswer(await s.search('cat'));
    expect(got.contentType).toBe(expected.contentType);
    // The type Fastify gives a Buffer that has none.
    expect(got.contentType).not.toBe('application/octet-stream');
  });
});

describe('the upstream budget', () => {
  const hour = 60 * 60 * 1000;

  it('stops asking upstream once the hour’s budget is spent, until the next hour', async () => {
    // A quarter past the tenth hour. The budget runs by clock hours, so 45 minutes remain and the
    // refusal says 2700 s, not an hour from the first search.
    let clock = 10 * hour + 15 * 60 * 1000;
    const s = await service(
      { UPSTREAM_BUDGET_PER_HOUR: '3', RATE_LIMIT_PER_MINUTE: '1000' },
      () => clock,
    );
    for (const q of ['a cat', 'a dog', 'a car']) expect((await s.search(q)).status).toBe(200);
    const refused = await s.search('a leaf');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe(String(45 * 60));
    expect(await refused.json()).toEqual({ error: expect.stringContaining('budget') });
    // Kept answers are still served.
    expect((await s.search('a cat')).headers.get('x-cache')).toBe('hit');
    expect(await searchCount()).toBe(3);
    // Brings the clock exactly to the eleventh hour, where a new budget begins.
    clock += 45 * 60 * 1000;
    expect((await s.search('a leaf')).status).toBe(200);
    expect(await searchCount()).toBe(4);
  });

  it('serves an expired answer rather than spend past the budget', async () => {
    let clock = 0;
    const s = await service({ UPSTREAM_BUDGET_PER_HOUR: '1', CACHE_TTL_S: '60' }, () => clock);
    const kept = await readAnswer(await s.search('sunset'));
    // The answer expired after 60 s and the budget of one went on fetching it. The hour has not
    // turned, so the choice is between the old answer and a refusal, and the old answer wins.
    clock += 120_000;
    expect(await readAnswer(await s.search('sunset'))).toEqual({ ...kept, cache: 'stale' });
    expect(await searchCount()).toBe(1);
  });

  it('believes the API when it says the key has nothing left, until its reset', async () => {
    let clock = 1_000_000_000;
    const s = await service({}, () => clock);
    // The reset is given in whole seconds since the epoch, here 1,000,600 against a clock of
    // 1,000,000 s, which makes the wait 600 s.
    const reset = String(Math.floor(clock / 1000) + 600);
    await upstream.setFaults([
      {
        headers: {
          'X-Ratelimit-Limit': '200',
          'X-Ratelimit-Remaining': '0',
          'X-Ratelimit-Reset': reset,
        },
      },
    ]);
    expect((await s.search('cat')).status).toBe(200);
    // The service's own count would still allow 179 requests, but the upstream has said that none
    // remain, and the lower figure rules.
    const refused = await s.search('dog');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('600');
    expect(await searchCount()).toBe(1);
    const budgetLeft = async () => (await (await s.fetch('/health')).json()).budgetLeft;
    expect(await budgetLeft()).toBe(0);
    // Reaches the reset without leaving the clock hour, so the earlier search still counts: 180
    // less 1 is 179, not a full 180.
    clock += 600_000;
    // The hour's budget less the one search, before any upstream answer says otherwise.
    expect(await budgetLeft()).toBe(179);
    expect((await s.search('dog')).status).toBe(200);
    expect(await searchCount()).toBe(2);
  });
});

describe('metrics', () => {
  // Each row gives a function that sets up its case, not a ready service, because the table is
  // built at load time, before `upstream` is set.
  it.each<[string, string, () => Promise<TestService>]>([
    [
      'cannot be reached',
      'unreachable',
      async () => {
        const s = await testApp(await closedPortUrl());
        running.push(s);
        return s;
      },
    ],
    [
      'does not answer in time',
      'timeout',
      async () => {
        await upstream.setFaults([{ hold: true }]);
        return service({ UPSTREAM_TIMEOUT_MS: '300' });
      },
    ],
    [
      'answers with more than 1 MB',
      'too-big',
      async () => {
        await upstream.setFaults([
          { bodyBase64: Buffer.alloc(1024 * 1024 + 1, 0x20).toString('base64') },
        ]);
        return service();
      },
    ],
  ])('counts an upstream that %s as outcome="%s"', async (_name, outcome, start) => {
    const s = await start();
    // Covers both the 502 of an unreachable or oversized upstream and the 504 of a time-out.
    expect((await s.search('cat')).status).toBeGreaterThanOrEqual(502);
    await upstream.release();
    const text = await (await s.fetch('/metrics')).text();
    // The line breaks on both sides make this match a whole line, so a count of 10 or more would
    // not pass for 1.
    expect(text).toContain(`\nphoto_search_upstream_requests_total{outcome="${outcome}"} 1\n`);
    expect(text).not.toMatch(/outcome="(undefined|null)?"/);
  });

  it('counts answers, upstream requests and the budget in the Prometheus text format', async () => {
    const s = await service({ UPSTREAM_BUDGET_PER_HOUR: '50' });
    await s.search('cat');
    await s.search('cat');
    await upstream.setFaults([{ status: 503, body: 'busy' }]);
    await s.search('dog');
    await s.fetch(`/health`);
    const answer = await s.fetch(`/metrics`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0.0.4/);
    const text = await answer.text();
    // The space after the name keeps a longer metric name from matching. A missing line gives
    // undefined rather than NaN or 0, so an absent metric fails plainly.
    const value = (line: string) => {
      const found = text.split('\n').find((l) => l.startsWith(`${line} `));
      return found === undefined ? undefined : Number(found.slice(line.length + 1));
    };
    expect(value('photo_search_answers_total{status="200",cache="miss"}')).toBe(1);
    expect(value('photo_search_answers_total{status="200",cache="hit"}')).toBe(1);
    expect(value('photo_search_answers_total{status="503",cache="miss"}')).toBe(1);
    expect(value('photo_search_upstream_requests_total{outcome="200"}')).toBe(1);
    expect(value('photo_search_upstream_requests_total{outcome="503"}')).toBe(1);
    // Two requests were timed, for "cat" and for "dog"; the second "cat" was a hit. The same two
    // bring the budget from 50 down to 48.
    expect(value('photo_search_upstream_seconds_count')).toBe(2);
    expect(value('photo_search_upstream_budget_left')).toBe(48);
    expect(value('photo_search_store_available')).toBe(1);
    // Neither the probe nor the scrape is counted or logged as an answer.
    expect(text).not.toContain('status="200",cache="none"');
    expect(s.logLines().filter((l) => l.includes('/metrics') || l.includes('/health'))).toEqual([]);
  });
});

describe('what the upstream says, held to reason', () => {
  it.each([
    ['seconds', '99999999999'],
    ['a far date', 'Fri, 31 Dec 9999 23:59:59 GMT'],
  ])(
    'tells clients a Retry-After of %s as an hour at most, and asks again after that hour',
    async (_name, wait) => {
      // A fixed clock keeps the wait from shrinking between the two searches, so both can be
      // compared with exactly 3600.
      let clock = Date.parse('2026-03-01T10:00:00Z');
      const s = await service({ RATE_LIMIT_PER_MINUTE: '1000' }, () => clock);
      await upstream.setFaults([{ status: 429, body: '{}', headers: { 'Retry-After': wait } }]);
      const refused = await s.search('blue sky');
      expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '3600']);
      await upstream.setFaults([]);
      const paused = await s.search('dog');
      // The pause the service keeps for itself is cut to an hour as well, not just the header of
      // the first answer. Otherwise one absurd value would stop upstream searches for years.
      expect([paused.status, paused.headers.get('retry-after')]).toEqual([429, '3600']);
      clock += 60 * 60 * 1000;
      expect((await s.search('dog')).status).toBe(200);
    },
  );

  it('keeps only an answer typed as JSON; a page-typed one is passed on, forgotten, never sniffed', async () => {
    // Valid JSON with a list of photos, so the body itself gives no reason to forget it; the
    // text/html type alone does.
    const body = '{"photos":[],"x":"<script>alert(document.domain)</script>"}';
    await upstream.setFaults([{ contentType: 'text/html', body }]);
    const first = await s0('xss');
    expect([first.status, first.contentType, first.nosniff]).toEqual([200, 'text/html', 'nosniff']);
    await upstream.setFaults([]);
    const second = await s0('xss');
    expect([second.status, second.cache]).toEqual([200, 'miss']);
    expect(second.contentType).toMatch(/^application\/json/);
    expect(await upstreamSearches(upstream)).toBe(2);
    // Parameters after the type and types ending in +json count as JSON too. The fault is cleared
    // before the second search, and that one is a hit, so the answer was indeed kept.
    for (const json of ['application/json; charset=utf-8', 'application/problem+json']) {
      await upstream.setFaults([{ contentType: json, body: '{"photos":[]}' }]);
      expect((await s0(`typed ${json}`)).cache).toBe('miss');
      await upstream.setFaults([]);
      expect((await s0(`typed ${json}`)).cache).toBe('hit');
    }
  });

  // Shared by the calls within one test, since a new service for each call would start with
  // nothing kept and could not show a hit.
  let shared: TestService | null = null;
  async function s0(query: string) {
    shared ??= await service({ RATE_LIMIT_PER_MINUTE: '1000' });
    const answer = await shared.search(query);
    // The body is not used, but it is read to its end so that the answer is finished before the
    // next search.
    await answer.arrayBuffer();
    return {
      status: answer.status,
      cache: answer.headers.get('x-cache'),
      contentType: answer.headers.get('content-type'),
      nosniff: answer.headers.get('x-content-type-options'),
    };
  }
  afterEach(() => {
    // The service itself is stopped through `running`; this drops the reference, so that the next
    // test starts a new one instead of searching a stopped one.
    shared = null;
  });

  // The rows go beyond the search route: unknown paths, refused methods, preflights, and an
  // address whose %zz is no valid escape and cannot be decoded. The header has to be on those
  // replies as well, whatever part of the service writes them.
  it.each([
    ['a search', '/v1/search?query=cat&per_page=1', {}],
    ['a refused search', '/v1/search?per_page=1', {}],
    ['not found', '/nope', {}],
    ['a method not taken', '/v1/search', { method: 'POST' }],
    [
      'a preflight',
      '/v1/search',
      {
        method: 'OPTIONS',
        headers: { origin: 'https://a.example', 'access-control-request-method': 'GET' },
      },
    ],
    ['a bare OPTIONS', '/v1/search', { method: 'OPTIONS' }],
    ['the probe', '/health', {}],
    ['the metrics', '/metrics', {}],
    ['a broken escape', '/v1/%zz', {}],
  ])('marks %s nosniff', async (_name, path, init) => {
    const s = await service();
    const answer = await s.fetch(path, init as RequestInit);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
