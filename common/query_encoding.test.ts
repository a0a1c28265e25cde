import * as fc from 'fast-check';

import { encodeQueryValue, utf8Bytes } from './query_encoding';

describe('the query encoder', () => {
  it.each([
    ['red car & co', 'red%20car%20%26%20co'],
    ["!'()*+=#", '%21%27%28%29%2A%2B%3D%23'],
    ['Über café', '%C3%9Cber%20caf%C3%A9'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
    ['😀', '%F0%9F%98%80'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a/b?c%d', 'a%2Fb%3Fc%25d'],
    ["red car & co+=#/?!'()*~._-é", 'red%20car%20%26%20co%2B%3D%23%2F%3F%21%27%28%29%2A~._-%C3%A9'],
    ['', ''],
    // A lone surrogate has no UTF-8 form: it goes out as U+FFFD, as the platform encoders send it.
    ['\ud800x', '%EF%BF%BDx'],
    ['x\udc00', 'x%EF%BF%BD'],
    ['\udc00\ud800', '%EF%BF%BD%EF%BF%BD'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(encodeQueryValue(text)).toBe(encoded);
  });

  it.each<[string, string, number[]]>([
    ['U+007F, the last one-byte character', '\u007f', [0x7f]],
    ['U+0080, the first two-byte character', '\u0080', [0xc2, 0x80]],
    ['U+07FF, the last two-byte character', '\u07ff', [0xdf, 0xbf]],
    ['U+0800, the first three-byte character', '\u0800', [0xe0, 0xa0, 0x80]],
    ['U+FFFF, the last three-byte character', '\uffff', [0xef, 0xbf, 0xbf]],
    ['U+10000, the first four-byte character', '\ud800\udc00', [0xf0, 0x90, 0x80, 0x80]],
    ['U+10FFFF, the last character', '\udbff\udfff', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['a high surrogate as the last unit', 'a\ud83d', [0x61, 0xef, 0xbf, 0xbd]],
    ['a high surrogate before a letter', '\ud83dA', [0xef, 0xbf, 0xbd, 0x41]],
    ['two high surrogates', '\ud83d\ud83d', [0xef, 0xbf, 0xbd, 0xef, 0xbf, 0xbd]],
  ])('writes %s as its exact UTF-8 bytes', (_, text, bytes) => {
    expect(utf8Bytes(text)).toEqual(bytes);
  });

  it('writes any text as unreserved characters and upper-case escapes of its UTF-8 bytes', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const encoded = encodeQueryValue(text);
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
        expect(decodeURIComponent(encoded)).toBe(text);
      }),
    );
  });

  it('never throws, whatever the UTF-16 units', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(encodeQueryValue(text)).toMatch(/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
      }),
    );
  });
});
