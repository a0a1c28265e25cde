// A screen whose code is still on its way (the web's later-screens chunk): never a blank page.
import type { Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { lightPixels, readShot } from './pixels';

const chunk = '**/_expo/static/js/web/search_and_editor-*.js';
const coming = 'Loading the screen';
const waiting = 'Waiting for the connection to load this screen.';

/** Takes every error of the chunk's failed loads off the fixture's list. */
function allowFailedLoads(errors: string[]): void {
  for (let i = errors.length - 1; i >= 0; i--) {
    if (/^Failed to load resource: net::ERR_/.test(errors[i]!)) errors.splice(i, 1);
  }
}

/** Holds the chunk back until released. */
async function holdChunk(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  await page.route(chunk, (route) => void held.push(route));
  return async () => {
    for (const route of held) await route.continue();
    await page.unroute(chunk);
  };
}

test.describe('a screen whose code is on its way', () => {
  for (const [path, name, ground] of [
    ['/first', 'Search for a photo', 'rgb(31, 31, 31)'],
    ['/second', 'Edit the picture', 'rgb(31, 31, 31)'],
  ] as const) {
    test(`opened directly at ${path}: its dark ground, a named busy arc with the focus, then the screen`, async ({
      page,
    }) => {
      const release = await holdChunk(page);
      await page.goto(path);
      const region = page.getByRole('main', { name: coming });
      await expect(region).toBeFocused();
      await expect(region).toHaveCSS('background-color', ground);
      await expect(region.getByRole('progressbar', { name: coming })).toBeVisible();
      // Nothing of the navigator's light page shows anywhere in the window.
      expect(lightPixels(readShot(await page.screenshot()))).toBe(0);
      await release();
      await expect(page.getByRole('main', { name })).toBeFocused();
      await expect(page.getByRole('main', { name: coming })).toHaveCount(0);
    });
  }
});

test('START with the connection gone after the home screen: the arc, then after 10 s the line, and the screen once the code comes', async ({
  page,
  errors,
}) => {
  await page.clock.install();
  let asked = 0;
  let online = false;
  await page.route(chunk, (route) => {
    asked += 1;
    return online ? route.continue() : route.abort('internetdisconnected');
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'START' }).click();
  const region = page.getByRole('main', { name: coming });
  await expect(region).toBeFocused();
  await expect(region.getByRole('progressbar', { name: coming })).toBeVisible();
  await page.clock.runFor(9_000);
  await expect(page.getByText(waiting)).toHaveCount(0);
  await page.clock.runFor(1_500);
  await expect(page.getByText(waiting, { exact: true })).toBeVisible();
  await expect(page.getByText(waiting)).toHaveCSS('color', 'rgb(255, 255, 255)');
  // Still asking again, once a second.
  const before = asked;
  await page.clock.runFor(3_000);
  await expect.poll(() => asked).toBeGreaterThan(before);
  online = true;
  await page.clock.runFor(1_000);
  await expect(page.getByRole('main', { name: 'Search for a photo' })).toBeFocused();
  await expect(page.getByRole('textbox', { name: 'Search words' })).toBeVisible();
  allowFailedLoads(errors);
});
