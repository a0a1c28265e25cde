import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { colours } from './make_assets.mjs';
import { hex } from './picture_checks';
import { decodePng } from '../common/png.mjs';

const root = join(__dirname, '..');
const publicDir = join(root, 'public');
const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8'));
const page = readFileSync(join(publicDir, 'index.html'), 'utf8');

type Icon = { src: string; sizes: string; type: string; purpose: string };

describe('the web app manifest', () => {
  it('names the app as the app config does and opens it standalone at "/"', () => {
    expect(manifest).toMatchObject({
      name: app.web.name,
      short_name: app.web.shortName,
      lang: app.web.lang,
      start_url: '/',
      display: 'standalone',
    });
  });

  it('takes the dark ground the screens and the splash paint for its colours and the page', () => {
    expect(manifest.background_color).toBe(hex(colours.background));
    expect(manifest.theme_color).toBe(hex(colours.background));
    expect(page).toContain(`<meta name="theme-color" content="${manifest.theme_color}" />`);
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
  });

  it.each([
    [192, 'any'],
    [512, 'any'],
    [512, 'maskable'],
  ])('lists a %i px icon for %s, a PNG of that size in public/', (size, purpose) => {
    // Size alone is ambiguous, as 512 is expected twice; purpose must match whole, so an icon
    // marked "any maskable" satisfies neither row.
    const icon = (manifest.icons as Icon[]).find(
      (i) => i.purpose === purpose && i.sizes === `${size}x${size}`,
    );
    // An icon that was not found gives undefined and fails here, before `icon!` is reached.
    expect(icon?.type).toBe('image/png');
    // join keeps a src with a leading slash, such as "/a.png", inside public/.
    const picture = decodePng(readFileSync(join(publicDir, icon!.src)));
    expect([picture.width, picture.height]).toEqual([size, size]);
  });
});

describe("the page's meta tags", () => {
  // A React prop name (httpEquiv) in plain HTML is an unknown attribute: the tag says nothing.
  it('use only the attributes HTML gives a meta tag, and no tag for a browser that is gone', () => {
    const metas = [...page.matchAll(/<meta\b([^>]*)>/g)].map((m) => m[1]!);
    expect(metas.length).toBeGreaterThan(0);
    for (const attributes of metas) {
      const names = [...attributes.matchAll(/([^\s="/]+)\s*=\s*"[^"]*"/g)].map((m) => m[1]);
      for (const name of names) {
        expect(['charset', 'name', 'content', 'http-equiv', 'media']).toContain(name);
      }
    }
    expect(page).not.toMatch(/X-UA-Compatible/i);
  });
});
