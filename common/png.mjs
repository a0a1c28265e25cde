// PNG for the packaged pictures, the sample photo service, the app's art and the tests that look
// at them, by pngjs: pictures as a function of their pixels, and pixels read back by place.
import { Buffer } from 'node:buffer';
import { constants } from 'node:zlib';

import pngjs from 'pngjs';

const { PNG } = pngjs;

// No filter and zlib's own defaults: the packaged pictures stay byte for byte as committed.
const writeOptions = {
  colorType: 6,
  inputColorType: 6,
  bitDepth: 8,
  filterType: 0,
  deflateLevel: constants.Z_DEFAULT_COMPRESSION,
  deflateStrategy: constants.Z_DEFAULT_STRATEGY,
};

/**
 * An 8-bit RGBA PNG from `pixel(x, y) → [r, g, b, a]`.
 * @param {number} width
 * @param {number} height
 * @param {(x: number, y: number) => number[]} pixel
 * @returns {Buffer}
 */
export function encodePng(width, height, pixel) {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return PNG.sync.write({ width, height, data }, writeOptions);
}

/**
 * Reads a PNG of any colour type, depth or interlace into
 * `{ width, height, rgba(x, y) → [r, g, b, a] }`.
 * @param {Uint8Array} bytes
 * @returns {{ width: number, height: number, rgba: (x: number, y: number) => number[] }}
 */
export function decodePng(bytes) {
  const { width, height, data } = PNG.sync.read(
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
  );
  return {
    width,
    height,
    rgba(x, y) {
      const at = (y * width + x) * 4;
      return [...data.subarray(at, at + 4)];
    },
  };
}
