/*
 * Checks the pure steps of a photo search on hand-made input, with no server and no network. They
 * follow the order of a search: building the address, finding the charset and decoding the body,
 * reading the picture's address and the credit page, then reading the date a refusal may carry.
 * Tests that depend on the time pass in a fixed moment, so their results are the same on any day.
 */
import { Buffer } from 'node:buffer';

import {
  buildSearchUrl,
  decodeBody,
  charsetOf,
  parseHttpDate,
  readCredit,
  readLargeUrl,
  retryAfterSeconds,
} from './photo_search';

describe('the search address', () => {
  // Slashes at the end of the origin are dropped however many there are, but a path in front of
  // them stays, so a service that lives under "/photos" can be used as an origin.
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
/**
 * Latin-1 writes one byte per character. The copy makes a plain Uint8Array out of the Buffer, the
 * same type that the bytes helper gives.
 */
const ascii = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));

describe('decodeBody', () => {
  // Without a charset, or with an unknown one, the body is read as Latin-1, so 0xc3 0xa9 becomes
  // two characters; only a named UTF-8 makes them one é. Latin-1 is meant strictly: 0x80 gives
  // U+0080. A TextDecoder asked for "latin1" would use windows-1252 and give the euro sign, so it
  // cannot stand in here.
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

  // Malformed input must throw and not turn into replacement characters. The UTF-8 rows cover a
  // lead byte followed by a plain character (0xc3 0x28), a lead byte with nothing after it (0xe9),
  // an encoded surrogate (0xed 0xa0 0x80) and an emoji cut after three of its four bytes. The
  // quoted names with spaces must be just as strict as the plain ones.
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
    // Spreading goes by code point, and each one here is a single unit below 256, so the 256
    // characters line up with the 256 bytes.
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
  });
});

describe('charsetOf', () => {
  // The value keeps its case but loses its quotes and the spaces around them; comparing names
  // regardless of case is left to the decoding. The parameter's name must match as a whole, so
  // neither "xcharset" nor "charsetx" counts, and the search goes on past such a parameter.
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
  // Null stands for an answer without photos, which is a valid result. An empty address is
  // returned as it is, so callers must compare with null and not test for a falsy value.
  it.each<[string, unknown, string | null]>([
    ['one photo', { photos: [{ src: { large: 'https://x/1.jpg' } }] }, 'https://x/1.jpg'],
    ['several photos', { photos: [{ src: { large: 'a' } }, { src: { large: 'b' } }] }, 'a'],
    ['an empty list', { photos: [] }, null],
    ['an empty text', { photos: [{ src: { large: '' } }] }, ''],
  ])('reads %s', (_, json, url) => {
    expect(readLargeUrl(json)).toBe(url);
  });

  // A wrong shape throws, unlike the empty list above, so a broken answer cannot be mistaken for
  // one that found nothing.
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
    // One moment is written in three forms that must agree. The two-digit 27 becomes 2027, which
    // is within 50 years of the fixed moment, and the asctime form pads a one-digit day with a
    // second space and names no zone, so it is read as UTC.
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
    // The 20th lies before the fixed moment and is still read: the parser only turns text into a
    // time, and whether that time has passed matters first in retryAfterSeconds.
    const at = Date.UTC(2026, 11, day, 7, 0, 0);
    expect(parseHttpDate(`${wd}, ${day} Dec 2026 07:00:00 GMT`, now)).toBe(at);
    expect(parseHttpDate(`${long}, ${day}-Dec-26 07:00:00 GMT`, now)).toBe(at);
    expect(parseHttpDate(`${wd} Dec ${day} 07:00:00 2026`, now)).toBe(at);
  });

  // Names must match exactly, in their case and in the length that belongs to each form, so a
  // short weekday is wrong in the RFC 850 form and a long one in the IMF form.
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
    // Date.UTC would carry such values over, turning 06:75 into 07:15 and 24:00 into the next day,
    // so the ranges must be checked before it is called. The last check makes sure that such a
    // date gives no wait at all, not a wrong one.
    expect(parseHttpDate(`Mon, 21 Dec 2026 ${hms} GMT`, now)).toBeNull();
    expect(parseHttpDate(`Monday, 21-Dec-26 ${hms} GMT`, now)).toBeNull();
    expect(parseHttpDate(`Mon Dec 21 ${hms} 2026`, now)).toBeNull();
    expect(retryAfterSeconds(`Mon, 21 Dec 2026 ${hms} GMT`, now)).toBeNull();
  });

  // Second 60 is the one value past 59 that is let through. It is lowered to 59, because Date.UTC
  // would otherwise move 23:59:60 on to midnight of the next day.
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
    // The wait is rounded up: from 05:59:59.5 to 06:01:30 is 90.5 seconds, which gives 91.
    // Rounding down would let the next search go out half a second before the time asked for.
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });
});
