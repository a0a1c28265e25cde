/*
 * Holds the committed pictures to what the drawing script produces and to the shapes that
 * launchers, splash screens and web icons are cropped to. One test has the script compare its own
 * output with the files; the others decode the PNGs and measure how far covered pixels reach from
 * the centre or what share of them has a given colour. Upper bounds on the reach keep the mark
 * from being cropped, and lower bounds catch a mark drawn too small. The radii and most colours
 * come from the drawing module, so those expectations move with its constants, while app.json
 * supplies the splash width and the launcher background.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  adaptiveSafeRadius,
  colours,
  maskableSafeRadius,
  outputs,
  splashCanvasDp,
  splashMaskDp,
} from './make_assets.mjs';
import { hex, opaque, share, type Picture, type Pixel } from './picture_checks';
import { decodePng } from '../common/png.mjs';

const root = join(__dirname, '..');
const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
const art = (path: string) => decodePng(readFileSync(join(root, path)));

/** The farthest covered pixel's distance from the centre, as a share of the half-width. */
function reach(picture: Picture, covered: (rgba: Pixel) => boolean): number {
  // Distances run from pixel centres, hence the 0.5. A result of 1 is the circle touching the
  // picture's sides; corners lie beyond it, up to about 1.41. With no covered pixel the result is
  // 0, which the lower bounds in the tests reject.
  const half = picture.width / 2;
  let far = 0;
  for (let y = 0; y < picture.height; y++)
    for (let x = 0; x < picture.width; x++)
      if (covered(picture.rgba(x, y)))
        far = Math.max(far, Math.hypot(x + 0.5 - half, y + 0.5 - half));
  return far / half;
}

/**
 * Even the faintest edge pixel counts, so a reach measured with this includes the smoothed rim of
 * the mark.
 */
const visible = (rgba: Pixel) => rgba[3]! > 0;

describe('the generated art', () => {
  it('is committed exactly as make_assets draws it today', () => {
    // In a child process: the drawing runs many times faster on plain Node than under Jest.
    const run = spawnSync(process.execPath, [join(__dirname, 'make_assets.mjs'), '--check'], {
      encoding: 'utf8',
    });
    // Comparing the whole list makes a failure show which file differs, which the exit status
    // alone would not.
    expect(run.stdout.trim().split('\n')).toEqual(Object.keys(outputs).map((p) => `same ${p}`));
    expect(run.status).toBe(0);
  });

  it.each([
    ['art/icon.png', 1024],
    ['art/adaptive_foreground.png', 1024],
    ['art/monochrome.png', 1024],
    ['art/splash.png', 1024],
    ['art/favicon.png', 48],
    ['public/icons/icon-192.png', 192],
    ['public/icons/icon-512.png', 512],
    ['public/icons/maskable-512.png', 512],
  ])('%s is %i pixels square', (path, size) => {
    const picture = art(path);
    expect([picture.width, picture.height]).toEqual([size, size]);
  });

  it('keeps the adaptive foreground inside the circle every launcher mask shows', () => {
    const far = reach(art('art/adaptive_foreground.png'), visible);
    // The tile's rounded corners reach about 1.28 of its half-width, so at scale 0.44 the mark
    // reaches about 0.56; the limits here are about 0.61 and 0.49.
    expect(far).toBeLessThanOrEqual(adaptiveSafeRadius);
    // …and still fills most of it.
    expect(far).toBeGreaterThan(adaptiveSafeRadius * 0.8);
  });

  it('draws the monochrome layer as one colour with the picture cut out of the tile', () => {
    const mono = art('art/monochrome.png');
    const fore = art('art/adaptive_foreground.png');
    // Half-transparent edge pixels must be pure white too: alpha is stored straight, so smoothing
    // changes the alpha and leaves the colour alone.
    expect(share(mono, (p) => visible(p) && p.slice(0, 3).some((c) => c !== 255))).toBe(0);
    let holes = 0;
    let strays = 0;
    for (let y = 0; y < mono.height; y++)
      for (let x = 0; x < mono.width; x++) {
        const foreground = fore.rgba(x, y);
        const shown = visible(mono.rgba(x, y));
        // Where the foreground is solid white (peaks, sun) the monochrome layer is cut out…
        if (opaque(colours.white)(foreground)) {
          holes++;
          if (shown) strays++;
        }
        // …and it has nothing outside the foreground's tile.
        if (foreground[3] === 0 && shown) strays++;
      }
    expect(strays).toBe(0);
    // Without a minimum, a foreground with no white in it would pass the loop above, having
    // nothing to compare.
    expect(holes).toBeGreaterThan(mono.width * mono.height * 0.02);
  });

  it('fills the icon edge to edge with the dark ground and keeps the mark inside its round crop', () => {
    const icon = art('art/icon.png');
    expect(share(icon, (p) => p[3] !== 255)).toBe(0);
    // Less than 1 means that a circle touching the icon's sides cuts away ground and none of the
    // mark.
    expect(reach(icon, (p) => !opaque(colours.background)(p))).toBeLessThan(1);
    expect(share(icon, opaque(colours.accent))).toBeGreaterThan(0.2);
    expect(share(icon, opaque(colours.white))).toBeGreaterThan(0.05);
  });

  it("fills the maskable web icon with the dark ground and keeps the mark inside the mask's safe circle", () => {
    const icon = art('public/icons/maskable-512.png');
    expect(share(icon, (p) => p[3] !== 255)).toBe(0);
    const far = reach(icon, (p) => !opaque(colours.background)(p));
    // At scale 0.6 the tile's corners reach about 0.77, between the limits of 0.8 and 0.64.
    expect(far).toBeLessThanOrEqual(maskableSafeRadius);
    expect(far).toBeGreaterThan(maskableSafeRadius * 0.8);
  });

  it.each(['public/icons/icon-192.png', 'public/icons/icon-512.png'])(
    '%s is the accent tile with the white picture, nearly to its edges',
    (path) => {
      const icon = art(path);
      expect(share(icon, opaque(colours.accent))).toBeGreaterThan(0.3);
      expect(share(icon, opaque(colours.white))).toBeGreaterThan(0.1);
      expect(reach(icon, visible)).toBeGreaterThan(0.9);
    },
  );

  it("keeps the splash mark inside Android's circular splash mask at the configured width", () => {
    // A plugin entry in app.json is either a bare name or a pair of name and options; the width is
    // in the options, so only the pair will do.
    const splashPlugin = appJson.plugins.find(
      (plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    );
    const { imageWidth } = splashPlugin[1];
    const splash = art('art/splash.png');
    // Half-widths in dp: the mark's reach against the mask's radius on the splash canvas.
    const markDp = reach(splash, visible) * (imageWidth / 2);
    // The mask's radius is 96 dp. An imageWidth of 160, for example, would put the tile's corners
    // at about 80 × 1.15 = 92 dp, inside it and above the lower limit of 67.2.
    expect(markDp).toBeLessThanOrEqual(splashMaskDp / 2);
    expect(imageWidth).toBeLessThanOrEqual(splashCanvasDp);
    expect(markDp).toBeGreaterThan((splashMaskDp / 2) * 0.7);
  });

  it('uses the app colours and the dark ground the config names', () => {
    expect(hex(colours.background)).toBe(appJson.android.adaptiveIcon.backgroundColor);
    // Written out on purpose as a literal: the other checks take the accent from the drawing
    // module and would follow a change to it.
    expect(hex(colours.accent)).toBe('#448aff');
    const favicon = art('art/favicon.png');
    expect(share(favicon, opaque(colours.accent))).toBeGreaterThan(0.3);
    expect(share(favicon, opaque(colours.white))).toBeGreaterThan(0.1);
  });
});
