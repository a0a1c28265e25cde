import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not laid out');
  return found;
}

/** Whether the whole of `locator` lies inside the 1280 × 800 window. */
async function inWindow(locator: Locator): Promise<boolean> {
  const b = await box(locator);
  return b.x >= 0 && b.y >= 0 && b.x + b.width <= 1280 && b.y + b.height <= 800;
}

/** The page's colour at one point, read from the screenshot of that pixel. */
async function colourAt(page: Page, x: number, y: number): Promise<string> {
  const shot = await page.screenshot({
    clip: { x, y, width: 1, height: 1 },
    animations: 'disabled',
  });
  return shot.toString('base64');
}

test('after a search the box, the field and both buttons lie inside the window', async ({
  page,
}) => {
  await page.goto('/first');
  await page.getByTestId('search-text').fill('red car');
  await page.getByRole('button', { name: 'Generate' }).click();
  const pictureBox = page.getByTestId('search-picture-box');
  await expect(page.getByRole('img', { name: 'red car street auto' })).toBeVisible();
  for (const item of [
    pictureBox,
    page.getByTestId('search-text'),
    page.getByRole('button', { name: 'Generate' }),
    page.getByRole('button', { name: 'OPEN' }),
  ]) {
    expect(await inWindow(item), String(item)).toBe(true);
  }
  // 0.8 of the 480 column, centred in the window; the top gap is 0.2 of the window's height.
  expect(await box(pictureBox)).toEqual({ x: 448, y: 160, width: 384, height: 384 });
  // Outside the column the screen's own background.
  expect(await colourAt(page, 20, 400)).toBe(await colourAt(page, 420, 100));
});

test('every screen stands in the centred column on its own background', async ({ page }) => {
  await page.goto('/');
  const start = page.getByRole('button', { name: 'START' });
  await expect(start).toBeVisible();
  const s = await box(start);
  expect(s.x + s.width / 2).toBeCloseTo(640, 0);
  expect(s.y).toBe(400);

  await page.goto('/second');
  await expect(page.getByTestId('editor-frame')).toBeVisible();
  expect(await box(page.getByTestId('editor-frame'))).toEqual({
    x: 400 + 90,
    y: 200,
    width: 300,
    height: 300,
  });
  // The zoom row starts 110 from the column's left edge.
  expect((await box(page.getByRole('button', { name: 'Zoom in' }))).x).toBe(400 + 110);
  await page.getByRole('button', { name: 'Start processing' }).click();
  // During a pause the frame sits at the column's left edge.
  await expect(page.getByTestId('editor-busy')).toBeVisible();
  expect((await box(page.getByTestId('editor-frame'))).x).toBe(400);
  expect(await colourAt(page, 20, 700)).toBe(await colourAt(page, 420, 100));

  await page.goto('/third');
  const panel = page.getByTestId('photos-panel');
  await expect(panel).toBeVisible();
  expect((await box(panel)).x).toBe(640 - 150);
});
