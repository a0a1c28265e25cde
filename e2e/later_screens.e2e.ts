import type { Page, Route } from '@playwright/test';

import { allow, expect, test } from './fixtures';

// The chunk that holds the search screen and the editor (later_screens.web.tsx).
const chunk = '**/_expo/static/js/web/search_and_editor-*.js';

/** Holds the chunk's first request until the test lets it through. */
async function holdChunk(
  page: Page,
): Promise<{ asked: Promise<void>; release: () => Promise<void> }> {
  let held: Route | null = null;
  let asked!: () => void;
  const askedFor = new Promise<void>((done) => (asked = done));
  await page.route(chunk, (route) => {
    held = route;
    asked();
  });
  return {
    asked: askedFor,
    release: async () => {
      await held?.continue();
      await page.unroute(chunk);
    },
  };
}

test('the home screen draws from the first bundle alone; the chunk of the other screens is asked for once its buttons are drawn', async ({
  page,
}) => {
  // The time of the first frame that has "START" in the page.
  await page.addInitScript(() => {
    const look = () => {
      const start = [...document.querySelectorAll('[role="button"]')].some(
        (b) => b.textContent === 'START',
      );
      if (start) (window as { startAt?: number }).startAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  const { asked, release } = await holdChunk(page);
  await page.goto('/');
  // Drawn while the chunk is held back.
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
  await asked;
  await release();
  const [startAt, askedAt] = await page.evaluate(async () => {
    const entry = () =>
      performance.getEntriesByType('resource').find((e) => e.name.includes('/search_and_editor-'));
    while (!entry()) await new Promise((r) => setTimeout(r, 50));
    return [(window as { startAt?: number }).startAt ?? NaN, entry()!.startTime];
  });
  expect(askedAt).toBeGreaterThanOrEqual(startAt);
  expect(scripts[0]).toMatch(/^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
  expect(scripts.slice(1)).toEqual([
    expect.stringMatching(/\/search_and_editor-[0-9a-f]{32}\.js$/),
  ]);
});

test('START pressed before the chunk is in leads to the search screen as soon as it is', async ({
  page,
}) => {
  const { asked, release } = await holdChunk(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'START' }).click();
  await asked;
  await expect(page).toHaveURL(/\/first$/);
  const field = page.getByRole('textbox', { name: 'Search words' });
  await expect(field).toHaveCount(0);
  await release();
  await expect(field).toBeVisible();
  // The editor came in the same chunk: "OPEN"'s screen needs nothing more.
  await page.getByRole('button', { name: 'Generate' }).waitFor();
});

test('a chunk that fails to come is asked for again, and its screen draws once it does', async ({
  page,
  errors,
}) => {
  let failures = 0;
  await page.route(chunk, (route) => {
    if (failures++ === 0) return route.abort('failed');
    return route.continue();
  });
  await page.goto('/second');
  await expect(page.getByTestId('editor-frame')).toBeVisible();
  expect(failures).toBeGreaterThanOrEqual(1);
  allow(errors, [/^Failed to load resource: net::ERR_FAILED/]);
});
