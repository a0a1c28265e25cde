/** @jest-environment node */
import * as fc from 'fast-check';
import { URLSearchParams as NodeParams } from 'url';
import { TextEncoder as ReferenceEncoder } from 'util';

import { searchPhoto, type SearchDeps } from './photo_search';
import { encodeQueryValue } from '../../common/query_encoding';
import {
  nodeFetch,
  startSampleService,
  type SampleService,
} from '../../sample_service/photo_service_process';
import {
  seed,
  anyText,
  anyCase,
  contentTypeWith,
  utf8Labels,
  asciiLabels,
  latin1Labels,
  noCharset,
  utf8ishBytes,
  strictUtf8,
  expectedReading,
  answerValue,
  expectedFound,
  type Reading,
} from '../testing/photo_answers';

// --- the whole search, against the sample service -----------------------------------------------

describe('a search against the sample service', () => {
  // One service and one set of deps serve all the properties below. The cases share its faults and
  // its request log, so they must not overlap: fast-check awaits each async case before it starts
  // the next.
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
        // A "]" after a complete JSON value makes the body unparsable whatever the value was: {}
        // becomes {}], which must end as a failure.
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
    // Pairs each Content-Type with the charset it stands for, so the expected result below never
    // has to parse the header itself.
    const labelled = (charset: Charset, labels: string[]) =>
      contentTypeWith(fc.constantFrom(...labels).chain(anyCase)).map((ct) => ({ charset, ct }));
    const typed = fc.oneof(
      labelled('utf-8', utf8Labels),
      labelled('us-ascii', asciiLabels),
      labelled('iso-8859-1', latin1Labels),
      // The service sends its own default for a rule without one, so "none" means null here.
      noCharset.map((ct) => ({ charset: 'iso-8859-1' as Charset, ct: ct ?? null })),
    );
    // Three kinds of body: the bytes of utf8ishBytes, JSON in UTF-8, and JSON with one byte for
    // each UTF-16 unit. The last keeps only the low byte: "é" (U+00E9) becomes E9, which reads
    // back under ISO-8859-1 but is malformed UTF-8 before an ASCII character.
    const body = fc.oneof(
      utf8ishBytes,
      answerValue.map((v) => new ReferenceEncoder().encode(JSON.stringify(v))),
      answerValue.map((v) => Uint8Array.from(JSON.stringify(v), (ch) => ch.charCodeAt(0) & 0xff)),
    );
    // The test's own decoder, to hold the search's against. 'throws' marks bytes the charset
    // cannot hold. A body that really spells that word is no JSON either, so the marker cannot
    // hide an expected success.
    const readAs = (bytes: Uint8Array, charset: Charset): string | 'throws' => {
      if (charset === 'utf-8') return strictUtf8(bytes);
      if (charset === 'us-ascii' && bytes.some((b) => b > 127)) return 'throws';
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return text;
    };
    await fc.assert(
      fc.asyncProperty(typed, body, async ({ charset, ct }, bytes) => {
        // Base64 carries bytes that form no valid text, which a string body could not.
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
            // Text that decodes but does not parse counts the same as bytes that do not decode.
            expected = 'failure';
          }
        }
        // Only the kind is compared: the reason given for a failure is left open.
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
          // 201 to 203 show that success codes other than 200 are refused too. toEqual would
          // reject an outcome with a number in retryAfterS, so a 429 here must come back without a
          // wait.
          await service.setFaults([{ status: code, body }]);
          expect(await searchPhoto('red car', deps)).toEqual({ kind: 'refused', status: code });
        },
      ),
      serviceRuns,
    );
  });

  it('sends any text as the one query value the service reads back', async () => {
    // This property looks at the request sent and ignores the outcome, so no fault is needed, and
    // setting that once before the runs is enough.
    await service.setFaults([]);
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        // The first logged request is taken as this case's own, so the log is emptied before each
        // search; otherwise a request from an earlier text would be compared.
        await service.clearRequests();
        await searchPhoto(text, deps);
        const [request] = await service.requests();
        expect(request!.rawQuery).toBe(`query=${encodeQueryValue(text)}&per_page=1&page=1`);
        // UTF-8 cannot carry a lone surrogate: it travels as U+FFFD, and toWellFormed makes the
        // same replacement in the expected text.
        expect(new NodeParams(request!.rawQuery).get('query')).toBe(text.toWellFormed());
      }),
      serviceRuns,
    );
  });
});
