// Writes the two packaged pictures: asset/img.png (the editor's 15 × 15 marker) and
// asset/red.gif (the 60 × 60 red picture, a looping animation). Run: node tools/make_assets.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// --- GIF ---------------------------------------------------------------------------------------

/** GIF's variable-width LZW over palette indices, codes packed least significant bit first. */
export function lzwEncode(minCodeSize, indices) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let acc = 0;
  let bits = 0;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let dict = new Map();
  const emit = (code) => {
    acc |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix * 4096 + k;
    const known = dict.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder adds each entry one code later, so widen once it has reached the limit too.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      dict = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bits > 0) bytes.push(acc & 0xff);
  return Buffer.from(bytes);
}

function subBlocks(data) {
  const parts = [];
  for (let i = 0; i < data.length; i += 255) {
    const part = data.subarray(i, i + 255);
    parts.push(Buffer.from([part.length]), part);
  }
  parts.push(Buffer.from([0]));
  return Buffer.concat(parts);
}

/** A looping GIF89a with a 4-colour palette; each frame is `{ delay (1/100 s), index(x, y) }`. */
export function encodeGif(width, height, palette, frames) {
  const le = (n) => [n & 0xff, (n >> 8) & 0xff];
  const parts = [
    Buffer.from('GIF89a', 'ascii'),
    Buffer.from([...le(width), ...le(height), 0xf1, 0, 0]), // global table of 4 entries
    Buffer.from(palette.flat()),
    Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0]),
  ];
  for (const frame of frames) {
    const indices = [];
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) indices.push(frame.index(x, y));
    parts.push(
      Buffer.from([0x21, 0xf9, 4, 0x04, ...le(frame.delay), 0, 0]), // keep the frame, no transparency
      Buffer.from([0x2c, 0, 0, 0, 0, ...le(width), ...le(height), 0]),
      Buffer.from([2]),
      subBlocks(lzwEncode(2, indices)),
    );
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

// --- the two pictures --------------------------------------------------------------------------

/** The marker: a white dot with a dark ring, on a transparent ground. */
function marker() {
  const c = 7;
  return encodePng(15, 15, (x, y) => {
    const d = Math.hypot(x - c, y - c);
    if (d <= 4.5) return [255, 255, 255, 255];
    if (d <= 7) return [33, 33, 33, 255];
    return [0, 0, 0, 0];
  });
}

/** The red picture: a red square whose lighter centre grows and shrinks. */
function red() {
  const palette = [
    [200, 0, 0],
    [255, 40, 40],
    [255, 120, 120],
    [120, 0, 0],
  ];
  const radii = [6, 12, 18, 24, 18, 12];
  const frames = radii.map((r) => ({
    delay: 12,
    index: (x, y) => {
      if (x < 2 || y < 2 || x > 57 || y > 57) return 3;
      const d = Math.hypot(x - 29.5, y - 29.5);
      if (d <= r / 2) return 2;
      if (d <= r) return 1;
      return 0;
    },
  }));
  return encodeGif(60, 60, palette, frames);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(join(root, 'asset'), { recursive: true });
  writeFileSync(join(root, 'asset', 'img.png'), marker());
  writeFileSync(join(root, 'asset', 'red.gif'), red());
  console.log('wrote asset/img.png and asset/red.gif');
}
