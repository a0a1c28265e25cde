/** @jest-environment node */
import * as fc from 'fast-check';
import { URL as NodeUrl } from 'url';
import { TextEncoder as ReferenceEncoder } from 'util';

import { buildSearchUrl, readAlt, readAvgColor } from './photo_search';
import { encodeQueryValue } from '../../common/query_encoding';
import {
  runs,
  settings,
  anyText,
  anyCase,
  contentTypeWith,
  utf8Labels,
  asciiLabels,
  latin1Labels,
  noCharset,
  utf8ishBytes,
  strictUtf8,
  decoded,
  percentDecodeBytes,
  expectedReading,
  reading,
  answerValue,
  expectedFound,
} from '../testing/photo_answers';

// --- the query encoder --------------------------------------------------------------------------

describe('the query encoder', () => {
  it('writes only unreserved characters and upper-case escapes, and decodes to the UTF-8', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const encoded = encodeQueryValue(text);
        // The star lets the empty text through as an empty value; lower-case hex such as %c3 does
        // not match.
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
        // No escape stands for a character that would stand as itself.
        const needless = [...encoded.matchAll(/%([0-9A-F]{2})/g)]
          .map(([, pair]) => String.fromCharCode(parseInt(pair!, 16)))
          .filter((ch) => /[A-Za-z0-9\-._~]/.test(ch));
        // An escape like %41 would be caught here, since "A" may stand as itself.
        expect(needless).toEqual([]);
        // Compared byte by byte first: "é" must give %C3%A9, that is C3 and A9. The next check
        // decodes to text, where a lone surrogate has become U+FFFD, hence toWellFormed.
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
          // One origin ends in a slash and the other does not; both must lead to a single slash
          // before "v1".
          const prefix = `${origin.replace(/\/$/, '')}/v1/search?query=`;
          expect(url.startsWith(prefix)).toBe(true);
          expect(url.endsWith('&per_page=1&page=1')).toBe(true);
          // The cut is exact only because both ends were checked just above.
          const value = url.slice(prefix.length, url.length - '&per_page=1&page=1'.length);
          expect(value).toBe(encodeQueryValue(text));
          // A URL parser reads back exactly three parameters and the text itself.
          const params = [...new NodeUrl(url).searchParams.entries()];
          // Comparing the whole list also catches a text that breaks out of its value: "a&b=c" has
          // to come back as one query, not as an extra parameter "b".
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
          // Malformed bytes give 'throws' on both sides, so the two must agree on what to refuse
          // as well as on the text.
          expect(decoded(bytes, contentType)).toBe(strictUtf8(bytes));
        },
      ),
      settings,
    );
  });

  it('fails under US-ASCII exactly when a byte is above 127, and else maps bytes to characters', () => {
    // Evenly spread bytes are above 127 half the time, so a run of eight would be pure ASCII about
    // once in 256. The second mix therefore supplies pure ASCII, and the third has exactly one
    // high byte at a varying place.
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
          // The remainder turns any number into a valid index: 10 in an array of 4 gives 2. It
          // needs the minLength of 1 above, as a remainder by 0 is NaN.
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
          // Every byte has to keep its value, 80 to 9F included: 0x80 must become U+0080, not the
          // euro sign that windows-1252, the web's reading of this label, puts there.
          expect([...(text as string)].map((ch) => ch.codePointAt(0))).toEqual([...bytes]);
        },
      ),
      settings,
    );
  });
});

describe('the answer reader', () => {
  it('yields a text only from "photos"[0]."src"."large", nothing for no photos, else a failure', () => {
    // Counts how often each outcome was expected. Without it, a generator that drifted towards
    // broken answers would leave the property passing while it hardly tested a found picture.
    const seen = { text: 0, nothing: 0, failure: 0 };
    fc.assert(
      fc.property(answerValue, (json) => {
        const expected = expectedReading(json);
        expect(reading(json)).toEqual(expected);
        // The expected reading is either one of the two words, which is itself the counter's name,
        // or an object holding the text.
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
        // Both readers run before the early return, so they also meet answers without a usable
        // photo; there the only demand is that they do not throw.
        const alt = readAlt(json);
        const avgColor = readAvgColor(json);
        if (expectedReading(json) === 'failure' || expectedReading(json) === 'nothing') return;
        const want = expectedFound(json, '');
        // A description or colour missing from the expected outcome turns into null, which is what
        // the readers must return for it.
        expect([alt, avgColor]).toEqual([
          (want.kind === 'found' && want.alt) || null,
          (want.kind === 'found' && want.avgColor) || null,
        ]);
        // Only values that were really read are counted, since null matching null would prove
        // little.
        if (alt !== null) seen.alt += 1;
        if (avgColor !== null) seen.avgColor += 1;
      }),
      settings,
    );
    // Right ones come up too, not only wrong ones.
    expect(Math.min(seen.alt, seen.avgColor)).toBeGreaterThan(runs / 100);
  });
});
