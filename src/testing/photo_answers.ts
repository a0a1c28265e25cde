// The generators and the expected readings of the photo search's property tests: odd text, content
// types, bodies and photo answers, and what the answer's rules say of each.
import * as fc from 'fast-check';
import { TextDecoder as StrictDecoder, TextEncoder as ReferenceEncoder } from 'util';

import { decodeBody, readLargeUrl, type SearchOutcome } from '../search/photo_search';

// A few thousand cases per property; a fixed seed keeps a failure reproducible from the log.
export const runs = 3000;
export const seed = Number(process.env.PROPERTY_SEED ?? 20261220);
export const settings = { numRuns: runs, seed };

// --- generators ---------------------------------------------------------------------------------

/** Code units that stress an encoder: controls, reserved signs, lone and paired surrogates. */
export const awkwardUnit = fc.oneof(
  fc.integer({ min: 0, max: 0x7f }).map((c) => String.fromCharCode(c)),
  fc.constantFrom(' ', '&', '=', '+', '#', '%', '?', '/', '~', '-', '.', '_', '*', "'", '(', ')'),
  fc.integer({ min: 0xd800, max: 0xdbff }).map((c) => String.fromCharCode(c)),
  fc.integer({ min: 0xdc00, max: 0xdfff }).map((c) => String.fromCharCode(c)),
  fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  fc.integer({ min: 0x10000, max: 0x10ffff }).map((c) => String.fromCodePoint(c)),
);
export const anyText = fc.oneof(
  fc.array(awkwardUnit, { maxLength: 40 }).map((units) => units.join('')),
  fc.string({ unit: 'binary', maxLength: 40 }),
);

/** A label written in any mix of cases. */
export function anyCase(label: string): fc.Arbitrary<string> {
  return fc
    .array(fc.boolean(), { minLength: label.length, maxLength: label.length })
    .map((upper) =>
      [...label].map((ch, i) => (upper[i] ? ch.toUpperCase() : ch.toLowerCase())).join(''),
    );
}

/** A Content-Type naming `label` as its charset, in the ways servers write one. */
export function contentTypeWith(label: fc.Arbitrary<string>): fc.Arbitrary<string> {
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

export const utf8Labels = ['utf-8', 'utf8', 'unicode-1-1-utf-8'];
export const asciiLabels = ['us-ascii', 'ascii'];
export const latin1Labels = [
  'iso-8859-1',
  'latin1',
  'iso8859-1',
  'iso_8859-1',
  'l1',
  'cp819',
  'ibm819',
];
export const unknownLabels = [
  'utf-16',
  'windows-1252',
  'utf-7',
  'koi8-r',
  'shift_jis',
  'utf 8',
  'x-user',
];

/** A Content-Type that names no charset the app knows, or none at all. */
export const noCharset = fc.oneof(
  fc.constantFrom(null, undefined, '', 'application/json', 'text/plain; format=flowed'),
  contentTypeWith(fc.constantFrom(...unknownLabels).chain(anyCase)),
);

/** Bytes that are mostly well-formed UTF-8 with now and then a broken sequence. */
export const utf8ishBytes = fc.oneof(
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

export function strictUtf8(bytes: Uint8Array): string | 'throws' {
  try {
    return new StrictDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'throws';
  }
}

export function decoded(
  bytes: Uint8Array,
  contentType: string | null | undefined,
): string | 'throws' {
  try {
    return decodeBody(bytes, contentType);
  } catch {
    return 'throws';
  }
}

export function percentDecodeBytes(encoded: string): number[] {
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

// --- the answer reader --------------------------------------------------------------------------

export type Reading = { text: string } | 'nothing' | 'failure';

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function own(value: Record<string, unknown>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, name);
}

/** What the answer's rules say of a parsed body. */
export function expectedReading(json: unknown): Reading {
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

export function reading(json: unknown): Reading {
  try {
    const large = readLargeUrl(json);
    return large === null ? 'nothing' : { text: large };
  } catch {
    return 'failure';
  }
}

/** What an answer's first photo may hold as its description or colour: right, odd or wrong. */
export const oddText = fc.oneof(
  fc.jsonValue({ maxDepth: 1 }),
  fc.constantFrom('', '  ', '\t\n', 'a'.repeat(200), ` ${'a'.repeat(200)} `, 'a'.repeat(201)),
  fc.constantFrom('🌄'.repeat(200), '🌄'.repeat(201)),
);
export const altValue = fc.oneof(fc.string({ unit: 'binary' }), oddText);
export const hexDigits = fc.array(fc.constantFrom(...'0123456789abcdefABCDEF'), {
  minLength: 6,
  maxLength: 6,
});
export const colourValue = fc.oneof(
  hexDigits.map((d) => `#${d.join('')}`),
  fc.constantFrom('#abc', '#GGGGGG', '#978E82 ', '978E82', '#978E82FF', 'brown', 0x978e82),
  fc.string(),
  oddText,
);

export const realPhoto = {
  id: 1001,
  width: 940,
  height: 627,
  src: { original: 'http://h/o.png', large: 'http://h/large.png', medium: 'http://h/m.png' },
  alt: 'red car',
};

/** The real answer's shape with one thing wrong, or right, at each level. */
export const nearMiss: fc.Arbitrary<unknown> = (() => {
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
export const answerValue = fc
  .oneof(nearMiss, fc.jsonValue())
  .map((v) => JSON.parse(JSON.stringify(v) ?? 'null'));

/** The found outcome the answer's rules say: the picture, with what goes with it when it is right. */
export function expectedFound(json: unknown, imageUrl: string): SearchOutcome {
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
