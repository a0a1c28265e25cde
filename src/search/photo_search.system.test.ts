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
  buildSearchUrl,
  decodeBody,
  charsetOf,
  parseHttpDate,
  readAlt,
  readAvgColor,
  readCredit,
  readLargeUrl,
  retryAfterSeconds,
  searchPhoto,
  type SearchDeps,
  type SearchOutcome,
} from './photo_search';

const apiKey = 'Kq7Zr2Xw9Lm4Pt8Vb3Nc6Hd1Fg5Js0Ay7Ue2Io9Wr4Ty8Qp3Mn6Bv1Cx';

/** Every run of eight characters of the key that `text` holds. */
function keyPieces(text: string): string[] {
  const pieces: string[] = [];
  for (let i = 0; i + 8 <= apiKey.length; i++) {
    if (text.includes(apiKey.slice(i, i + 8))) pieces.push(apiKey.slice(i, i + 8));
  }
  return pieces;
}

describe('the search address', () => {
  it.each([
    ['https://api.pexels.com', 'https://api.pexels.com/v1/search'],
    ['http://127.0.0.1:9/', 'http://127.0.0.1:9/v1/search'],
    ['http://127.0.0.1:9//', 'http://127.0.0.1:9/v1/search'],
    ['http://proxy.example/photos///', 'http://proxy.example/photos/v1/search'],
  ])('puts "/v1/search" right after the origin %j, whatever slashes end it', (origin, path) => {
    expect(buildSearchUrl(origin, 'x')).toBe(`${path}?query=x&per_page=1&page=1`);
  });

  it('puts "query", "per_page" and "page" in that order after "/v1/search"', () => {
    expect(buildSearchUrl('https://api.pexels.com', 'red car & co')).toBe(
      'https://api.pexels.com/v1/search?query=red%20car%20%26%20co&per_page=1&page=1',
    );
    expect(buildSearchUrl('http://127.0.0.1:9/', '')).toBe(
      'http://127.0.0.1:9/v1/search?query=&per_page=1&page=1',
    );
  });
});

const bytes = (...b: number[]) => new Uint8Array(b);
const ascii = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));

describe('decodeBody', () => {
  it.each<[string | null, Uint8Array, string]>([
    [null, bytes(0x63, 0xe9, 0x80, 0xff), 'c\u00e9\u0080\u00ff'],
    ['application/json', bytes(0xc3, 0xa9), '\u00c3\u00a9'],
    ['application/json; charset=klingon', bytes(0xe9), '\u00e9'],
    ['application/json; charset=ISO-8859-1', bytes(0x80, 0x9f, 0xe9), '\u0080\u009f\u00e9'],
    ['application/json; charset=latin1', bytes(0x80), '\u0080'],
    ['application/json;charset="Latin1"', bytes(0xa4), '\u00a4'],
    ['application/json; charset=iso_8859-1', bytes(0xe9), '\u00e9'],
    ['application/json; charset=US-ASCII', ascii('{"a":1}'), '{"a":1}'],
    // The last US-ASCII byte; 0x80, the first beyond it, is refused below.
    ['application/json; charset=us-ascii', bytes(0x00, 0x7f), '\u0000\u007f'],
    ['application/json; charset="utf-8"', bytes(0xc3, 0xa9), '\u00e9'],
    ['application/json; charset=" UTF-8 "', bytes(0xc3, 0xa9), '\u00e9'],
    ['application/json; charset=ascii', ascii('x'), 'x'],
    ['application/json; charset=utf-8', bytes(0xc3, 0xa9), '\u00e9'],
    ['application/json; CHARSET=UTF8', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
    ['text/plain; format=flowed; charset=Utf-8', bytes(0xe6, 0x97, 0xa5), '日'],
  ])('reads %j', (contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  it.each<[string, Uint8Array]>([
    ['application/json; charset=us-ascii', bytes(0x61, 0xe9)],
    ['application/json; charset=US-ASCII', bytes(0x80)],
    ['application/json; charset=utf-8', bytes(0xc3, 0x28)],
    ['application/json; charset=utf-8', bytes(0xe9)],
    ['application/json; charset=UTF-8', bytes(0xed, 0xa0, 0x80)],
    ['application/json; charset=utf-8', bytes(0xf0, 0x9f, 0x98)],
    ['application/json; charset=" utf-8 "', bytes(0xc3, 0x28)],
    ['application/json; charset=" us-ascii "', bytes(0xe9)],
  ])('refuses %j with malformed bytes', (contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow();
  });

  it('reads every byte as its own code point under Latin-1', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    const text = decodeBody(all, 'text/plain; charset=latin1');
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
  });
});

describe('charsetOf', () => {
  it.each<[string | null, string | null]>([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset="utf-8"', 'utf-8'],
    ['application/json; charset= "UTF-8" ', 'UTF-8'],
    ['application/json;charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=us-ascii; format=flowed', 'us-ascii'],
    ['text/plain; format=flowed; charset=latin1', 'latin1'],
    ['text/plain; CharSet=latin1', 'latin1'],
    // A parameter without a name, or without a value, is not the charset.
    ['text/plain;=utf-8; charset=us-ascii', 'us-ascii'],
    ['text/plain; charsetx; charset=us-ascii', 'us-ascii'],
    ['text/plain; xcharset=utf-8', null],
    ['text/plain; format=flowed', null],
    // The media type itself is no parameter.
    ['charset=utf-8', null],
    ['application/json', null],
    ['', null],
    [null, null],
  ])('finds in %j the charset %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('readLargeUrl', () => {
  it.each<[string, unknown, string | null]>([
    ['one photo', { photos: [{ src: { large: 'https://x/1.jpg' } }] }, 'https://x/1.jpg'],
    ['several photos', { photos: [{ src: { large: 'a' } }, { src: { large: 'b' } }] }, 'a'],
    ['an empty list', { photos: [] }, null],
    ['an empty text', { photos: [{ src: { large: '' } }] }, ''],
  ])('reads %s', (_, json, url) => {
    expect(readLargeUrl(json)).toBe(url);
  });

  it.each<[string, unknown]>([
    ['no "photos"', {}],
    ['"photos" not a list', { photos: {} }],
    ['a list at the top', [{ src: { large: 'a' } }]],
    ['null', null],
    ['no "src"', { photos: [{ large: 'a' }] }],
    ['"src" not an object', { photos: [{ src: 'a' }] }],
    ['no "large"', { photos: [{ src: { medium: 'a' } }] }],
    ['"large" not a text', { photos: [{ src: { large: 7 } }] }],
    ['a photo that is not an object', { photos: ['a'] }],
  ])('refuses %s', (_, json) => {
    expect(() => readLargeUrl(json)).toThrow();
  });
});

describe('a search against the sample service', () => {
  let service: SampleService;
  let deps: SearchDeps;

  beforeAll(async () => {
    service = await startSampleService();
    deps = { fetch: nodeFetch(), origin: service.url, apiKey };
  });
  afterAll(() => service.stop());
  beforeEach(async () => {
    await service.setFaults([]);
    await service.clearRequests();
  });

  async function onlyRequest() {
    const received = await service.requests();
    expect(received).toHaveLength(1);
    return received[0]!;
  }

  it.each<[string, FaultRule]>([
    ['an answer that never comes', { hold: true }],
    ['a body that stops half-way', { holdMidBody: true }],
    ['an answer slower than the time-out', { delayMs: 400 }],
  ])('%s ends the search at its time-out, as failed with "timeout"', async (_, fault) => {
    await service.setFaults([fault]);
    const outcome = await searchPhoto('red car', { ...deps, timeoutMs: 150 });
    expect(outcome).toEqual({ kind: 'failed', reason: 'timeout' });
    await service.release();
  });

  it('an answer inside the time-out is read as usual', async () => {
    await service.setFaults([{ delayMs: 50 }]);
    const outcome = await searchPhoto('red car', { ...deps, timeoutMs: 2_000 });
    expect(outcome).toMatchObject({
      kind: 'found',
      imageUrl: `${service.url}/photos/1001/red-car.png`,
    });
  });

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
    const { rawHeaders } = await onlyRequest();
    const authorization = rawHeaders
      .filter(([name]) => name.toLowerCase() === 'authorization')
      .map(([, value]) => value);
    expect(authorization).toEqual([apiKey]);
  });

  const photo = (large: unknown) => ({ id: 1, src: { large, medium: 'm' } });
  const json = (value: unknown) => JSON.stringify(value);
  const b64 = (...b: number[]) => Buffer.from(b).toString('base64');
  const withBytes = (before: string, raw: number[], after: string) =>
    Buffer.concat([
      Buffer.from(before, 'latin1'),
      Buffer.from(raw),
      Buffer.from(after, 'latin1'),
    ]).toString('base64');
  const largeBody = (raw: number[]) =>
    withBytes('{"photos":[{"src":{"large":"http://p/', raw, '.png"}}]}');
  const found = (imageUrl: string): SearchOutcome => ({ kind: 'found', imageUrl });
  const failed = { kind: 'failed' } as const;

  type Row = [string, FaultRule, SearchOutcome | typeof failed | ((url: string) => SearchOutcome)];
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
    const query = name.match(/\((\w[\w ]*)\)/)?.[1] ?? `q ${name}`;
    await service.setFaults([{ ...rule, query }]);
    const want = typeof expected === 'function' ? expected(service.url) : expected;

    const outcome = await searchPhoto(query, deps);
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
    state.attach(() => shown.push({ isLoading: state.isLoading, imageUrl: state.imageUrl }));
    state.onSearchTextChanged(query);
    await state.generateImage();
    const imageUrl = want.kind === 'found' ? want.imageUrl : '';
    expect(shown).toEqual([
      { isLoading: true, imageUrl: '' },
      { isLoading: false, imageUrl },
    ]);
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

  it.each([
    // Both reach the service on this machine, but by names that are not loopback addresses.
    ['http', (port: string) => `http://0.0.0.0:${port}`],
    ['another scheme', (port: string) => `ftp://127.0.0.1:${port}`],
    ['garbage', () => 'api.pexels.com'],
  ])(
    'refuses an address with %s before any request, and the screen says so',
    async (_, address) => {
      const port = new URL(service.url).port;
      const clear = { ...deps, origin: address(port) };
      expect(await searchPhoto('red car', clear)).toEqual({
        kind: 'failed',
        reason: 'the photo search address must use https',
      });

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
      expect(await service.requests()).toEqual([]);
      // The same service answers at its loopback address.
      await searchPhoto('red car', deps);
      expect(await service.requests()).toHaveLength(1);
    },
  );

  const notAnObject = (name: string) => `answer: expected an object holding "${name}"`;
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
    expect(outcome).toEqual({ kind: 'failed', reason: expect.stringMatching(reason) });
    if (typeof reason === 'string') expect(outcome).toEqual({ kind: 'failed', reason });
  });

  /** Node's fetch, with a look at each answer's body stream before the search gets it. */
  function watchingBodies(watch: (body: ReadableStream<Uint8Array>) => void): SearchDeps {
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
      expect(cancels).toHaveLength(1);
      expect(cancels[0]).toHaveBeenCalledTimes(1);
    },
  );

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
    const outcome = await searchPhoto('x', { ...deps, apiKey: badKey });
    expect(outcome.kind).toBe('failed');
    const reason = (outcome as { reason: string }).reason;
    expect(reason).not.toContain(apiKey.slice(0, 28));
    expect(reason).not.toContain(apiKey.slice(28));
  });
});

describe('the credit of the found photo', () => {
  const answer = (first: Record<string, unknown>) => ({
    photos: [{ src: { large: 'http://p/1.png' }, ...first }],
  });
  const page = 'https://www.pexels.com/photo/a-red-car-1001/';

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
  const now = Date.UTC(2026, 11, 21, 6, 0, 0);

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

describe('a credit page that only ends or holds a web address', () => {
  const holding = (url: string) => ({
    photos: [{ src: { large: 'http://p/1.png' }, photographer: 'Ana', url }],
  });

  it.each([
    'javascript:alert(document.cookie)//https://www.pexels.com',
    'JavaScript:alert(1)//http://www.pexels.com/',
    'data:text/html,<script>alert(1)</script>https://www.pexels.com',
    'vbscript:msgbox(1)//https://www.pexels.com',
    ' https://www.pexels.com/photo/1/',
    'xhttps://www.pexels.com/photo/1/',
  ])('%j is no link', (url) => {
    expect(readCredit(holding(url))).toEqual({ photographer: 'Ana', pageUrl: null });
  });
});

describe('the HTTP date in every month and on every weekday', () => {
  const now = Date.UTC(2026, 11, 21, 6, 0, 0);

  // The first of each month of 2027, in each of the three forms.
  it.each<[string, string, string, number]>([
    ['Fri', 'Friday', 'Jan', 0],
    ['Mon', 'Monday', 'Feb', 1],
    ['Mon', 'Monday', 'Mar', 2],
    ['Thu', 'Thursday', 'Apr', 3],
    ['Sat', 'Saturday', 'May', 4],
    ['Tue', 'Tuesday', 'Jun', 5],
    ['Thu', 'Thursday', 'Jul', 6],
    ['Sun', 'Sunday', 'Aug', 7],
    ['Wed', 'Wednesday', 'Sep', 8],
    ['Fri', 'Friday', 'Oct', 9],
    ['Mon', 'Monday', 'Nov', 10],
    ['Wed', 'Wednesday', 'Dec', 11],
  ])('%s (%s) 1 %s 2027 is month %i in each form', (wd, long, mon, month) => {
    const at = Date.UTC(2027, month, 1, 6, 30, 15);
    expect(parseHttpDate(`${wd}, 01 ${mon} 2027 06:30:15 GMT`, now)).toBe(at);
    expect(parseHttpDate(`${long}, 01-${mon}-27 06:30:15 GMT`, now)).toBe(at);
    expect(parseHttpDate(`${wd} ${mon}  1 06:30:15 2027`, now)).toBe(at);
  });

  // 20 to 26 December 2026, Sunday to Saturday.
  it.each<[string, string, number]>([
    ['Sun', 'Sunday', 20],
    ['Mon', 'Monday', 21],
    ['Tue', 'Tuesday', 22],
    ['Wed', 'Wednesday', 23],
    ['Thu', 'Thursday', 24],
    ['Fri', 'Friday', 25],
    ['Sat', 'Saturday', 26],
  ])('%s (%s) %i December is read in each form', (wd, long, day) => {
    const at = Date.UTC(2026, 11, day, 7, 0, 0);
    expect(parseHttpDate(`${wd}, ${day} Dec 2026 07:00:00 GMT`, now)).toBe(at);
    expect(parseHttpDate(`${long}, ${day}-Dec-26 07:00:00 GMT`, now)).toBe(at);
    expect(parseHttpDate(`${wd} Dec ${day} 07:00:00 2026`, now)).toBe(at);
  });

  it.each([
    ['a month written out', 'Wed, 01 Sept 2027 06:30:15 GMT'],
    ['a month in lower case', 'Wed, 01 sep 2027 06:30:15 GMT'],
    ['a long weekday in the short form', 'Wednesday, 01 Sep 2027 06:30:15 GMT'],
    ['a short weekday in the RFC 850 form', 'Wed, 01-Sep-27 06:30:15 GMT'],
    ['a weekday that is none', 'Wen, 01 Sep 2027 06:30:15 GMT'],
  ])('%s is no date', (_, text) => {
    expect(parseHttpDate(text, now)).toBeNull();
  });
});

describe("the HTTP date's time of day", () => {
  const now = Date.UTC(2026, 11, 21, 6, 0, 0);

  it.each([
    ['minute 75', '06:75:00'],
    ['minute 60', '06:60:00'],
    ['hour 24', '24:00:00'],
    ['second 61', '06:00:61'],
    ['second 99', '06:00:99'],
  ])('%s is no time', (_, hms) => {
    expect(parseHttpDate(`Mon, 21 Dec 2026 ${hms} GMT`, now)).toBeNull();
    expect(parseHttpDate(`Monday, 21-Dec-26 ${hms} GMT`, now)).toBeNull();
    expect(parseHttpDate(`Mon Dec 21 ${hms} 2026`, now)).toBeNull();
    expect(retryAfterSeconds(`Mon, 21 Dec 2026 ${hms} GMT`, now)).toBeNull();
  });

  it.each<[string, string, number]>([
    ['the last minute and second of a day', '23:59:59', Date.UTC(2026, 11, 21, 23, 59, 59)],
    ['midnight', '00:00:00', Date.UTC(2026, 11, 21, 0, 0, 0)],
    // A leap second counts as the one before it.
    ['a leap second', '23:59:60', Date.UTC(2026, 11, 21, 23, 59, 59)],
  ])('%s is read', (_, hms, at) => {
    expect(parseHttpDate(`Mon, 21 Dec 2026 ${hms} GMT`, now)).toBe(at);
  });
});

describe('a wait from a date that is not a whole number of seconds away', () => {
  // The answer's clock is half a second into its second: the date is 90.5 s ahead.
  const now = Date.UTC(2026, 11, 21, 6, 0, 0) - 500;

  it.each<[string, string, number]>([
    ['90.5 s gives 91', 'Mon, 21 Dec 2026 06:01:30 GMT', 91],
    ['0.5 s gives 1', 'Mon, 21 Dec 2026 06:00:00 GMT', 1],
    ['59.5 s gives 60', 'Mon, 21 Dec 2026 06:00:59 GMT', 60],
  ])('%s', (_, header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });
});

describe('a search with no key of its own (a publisher’s service holds it)', () => {
  let service: SampleService;
  beforeAll(async () => {
    service = await startSampleService();
  });
  afterAll(() => service.stop());

  it('sends no Authorization header at all, so a browser sends no preflight', async () => {
    await service.clearRequests();
    await searchPhoto('red car', { fetch: nodeFetch(), origin: service.url, apiKey: '' });
    const [request, ...more] = await service.requests();
    expect(more).toEqual([]);
    expect(request!.rawHeaders.map(([name]) => name.toLowerCase())).not.toContain('authorization');
  });
});
