/**
 * The photo search request: the address, the one header, the body decoded by the answer's charset,
 * and the first photo's large picture address. Framework-free: the HTTP client, the API's origin
 * and the key are handed in.
 */
import { httpsRequired, keepsKeyPrivate } from '../../common/photo_api';
import { encodeQueryValue } from '../../common/query_encoding';

export type SearchDeps = {
  fetch: typeof fetch;
  /** The API's origin, before "/v1/search". */
  origin: string;
  apiKey: string;
  /** How long the whole search (request and body) may take; `searchTimeoutMs` unless given. */
  timeoutMs?: number;
};

/** A search that has not ended after this long ends as failed, with the reason `timedOut`. */
export const searchTimeoutMs = 15_000;
export const timedOut = 'timeout';

/**
 * The console line of a failed search, "Photo search failed: <reason>", for each reason `searchPhoto`
 * gives: a stage and what went wrong there, or the time-out. The one console error a test may expect.
 */
export const searchFailure =
  /^Photo search failed: ((request|body|decoding|JSON|answer): .*|timeout)$/s;

/** Who took the found photo, and the photo's own page, to credit them under it. */
export type PhotoCredit = { photographer: string; pageUrl: string | null };

export type SearchOutcome =
  | {
      kind: 'found';
      imageUrl: string;
      credit?: PhotoCredit;
      /** The photo's own description, which names it for screen readers. */
      alt?: string;
      /** The photo's average colour, "#RRGGBB", to paint while the picture downloads. */
      avgColor?: string;
    }
  | { kind: 'nothing' }
  | {
      kind: 'refused';
      status: number;
      /** A 429's wait before the next search, in whole seconds, when the service gave one. */
      retryAfterS?: number;
    }
  | { kind: 'failed'; reason: string };

/** The longest description taken from an answer; a longer one is left out rather than cut. */
export const altMaxLength = 200;

/** The search address: "/v1/search" with "query", "per_page" and "page", in that order. */
export function buildSearchUrl(origin: string, text: string): string {
  return `${origin.replace(/\/+$/, '')}/v1/search?query=${encodeQueryValue(text)}&per_page=1&page=1`;
}

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const charsetNames: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  'iso-8859-1': 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  iso88591: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'latin-1': 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
};

/** The charset a Content-Type names, or null when it names none. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
  }
  return null;
}

function byteForByte(bytes: Uint8Array, limit: number): string {
  let out = '';
  const step = 4096;
  for (let i = 0; i < bytes.length; i += step) {
    const part = bytes.subarray(i, i + step);
    for (const b of part) {
      if (b > limit) throw new Error(`byte 0x${b.toString(16)} at ${i} is not US-ASCII`);
    }
    out += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return out;
}

/**
 * The body as text by the charset its Content-Type names: UTF-8 and US-ASCII strictly (throws on a
 * malformed byte), ISO-8859-1 byte for byte; no charset or an unknown one reads as ISO-8859-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const named = charsetOf(contentType);
  const charset = (named && charsetNames[named.toLowerCase()]) || 'iso-8859-1';
  switch (charset) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'us-ascii':
      return byteForByte(bytes, 0x7f);
    case 'iso-8859-1':
      // Not the web's "latin1" label, which means windows-1252.
      return byteForByte(bytes, 0xff);
  }
}

function member(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`expected an object holding "${name}"`);
  }
  if (!Object.prototype.hasOwnProperty.call(value, name)) throw new Error(`no "${name}"`);
  return (value as Record<string, unknown>)[name];
}

/**
 * "photos"[0]."src"."large" of a parsed answer; null when "photos" is empty. Throws when a member
 * is missing or of the wrong kind.
 */
export function readLargeUrl(json: unknown): string | null {
  const photos = member(json, 'photos');
  if (!Array.isArray(photos)) throw new Error('"photos" is not a list');
  if (photos.length === 0) return null;
  const large = member(member(photos[0], 'src'), 'large');
  if (typeof large !== 'string') throw new Error('"large" is not a text');
  return large;
}

/**
 * The first photo's "photographer" and its page "url", read beside the picture address: a credit
 * only when the name is a text that is not blank; the page only when it is a web address. Never
 * throws: a missing or odd credit leaves the search as it is.
 */
export function readCredit(json: unknown): PhotoCredit | null {
  const first = firstPhoto(json);
  if (first === null) return null;
  const { photographer, url } = first as { photographer?: unknown; url?: unknown };
  if (typeof photographer !== 'string' || photographer.trim() === '') return null;
  // Only a web page: an answer's javascript: or other address must not become a link.
  const pageUrl = typeof url === 'string' && /^https?:\/\//i.test(url) ? url : null;
  return { photographer: photographer.trim(), pageUrl };
}

function firstPhoto(json: unknown): Record<string, unknown> | null {
  const photos = (json as { photos?: unknown } | null)?.photos;
  const first: unknown = Array.isArray(photos) ? photos[0] : undefined;
  return typeof first === 'object' && first !== null && !Array.isArray(first)
    ? (first as Record<string, unknown>)
    : null;
}

/**
 * The first photo's "alt": a text that is not blank, trimmed, of at most `altMaxLength`
 * characters; else null. Never throws.
 */
export function readAlt(json: unknown): string | null {
  const alt = firstPhoto(json)?.alt;
  if (typeof alt !== 'string') return null;
  const trimmed = alt.trim();
  if (trimmed === '' || [...trimmed].length > altMaxLength) return null;
  return trimmed;
}

/** The first photo's "avg_color" when it is a "#RRGGBB" text; else null. Never throws. */
export function readAvgColor(json: unknown): string | null {
  const colour = firstPhoto(json)?.avg_color;
  return typeof colour === 'string' && /^#[0-9a-f]{6}$/i.test(colour) ? colour : null;
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const longWeekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const time = '(\\d{2}):(\\d{2}):(\\d{2})';
const imfFixdate = new RegExp(`^(\\w{3}), (\\d{2}) (\\w{3}) (\\d{4}) ${time} GMT$`);
const rfc850Date = new RegExp(`^(\\w+), (\\d{2})-(\\w{3})-(\\d{2}) ${time} GMT$`);
const asctimeDate = new RegExp(`^(\\w{3}) (\\w{3}) ([ \\d]\\d) ${time} (\\d{4})$`);

/**
 * An HTTP date in any of its three forms, as milliseconds since the epoch; null when it is none.
 * Read by hand: not every platform's Date.parse reads the older two.
 */
export function parseHttpDate(text: string, now: number): number | null {
  let parts: { wd: string; day: string; mon: string; year: number; hms: string[] } | null = null;
  let m = imfFixdate.exec(text);
  if (m !== null) {
    parts = { wd: m[1]!, day: m[2]!, mon: m[3]!, year: Number(m[4]), hms: m.slice(5, 8) };
    if (!weekdays.includes(parts.wd)) return null;
  } else if ((m = rfc850Date.exec(text)) !== null) {
    // A two-digit year more than 50 years ahead is in the past century.
    const thisYear = new Date(now).getUTCFullYear();
    let year = Math.floor(thisYear / 100) * 100 + Number(m[4]);
    if (year > thisYear + 50) year -= 100;
    parts = { wd: m[1]!, day: m[2]!, mon: m[3]!, year, hms: m.slice(5, 8) };
    if (!longWeekdays.includes(parts.wd)) return null;
  } else if ((m = asctimeDate.exec(text)) !== null) {
    parts = { wd: m[1]!, day: m[3]!.trim(), mon: m[2]!, year: Number(m[7]), hms: m.slice(4, 7) };
    if (!weekdays.includes(parts.wd)) return null;
  }
  if (parts === null) return null;
  const month = months.indexOf(parts.mon);
  const day = Number(parts.day);
  const [h, min, sec] = parts.hms.map(Number) as [number, number, number];
  if (month < 0 || day < 1 || day > 31 || h > 23 || min > 59 || sec > 60) return null;
  // A leap second counts as the one before it.
  const at = Date.UTC(parts.year, month, day, h, min, Math.min(sec, 59));
  // 31 February and the like roll over into the next month: not a date.
  return new Date(at).getUTCDate() === day ? at : null;
}

/**
 * A Retry-After value as whole seconds from `now`: delay seconds, or an HTTP date (a date past is
 * 0); null when there is none or it is neither.
 */
export function retryAfterSeconds(value: string | null | undefined, now: number): number | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) {
    const seconds = Number(text);
    return Number.isSafeInteger(seconds) ? seconds : null;
  }
  const at = parseHttpDate(text, now);
  if (at === null) return null;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

function reasonOf(error: unknown, apiKey: string): string {
  let text = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  if (cause instanceof Error && cause.message) text += ` (${cause.message})`;
  return apiKey === '' ? text : text.split(apiKey).join('[key]');
}

/**
 * One search: a GET with the one header, read when the status is 200. Never throws. One that has
 * not ended after the time-out fails with `timedOut`; whatever its request brings later is dropped.
 */
export async function searchPhoto(text: string, deps: SearchDeps): Promise<SearchOutcome> {
  if (!keepsKeyPrivate(deps.origin)) return { kind: 'failed', reason: httpsRequired };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<SearchOutcome>((resolve) => {
    timer = setTimeout(
      () => resolve({ kind: 'failed', reason: timedOut }),
      deps.timeoutMs ?? searchTimeoutMs,
    );
  });
  try {
    // The race alone ends the wait, whatever the client does: no abort signal, which the test
    // platforms' fetch and AbortController (Node's and jsdom's) do not share.
    return await Promise.race([attempt(text, deps), late]);
  } finally {
    clearTimeout(timer);
  }
}

async function attempt(text: string, deps: SearchDeps): Promise<SearchOutcome> {
  let stage = 'request';
  try {
    const url = buildSearchUrl(deps.origin, text);
    // No key (a publisher's service holds it): no header at all, so a browser's GET stays a
    // simple request with no preflight before it.
    const response = await deps.fetch(url, {
      method: 'GET',
      headers: deps.apiKey === '' ? {} : { Authorization: deps.apiKey },
    });
    if (response.status !== 200) {
      // The body of a refusal is not read; let the client drop it.
      try {
        response.body?.cancel().catch(() => {});
      } catch {
        // a client without streams keeps the body to itself
      }
      // Only a 429's wait is told to the user; elsewhere the field means little or nothing.
      const retryAfterS =
        response.status === 429
          ? retryAfterSeconds(response.headers.get('retry-after'), Date.now())
          : null;
      return retryAfterS === null
        ? { kind: 'refused', status: response.status }
        : { kind: 'refused', status: response.status, retryAfterS };
    }
    stage = 'body';
    const bytes = new Uint8Array(await response.arrayBuffer());
    stage = 'decoding';
    const body = decodeBody(bytes, response.headers.get('content-type'));
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      // The parser's own message quotes the body, which may echo the key.
      return { kind: 'failed', reason: 'JSON: the body is not JSON text' };
    }
    stage = 'answer';
    const large = readLargeUrl(json);
    if (large === null) return { kind: 'nothing' };
    // What goes with the picture: each left out when it is missing or odd, never a failure.
    const found: SearchOutcome = { kind: 'found', imageUrl: large };
    const credit = readCredit(json);
    if (credit !== null) found.credit = credit;
    const alt = readAlt(json);
    if (alt !== null) found.alt = alt;
    const avgColor = readAvgColor(json);
    if (avgColor !== null) found.avgColor = avgColor;
    return found;
  } catch (error) {
    return { kind: 'failed', reason: `${stage}: ${reasonOf(error, deps.apiKey)}` };
  }
}
