import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { decodePng } from '../common/png.mjs';
import { expect, test } from './fixtures';
import { e2eApiKey, photoUrl } from './ports';

// Tests run in parallel against one sample service: each brings its own query, and holds or
// releases only the answers for it.
async function hold(request: APIRequestContext, query: string): Promise<void> {
  await request.post(`${photoUrl}/__control/faults`, { data: [{ query, hold: true }] });
}

async function release(request: APIRequestContext, query: string): Promise<void> {
  await request.post(`${photoUrl}/__control/release?query=${encodeURIComponent(query)}`);
}

type Recorded = { method: string; rawQuery: string; rawHeaders: [string, string][] };

/** The GETs the service has received for `query`. */
async function searchesFor(request: APIRequestContext, query: string): Promise<Recorded[]> {
  const all: Recorded[] = await (await request.get(`${photoUrl}/__control/requests`)).json();
  const wanted = `query=${encodeURIComponent(query)}&`;
  return all.filter((r) => r.method === 'GET' && r.rawQuery.startsWith(wanted));
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not laid out');
  return found;
}

async function padding(locator: Locator) {
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    return [style.paddingLeft, style.paddingRight, style.paddingTop, style.paddingBottom];
  });
}

async function openSearch(page: Page) {
  await page.goto('/first');
  await expect(page.getByRole('button', { name: 'Generate' })).toBeVisible();
}

const picture = (page: Page) => page.getByTestId('search-picture').locator('img');

/** Where, inside a screenshot of the picture box, pixels differ from the box's own background. */
function drawnRect(png: Buffer) {
  const image = decodePng(png);
  const background = image.rgba(0, 0).slice(0, 3);
  let [left, top, right, bottom] = [image.width, image.height, -1, -1];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const differs = image
        .rgba(x, y)
        .slice(0, 3)
        .some((v, i) => Math.abs(v - background[i]!) > 12);
      if (!differs) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

test('at 360 × 640 the column is laid out from the window, and again after turning to 640 × 360', async ({
  page,
}) => {
  await openSearch(page);
  const pictureBox = page.getByTestId('search-picture-box');
  const field = page.getByTestId('search-text');
  const generate = page.getByRole('button', { name: 'Generate' });
  const open = page.getByRole('button', { name: 'OPEN' });
  const credit = page.getByRole('link', { name: 'Photos provided by Pexels' });

  expect(await box(pictureBox)).toEqual({ x: 36, y: 128, width: 288, height: 288 });
  const f = await box(field);
  expect([f.x, f.y, f.width]).toEqual([36, 128 + 288 + 26, 288]);
  expect(await padding(generate)).toEqual(['72px', '72px', '16px', '16px']);
  expect(await padding(open)).toEqual(['72px', '72px', '16px', '16px']);
  const g = await box(generate);
  const o = await box(open);
  const c = await box(credit);
  expect(g.y).toBe(f.y + f.height + 16);
  expect(o.y).toBe(g.y + g.height + 16);
  // The link's touch area reaches 6 above its text, which stands 16 below "OPEN".
  expect(c.y + 6).toBe(o.y + o.height + 16);
  for (const centred of [g, o, c]) expect(centred.x + centred.width / 2).toBeCloseTo(180, 0);

  await field.pressSequentially('red car');
  // Wider than 600, the browser lays the app out in a centred column 480 wide: the width rules
  // follow the column, the height rules the window.
  await page.setViewportSize({ width: 640, height: 360 });
  await expect
    .poll(async () => box(pictureBox))
    .toEqual({ x: 128, y: 72, width: 384, height: 384 });
  const turned = await box(field);
  expect([turned.x, turned.width]).toEqual([128, 384]);
  expect(turned.y).toBe(72 + 384 + 26);
  expect(await padding(generate)).toEqual(['96px', '96px', '9px', '9px']);
  expect(await padding(open)).toEqual(['96px', '96px', '9px', '9px']);
  await expect(field).toHaveValue('red car');

  // Taller than the window now: the whole column scrolls to its last line.
  const [creditBefore, boxBefore] = [(await box(credit)).y, (await box(pictureBox)).y];
  await expect(credit).not.toBeInViewport();
  await credit.scrollIntoViewIfNeeded();
  await expect(credit).toBeInViewport();
  const moved = creditBefore - (await box(credit)).y;
  expect(moved).toBeGreaterThan(0);
  expect(boxBefore - (await box(pictureBox)).y).toBe(moved);
});

test('the text field: white, rounded, no outline, black text, the hint in black at 20', async ({
  page,
}) => {
  await openSearch(page);
  const field = page.getByTestId('search-text');
  await expect(field).toHaveAttribute('placeholder', 'Enter text...');
  await expect(field).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(field).toHaveCSS('border-radius', '8px');
  await expect(field).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(field).toHaveCSS('font-size', '20px');
  const hint = await field.evaluate((el) => getComputedStyle(el, '::placeholder').color);
  expect(hint).toBe('rgb(0, 0, 0)');
  await field.click();
  await expect(field).toHaveCSS('outline-width', '0px');
  await field.pressSequentially('cat');
  await expect(field).toHaveCSS('font-size', '16px');
  await field.press('Backspace');
  await field.press('Backspace');
  await field.press('Backspace');
  await expect(field).toHaveCSS('font-size', '20px');
});

test('typing then "Generate" shows the busy indicator, then the picture, whole and centred', async ({
  page,
  request,
}) => {
  const query = 'slow grey cat';
  await hold(request, query);
  await openSearch(page);
  await page.getByTestId('search-text').pressSequentially(query);
  await page.getByRole('button', { name: 'Generate' }).click();
  await expect(page.getByTestId('search-busy')).toBeVisible();
  await expect(page.getByTestId('search-picture')).toHaveCount(0);

  await expect.poll(async () => (await searchesFor(request, query)).length).toBe(1);
  const [sent] = await searchesFor(request, query);
  expect(sent!.rawQuery).toBe('query=slow%20grey%20cat&per_page=1&page=1');
  const authorization = sent!.rawHeaders.filter(([name]) => name.toLowerCase() === 'authorization');
  expect(authorization.map(([, value]) => value)).toEqual([e2eApiKey]);

  await release(request, query);
  await expect(picture(page)).toHaveAttribute('src', `${photoUrl}/photos/1006/grey-cat.png`);
  await expect(page.getByTestId('search-busy')).toHaveCount(0);
  // Fills the box; drawn whole, centred, scaled down but never up.
  expect(await box(picture(page))).toEqual(await box(page.getByTestId('search-picture-box')));
  await expect(picture(page)).toHaveCSS('object-fit', 'fill');
  await expect(picture(page)).toHaveCSS('object-position', '50% 50%');
  await expect
    .poll(() => picture(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(640);
});

for (const [query, drawn] of [
  // 120 × 90: smaller than the box, so drawn at its own size, centred.
  ['small flower', { x: 84, y: 99, width: 120, height: 90 }],
  // 1600 × 600: scaled down to the box's width, centred across its height.
  ['sunset sea', { x: 0, y: 90, width: 288, height: 108 }],
] as const) {
  test(`the picture for "${query}" is drawn whole and centred, never enlarged`, async ({
    page,
  }) => {
    await openSearch(page);
    await page.getByTestId('search-text').pressSequentially(query);
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(picture(page)).toHaveAttribute('src', /\/photos\/\d+\/[\w-]+\.png$/);
    await picture(page).evaluate((img: HTMLImageElement) => img.decode());
    const shot = await page
      .getByTestId('search-picture-box')
      .screenshot({ animations: 'disabled' });
    const found = drawnRect(shot);
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(found[side] - drawn[side]), `${side}: ${found[side]}`).toBeLessThanOrEqual(1);
    }
  });
}

test('a turn of the window fits the shown picture to the new box', async ({ page }) => {
  await openSearch(page);
  await page.getByTestId('search-text').pressSequentially('sunset sea');
  await page.getByRole('button', { name: 'Generate' }).click();
  await expect(picture(page)).toHaveAttribute('src', /\/photos\/\d+\/[\w-]+\.png$/);
  await picture(page).evaluate((img: HTMLImageElement) => img.decode());
  const pictureBox = page.getByTestId('search-picture-box');
  await page.setViewportSize({ width: 640, height: 360 });
  // 1600 × 600 in a box of 384 (0.8 of the browser's 480 column): 384 × 144, centred down it.
  await expect
    .poll(async () => {
      const [outer, inner] = [await box(pictureBox), await box(picture(page))];
      return [inner.x - outer.x, inner.y - outer.y, inner.width, inner.height, outer.width];
    })
    .toEqual([0, 120, 384, 144, 384]);
});

test('"OPEN" opens the editor with exactly the address of the picture shown', async ({ page }) => {
  await openSearch(page);
  await page.getByTestId('search-text').pressSequentially('red car');
  await page.getByRole('button', { name: 'Generate' }).click();
  const address = `${photoUrl}/photos/1001/red-car.png`;
  await expect(picture(page)).toHaveAttribute('src', address);
  await page.getByRole('button', { name: 'OPEN' }).click();
  await expect(page).toHaveURL(/\/second$/);
  await expect(page.getByTestId('editor-frame')).toBeVisible();
  await expect(page.getByTestId('editor-picture').locator('img')).toHaveAttribute('src', address);
  await expect(page.getByTestId('search-picture-box')).toHaveCount(0);
});

test('"OPEN" during a search opens the empty editor; the late answer changes nothing', async ({
  page,
  request,
}) => {
  const query = 'late red car';
  await hold(request, query);
  await openSearch(page);
  await page.getByTestId('search-text').pressSequentially(query);
  await page.getByRole('button', { name: 'Generate' }).click();
  await expect(page.getByTestId('search-busy')).toBeVisible();
  await page.getByRole('button', { name: 'OPEN' }).click();
  await expect(page.getByTestId('editor-frame')).toBeVisible();
  const before = await page.getByTestId('editor-frame').innerHTML();

  const answered = page.waitForResponse((r) =>
    r.url().includes('/v1/search?query=late%20red%20car'),
  );
  await expect.poll(async () => (await searchesFor(request, query)).length).toBe(1);
  await release(request, query);
  expect((await answered).status()).toBe(200);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  expect(await page.getByTestId('editor-frame').innerHTML()).toBe(before);
  await expect(page.getByTestId('editor-picture').locator('img[src]')).toHaveCount(0);
  await expect(page).toHaveURL(/\/second$/);
});

test('"Photos provided by Pexels" opens the service\'s site', async ({ page }) => {
  // The outside site itself is not part of the test.
  await page
    .context()
    .route('https://www.pexels.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Pexels</title>' }),
    );
  await openSearch(page);
  const popup = page.waitForEvent('popup');
  await page.getByRole('link', { name: 'Photos provided by Pexels' }).click();
  const site = await popup;
  await site.waitForLoadState();
  expect(site.url()).toBe('https://www.pexels.com/');
});

test.describe('a search never ends in silence', () => {
  const line = (page: Page, text: string) => page.getByTestId('search-picture-box').getByText(text);

  test('an answer that never comes ends after 15 s with its line and one console report', async ({
    page,
    request,
    errors,
  }) => {
    const query = 'never answered';
    await hold(request, query);
    await page.clock.install();
    await openSearch(page);
    // Stopped, so that the time the test itself takes under load counts for nothing.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByTestId('search-text').fill(query);
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect.poll(async () => (await searchesFor(request, query)).length).toBe(1);
    await page.clock.runFor(14_900);
    await expect(page.getByTestId('search-busy')).toBeVisible();
    await page.clock.runFor(200);
    await expect(line(page, 'The search took too long. Try again.')).toBeVisible();
    await expect(page.getByTestId('search-busy')).toHaveCount(0);
    // Let go now, the answer changes nothing.
    await release(request, query);
    await page.clock.runFor(1_000);
    await expect(line(page, 'The search took too long. Try again.')).toBeVisible();
    await expect(page.getByTestId('search-picture')).toHaveCount(0);
    expect(errors.filter((e) => e.startsWith('Photo search'))).toEqual([
      'Photo search failed: timeout',
    ]);
    errors.splice(errors.indexOf('Photo search failed: timeout'), 1);
  });

  test('a found picture that cannot be loaded says so; "OPEN" still hands over its address', async ({
    page,
    errors,
  }) => {
    const address = `${photoUrl}/photos/9999/gone.png`;
    await page.route(`${photoUrl}/v1/search**`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ photos: [{ src: { large: address } }] }),
      }),
    );
    await openSearch(page);
    await page.getByTestId('search-text').fill('gone');
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(line(page, 'The photo could not be loaded.')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The editor asks for the very address again (expo-image drops a failed <img> in a moment).
    const asked = page.waitForRequest(address);
    await page.getByRole('button', { name: 'OPEN' }).click();
    await expect(page.getByRole('slider', { name: 'Picture in the frame' })).toBeVisible();
    await asked;
    errors.splice(0, errors.length, ...errors.filter((e) => !/status of 404/.test(e)));
  });

  test('a picture still on its way shows its own busy arc until it is drawn', async ({ page }) => {
    let arrive = () => {};
    const arrived = new Promise<void>((r) => (arrive = r));
    await page.route(`${photoUrl}/photos/**`, async (route) => {
      await arrived;
      await route.continue();
    });
    await openSearch(page);
    await page.getByTestId('search-text').fill('grey cat');
    await page.getByRole('button', { name: 'Generate' }).click();
    const loading = page.getByRole('progressbar', { name: 'Loading the photo' });
    await expect(loading).toBeVisible();
    await expect(page.getByTestId('search-busy')).toHaveCount(0);
    arrive();
    await expect(page.getByRole('img', { name: 'cat grey pet animal' })).toBeVisible();
    await expect(loading).toHaveCount(0);
  });

  test('"Nothing found" says so', async ({ page }) => {
    await openSearch(page);
    await page.getByTestId('search-text').fill('nothing');
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(line(page, 'No photo matched these words.')).toBeVisible();
  });
});

test('the photographer is credited under the box, in its gap, for the photo on screen only', async ({
  page,
  request,
}) => {
  await openSearch(page);
  const pictureBox = page.getByTestId('search-picture-box');
  const field = page.getByTestId('search-text');
  const fieldBefore = await box(field);
  await field.fill('red car');
  await page.getByRole('button', { name: 'Generate' }).click();
  const credit = page.getByRole('link', { name: 'Photo by Sample Service on Pexels' });
  await expect(credit).toBeVisible();
  await expect(credit).toHaveAttribute('href', `${photoUrl}/photo/red-car-1001/`);
  const [b, c, f] = [await box(pictureBox), await box(credit), await box(field)];
  expect(c.y).toBeGreaterThanOrEqual(b.y + b.height);
  expect(c.y + c.height).toBeLessThanOrEqual(f.y);
  expect(c.x + c.width / 2).toBeCloseTo(180, 0);
  // Nothing of the column moved for it.
  expect(f).toEqual(fieldBefore);

  await hold(request, 'held credit');
  await field.fill('held credit');
  await page.getByRole('button', { name: 'Generate' }).click();
  await expect(page.getByTestId('search-busy')).toBeVisible();
  await expect(page.getByText(/^Photo by /)).toHaveCount(0);
  await release(request, 'held credit');
});
