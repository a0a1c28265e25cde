/*
 * Runs the photo search end to end over HTTP: a suite that needs a server starts a sample service,
 * tells it through fault rules how to answer, calls searchPhoto and compares the outcome, which is
 * found, nothing, refused or failed. The first suite shares one service and one set of deps, and
 * resets the rules and the recorded requests before each test; the later suites set their rule or
 * clear the requests inside the test. The first suite also puts the same answers through
 * ImageScreenState, to check what the screen shows and what is logged. The readers of credit,
 * description, colour and Retry-After are called directly on plain values as well, without a
 * server.
 */
import { Buffer } from 'node:buffer';

import {
  closedPortUrl,
  nodeFetch,
  startSampleService,
  type FaultRule,
  type SampleService,
} from '../../sample_service/photo_service_process';
import { ImageScreenState } from '../screens/one_screen';
import {
  parseHttpDate,
  readAlt,
  readAvgColor,
  readCredit,
  retryAfterSeconds,
  searchPhoto,
  type SearchDeps,
  type SearchOutcome,
} from './photo_search';

/**
 * Has to be at least eight characters long: with a shorter key keyPieces would find nothing in any
 * text, and the leak checks built on it would pass without checking anything.
 */
const apiKey = 'Kq7Zr2Xw9Lm4Pt8Vb3Nc6Hd1Fg5Js0Ay7Ue2Io9Wr4Ty8Qp3Mn6Bv1Cx';

/** Every run of eight characters of the key that `text` holds. */
function keyPieces(text: string): string[] {
  // The windows overlap, one character apart, so a message that holds only part of the key is
  // caught too. Ten characters of the key in a row, for example, give three pieces (10 - 8 + 1),
  // while seven give none.
  const pieces: string[] = [];
  for (let i = 0; i + 8 <= apiKey.length; i++) {
    if (text.includes(apiKey.slice(i, i + 8))) pieces.push(apiKey.slice(i, i + 8));
  }
  return pieces;
}

describe('a search against the sample service', () => {
  let service: SampleService;
  let deps: SearchDeps;

  // The address of the service is known only once it has started, so deps is built here and not
  // where it is declared. Tests that need other settings spread deps into a new object and leave
  // the shared one as it is.
  beforeAll(async () => {
    service = await startSampleService();
    deps = { fetch: nodeFetch(), origin: service.url, apiKey };
  });
  afterAll(() => service.stop());
  // Rules and recorded requests live in the service, which outlasts a single test. Without this
  // reset a rule would reach into the next test, and the counts of received requests would include
  // earlier searches.
  beforeEach(async () => {
    await service.setFaults([]);
    await service.clearRequests();
  });

  // Counts from the reset in beforeEach, so it fits a test that has made exactly one search. The
  // length is checked first, which is what makes the non-null assertion on the first entry hold.
  async function onlyRequest() {
    const received = await service.requests();
    expect(received).toHaveLength(1);
    return received[0]!;
  }

  // Three ways to be too slow. The body that stops half-way shows that the time-out also covers
  // reading the body, not just the wait for the headers; the 400 ms delay is well over the 150 ms
  // allowed below.
  it.each<[string, FaultRule]>([
    ['an answer that never comes', { hold: true }],
    ['a body that stops half-way', { holdMidBody: true }],
    ['an answer slower than the time-out', { delayMs: 400 }],
  ])('%s ends the search at its time-out, as failed with "timeout"', async (_, fault) => {
    await service.setFaults([fault]);
    const outcome = await searchPhoto('red car', { ...deps, timeoutMs: 150 });
    expect(outcome).toEqual({ kind: 'failed', reason: 'timeout' });
    // The held answers are let go only after the outcome has been checked, so nothing but the
    // time-out can have ended the search.
    await service.release();
  });

  // The counterpart of the test above: 50 ms of delay against 2,000 ms allowed. It matches only
  // part of the outcome, because this answer also brings a credit, a description and a colour.
  it('an answer inside the time-out is read as usual', async () => {
    await service.setFaults([{ delayMs: 50 }]);
    const outcome = await searchPhoto('red car', { ...deps, timeoutMs: 2_000 });
    expect(outcome).toMatchObject({
      kind: 'found',
      imageUrl: `${service.url}/photos/1001/red-car.png`,
    });
  });

  // The expected query is compared in its raw form, since a decoded one would hide the encoding. A
  // space has to be %20 and a real plus sign %2B, and the characters !'()* are escaped too, which
  // encodeURIComponent alone leaves as they are. An empty text still sends its "query=".
  it.each([
    ['red car & co', 'query=red%20car%20%26%20co&per_page=1&page=1'],
    [
      "Über café 日本 😀 !'()*+=#",
      'query=%C3%9Cber%20caf%C3%A9%20%E6%97%A5%E6%9C%AC%20%F0%9F%98%80%20%21%27%28%29%2A%2B%3D%23&per_page=1&page=1',
    ],
    ['', 'query=&per_page=1&page=1'],
  ])('sends %j as one GET of /v1/search?%s', async (text, rawQuery) => {
    await searchPhoto(text, deps);
    const request = await onlyRequest();
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/v1/search');
    expect(request.rawQuery).toBe(rawQuery);
  });

  it('sends the key alone as the one Authorization header', async () => {
    await searchPhoto('red car', deps);
    // The raw headers are a list of name and value pairs, so a header sent twice would show up as
    // two entries and fail the comparison below. Names are lower-cased because HTTP does not
    // distinguish their case. The value has to be the bare key, with no scheme word in front.
    const { rawHeaders } = await onlyRequest();
    const authorization = rawHeaders
      .filter(([name]) => name.toLowerCase() === 'authorization')
      .map(([, value]) => value);
    expect(authorization).toEqual([apiKey]);
  });

  // Takes any value for "large", so that a row can put a wrong type there. The "medium" beside it
  // is a valid text: a search that fell back to it would give "found" where a failure is expected.
  const photo = (large: unknown) => ({ id: 1, src: { large, medium: 'm' } });
  const json = (value: unknown) => JSON.stringify(value);
  const b64 = (...b: number[]) => Buffer.from(b).toString('base64');
  // Builds a body byte by byte and hands it over as base64, because some of these bytes are not
  // valid UTF-8 and would not survive as a string in a rule. Latin-1 writes one byte per
  // character, so the JSON around the raw bytes stays as typed.
  const withBytes = (before: string, raw: number[], after: string) =>
    Buffer.concat([
      Buffer.from(before, 'latin1'),
      Buffer.from(raw),
      Buffer.from(after, 'latin1'),
    ]).toString('base64');
  // Puts the raw bytes into the picture's address, so the way they were decoded can be read off
  // the outcome: 0xc3 0xa9 gives two characters under Latin-1 and a single é under UTF-8.
  const largeBody = (raw: number[]) =>
    withBytes('{"photos":[{"src":{"large":"http://p/', raw, '.png"}}]}');
  const found = (imageUrl: string): SearchOutcome => ({ kind: 'found', imageUrl });
  // Carries no reason on purpose: the rows that use it check only the kind and that the key does
  // not leak. The exact reasons have a table of their own further down.
  const failed = { kind: 'failed' } as const;

  // The expected outcome may be a function of the service's address, because the table is built
  // while the suite is being declared, before beforeAll has started the service.
  type Row = [string, FaultRule, SearchOutcome | typeof failed | ((url: string) => SearchOutcome)];
  // Covers the order of the decisions: the status comes first, so a 401 or 500 is refused even
  // with a good photo in its body; then the charset decides how the bytes are read; then the JSON
  // and its fields are checked. A missing or unknown charset is read as Latin-1, while a named
  // us-ascii or utf-8 is strict and fails on a byte it does not allow.
  const answers: Row[] = [
    [
      'one photo (red car), with its credit, description and colour',
      {},
      (url) => ({
        ...found(`${url}/photos/1001/red-car.png`),
        credit: { photographer: 'Sample Service', pageUrl: `${url}/photo/red-car-1001/` },
        alt: 'red car street auto',
        avgColor: '#808080',
      }),
    ],
    [
      'several photos: only the first is read',
      { body: json({ photos: [photo('http://p/1'), photo('http://p/2'), photo('http://p/3')] }) },
      found('http://p/1'),
    ],
    ['an empty "photos" (nothing)', {}, { kind: 'nothing' }],
    [
      '401 with a photo in its body',
      { status: 401, body: json({ photos: [photo('x')] }) },
      { kind: 'refused', status: 401 },
    ],
    ['404', { status: 404 }, { kind: 'refused', status: 404 }],
    // The body of a refusal is never read, so even a broken one is no failure.
    ['500 dropped mid-body', { status: 500, dropMidBody: true }, { kind: 'refused', status: 500 }],
    [
      '429 with bad bytes',
      { status: 429, bodyBase64: b64(0xff, 0xfe) },
      { kind: 'refused', status: 429 },
    ],
    [
      '500 with a photo',
      { status: 500, body: json({ photos: [photo('x')] }) },
      { kind: 'refused', status: 500 },
    ],
    [
      'no Content-Type',
      { contentType: null, bodyBase64: largeBody([0x63, 0x61, 0x66, 0xe9]) },
      found('http://p/caf\u00e9.png'),
    ],
    [
      'a Content-Type without charset',
      { contentType: 'application/json', bodyBase64: largeBody([0xc3, 0xa9]) },
      found('http://p/\u00c3\u00a9.png'),
    ],
    [
      'latin1',
      { contentType: 'application/json; charset=latin1', bodyBase64: largeBody([0x80, 0xe9]) },
      found('http://p/\u0080\u00e9.png'),
    ],
    [
      'iso-8859-1',
      { contentType: 'application/json; charset=ISO-8859-1', bodyBase64: largeBody([0xe9]) },
      found('http://p/\u00e9.png'),
    ],
    [
      'an unknown charset',
      { contentType: 'application/json; charset=x-klingon', bodyBase64: largeBody([0xe9]) },
      found('http://p/\u00e9.png'),
    ],
    [
      'us-ascii',
      { contentType: 'application/json; charset=us-ascii', bodyBase64: largeBody([0x41]) },
      found('http://p/A.png'),
    ],
    [
      'us-ascii with a byte above 127',
      { contentType: 'application/json; charset=us-ascii', bodyBase64: largeBody([0xe9]) },
      failed,
    ],
    [
      'utf-8',
      { contentType: 'application/json; charset=utf-8', bodyBase64: largeBody([0xc3, 0xa9]) },
      found('http://p/\u00e9.png'),
    ],
    [
      'a quoted utf-8 with spaces inside',
      { contentType: 'application/json; charset=" UTF-8 "', bodyBase64: largeBody([0xc3, 0xa9]) },
      found('http://p/\u00e9.png'),
    ],
    [
      'utf-8 with bad bytes',
      { contentType: 'application/json; charset=utf-8', bodyBase64: largeBody([0xc3, 0x28]) },
      failed,
    ],
    ['text that is not JSON', { body: '<html>Service Unavailable</html>' }, failed],
    ['not JSON, echoing the key', { body: `${apiKey} is not a JSON text` }, failed],
    ['not JSON, the key inside', { body: `{"photos": ${apiKey}}` }, failed],
    ['no "photos"', { body: json({ total_results: 0 }) }, failed],
    ['no "src"', { body: json({ photos: [{ id: 1 }] }) }, failed],
    ['no "large"', { body: json({ photos: [{ src: { medium: 'm' } }] }) }, failed],
    ['a "large" that is not a text', { body: json({ photos: [photo(42)] }) }, failed],
    ['a connection dropped mid-body', { dropMidBody: true }, failed],
  ];

  it.each(answers)('%s', async (name, rule, expected) => {
    // Words in round brackets in a row's name become the search text: "one photo (red car), ..."
    // searches for "red car", and the row ending in "(nothing)" for "nothing". Those two rows have
    // an empty rule, so their query alone selects the service's own answer. Any other row searches
    // for "q " and its name, so renaming a row with brackets in it can change what is searched.
    const query = name.match(/\((\w[\w ]*)\)/)?.[1] ?? `q ${name}`;
    // The rule carries the same query as the search, and it has to serve two requests: the direct
    // search below and the one the screen state makes afterwards.
    await service.setFaults([{ ...rule, query }]);
    const want = typeof expected === 'function' ? expected(service.url) : expected;

    const outcome = await searchPhoto(query, deps);
    // The wording of the failure is left open here, but no eight characters of the key may appear
    // in it. The rows whose body repeats the key are there for this: Node's JSON errors can quote
    // the text they failed on.
    if (want.kind === 'failed') {
      expect(outcome.kind).toBe('failed');
      expect(keyPieces(JSON.stringify(outcome))).toEqual([]);
    } else {
      expect(outcome).toEqual(want);
    }

    // The same answer as the search screen's state sees it.
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const state = new ImageScreenState(() => deps);
    const shown: { isLoading: boolean; imageUrl: string }[] = [];
    // Copies both fields at every notification, so the list holds the history and not just the end
    // state. It must come to exactly two entries, loading and done, which also means that setting
    // the search text sends no notification.
    state.attach(() => shown.push({ isLoading: state.isLoading, imageUrl: state.imageUrl }));
    state.onSearchTextChanged(query);
    await state.generateImage();
    // For nothing, refused and failed alike the screen ends with no picture address.
    const imageUrl = want.kind === 'found' ? want.imageUrl : '';
    expect(shown).toEqual([
      { isLoading: true, imageUrl: '' },
      { isLoading: false, imageUrl },
    ]);
    // Each kind has its own trace: a failure logs one error, a refusal logs one warning with the
    // status alone, and found and nothing log neither. The logged line is searched for pieces of
    // the key as well, since it is written separately from the outcome checked above.
    const errors = takeConsoleErrors();
    if (want.kind === 'failed') {
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(/^Photo search failed: /);
      expect(keyPieces(errors[0]!)).toEqual([]);
    } else {
      expect(errors).toEqual([]);
    }
    expect(warned.mock.calls).toEqual(
      want.kind === 'refused' ? [[`Photo search refused: ${want.status}`]] : [],
    );
    warned.mockRestore();
  });

  // Three addresses that must not be used: plain http to a host that is not loopback, a scheme
  // other than http or https even on loopback, and a text without a scheme, which does not parse
  // as an absolute address. All three give the same reason.
  it.each([
    // Both reach the service on this machine, but by names that are not loopback addresses.
    ['http', (port: string) => `http://0.0.0.0:${port}`],
    ['another scheme', (port: string) => `ftp://127.0.0.1:${port}`],
    ['garbage', () => 'api.pexels.com'],
  ])(
    'refuses an address with %s before any request, and the screen says so',
    async (_, address) => {
      // Uses the port of the running service, so a plain http request that did go out would be
      // recorded there and break the empty list expected below.
      const port = new URL(service.url).port;
      const clear = { ...deps, origin: address(port) };
      expect(await searchPhoto('red car', clear)).toEqual({
        kind: 'failed',
        reason: 'the photo search address must use https',
      });

      // The same address through the screen: loading has to end and a general message appear,
      // while the precise reason goes to the console only.
      const state = new ImageScreenState(() => clear);
      state.attach(() => {});
      await state.generateImage();
      expect([state.isLoading, state.message]).toEqual([
        false,
        'The search failed. Check the connection.',
      ]);
      expect(takeConsoleErrors()).toEqual([
        'Photo search failed: the photo search address must use https',
      ]);
      // Covers both attempts above, the direct search and the one by the screen state. The search
      // that follows takes the count from 0 to 1, which shows that an empty list means no request
      // was sent and not that recording had stopped.
      expect(await service.requests()).toEqual([]);
      // The same service answers at its loopback address.
      await searchPhoto('red car', deps);
      expect(await service.requests()).toHaveLength(1);
    },
  );

  // The message names the field that was being looked for, not the place of the bad value: a null
  // at the top names "photos", a null photo names "src", and a null "src" names "large".
  const notAnObject = (name: string) => `answer: expected an object holding "${name}"`;
  // The rows go down the answer level by level: the top object, "photos", the first photo, "src",
  // "large". A list or a text must not pass for an object, even a text that spells the field's own
  // name. The first word of a reason tells the stage that failed: body, decoding, JSON or answer.
  // Patterns are used where the reason holds a byte position or wording that these tests do not
  // fix.
  it.each<[string, FaultRule, string | RegExp]>([
    ['null at the top', { body: 'null' }, notAnObject('photos')],
    ['a list at the top', { body: '[{"photos":[]}]' }, notAnObject('photos')],
    ['a text at the top', { body: '"photos"' }, notAnObject('photos')],
    ['no "photos"', { body: '{}' }, 'answer: no "photos"'],
    ['"photos" null', { body: '{"photos":null}' }, 'answer: "photos" is not a list'],
    ['"photos" a text', { body: '{"photos":"src"}' }, 'answer: "photos" is not a list'],
    ['"photos" an object', { body: '{"photos":{"0":{}}}' }, 'answer: "photos" is not a list'],
    ['a photo that is null', { body: '{"photos":[null]}' }, notAnObject('src')],
    ['a photo that is a list', { body: '{"photos":[[]]}' }, notAnObject('src')],
    ['a photo that is a text', { body: '{"photos":["src"]}' }, notAnObject('src')],
    ['no "src"', { body: '{"photos":[{}]}' }, 'answer: no "src"'],
    ['"src" null', { body: '{"photos":[{"src":null}]}' }, notAnObject('large')],
    ['"src" a list', { body: '{"photos":[{"src":[]}]}' }, notAnObject('large')],
    ['"src" a text', { body: '{"photos":[{"src":"large"}]}' }, notAnObject('large')],
    ['no "large"', { body: '{"photos":[{"src":{}}]}' }, 'answer: no "large"'],
    [
      '"large" null',
      { body: '{"photos":[{"src":{"large":null}}]}' },
      'answer: "large" is not a text',
    ],
    [
      '"large" a list',
      { body: '{"photos":[{"src":{"large":["x"]}}]}' },
      'answer: "large" is not a text',
    ],
    ['text that is not JSON', { body: 'photos' }, 'JSON: the body is not JSON text'],
    [
      'us-ascii with a byte above 127',
      { contentType: 'application/json; charset=us-ascii', bodyBase64: largeBody([0xe9]) },
      /^decoding: byte 0xe9 at \d+ is not US-ASCII$/,
    ],
    [
      'utf-8 with bad bytes',
      { contentType: 'application/json; charset=utf-8', bodyBase64: largeBody([0xc3, 0x28]) },
      /^decoding: \S/,
    ],
    ['a connection dropped mid-body', { dropMidBody: true }, /^body: \S/],
  ])('fails on %s with the reason %j', async (name, rule, reason) => {
    const query = `q ${name}`;
    await service.setFaults([{ ...rule, query }]);
    const outcome = await searchPhoto(query, deps);
    // stringMatching takes a plain string as a pattern that may match anywhere, so this alone
    // would let extra text through. The next line therefore compares the fixed reasons exactly.
    expect(outcome).toEqual({ kind: 'failed', reason: expect.stringMatching(reason) });
    if (typeof reason === 'string') expect(outcome).toEqual({ kind: 'failed', reason });
  });

  /** Node's fetch, with a look at each answer's body stream before the search gets it. */
  function watchingBodies(watch: (body: ReadableStream<Uint8Array>) => void): SearchDeps {
    // Reads deps when it is called, so it can only be used inside a test, after beforeAll. The
    // response is handed on as the same object, so a spy set on its body sits on the very stream
    // that the search gets.
    return {
      ...deps,
      fetch: async (input, init) => {
        const response = await deps.fetch(input, init);
        if (response.body) watch(response.body);
        return response;
      },
    };
  }

  it.each([401, 404, 429, 500])(
    'lets the body of a %i go unread: it cancels the stream',
    async (status) => {
      // The body is a valid empty answer, so a search that did read it would end as "nothing" and
      // not as "refused".
      await service.setFaults([{ query: 'refused', status, body: json({ photos: [] }) }]);
      const cancels: jest.SpyInstance[] = [];
      const outcome = await searchPhoto(
        'refused',
        watchingBodies((body) => cancels.push(jest.spyOn(body, 'cancel'))),
      );
      // The sample service's 'refused' answers carry a Retry-After of 60.
      expect(outcome).toEqual(
        status === 429 ? { kind: 'refused', status, retryAfterS: 60 } : { kind: 'refused', status },
      );
      // One answer was watched and its stream was cancelled once. Merely ignoring the body would
      // give the same outcome, but it could keep the connection busy with data nobody reads.
      expect(cancels).toHaveLength(1);
      expect(cancels[0]).toHaveBeenCalledTimes(1);
    },
  );

  // Cancelling can go wrong in two ways that need different handling: a rejected promise must get
  // a handler, and an error thrown by the call itself must be caught around the call. Neither may
  // change the outcome, because the refusal is already settled by the status.
  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('the stream is locked'))],
    [
      'throws',
      () => {
        throw new TypeError('no streams here');
      },
    ],
  ])('is refused, and leaves nothing unhandled, when cancelling the body %s', async (_, cancel) => {
    await service.setFaults([{ query: 'refused', status: 503 }]);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Listens on the whole process, because a rejection that nobody handles never reaches the
    // awaited outcome. The listener is removed in the finally block, so it does not go on
    // collecting during later tests.
    process.on('unhandledRejection', onUnhandled);
    try {
      const outcome = await searchPhoto(
        'refused',
        watchingBodies((body) => jest.spyOn(body, 'cancel').mockImplementation(cancel)),
      );
      expect(outcome).toEqual({ kind: 'refused', status: 503 });
      // Node reports an unhandled rejection once the microtasks of its turn have run.
      await new Promise((done) => setTimeout(done, 20));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

  it('fails, without throwing, when no server listens', async () => {
    // Connecting fails before any answer exists, so there is no status to report. The outcome is a
    // failure that is returned and not thrown, and its reason starts with "request:", as the
    // logged line below shows.
    const nowhere = { ...deps, origin: await closedPortUrl() };
    const outcome = await searchPhoto('red car', nowhere);
    expect(outcome.kind).toBe('failed');
    expect(JSON.stringify(outcome)).not.toContain(apiKey);

    const state = new ImageScreenState(() => nowhere);
    state.attach(() => {});
    await state.generateImage();
    expect([state.isLoading, state.imageUrl]).toEqual([false, '']);
    expect(takeConsoleErrors()).toEqual([expect.stringMatching(/^Photo search failed: request: /)]);
  });

  it('keeps the key out of a failure whose message carries it', async () => {
    // A mis-pasted key: the HTTP client refuses the header and quotes it in its error.
    const badKey = `${apiKey.slice(0, 28)}\n${apiKey.slice(28)}`;
    // A line break is not allowed in a header value, so this fails before anything is sent.
    const outcome = await searchPhoto('x', { ...deps, apiKey: badKey });
    expect(outcome.kind).toBe('failed');
    // The break splits the key after 28 characters, so a search for the unbroken key would miss it
    // in the message. Both parts are therefore looked for separately. The cast is needed because
    // an expect call does not narrow the type of the outcome.
    const reason = (outcome as { reason: string }).reason;
    expect(reason).not.toContain(apiKey.slice(0, 28));
    expect(reason).not.toContain(apiKey.slice(28));
  });
});

describe('the credit of the found photo', () => {
  // The fields of a row are spread after "src", next to a picture address that is always valid, so
  // a row varies only the credit.
  const answer = (first: Record<string, unknown>) => ({
    photos: [{ src: { large: 'http://p/1.png' }, ...first }],
  });
  const page = 'https://www.pexels.com/photo/a-red-car-1001/';

  // The name decides: without a text that is more than spaces there is no credit at all, even with
  // a good page. The page is optional, and one that is missing, not a text or not a web address
  // becomes null while the name stays. Numbers are not turned into text.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readCredit>]>([
    [
      'a name and a page',
      { photographer: 'Ana Ruiz', url: page },
      { photographer: 'Ana Ruiz', pageUrl: page },
    ],
    [
      'a name with spaces around it',
      { photographer: '  Ana  ', url: page },
      { photographer: 'Ana', pageUrl: page },
    ],
    ['a name, no page', { photographer: 'Ana' }, { photographer: 'Ana', pageUrl: null }],
    [
      'a name, a page that is not a text',
      { photographer: 'Ana', url: 7 },
      { photographer: 'Ana', pageUrl: null },
    ],
    [
      'a name, a page that is no web address',
      { photographer: 'Ana', url: 'javascript:alert(1)' },
      { photographer: 'Ana', pageUrl: null },
    ],
    ['no name', { url: page }, null],
    ['a name that is a number', { photographer: 42, url: page }, null],
    ['a name that is null', { photographer: null, url: page }, null],
    ['a name that is an object', { photographer: { name: 'Ana' }, url: page }, null],
    ['a blank name', { photographer: '   ', url: page }, null],
  ])('%s', (_, first, credit) => {
    expect(readCredit(answer(first))).toEqual(credit);
  });

  // The reader is also given answers with no usable first photo. It has to return null for them,
  // since a credit is an extra and must not make a search fail.
  it.each([
    ['not an object', 'text'],
    ['no photos', {}],
    ['an empty list', { photos: [] }],
    ['a first photo that is null', { photos: [null] }],
  ])('an answer with %s has none, and reading it does not throw', (_, json) => {
    expect(readCredit(json)).toBeNull();
  });

  describe('through a search', () => {
    let service: SampleService;
    beforeAll(async () => {
      service = await startSampleService();
    });
    afterAll(() => service.stop());

    // toEqual treats a property set to undefined like a missing one, so the rows without a credit
    // accept either, but a "credit" of null in the outcome would fail them.
    it.each<[string, unknown, SearchOutcome]>([
      [
        'a photo with its credit',
        answer({ photographer: 'Ana', url: page }),
        {
          kind: 'found',
          imageUrl: 'http://p/1.png',
          credit: { photographer: 'Ana', pageUrl: page },
        },
      ],
      // The decoding rules stay: an odd credit neither fails the search nor shows.
      [
        'a photo whose name is a number',
        answer({ photographer: 5 }),
        { kind: 'found', imageUrl: 'http://p/1.png' },
      ],
      ['a photo with no name', answer({}), { kind: 'found', imageUrl: 'http://p/1.png' }],
    ])('%s', async (_, body, outcome) => {
      // The rule names no query and replaces the rules of the row before, so each search gets its
      // own row's body.
      await service.setFaults([{ body: JSON.stringify(body) }]);
      const deps = { fetch: nodeFetch(), origin: service.url, apiKey };
      expect(await searchPhoto('red car', deps)).toEqual(outcome);
    });
  });
});

describe("the photo's description and average colour", () => {
  const answer = (first: Record<string, unknown>) => ({
    photos: [{ src: { large: 'http://p/1.png' }, ...first }],
  });

  // The text is trimmed first and counted afterwards: 200 letters with a space on each side are
  // 202 characters, yet they pass. The limit counts code points, so 200 emoji pass although their
  // length in JavaScript is 400. A text that is too long is dropped whole, not shortened.
  it.each<[string, unknown, string | null]>([
    ['a text', 'Brown Rocks During Golden Hour', 'Brown Rocks During Golden Hour'],
    ['a text with spaces around it', '  Brown Rocks \n', 'Brown Rocks'],
    ['200 characters', 'a'.repeat(200), 'a'.repeat(200)],
    // Counted as characters, not as UTF-16 units.
    ['200 characters outside the BMP', '🌄'.repeat(200), '🌄'.repeat(200)],
    ['201 characters', 'a'.repeat(201), null],
    ['200 characters once trimmed', ` ${'a'.repeat(200)} `, 'a'.repeat(200)],
    ['blank', ' \t ', null],
    ['empty', '', null],
    ['a number', 42, null],
    ['null', null, null],
    ['a list', ['rocks'], null],
    ['an object', { text: 'rocks' }, null],
    ['true', true, null],
  ])('"alt" as %s', (_, alt, expected) => {
    expect(readAlt(answer({ alt }))).toBe(expected);
  });

  // Only a hash and exactly six hexadecimal digits pass, and the value comes back in the case it
  // was sent in. Unlike the description it is not trimmed, so a trailing space is enough to drop
  // it.
  it.each<[string, unknown, string | null]>([
    ['#RRGGBB', '#978E82', '#978E82'],
    ['lower case', '#374824', '#374824'],
    ['three digits', '#abc', null],
    ['no hash', '978E82', null],
    ['eight digits', '#978E82FF', null],
    ['a name', 'brown', null],
    ['not hexadecimal', '#97GE82', null],
    ['with a space', '#978E82 ', null],
    ['a number', 0x978e82, null],
    ['null', null, null],
    ['a list', ['#978E82'], null],
  ])('"avg_color" as %s', (_, avgColor, expected) => {
    expect(readAvgColor(answer({ avg_color: avgColor }))).toBe(expected);
  });

  it.each([
    ['not an object', 'text'],
    ['no photos', {}],
    ['an empty list', { photos: [] }],
    ['a first photo that is null', { photos: [null] }],
    ['a first photo that is a list', { photos: [['alt']] }],
  ])('an answer with %s has neither, and reading it does not throw', (_, json) => {
    expect([readAlt(json), readAvgColor(json)]).toEqual([null, null]);
  });

  describe('through a search', () => {
    let service: SampleService;
    beforeAll(async () => {
      service = await startSampleService();
    });
    afterAll(() => service.stop());

    // Shaped as the photo API documentation's example answer.
    const documented = {
      total_results: 10000,
      page: 1,
      per_page: 1,
      photos: [
        {
          id: 3573351,
          width: 3066,
          height: 3968,
          url: 'https://www.pexels.com/photo/trees-during-day-3573351/',
          photographer: 'Lukas Rodriguez',
          photographer_url: 'https://www.pexels.com/@lukas-rodriguez-1845331',
          photographer_id: 1845331,
          avg_color: '#374824',
          src: {
            original: 'https://images.pexels.com/photos/3573351/pexels-photo-3573351.png',
            large: 'https://images.pexels.com/photos/3573351/pexels-photo-3573351.png?h=650&w=940',
          },
          liked: false,
          alt: 'Brown Rocks During Golden Hour',
        },
      ],
    };

    // The first row also shows that fields the search does not use, such as the sizes or "liked",
    // do no harm. In the others both extras are unusable, and the outcome is the picture alone.
    it.each<[string, unknown, SearchOutcome]>([
      [
        "the documentation's example",
        documented,
        {
          kind: 'found',
          imageUrl: documented.photos[0]!.src.large,
          credit: {
            photographer: 'Lukas Rodriguez',
            pageUrl: 'https://www.pexels.com/photo/trees-during-day-3573351/',
          },
          alt: 'Brown Rocks During Golden Hour',
          avgColor: '#374824',
        },
      ],
      // The decoding rules stay: a wrong type in either is simply absent, never a failure.
      [
        'an "alt" that is a number and an "avg_color" that is a list',
        answer({ alt: 7, avg_color: ['#374824'] }),
        { kind: 'found', imageUrl: 'http://p/1.png' },
      ],
      [
        'an "alt" that is an object and an "avg_color" that is a colour name',
        answer({ alt: { en: 'rocks' }, avg_color: 'brown' }),
        { kind: 'found', imageUrl: 'http://p/1.png' },
      ],
      [
        'a blank "alt" and a null "avg_color"',
        answer({ alt: '  ', avg_color: null }),
        { kind: 'found', imageUrl: 'http://p/1.png' },
      ],
    ])('%s', async (_, body, outcome) => {
      await service.setFaults([{ body: JSON.stringify(body) }]);
      const deps = { fetch: nodeFetch(), origin: service.url, apiKey };
      expect(await searchPhoto('nature', deps)).toEqual(outcome);
    });

    // Good extras do not make up for a missing picture address, the one field of a photo that is
    // required.
    it('a photo without a large picture still fails, whatever its "alt" and "avg_color"', async () => {
      await service.setFaults([
        { body: JSON.stringify({ photos: [{ src: {}, alt: 'rocks', avg_color: '#374824' }] }) },
      ]);
      const deps = { fetch: nodeFetch(), origin: service.url, apiKey };
      expect((await searchPhoto('nature', deps)).kind).toBe('failed');
    });
  });
});

describe('the wait a refusal asks for', () => {
  // A fixed moment, 21 December 2026 at 06:00:00 UTC; months count from 0, so 11 is December. The
  // dates in the table are measured from it: 06:02:00 is 120 seconds ahead.
  const now = Date.UTC(2026, 11, 21, 6, 0, 0);

  // Null means that no wait could be read, while 0 means that one may try again at once, so a date
  // in the past gives 0 and not null. Plain seconds must be digits only. The 31st of February
  // needs a check of its own, because Date.UTC would quietly turn it into the 3rd of March.
  it.each<[string, string | null, number | null]>([
    ['seconds', '120', 120],
    ['seconds with spaces around them', ' 30 ', 30],
    ['no wait', '0', 0],
    ['an IMF date two minutes ahead', 'Mon, 21 Dec 2026 06:02:00 GMT', 120],
    ['an IMF date 90.5 s ahead, rounded up', 'Mon, 21 Dec 2026 06:01:30 GMT', 90],
    ['an IMF date in the past', 'Mon, 21 Dec 2026 05:00:00 GMT', 0],
    ['an RFC 850 date', 'Monday, 21-Dec-26 06:00:45 GMT', 45],
    ['an asctime date', 'Mon Dec 21 06:05:00 2026', 300],
    ['an asctime date with a one-digit day', 'Tue Dec  1 06:00:00 2026', 0],
    ['no header', null, null],
    ['an empty header', '', null],
    ['a negative number', '-5', null],
    ['a fraction', '1.5', null],
    ['words', 'soon', null],
    ['a number too large to count', '99999999999999999999', null],
    ['an ISO date', '2026-12-21T06:02:00Z', null],
    ['a date of no day', 'Mon, 31 Feb 2026 06:02:00 GMT', null],
    ['a date with an hour of 25', 'Mon, 21 Dec 2026 25:02:00 GMT', null],
    ['a date in another zone', 'Mon, 21 Dec 2026 06:02:00 CET', null],
  ])('%s', (_, header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });

  // The two-digit year is first placed in the century of the given moment. From December 2026, 94
  // would be 2094, about 68 years ahead, so it becomes 1994; November 2076 is just under 50 years
  // ahead and stays.
  it('reads an RFC 850 year more than 50 years ahead as the century before', () => {
    expect(parseHttpDate('Sunday, 06-Nov-94 08:49:37 GMT', now)).toBe(
      Date.UTC(1994, 10, 6, 8, 49, 37),
    );
    expect(parseHttpDate('Friday, 06-Nov-76 08:49:37 GMT', now)).toBe(
      Date.UTC(2076, 10, 6, 8, 49, 37),
    );
  });

  describe('through a search', () => {
    let service: SampleService;
    beforeAll(async () => {
      service = await startSampleService();
    });
    afterAll(() => service.stop());

    // A header that cannot be read counts like no header: the refusal stands, without a wait.
    it.each<[string, Record<string, string>, SearchOutcome]>([
      ['seconds', { 'Retry-After': '120' }, { kind: 'refused', status: 429, retryAfterS: 120 }],
      ['none', {}, { kind: 'refused', status: 429 }],
      ['one that is no wait', { 'Retry-After': 'later' }, { kind: 'refused', status: 429 }],
    ])('a 429 with a Retry-After of %s', async (_, headers, outcome) => {
      await service.setFaults([{ status: 429, headers }]);
      const deps = { fetch: nodeFetch(), origin: service.url, apiKey };
      expect(await searchPhoto('red car', deps)).toEqual(outcome);
    });

    // Only a 429's wait is shown; a 503's would be a wait too, but its line is another.
    it.each([401, 500, 503])('a %i keeps its Retry-After to itself', async (status) => {
      await service.setFaults([{ status, headers: { 'Retry-After': '120' } }]);
      const deps = { fetch: nodeFetch(), origin: service.url, apiKey };
      expect(await searchPhoto('red car', deps)).toEqual({ kind: 'refused', status });
    });

    it('a Retry-After date is counted from the moment the answer came', async () => {
      // toUTCString writes the same form as an HTTP date, so the header can be made from the real
      // clock. The search is given no moment of its own, which is why a range is checked below and
      // not one number; its lower end leaves about a second for the exchange itself.
      const at = new Date(Date.now() + 150_000).toUTCString();
      await service.setFaults([{ status: 429, headers: { 'Retry-After': at } }]);
      const deps = { fetch: nodeFetch(), origin: service.url, apiKey };
      const outcome = await searchPhoto('red car', deps);
      expect(outcome).toEqual({ kind: 'refused', status: 429, retryAfterS: expect.any(Number) });
      // toUTCString drops the milliseconds: 149 to 150 seconds.
      expect((outcome as { retryAfterS: number }).retryAfterS).toBeGreaterThanOrEqual(148);
      expect((outcome as { retryAfterS: number }).retryAfterS).toBeLessThanOrEqual(150);
    });
  });
});

describe('a search with no key of its own (a publisher’s service holds it)', () => {
  let service: SampleService;
  beforeAll(async () => {
    service = await startSampleService();
  });
  afterAll(() => service.stop());

  it('sends no Authorization header at all, so a browser sends no preflight', async () => {
    // This suite has no reset before each test, so the recorded requests are cleared here to make
    // the check for further requests below count this search alone.
    await service.clearRequests();
    await searchPhoto('red car', { fetch: nodeFetch(), origin: service.url, apiKey: '' });
    // The names are checked, not the values, because a header with an empty value would still be a
    // header. In a browser an Authorization header on a request to another origin is enough to
    // cause a preflight.
    const [request, ...more] = await service.requests();
    expect(more).toEqual([]);
    expect(request!.rawHeaders.map(([name]) => name.toLowerCase())).not.toContain('authorization');
  });
});
