import { expect, test } from './fixtures';

test('the exported app opens on the home screen, titled "My App", in en-US', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
  await expect(page).toHaveTitle('My App');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
});

test('walking home → photos → home by clicks keeps one history entry', async ({ page }) => {
  await page.goto('/');
  const start = await page.evaluate(() => history.length);
  await page.getByRole('button', { name: 'PHOTOS' }).click();
  await expect(page.getByTestId('photos-panel')).toBeVisible();
  await expect(page).toHaveURL(/\/third$/);
  await expect(page).toHaveTitle('My App');
  await page.getByTestId('photos-home').click();
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  expect(await page.evaluate(() => history.length)).toBe(start);
});

test('the photos screen draws its panel and round home button as laid out', async ({ page }) => {
  await page.goto('/third');
  const panel = await page.getByTestId('photos-panel').boundingBox();
  const home = await page.getByTestId('photos-home').boundingBox();
  expect(panel).toEqual({ x: 30, y: 100, width: 300, height: 500 });
  expect(home?.y).toBe(615);
  expect(home && home.x + home.width / 2).toBe(180);
  await expect(page.getByTestId('photos-panel')).toHaveText('Photos');
});

test('a German browser still opens the home screen, in en-US', async ({ browser }) => {
  const context = await browser.newContext({ locale: 'de-DE' });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
  expect(await page.evaluate(() => [navigator.language, document.documentElement.lang])).toEqual([
    'de-DE',
    'en-US',
  ]);
  await context.close();
});

test('a pill button shows the white feedback on hover and keeps its shadow when pressed', async ({
  page,
}) => {
  await page.goto('/');
  const start = page.getByRole('button', { name: 'START' });
  await expect(start).toBeVisible();
  const shadow = await start.evaluate((el) => getComputedStyle(el).boxShadow);
  expect(shadow).toContain('rgba(255, 255, 255');
  await start.hover();
  const feedback = start.getByTestId('pill-feedback');
  await expect(feedback).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.24)');
  await page.mouse.down();
  expect(await start.evaluate((el) => getComputedStyle(el).boxShadow)).toBe(shadow);
  await page.mouse.up();
});

test('home → START → search → OPEN → BACK → START gives a fresh search screen; history stays one', async ({
  page,
}) => {
  await page.goto('/');
  const entries = await page.evaluate(() => history.length);
  await page.getByRole('button', { name: 'START' }).click();
  await page.getByTestId('search-text').fill('kept nowhere');
  await page.getByRole('button', { name: 'OPEN' }).click();
  await expect(page.getByTestId('editor-frame')).toBeVisible();
  await page.getByRole('button', { name: 'BACK' }).click();
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('search-text')).toHaveValue('');
  await expect(page.getByTestId('search-picture')).toHaveCount(0);
  await expect(page).toHaveURL(/\/first$/);
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await page.goBack();
  await expect(page.getByTestId('search-text')).toHaveCount(0);
});

test('the page links the app mark as its favicon, in 16, 32 and 48 pixels', async ({ page }) => {
  await page.goto('/');
  const icon = page.locator('link[rel="icon"]');
  await expect(icon).toHaveAttribute('href', /.+/);
  const answer = await page.request.get((await icon.getAttribute('href'))!);
  expect(answer.status()).toBe(200);
  const ico = await answer.body();
  expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
  const entries = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ({
    size: ico[6 + 16 * i] || 256,
    offset: ico.readUInt32LE(6 + 16 * i + 12),
  }));
  expect(entries.map((e) => e.size)).toEqual([16, 32, 48]);
  // The 48-pixel image is a 32-bit BMP, blue-green-red-alpha after its header: mostly the accent tile.
  const { offset } = entries[2]!;
  const start = offset + ico.readUInt32LE(offset);
  const [r, g, b] = [0x44, 0x8a, 0xff];
  let accent = 0;
  for (let at = start; at < start + 48 * 48 * 4; at += 4)
    if (ico[at] === b && ico[at + 1] === g && ico[at + 2] === r && ico[at + 3] === 255) accent++;
  expect(accent / (48 * 48)).toBeGreaterThan(0.3);
});

test('until its script has run the page shows the app mark, centred on the dark ground; the first screen replaces it', async ({
  page,
}) => {
  // The bundle answers with nothing, as if it were still on its way.
  await page.route('**/_expo/static/js/**', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: '' }),
  );
  await page.goto('/third', { waitUntil: 'load' });
  const mark = await page.locator('#loading').boundingBox();
  expect(mark).toEqual({ x: (360 - 96) / 2, y: (640 - 96) / 2, width: 96, height: 96 });
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(26, 26, 26)',
  );
  await page.unroute('**/_expo/static/js/**');
  await page.goto('/third');
  await expect(page.getByTestId('photos-panel')).toBeVisible();
  await expect(page.locator('#loading')).toHaveCount(0);
});
