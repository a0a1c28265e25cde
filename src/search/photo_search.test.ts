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
  readCredit,
  readLargeUrl,
  searchPhoto,
  type SearchDeps,
  type SearchOutcome,
} from './photo_search';
import { httpsRequired } from '../../common/photo_api';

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
      'one photo (red car), with its credit',
      {},
      (url) => ({
        ...found(`${url}/photos/1001/red-car.png`),
        credit: { photographer: 'Sample Service', pageUrl: `${url}/photo/red-car-1001/` },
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
        reason: httpsRequired,
      });
      expect(httpsRequired).toBe('the photo search address must use https');

      const state = new ImageScreenState(() => clear);
      state.attach(() => {});
      await state.generateImage();
      expect([state.isLoading, state.message]).toEqual([
        false,
        'The search failed. Check the connection.',
      ]);
      expect(takeConsoleErrors()).toEqual([`Photo search failed: ${httpsRequired}`]);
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
      expect(outcome).toEqual({ kind: 'refused', status });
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
