/*
 * Pins how raw request parameters turn into a checked search, the key its answer is shared under
 * and the address asked upstream. Nothing here starts a server: the functions are called directly
 * with plain objects. The key tests run checkSearch first and hand its result to cacheKey, so they
 * cover both steps at once. The last two tests build a search by hand for upstreamUrl, which
 * encodes what it is given and checks nothing.
 */
import { cacheKey, checkSearch, normaliseQuery, upstreamUrl } from './search_request';

describe('the key a search is shared under', () => {
  // Trimming and collapsing treat tabs and line breaks like spaces, so the mixed run in the fourth
  // row becomes one space. Lower-casing keeps ß as it is rather than turning it into ss.
  it.each([
    ['red car', 'red car'],
    ['  Red Car  ', 'red car'],
    ['RED\t\tcar', 'red car'],
    ['red \n  car', 'red car'],
    ['ÉTÉ   Straße', 'été straße'],
    ['', ''],
    ['   ', ''],
  ])('%j becomes %j', (raw, normal) => {
    expect(normaliseQuery(raw)).toBe(normal);
  });

  it('tells pages and page sizes apart, and fills in the photo API defaults', () => {
    // Throws on a refusal, so a bad parameter fails with checkSearch's own message instead of
    // comparing keys that were never made.
    const key = (params: Record<string, string>) => {
      const checked = checkSearch(params);
      if (!checked.ok) throw new Error(checked.error);
      return cacheKey(checked.search);
    };
    // per_page 01 passes the digits-only check and becomes the number 1, so both sides give the
    // key 1:1::cat.
    expect(key({ query: 'Cat', per_page: '1', page: '1' })).toBe(
      key({ query: ' cat ', per_page: '01', page: '1' }),
    );
    expect(key({ query: 'cat', per_page: '1', page: '1' })).not.toBe(
      key({ query: 'cat', per_page: '1', page: '2' }),
    );
    expect(key({ query: 'cat', per_page: '1', page: '1' })).not.toBe(
      key({ query: 'cat', per_page: '2', page: '1' }),
    );
    expect(key({ query: 'cat' })).toBe(key({ query: 'cat', per_page: '15', page: '1' }));
    expect(key({ query: 'cat', orientation: 'portrait' })).not.toBe(key({ query: 'cat' }));
    expect(key({ query: 'cat', orientation: 'portrait' })).not.toBe(
      key({ query: 'cat', orientation: 'square' }),
    );
    // The key lists filters in the order of filterNames, not of the request: both sides give
    // 15:1:size=small&color=red:cat.
    expect(key({ query: 'cat', size: 'small', color: 'red' })).toBe(
      key({ color: 'RED', query: 'cat', size: 'small' }),
    );
    expect(key({ query: 'cat', sort: 'new', colour: 'red' })).toBe(key({ query: 'cat' }));
    // A query can hold what a filter looks like; the key still tells them apart.
    expect(key({ query: ':orientation=portrait:cat' })).not.toBe(
      key({ query: 'cat', orientation: 'portrait' }),
    );
  });
});

describe('checking a search', () => {
  // Only an absent parameter gets its default, so an empty per_page is refused. 1e3 would convert
  // to 1000 but fails the digits-only pattern, and twenty nines pass the pattern but exceed the
  // largest exact integer.
  it.each([
    [{ query: 'a'.repeat(201) }, 'query must be at most 200 characters'],
    [{ query: '😀'.repeat(201) }, 'query must be at most 200 characters'],
    [{ query: ['a', 'b'] }, 'query must be given once'],
    [{ query: 'cat', per_page: '0' }, 'per_page must be a whole number from 1 to 80'],
    [{ query: 'cat', per_page: '81' }, 'per_page must be a whole number from 1 to 80'],
    [{ query: 'cat', per_page: '1.5' }, 'per_page must be a whole number from 1 to 80'],
    [{ query: 'cat', per_page: '-1' }, 'per_page must be a whole number from 1 to 80'],
    [{ query: 'cat', per_page: '' }, 'per_page must be a whole number from 1 to 80'],
    [{ query: 'cat', per_page: ' 5' }, 'per_page must be a whole number from 1 to 80'],
    [{ query: 'cat', page: '0' }, 'page must be a whole number of at least 1'],
    [{ query: 'cat', page: 'two' }, 'page must be a whole number of at least 1'],
    [{ query: 'cat', page: '1e3' }, 'page must be a whole number of at least 1'],
    [{ query: 'cat', page: '9'.repeat(20) }, 'page must be a whole number of at least 1'],
    [{ query: 'cat', page: ['1', '2'] }, 'page must be given once'],
    [{}, 'query must not be empty'],
    [{ query: '' }, 'query must not be empty'],
    [{ query: ' \t ' }, 'query must not be empty'],
    [
      { query: 'cat', orientation: 'sideways' },
      'orientation must be landscape, portrait or square',
    ],
    [{ query: 'cat', size: 'huge' }, 'size must be large, medium or small'],
    [{ query: 'cat', color: 'ffffff' }, expect.stringMatching(/^color must be one of red, /)],
    [{ query: 'cat', color: '#fffff' }, expect.stringMatching(/^color must be/)],
    [{ query: 'cat', locale: 'en' }, expect.stringMatching(/^locale must be one of en-US, /)],
    [{ query: 'cat', size: ['small', 'large'] }, 'size must be given once'],
  ])('refuses %j', (params, error) => {
    expect(checkSearch(params)).toEqual({ ok: false, error });
  });

  // The upper limits themselves are accepted. The 200 emoji take 400 UTF-16 units, so they pass
  // only because characters are counted. A locale is matched without regard to case but kept in
  // its listed spelling, pt-BR.
  it.each([
    [
      { query: 'Cat', orientation: 'Portrait', size: 'small', color: '#FFAA00', locale: 'pt-br' },
      {
        query: 'cat',
        perPage: 15,
        page: 1,
        filters: { orientation: 'portrait', size: 'small', color: '#ffaa00', locale: 'pt-BR' },
      },
    ],
    [
      { query: 'cat', color: 'turquoise' },
      { query: 'cat', perPage: 15, page: 1, filters: { color: 'turquoise' } },
    ],
    // Parameters the API does not document are ignored, as it ignores them.
    [
      { query: 'cat', colour: 'red', sort: 'new' },
      { query: 'cat', perPage: 15, page: 1 },
    ],
    [
      { query: 'a'.repeat(200), per_page: '80', page: '9007199254740991' },
      { query: 'a'.repeat(200), perPage: 80, page: 9007199254740991 },
    ],
    [
      { query: '😀'.repeat(200), per_page: '1', page: '1' },
      { query: '😀'.repeat(200), perPage: 1, page: 1 },
    ],
  ])('takes %j', (params, search) => {
    expect(checkSearch(params)).toEqual({ ok: true, search });
  });
});

// The # must become %23: left bare it would start the fragment, and the locale after it would
// never be sent.
it('forwards the filters, encoded, after the search', () => {
  expect(
    upstreamUrl('http://127.0.0.1:9', {
      query: 'cat',
      perPage: 1,
      page: 1,
      filters: { orientation: 'portrait', color: '#ffaa00', locale: 'pt-BR' },
    }),
  ).toBe(
    'http://127.0.0.1:9/v1/search?query=cat&per_page=1&page=1&orientation=portrait&color=%23ffaa00&locale=pt-BR',
  );
});

// encodeURIComponent would leave !'()* alone, but here they are escaped too. A space becomes %20
// rather than +, and é becomes its two UTF-8 bytes.
it('asks upstream for the normalised search, its text percent-encoded as a query value', () => {
  expect(
    upstreamUrl('http://127.0.0.1:9', {
      query: "red car & co+=#/?!'()*~._-é",
      perPage: 1,
      page: 2,
    }),
  ).toBe(
    'http://127.0.0.1:9/v1/search?query=red%20car%20%26%20co%2B%3D%23%2F%3F%21%27%28%29%2A~._-%C3%A9&per_page=1&page=2',
  );
});
