import { decodePng } from '../common/png.mjs';

export type Picture = ReturnType<typeof decodePng>;
export type Pixel = number[];

/** The share of a picture's pixels that `match` accepts. */
export function share(picture: Picture, match: (rgba: Pixel) => boolean): number {
  let n = 0;
  for (let y = 0; y < picture.height; y++)
    for (let x = 0; x < picture.width; x++) if (match(picture.rgba(x, y))) n++;
  return n / (picture.width * picture.height);
}

/** An opaque pixel of this colour; a resized picture may be off by `tolerance` in a channel. */
export const opaque =
  (rgb: number[], tolerance = 0) =>
  (rgba: Pixel) =>
    rgba[3] === 255 && rgb.every((c, i) => Math.abs(rgba[i]! - c) <= tolerance);

/** "#rrggbb", as app.json and Android's colour resources write it. */
export const hex = (rgb: number[]) =>
  `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
