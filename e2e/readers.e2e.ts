import type { Page } from '@playwright/test';

import { addRule, contrastOf, expect, test } from './fixtures';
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

test('Enter in the field runs "Generate" and keeps the focus there; Enter on the credit opens the site in a new tab', async ({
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
  // The focus stays in the field: a keyboard or reader keeps its place after each search.
  await expect(field).toBeFocused();
  await expect(page.getByRole('img', { name: 'cat grey pet animal' })).toBeVisible();
  await expect(field).toBeFocused();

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

test('the editor announces each zoom step and its pause politely, and the frame tells its zoom', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/second');
  const frame = page.getByRole('slider', { name: 'No picture' });
  await expect(frame).toHaveAttribute('aria-valuetext', 'Zoom 100 %');
  const region = page.locator('[aria-live="polite"]');
  await expect(region).toHaveText('');
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await expect(frame).toHaveAttribute('aria-valuetext', 'Zoom 130 %');
  await expect(region).toHaveText('Zoom 130 %');
  for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Zoom out' }).click();
  await expect(region).toHaveText('Zoom -20 %');
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Zoom in' }).click();
  await expect(region).toHaveText('Zoom 100 %');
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
  await expect(frame).toHaveAttribute('aria-valuetext', 'Zoom 160 %');
});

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
  expect(await contrastOf(arc, 'borderTopColor')).toBeGreaterThanOrEqual(3);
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
