// Screenshots read pixel by pixel, for what a person sees that no style tells.
import { decodePng } from '../common/png.mjs';

export type Shot = { width: number; height: number; rgba(x: number, y: number): number[] };

export function readShot(png: Buffer): Shot {
  return decodePng(png) as Shot;
}

/** How many pixels are light grey or white: the navigator's light page (#f2f2f2) or near it. */
export function lightPixels(shot: Shot): number {
  let light = 0;
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      const [r, g, b] = shot.rgba(x, y);
      if (r! > 230 && g! > 230 && b! > 230) light += 1;
    }
  }
  return light;
}

/** Whether a pixel stands out from `ground` (each channel's difference summed). */
export function isInk(shot: Shot, x: number, y: number, ground: number[]): boolean {
  const px = shot.rgba(Math.round(x), Math.round(y));
  return (
    Math.abs(px[0]! - ground[0]!) + Math.abs(px[1]! - ground[1]!) + Math.abs(px[2]! - ground[2]!) >
    150
  );
}
