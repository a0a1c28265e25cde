/** @jest-environment node */
import * as fc from 'fast-check';
import { URL as NodeUrl, URLSearchParams as NodeParams } from 'url';
import { TextDecoder as StrictDecoder, TextEncoder as ReferenceEncoder } from 'util';

import {
  buildSearchUrl,
  decodeBody,
  readAlt,
  readAvgColor,
  readLargeUrl,
  searchPhoto,
  type SearchDeps,
  type SearchOutcome,
} from './photo_search';
import { encodeQueryValue } from '../../common/query_encoding';
import {
  nodeFetch,
  startSampleService,
  type SampleService,
} from '../../sample_service/photo_service_process';

// A few thousand cases per property; a fixed seed keeps a failure reproducible from the log.
const runs = 3000;
const seed = Number(process.env.PROPERTY_SEED ?? 20261220);
const settings = { numRuns: runs, seed };

// --- generators ---------------------------------------------------------------------------------

/** Code units that stress an encoder: controls, reserved signs, lone and paired surrogates. */
const awkwardUnit = fc.oneof(
  fc.integer({ min: 0, max: 0x7f }).map((c) => String.fromCharCode(c)),
  fc.constantFrom(' ', '&', '=', '+', '#', '%', '?', '/', '~', '-', '.', '_', '*', "'", '(', ')'),
  fc.integer({ min: 0xd800, max: 0xdbff }).map((c) => String.fromCharCode(c)),
  fc.integer({ min: 0xdc00, max: 0xdfff }).map((c) => String.fromCharCode(c)),
  fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  fc.integer({ min: 0x10000, max: 0x10ffff }).map((c) => String.fromCodePoint(c)),
);
const anyText = fc.oneof(
  fc.array(awkwardUnit, { maxLength: 40 }).map((units) => units.join('')),
  fc.string({ unit: 'binary', maxLength: 40 }),
);

/** A label written in any mix of cases. */
function anyCase(label: string): fc.Arbitrary<string> {
  return fc
    .array(fc.boolean(), { minLength: label.length, maxLength: label.length })
    .map((upper) =>
      [...label].map((ch, i) => (upper[i] ? ch.toUpperCase() : ch.toLowerCase())).join(''),
    );
}

/** A Content-Type naming `label` as its charset, in the ways servers write one. */
function contentTypeWith(label: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc
    .record({
      label,
      type: fc.constantFrom('application/json', 'text/plain', 'Application/JSON'),
      quoted: fc.boolean(),
      spaces: fc.constantFrom('', ' ', '  '),
      extraBefore: fc.boolean(),
      extraAfter: fc.boolean(),
    })
    .map(({ label, type, quoted, spaces, extraBefore, extraAfter }) => {
      const value = quoted ? `"${label}"` : label;
      return [
        type,
        ...(extraBefore ? ['version=1'] : []),
        `${spaces}charset=${value}`,
        ...(extraAfter ? ['q=0.9'] : []),
      ].join(';');
    });
}

const utf8Labels = ['utf-8', 'utf8', 'unicode-1-1-utf-8'];
const asciiLabels = ['us-ascii', 'ascii'];
const latin1Labels = ['iso-8859-1', 'latin1', 'iso8859-1', 'iso_8859-1', 'l1', 'cp819', 'ibm819'];
const unknownLabels = ['utf-16', 'windows-1252', 'utf-7', 'koi8-r', 'shift_jis', 'utf 8', 'x-user'];

/** A Content-Type that names no charset the app knows, or none at all. */
const noCharset = fc.oneof(
  fc.constantFrom(null, undefined, '', 'application/json', 'text/plain; format=flowed'),
  contentTypeWith(fc.constantFrom(...unknownLabels).chain(anyCase)),
);

/** Bytes that are mostly well-formed UTF-8 with now and then a broken sequence. */
const utf8ishBytes = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc
    .tuple(
      fc.string({ unit: 'binary', maxLength: 24 }),
      fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0x80, max: 0xff })), { maxLength: 2 }),
    )
    .map(([text, breaks]) => {
      const bytes = new ReferenceEncoder().encode(text);
      for (const [at, value] of breaks) if (bytes.length > 0) bytes[at % bytes.length] = value;
      return bytes;
    }),
  // Overlong forms, surrogates encoded in UTF-8 and code points past U+10FFFF.
  fc.constantFrom(
    Uint8Array.of(0xc0, 0xaf),
    Uint8Array.of(0xe0, 0x80, 0xaf),
    Uint8Array.of(0xed, 0xa0, 0x80),
    Uint8Array.of(0xf4, 0x90, 0x80, 0x80),
    Uint8Array.of(0xe2, 0x82),
    Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d),
  ),
);

function strictUtf8(bytes: Uint8Array): string | 'throws' {
  try {
    return new StrictDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'throws';
  }
}

function decoded(bytes: Uint8Array, contentType: string | null | undefined): string | 'throws' {
  try {
    return decodeBody(bytes, contentType);
  } catch {
    return 'throws';
  }
}

function percentDecodeBytes(encoded: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < encoded.length; i++) {
    if (encoded[i] === '%') {
      out.push(parseInt(encoded.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      out.push(encoded.charCodeAt(i));
    }
  }
  return out;
}

// --- the query encoder --------------------------------------------------------------------------

describe('the query encoder', () => {
  it('writes only unreserved characters and upper-case escapes, and decodes to the UTF-8', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const encoded = encodeQueryValue(text);
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
        // No escape stands for a character that would stand as itself.
        const needless = [...encoded.matchAll(/%([0-9A-F]{2})/g)]
          .map(([, pair]) => String.fromCharCode(parseInt(pair!, 16)))
          .filter((ch) => /[A-Za-z0-9\-._~]/.test(ch));
        expect(needless).toEqual([]);
        expect(percentDecodeBytes(encoded)).toEqual([...new ReferenceEncoder().encode(text)]);
        expect(decodeURIComponent(encoded)).toBe(text.toWellFormed());
      }),
      settings,
    );
  });

  it('puts the value in the one "query" parameter, before "per_page" and "page"', () => {
    fc.assert(
      fc.property(
        anyText,
        fc.constantFrom('https://api.example', 'http://127.0.0.1:9/'),
        (text, origin) => {
          const url = buildSearchUrl(origin, text);
          const prefix = `${origin.replace(/\/$/, '')}/v1/search?query=`;
          expect(url.startsWith(prefix)).toBe(true);
          expect(url.endsWith('&per_page=1&page=1')).toBe(true);
          const value = url.slice(prefix.length, url.length - '&per_page=1&page=1'.length);
          expect(value).toBe(encodeQueryValue(text));
          // A URL parser reads back exactly three parameters and the text itself.
          const params = [...new NodeUrl(url).searchParams.entries()];
          expect(params).toEqual([
            ['query', text.toWellFormed()],
            ['per_page', '1'],
            ['page', '1'],
          ]);
        },
      ),
      settings,
    );
  });
});

// --- the body decoder ---------------------------------------------------------------------------

describe('the body decoder', () => {
  it('agrees with a strict UTF-8 decoder under every UTF-8 label', () => {
    fc.assert(
      fc.property(
        utf8ishBytes,
        contentTypeWith(fc.constantFrom(...utf8Labels).chain(anyCase)),
        (bytes, contentType) => {
          expect(decoded(bytes, contentType)).toBe(strictUtf8(bytes));
        },
      ),
      settings,
    );
  });

  it('fails under US-ASCII exactly when a byte is above 127, and else maps bytes to characters', () => {
    const asciiHeavy = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.uint8Array({ max: 0x7f, maxLength: 64 }),
      fc
        .tuple(
          fc.uint8Array({ max: 0x7f, minLength: 1, maxLength: 64 }),
          fc.nat(),
          fc.integer({ min: 0x80, max: 0xff }),
        )
        .map(([bytes, at, high]) => {
          bytes[at % bytes.length] = high;
          return bytes;
        }),
    );
    fc.assert(
      fc.property(
        asciiHeavy,
        contentTypeWith(fc.constantFrom(...asciiLabels).chain(anyCase)),
        (bytes, contentType) => {
          const result = decoded(bytes, contentType);
          if (bytes.some((b) => b > 127)) {
            expect(result).toBe('throws');
          } else {
            expect(result).toBe(String.fromCharCode(...bytes));
          }
        },
      ),
      settings,
    );
  });

  it('maps every byte to the code point of the same value under ISO-8859-1 and under no charset', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 300 }),
        fc.oneof(contentTypeWith(fc.constantFrom(...latin1Labels).chain(anyCase)), noCharset),
        (bytes, contentType) => {
          const text = decoded(bytes, contentType);
          expect(text).not.toBe('throws');
          expect([...(text as string)].map((ch) => ch.codePointAt(0))).toEqual([...bytes]);
        },
      ),
      settings,
    );
  });
});

// --- the answer reader --------------------------------------------------------------------------

type Reading = { text: string } | 'nothing' | 'failure';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(value: Record<string, unknown>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, name);
}

/** What the answer's rules say of a parsed body. */
function expectedReading(json: unknown): Reading {
  if (!isObject(json) || !own(json, 'photos')) return 'failure';
  const photos = json.photos;
  if (!Array.isArray(photos)) return 'failure';
  if (photos.length === 0) return 'nothing';
  const first = photos[0];
  if (!isObject(first) || !own(first, 'src')) return 'failure';
  const src = first.src;
  if (!isObject(src) || !own(src, 'large')) return 'failure';
  return typeof src.large === 'string' ? { text: src.large } : 'failure';
}

function reading(json: unknown): Reading {
  try {
    const large = readLargeUrl(json);
    return large === null ? 'nothing' : { text: large };
  } catch {
    return 'failure';
  }
}

/** What an answer's first photo may hold as its description or colour: right, odd or wrong. */
const oddText = fc.oneof(
  fc.jsonValue({ maxDepth: 1 }),
  fc.constantFrom('', '  ', '\t\n', 'a'.repeat(200), ` ${'a'.repeat(200)} `, 'a'.repeat(201)),
  fc.constantFrom('🌄'.repeat(200), '🌄'.repeat(201)),
);
const altValue = fc.oneof(fc.string({ unit: 'binary' }), oddText);
const hexDigits = fc.array(fc.constantFrom(...'0123456789abcdefABCDEF'), {
  minLength: 6,
  maxLength: 6,
});
const colourValue = fc.oneof(
  hexDigits.map((d) => `#${d.join('')}`),
  fc.constantFrom('#abc', '#GGGGGG', '#978E82 ', '978E82', '#978E82FF', 'brown', 0x978e82),
  fc.string(),
  oddText,
);

const realPhoto = {
  id: 1001,
  width: 940,
  height: 627,
  src: { original: 'http://h/o.png', large: 'http://h/large.png', medium: 'http://h/m.png' },
  alt: 'red car',
};

/** The real answer's shape with one thing wrong, or right, at each level. */
const nearMiss: fc.Arbitrary<unknown> = (() => {
  const oddValue = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom(null, 0, '', [], {}, 'http://h/x.png', ['http://h/x.png'], { large: 'x' }),
    // Members that JSON makes own properties, which a careless reader takes from the prototype.
    fc.constantFrom(
      JSON.parse('{"__proto__":{"photos":[{"src":{"large":"http://h/p.png"}}]}}'),
      JSON.parse('{"__proto__":{"large":"http://h/p.png"}}'),
      JSON.parse('{"__proto__":{"src":{"large":"http://h/p.png"}}}'),
    ),
  );
  const large = fc.oneof(fc.string({ unit: 'binary' }), oddValue);
  const src = fc.oneof(
    fc.record({ large, medium: fc.string() }, { requiredKeys: [] }),
    fc.record({ Large: fc.string(), 'large ': fc.string() }, { requiredKeys: [] }),
    oddValue,
  );
  const photo = fc.oneof(
    fc.record({ id: fc.nat(), src }, { requiredKeys: [] }),
    fc.record({ id: fc.nat(), source: src, large: fc.string() }),
    oddValue,
  );
  const photos = fc.oneof(
    fc.array(photo, { maxLength: 3 }),
    fc.tuple(fc.constant(realPhoto), photo).map((list) => list),
    fc.tuple(photo, fc.constant(realPhoto)).map((list) => list),
    fc.record({ 0: photo }),
    oddValue,
  );
  // The description and colour of a good photo, present or not, of any kind.
  const extras = fc.record(
    { alt: altValue, avg_color: colourValue, photographer: altValue, url: fc.string() },
    { requiredKeys: [] },
  );
  const wellFormed = fc
    .tuple(fc.string({ unit: 'binary' }), extras, fc.array(photo, { maxLength: 2 }))
    .map(([text, extra, rest]) => {
      const { alt: _, ...first } = realPhoto;
      return { photos: [{ ...first, ...extra, src: { ...realPhoto.src, large: text } }, ...rest] };
    });
  const noPhotos = fc.record(
    { photos: fc.constant([]), total_results: fc.constant(0) },
    { requiredKeys: ['photos'] },
  );
  return fc.oneof(
    wellFormed,
    noPhotos,
    fc.record({ photos, total_results: fc.nat() }, { requiredKeys: [] }),
    fc.record({ Photos: photos, photo: photos }, { requiredKeys: [] }),
    fc.record({ data: fc.record({ photos }) }),
    fc.array(fc.record({ photos }), { maxLength: 2 }),
    oddValue,
  );
})();

/** Parsed the way an answer is: through JSON text, so "__proto__" and the like are plain members. */
const answerValue = fc
  .oneof(nearMiss, fc.jsonValue())
  .map((v) => JSON.parse(JSON.stringify(v) ?? 'null'));

/** The found outcome the answer's rules say: the picture, with what goes with it when it is right. */
function expectedFound(json: unknown, imageUrl: string): SearchOutcome {
  const first = (json as { photos: Record<string, unknown>[] }).photos[0]!;
  const found: SearchOutcome = { kind: 'found', imageUrl };
  const { photographer, url, alt, avg_color: colour } = first;
  if (typeof photographer === 'string' && photographer.trim() !== '') {
    const pageUrl = typeof url === 'string' && /^https?:\/\//i.test(url) ? url : null;
    found.credit = { photographer: photographer.trim(), pageUrl };
  }
  if (typeof alt === 'string' && alt.trim() !== '' && Array.from(alt.trim()).length <= 200) {
    found.alt = alt.trim();
  }
  if (typeof colour === 'string' && /^#[0-9a-fA-F]{6}$/.test(colour)) found.avgColor = colour;
  return found;
}

describe('the answer reader', () => {
  it('yields a text only from "photos"[0]."src"."large", nothing for no photos, else a failure', () => {
    const seen = { text: 0, nothing: 0, failure: 0 };
    fc.assert(
      fc.property(answerValue, (json) => {
        const expected = expectedReading(json);
        expect(reading(json)).toEqual(expected);
        seen[typeof expected === 'string' ? expected : 'text'] += 1;
      }),
      settings,
    );
    // The generator reaches all three outcomes, so the property tests each of them.
    expect(Math.min(seen.text, seen.nothing, seen.failure)).toBeGreaterThan(runs / 50);
  });

  it('reads the description and the colour of any answer without throwing, and only when right', () => {
    const seen = { alt: 0, avgColor: 0 };
    fc.assert(
      fc.property(answerValue, (json) => {
        const alt = readAlt(json);
        const avgColor = readAvgColor(json);
        if (expectedReading(json) === 'failure' || expectedReading(json) === 'nothing') return;
        const want = expectedFound(json, '');
        expect([alt, avgColor]).toEqual([
          (want.kind === 'found' && want.alt) || null,
          (want.kind === 'found' && want.avgColor) || null,
        ]);
        if (alt !== null) seen.alt += 1;
        if (avgColor !== null) seen.avgColor += 1;
      }),
      settings,
    );
    // Right ones come up too, not only wrong ones.
    expect(Math.min(seen.alt, seen.avgColor)).toBeGreaterThan(runs / 100);
  });
});

// --- the whole search, against the sample service -----------------------------------------------

describe('a search against the sample service', () => {
  let service: SampleService;
  let deps: SearchDeps;
  const apiKey = 'PropertyKey00000000000000000000000000000000000000000000';

  beforeAll(async () => {
    service = await startSampleService();
    deps = { fetch: nodeFetch(), origin: service.url, apiKey };
  });
  afterAll(() => service.stop());

  // Each case is a real request, so fewer of them.
  const serviceRuns = { numRuns: 300, seed };

  it('turns any 200 body into the outcome its rules say, and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(answerValue, fc.boolean(), async (json, asText) => {
        const body = JSON.stringify(json);
        await service.setFaults([{ status: 200, body: asText ? body : `${body}]` }]);
        const outcome = await searchPhoto('red car', deps);
        const expected = asText ? expectedReading(json) : 'failure';
        if (expected === 'failure') expect(outcome.kind).toBe('failed');
        else if (expected === 'nothing') expect(outcome).toEqual({ kind: 'nothing' });
        else expect(outcome).toEqual(expectedFound(json, expected.text));
      }),
      serviceRuns,
    );
  });

  it('ends a 200 answer of any bytes under any Content-Type as decoding and reading say', async () => {
    type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';
    const labelled = (charset: Charset, labels: string[]) =>
      contentTypeWith(fc.constantFrom(...labels).chain(anyCase)).map((ct) => ({ charset, ct }));
    const typed = fc.oneof(
      labelled('utf-8', utf8Labels),
      labelled('us-ascii', asciiLabels),
      labelled('iso-8859-1', latin1Labels),
      // The service sends its own default for a rule without one, so "none" means null here.
      noCharset.map((ct) => ({ charset: 'iso-8859-1' as Charset, ct: ct ?? null })),
    );
    const body = fc.oneof(
      utf8ishBytes,
      answerValue.map((v) => new ReferenceEncoder().encode(JSON.stringify(v))),
      answerValue.map((v) => Uint8Array.from(JSON.stringify(v), (ch) => ch.charCodeAt(0) & 0xff)),
    );
    const readAs = (bytes: Uint8Array, charset: Charset): string | 'throws' => {
      if (charset === 'utf-8') return strictUtf8(bytes);
      if (charset === 'us-ascii' && bytes.some((b) => b > 127)) return 'throws';
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return text;
    };
    await fc.assert(
      fc.asyncProperty(typed, body, async ({ charset, ct }, bytes) => {
        await service.setFaults([
          { status: 200, contentType: ct, bodyBase64: Buffer.from(bytes).toString('base64') },
        ]);
        const outcome = await searchPhoto('red car', deps);
        const text = readAs(bytes, charset);
        let expected: Reading = 'failure';
        if (text !== 'throws') {
          try {
            expected = expectedReading(JSON.parse(text));
          } catch {
            expected = 'failure';
          }
        }
        if (expected === 'failure') expect(outcome.kind).toBe('failed');
        else if (expected === 'nothing') expect(outcome).toEqual({ kind: 'nothing' });
        else expect(outcome).toEqual(expectedFound(JSON.parse(text as string), expected.text));
      }),
      serviceRuns,
    );
  });

  it('refuses any status other than 200 whatever the body holds', async () => {
    // 407 is left out: fetch turns it into a network error by itself.
    const status = fc.oneof(
      fc.constantFrom(201, 202, 203, 400, 401, 403, 404, 418, 429, 500, 502, 503),
      fc.integer({ min: 400, max: 599 }).filter((code) => code !== 407),
    );
    await fc.assert(
      fc.asyncProperty(
        status,
        fc.oneof(
          answerValue.map((v) => JSON.stringify(v)),
          fc.string(),
        ),
        async (code, body) => {
          await service.setFaults([{ status: code, body }]);
          expect(await searchPhoto('red car', deps)).toEqual({ kind: 'refused', status: code });
        },
      ),
      serviceRuns,
    );
  });

  it('sends any text as the one query value the service reads back', async () => {
    await service.setFaults([]);
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        await service.clearRequests();
        await searchPhoto(text, deps);
        const [request] = await service.requests();
        expect(request!.rawQuery).toBe(`query=${encodeQueryValue(text)}&per_page=1&page=1`);
        expect(new NodeParams(request!.rawQuery).get('query')).toBe(text.toWellFormed());
      }),
      serviceRuns,
    );
  });
});
