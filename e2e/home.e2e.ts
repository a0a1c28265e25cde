/*
 * Checks the home screen from start-up to leaving it: the wait behind the busy indicator, the
 * column's layout and scrolling, and the ways out and back. Tests that look at the waiting state
 * stop the page's clock before loading and run it on by hand; the others let real time pass and
 * wait for START. Positions are worked out from the shared window size. Through the fixture, a
 * console error fails these tests too.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * Both must equal the viewport the tests run in, as the expected centres and the lower edge come
 * from them.
 */
const width = 360;
const height = 640;

/** Fake time that moves only when the test runs it on. */
async function stopTime(page: Page): Promise<void> {
  // Must run before the page loads, so that the app's timers are fake from the start. The pause
  // point has to lie after the installed time, hence one second later.
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  await page.clock.pauseAt(new Date('2026-01-01T00:00:01Z'));
}

test('the home screen waits with its busy indicator at the centre, then shows its buttons', async ({
  page,
}) => {
  await stopTime(page);
  await page.goto('/');
  const busy = page.getByTestId('circular-widget');
  await expect(busy).toBeVisible();
  // Works out to x 105 and y 245.
  expect(await busy.boundingBox()).toEqual({
    x: (width - 150) / 2,
    y: (height - 150) / 2,
    width: 150,
    height: 150,
  });
  await expect(page.getByRole('button', { name: 'START' })).toHaveCount(0);
  // The shipped SDK answers on a short timer; on the web the game id "" fails initialisation.
  await page.clock.runFor(1_000);
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
  await expect(busy).toHaveCount(0);
});

test('the column: 400, START, 10, PHOTOS, 50, title, 20, banner 320 × 50, each centred', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
  const box = async (locator: ReturnType<typeof page.getByTestId>) => {
    const b = await locator.boundingBox();
    if (b === null) throw new Error('not laid out');
    return b;
  };
  const start = await box(page.getByRole('button', { name: 'START' }));
  const photos = await box(page.getByRole('button', { name: 'PHOTOS' }));
  const title = await box(page.getByText('Velmora AI'));
  const banner = await box(page.getByTestId('banner-ad'));

  expect(start.y).toBe(400);
  // Each gap is measured from the item above as drawn, so the text heights need not be known.
  expect(photos.y).toBeCloseTo(start.y + start.height + 10, 3);
  expect(title.y).toBeCloseTo(photos.y + photos.height + 50, 3);
  expect(banner.y).toBeCloseTo(title.y + title.height + 20, 3);
  expect({ width: banner.width, height: banner.height }).toEqual({ width: 320, height: 50 });
  for (const item of [start, photos, title, banner]) {
    expect(item.x + item.width / 2).toBeCloseTo(width / 2, 1);
  }
});

test('a column taller than the window scrolls: the wheel brings the banner into view', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
  const banner = page.getByTestId('banner-ad');
  const before = (await banner.boundingBox())!;
  // The scroll proves something only if the banner starts below the window's lower edge.
  expect(before.y + before.height).toBeGreaterThan(height);
  // Nothing moved to make room: START still at 400.
  expect((await page.getByRole('button', { name: 'START' }).boundingBox())!.y).toBe(400);
  // The wheel acts on what lies under the pointer, so it is first put over the column.
  await page.mouse.move(width / 2, 600);
  await page.mouse.wheel(0, 400);
  // Waits for the scroll to take effect, which the wheel call does not do, before measuring again.
  await expect(banner).toBeInViewport({ ratio: 1 });
  const after = (await banner.boundingBox())!;
  expect(before.y - after.y).toBeGreaterThan(0);
  expect(after.height).toBe(before.height);
});

test('START leads to "/first", and no "Load " line is logged on the web', async ({ page }) => {
  const lines: string[] = [];
  // Attached before loading, so that lines logged during start-up are caught.
  page.on('console', (m) => {
    if (m.type() === 'log') lines.push(m.text());
  });
  await page.goto('/');
  const entries = await page.evaluate(() => history.length);
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page).toHaveURL(/\/first$/);
  await expect(page.getByTestId('circular-widget')).toHaveCount(0);
  await expect(page.getByTestId('interstitial-ad')).toHaveCount(0);
  // An equal length means START replaced the history entry; a push would have added one.
  expect(await page.evaluate(() => history.length)).toBe(entries);
  expect(lines.filter((l) => l.startsWith('Load ') || l === 'Initialization Complete')).toEqual([]);
});

test('back home from the photos screen, the new home screen waits for a new start-up', async ({
  page,
}) => {
  await stopTime(page);
  await page.goto('/');
  await page.clock.runFor(1_000);
  await page.getByRole('button', { name: 'PHOTOS' }).click();
  await expect(page).toHaveURL(/\/third$/);
  await page.getByTestId('photos-home').click();
  // The clock is still paused, so the indicator stays until the next run of 1,000 ms.
  await expect(page.getByTestId('circular-widget')).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
});
