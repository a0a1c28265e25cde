// Writes the packaged pictures, asset/img.png (the editor's 15 × 15 marker), asset/red.gif (the
// 60 × 60 red picture, a looping animation) and asset/red_still.png (its first frame, for reduced
// motion), the launcher icon, splash and favicon art in art/, and the web app's icons in
// public/icons/. A rerun writes the same bytes. Run: node tools/make_assets.mjs [--check]
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import gifenc from 'gifenc';

import { encodePng } from '../common/png.mjs';

// gifenc's CommonJS build names no exports Node can see, so the encoder comes off its default.
// eslint-disable-next-line import/no-named-as-default-member
const { GIFEncoder } = gifenc;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// --- GIF ---------------------------------------------------------------------------------------

/** A looping GIF89a with a 4-colour palette; each frame is `{ delay (1/100 s), index(x, y) }`. */
export function encodeGif(width, height, palette, frames) {
  const gif = GIFEncoder();
  frames.forEach((frame, i) => {
    const indices = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) indices[y * width + x] = frame.index(x, y);
    gif.writeFrame(indices, width, height, {
      // The first frame carries the one palette, for every frame; each is kept under the next.
      palette: i === 0 ? palette : undefined,
      colorDepth: 2,
      delay: frame.delay * 10,
      repeat: 0,
      dispose: 1,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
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

const redPalette = [
  [200, 0, 0],
  [255, 40, 40],
  [255, 120, 120],
  [120, 0, 0],
];
const redRadii = [6, 12, 18, 24, 18, 12];

/** The palette index of one pixel of the red picture's frame with a centre of radius `r`. */
function redIndex(r) {
  return (x, y) => {
    if (x < 2 || y < 2 || x > 57 || y > 57) return 3;
    const d = Math.hypot(x - 29.5, y - 29.5);
    if (d <= r / 2) return 2;
    if (d <= r) return 1;
    return 0;
  };
}

/** The red picture: a red square whose lighter centre grows and shrinks. */
function red() {
  const frames = redRadii.map((r) => ({ delay: 12, index: redIndex(r) }));
  return encodeGif(60, 60, redPalette, frames);
}

/** The red picture's first frame, standing still. */
function redStill() {
  const index = redIndex(redRadii[0]);
  return encodePng(60, 60, (x, y) => [...redPalette[index(x, y)], 255]);
}

// --- the app's mark --------------------------------------------------------------------------

// Signed distances (negative inside) in the mark's own units: the tile spans -1…1 on both axes.
const roundedSquare = (x, y, half, radius) => {
  const qx = Math.abs(x) - half + radius;
  const qy = Math.abs(y) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
};

const circle = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) - r;

function polygon(x, y, points) {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [ax, ay] = points[j];
    const [bx, by] = points[i];
    const ex = bx - ax;
    const ey = by - ay;
    const t = Math.min(Math.max(((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey), 0), 1);
    d = Math.min(d, Math.hypot(x - ax - ex * t, y - ay - ey * t));
    if (ay > y !== by > y && x < ax + ((y - ay) * ex) / ey) inside = !inside;
  }
  return inside ? -d : d;
}

// Two peaks and a sun on a rounded tile: a picture, readable at 16 px.
const ridge = [
  [-0.66, 0.58],
  [-0.2, -0.16],
  [0.1, 0.24],
  [0.3, 0.04],
  [0.66, 0.58],
];
const tile = (x, y) => roundedSquare(x, y, 1, 0.32);
// Slightly rounded corners, so the peaks do not shimmer at small sizes.
const peaks = (x, y) => polygon(x, y, ridge) - 0.03;
const sun = (x, y) => circle(x, y, 0.36, -0.4, 0.18);

export const colours = {
  background: [0x1a, 0x1a, 0x1a],
  accent: [0x44, 0x8a, 0xff],
  white: [0xff, 0xff, 0xff],
};

/** Share of a pixel covered by a shape, from its distance in pixels. */
const coverage = (distancePx) => Math.min(Math.max(0.5 - distancePx, 0), 1);

/**
 * A square picture of the mark with the tile's half-width at `scale` of the picture's half-width.
 * `style` "colour": white peaks and sun on the accent tile; "mono": the tile in white with the
 * peaks and sun cut out, for the launcher to tint. `ground` fills the square behind, or leaves it
 * transparent when null.
 */
export function markPicture(size, scale, style, ground = null) {
  const unitsPerPx = 2 / size / scale;
  return {
    width: size,
    height: size,
    pixel(px, py) {
      const x = ((px + 0.5) * 2) / size - 1;
      const y = ((py + 0.5) * 2) / size - 1;
      const u = x / scale;
      const v = y / scale;
      const onTile = coverage(tile(u, v) / unitsPerPx);
      const onPicture = coverage(Math.min(peaks(u, v), sun(u, v)) / unitsPerPx);
      let layers;
      if (style === 'mono') layers = [[colours.white, onTile * (1 - onPicture)]];
      else
        layers = [
          [colours.accent, onTile],
          [colours.white, onTile * onPicture],
        ];
      return over(ground ? [[ground, 1], ...layers] : layers);
    },
  };
}

/** Layers `[rgb, alpha]` painted bottom to top, as straight (not premultiplied) RGBA bytes. */
function over(layers) {
  let a = 0;
  const rgb = [0, 0, 0];
  for (const [colour, alpha] of layers) {
    const outA = alpha + a * (1 - alpha);
    if (outA === 0) continue;
    for (let i = 0; i < 3; i++) rgb[i] = (colour[i] * alpha + rgb[i] * a * (1 - alpha)) / outA;
    a = outA;
  }
  return [...rgb.map(Math.round), Math.round(a * 255)];
}

/** Android's adaptive icon: a 108 dp canvas of which only a 66 dp circle is sure to show. */
export const adaptiveSafeRadius = 66 / 108;
/** Android 12's splash icon: a 288 dp canvas masked to a 192 dp circle. */
export const splashCanvasDp = 288;
export const splashMaskDp = 192;

const png = ({ width, height, pixel }) => encodePng(width, height, pixel);

/** A maskable web icon may be cut to a circle of 80 % of its width: the mark stays inside it. */
export const maskableSafeRadius = 0.8;

/** Every file this script writes, by its path from the project root. */
export const outputs = {
  'asset/img.png': () => marker(),
  'asset/red.gif': () => red(),
  'asset/red_still.png': () => redStill(),
  // Full bleed: iOS and the stores round the corners; Android's round icon crops to a circle.
  'art/icon.png': () => png(markPicture(1024, 0.62, 'colour', colours.background)),
  'art/adaptive_foreground.png': () => png(markPicture(1024, 0.44, 'colour')),
  'art/monochrome.png': () => png(markPicture(1024, 0.44, 'mono')),
  'art/splash.png': () => png(markPicture(1024, 0.9, 'colour')),
  'art/favicon.png': () => png(markPicture(48, 0.96, 'colour')),
  // The web app's icons, which the export copies from public/: the tile itself for "any", and
  // for "maskable" the dark ground edge to edge with the mark inside the safe circle.
  'public/icons/icon-192.png': () => png(markPicture(192, 0.96, 'colour')),
  'public/icons/icon-512.png': () => png(markPicture(512, 0.96, 'colour')),
  'public/icons/maskable-512.png': () => png(markPicture(512, 0.6, 'colour', colours.background)),
};

/** `--check` writes nothing: a line per file, "same" or "differs", and exit status 1 if any differs. */
function check() {
  let differs = false;
  for (const [path, make] of Object.entries(outputs)) {
    const file = join(root, path);
    const same = existsSync(file) && readFileSync(file).equals(make());
    differs ||= !same;
    console.log(`${same ? 'same' : 'differs'} ${path}`);
  }
  process.exitCode = differs ? 1 : 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) check();
  else {
    for (const [path, make] of Object.entries(outputs)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), make());
    }
    console.log(`wrote ${Object.keys(outputs).join(', ')}`);
  }
}
