// What a search asks for: checked, normalised into the key its answer is shared under, and the
// upstream address that answers it.
import { encodeQueryValue } from 'my-app-common/query_encoding.ts';

export const maxQueryLength = 200;
export const maxPerPage = 80;
// The photo API's own defaults, so a search that leaves them out shares the explicit one's answer.
const defaultPerPage = 15;
const defaultPage = 1;

// The photo API's documented filters and their values; anything else is refused rather than
// dropped, so that a filtered search is never answered with unfiltered photos.
const colours = [
  'red',
  'orange',
  'yellow',
  'green',
  'turquoise',
  'blue',
  'violet',
  'pink',
  'brown',
  'black',
  'gray',
  'white',
];
const locales = [
  'en-US',
  'pt-BR',
  'es-ES',
  'ca-ES',
  'de-DE',
  'it-IT',
  'fr-FR',
  'sv-SE',
  'id-ID',
  'pl-PL',
  'ja-JP',
  'zh-TW',
  'zh-CN',
  'ko-KR',
  'th-TH',
  'nl-NL',
  'hu-HU',
  'vi-VN',
  'cs-CZ',
  'da-DK',
  'fi-FI',
  'uk-UA',
  'el-GR',
  'ro-RO',
  'nb-NO',
  'sk-SK',
  'tr-TR',
  'ru-RU',
];
const filters = {
  orientation: (v: string) => (['landscape', 'portrait', 'square'].includes(v) ? v : null),
  size: (v: string) => (['large', 'medium', 'small'].includes(v) ? v : null),
  color: (v: string) => (colours.includes(v) || /^#[0-9a-f]{6}$/.test(v) ? v : null),
  locale: (v: string) => locales.find((l) => l.toLowerCase() === v) ?? null,
} as const;
export type FilterName = keyof typeof filters;
const filterNames = Object.keys(filters) as FilterName[];
const filterHints: Record<FilterName, string> = {
  orientation: 'landscape, portrait or square',
  size: 'large, medium or small',
  color: `one of ${colours.join(', ')} or a colour such as #ffffff`,
  locale: `one of ${locales.join(', ')}`,
};

export type Search = {
  query: string;
  perPage: number;
  page: number;
  filters?: Partial<Record<FilterName, string>>;
};

export type Checked = { ok: true; search: Search } | { ok: false; error: string };

type QueryValue = string | string[] | undefined;

/** Trimmed, case-folded, inner runs of white space as one space. */
export function normaliseQuery(text: string): string {
  return text.trim().replace(/\s+/gu, ' ').toLowerCase();
}

function wholeParameter(
  name: string,
  value: QueryValue,
  fallback: number,
  max: number,
): number | string {
  if (value === undefined) return fallback;
  if (typeof value !== 'string') return `${name} must be given once`;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 1 || n > max) {
    return max === Number.MAX_SAFE_INTEGER
      ? `${name} must be a whole number of at least 1`
      : `${name} must be a whole number from 1 to ${max}`;
  }
  return n;
}

export function checkSearch(params: Record<string, QueryValue>): Checked {
  const query = params.query ?? '';
  if (typeof query !== 'string') return { ok: false, error: 'query must be given once' };
  const normalised = normaliseQuery(query);
  // Asked upstream, an empty search would spend the key's quota on an error.
  if (normalised === '') return { ok: false, error: 'query must not be empty' };
  // Counted in characters, not UTF-16 units (never more characters than units).
  if (query.length > maxQueryLength && [...query].length > maxQueryLength) {
    return { ok: false, error: `query must be at most ${maxQueryLength} characters` };
  }
  const perPage = wholeParameter('per_page', params.per_page, defaultPerPage, maxPerPage);
  if (typeof perPage === 'string') return { ok: false, error: perPage };
  const page = wholeParameter('page', params.page, defaultPage, Number.MAX_SAFE_INTEGER);
  if (typeof page === 'string') return { ok: false, error: page };
  const search: Search = { query: normalised, perPage, page };
  for (const name of filterNames) {
    const value = params[name];
    if (value === undefined) continue;
    if (typeof value !== 'string') return { ok: false, error: `${name} must be given once` };
    const known = filters[name](value.trim().toLowerCase());
    if (known === null) return { ok: false, error: `${name} must be ${filterHints[name]}` };
    search.filters = { ...search.filters, [name]: known };
  }
  return { ok: true, search };
}

function filterPairs(search: Search): [FilterName, string][] {
  return filterNames.flatMap((name) => {
    const value = search.filters?.[name];
    return value === undefined ? [] : [[name, value] as [FilterName, string]];
  });
}

export function cacheKey(search: Search): string {
  const { query, perPage, page, filters: given } = search;
  // Built in one pass: it is made for every search, most of them unfiltered.
  let filtered = '';
  if (given !== undefined) {
    for (const name of filterNames) {
      const value = given[name];
      if (value === undefined) continue;
      filtered += `${filtered === '' ? '' : '&'}${name}=${value}`;
    }
  }
  // The query goes last: it is the only part that may hold a colon.
  return `${perPage}:${page}:${filtered}:${query}`;
}

export function upstreamUrl(upstream: string, search: Search): string {
  const { query, perPage, page } = search;
  const filtered = filterPairs(search).map(
    ([name, value]) => `&${name}=${encodeQueryValue(value)}`,
  );
  return `${upstream}/v1/search?query=${encodeQueryValue(query)}&per_page=${perPage}&page=${page}${filtered.join('')}`;
}
