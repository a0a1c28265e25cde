import type { Locator, Page } from '@playwright/test';

import { addRule, expect, test } from './fixtures';
import { photoUrl } from './ports';

/** The role of the element that has the keyboard focus, and whether it holds `screen`. */
async function focusedRegion(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('role') ?? null);
}

test("after each screen change the focus is on the new screen's main region", async ({ page }) => {
  await page.goto('/');
  const main = page.getByRole('main');
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByRole('button', { name: 'Generate' })).toBeVisible();
  await expect(main).toBeFocused();
  await page.getByRole('button', { name: 'OPEN' }).click();
  await expect(page.getByTestId('editor-frame')).toBeVisible();
  await expect(main).toBeFocused();
  await page.getByRole('button', { name: 'BACK' }).press('Enter');
  await expect(page.getByRole('button', { name: 'PHOTOS' })).toBeVisible();
  expect(await focusedRegion(page)).toBe('main');
  await page.getByRole('button', { name: 'PHOTOS' }).click();
  await expect(page.getByRole('heading', { name: 'Photos' })).toBeVisible();
  await expect(main).toBeFocused();
  // From there the keyboard goes on to the screen's own control.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Home' })).toBeFocused();
});

test('Enter in the field runs "Generate"; Enter on the credit opens the site in a new tab', async ({
  page,
}) => {
  await page
    .context()
    .route('https://www.pexels.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Pexels</title>' }),
    );
  await page.goto('/first');
  const field = page.getByRole('textbox', { name: 'Search words' });
  await field.fill('grey cat');
  await field.press('Enter');
  await expect(page.getByRole('img', { name: 'Photo for: grey cat' })).toBeVisible();

  const link = page.getByRole('link', { name: 'Photos provided by Pexels' });
  await expect(link).toHaveAttribute('href', 'https://www.pexels.com');
  await expect(link).toHaveAttribute('target', '_blank');
  const popup = page.waitForEvent('popup');
  await link.focus();
  await page.keyboard.press('Enter');
  const site = await popup;
  await site.waitForLoadState();
  expect(site.url()).toBe('https://www.pexels.com/');
  // The app stays where it was.
  await expect(page).toHaveURL(/\/first$/);
});

test('the editor announces its pause politely, and the picture box tells its zoom', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/second');
  const box = page.getByRole('img', { name: 'No picture' });
  await expect(box).toHaveAccessibleDescription('Zoom 100 %');
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await expect(box).toHaveAccessibleDescription('Zoom 130 %');
  const region = page.locator('[aria-live="polite"]');
  await expect(region).toHaveText('');
  await page.getByRole('button', { name: 'Start processing' }).click();
  await expect(region).toHaveText('Processing');
  await page.clock.runFor(2_000);
  await page.getByRole('button', { name: 'Start processing' }).click();
  await page.clock.runFor(3_000);
  // The arc has gone with the first pause's end; the second is still pending.
  await expect(page.getByTestId('editor-busy')).toHaveCount(0);
  await expect(region).toHaveText('Processing');
  await page.clock.runFor(2_000);
  await expect(region).toHaveText('Done');
  await expect(box).toHaveAccessibleDescription('Zoom 190 %');
});

/** The contrast between an arc's colour and the colour the page shows behind its box. */
async function arcContrast(arc: Locator): Promise<number> {
  return arc.evaluate((el) => {
    const parse = (c: string) => {
      const n = c.match(/[\d.]+/g)!.map(Number);
      return { r: n[0]!, g: n[1]!, b: n[2]!, a: n[3] ?? 1 };
    };
    const over = (top: ReturnType<typeof parse>, under: ReturnType<typeof parse>) => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    });
    const layers: ReturnType<typeof parse>[] = [];
    for (let node = el.parentElement; node; node = node.parentElement) {
      const bg = parse(getComputedStyle(node).backgroundColor);
      if (bg.a > 0) layers.push(bg);
      if (bg.a === 1) break;
    }
    let back = { r: 255, g: 255, b: 255, a: 1 };
    for (const layer of layers.reverse()) back = over(layer, back);
    const front = over(parse(getComputedStyle(el).borderTopColor), back);
    const lum = (c: typeof back) =>
      [c.r, c.g, c.b]
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    const [hi, lo] = [lum(front), lum(back)].sort((a, b) => b - a);
    return (hi! + 0.05) / (lo! + 0.05);
  });
}

test("the search box's busy arc stands out from the box's grey at 3 : 1 or more", async ({
  page,
  request,
}) => {
  await addRule(request, { query: 'arc contrast', hold: true });
  await page.goto('/first');
  await page.getByTestId('search-text').fill('arc contrast');
  await page.getByRole('button', { name: 'Generate' }).click();
  const arc = page.getByTestId('search-busy').locator('div').first();
  await expect(arc).toBeVisible();
  expect(await arcContrast(arc)).toBeGreaterThanOrEqual(3);
  await request.post(`${photoUrl}/__control/release?query=${encodeURIComponent('arc contrast')}`);
  // The other arcs keep the theme's blue.
  await page.goto('/second');
  await page.getByRole('button', { name: 'Start processing' }).click();
  await expect(page.getByTestId('editor-busy').locator('div div').first()).toHaveCSS(
    'border-top-color',
    'rgb(25, 118, 210)',
  );
});

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the arcs stand still and the red picture shows its first frame', async ({
    page,
    request,
  }) => {
    await addRule(request, { query: 'still arc', hold: true });
    await page.goto('/first');
    await page.getByTestId('search-text').fill('still arc');
    await page.getByRole('button', { name: 'Generate' }).click();
    const arc = page.getByTestId('search-busy').locator('div').first();
    await expect(arc).toBeVisible();
    await expect(arc).toHaveCSS('animation-name', 'none');
    await expect(page.getByRole('progressbar', { name: 'Searching' })).toBeVisible();
    await request.post(`${photoUrl}/__control/release?query=${encodeURIComponent('still arc')}`);

    await page.goto('/second');
    const red = page.getByTestId('editor-red').locator('img');
    await expect(red).toHaveAttribute('src', /red_still/);
    await page.getByRole('button', { name: 'Start processing' }).click();
    await expect(page.getByTestId('editor-busy').locator('div div').first()).toHaveCSS(
      'animation-name',
      'none',
    );
  });

  test.describe('and without it', () => {
    test.use({ reducedMotion: 'no-preference' });

    test('the arcs turn and the red picture plays', async ({ page }) => {
      await page.goto('/second');
      await expect(page.getByTestId('editor-red').locator('img')).toHaveAttribute(
        'src',
        /\/red\.[0-9a-f]*\.?gif$/,
      );
      await page.getByRole('button', { name: 'Start processing' }).click();
      await expect(page.getByTestId('editor-busy').locator('div div').first()).not.toHaveCSS(
        'animation-name',
        'none',
      );
    });
  });
});
