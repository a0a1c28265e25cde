// What a search asks for: checked, normalised into the key its answer is shared under, and the
// upstream address that answers it.
import { encodeQueryValue } from '../common/query_encoding';

export const maxQueryLength = 200;
export const maxPerPage = 80;
// The photo API's own defaults, so a search that leaves them out shares the explicit one's answer.
const defaultPerPage = 15;
const defaultPage = 1;

export type Search = { query: string; perPage: number; page: number };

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
  // Counted in characters, not UTF-16 units.
  if ([...query].length > maxQueryLength) {
    return { ok: false, error: `query must be at most ${maxQueryLength} characters` };
  }
  const perPage = wholeParameter('per_page', params.per_page, defaultPerPage, maxPerPage);
  if (typeof perPage === 'string') return { ok: false, error: perPage };
  const page = wholeParameter('page', params.page, defaultPage, Number.MAX_SAFE_INTEGER);
  if (typeof page === 'string') return { ok: false, error: page };
  return { ok: true, search: { query: normaliseQuery(query), perPage, page } };
}

export function cacheKey({ query, perPage, page }: Search): string {
  return `${perPage}:${page}:${query}`;
}

export function upstreamUrl(upstream: string, { query, perPage, page }: Search): string {
  return `${upstream}/v1/search?query=${encodeQueryValue(query)}&per_page=${perPage}&page=${page}`;
}
