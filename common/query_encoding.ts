// The one query-value encoder of the app, the publisher service and the tools: every client of the
// photo API must write the same text the same way, or their answers are cached apart.

const unreserved = /[A-Za-z0-9\-._~]/;
const hex = '0123456789ABCDEF';

/** The text's UTF-8 bytes; a lone surrogate becomes U+FFFD, as the platform encoders do. */
export function utf8Bytes(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        c = 0xfffd;
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      c = 0xfffd;
    }
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    else {
      out.push(
        0xf0 | (c >> 18),
        0x80 | ((c >> 12) & 0x3f),
        0x80 | ((c >> 6) & 0x3f),
        0x80 | (c & 0x3f),
      );
    }
  }
  return out;
}

/**
 * Percent-encodes a query value: only RFC 3986's unreserved characters stand as they are, every
 * other UTF-8 byte is written %XX in upper case.
 */
export function encodeQueryValue(text: string): string {
  let out = '';
  for (const b of utf8Bytes(text)) {
    const ch = String.fromCharCode(b);
    out += b < 0x80 && unreserved.test(ch) ? ch : `%${hex[b >> 4]}${hex[b & 15]}`;
  }
  return out;
}
