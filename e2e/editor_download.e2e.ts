// The editor's picture on its way from the network: seen while it comes, said when it cannot.
import type { Page } from '@playwright/test';

import { allow, expect, test } from './fixtures';
import { photoUrl } from './ports';

// The sample service's "red car": its picture's address and its answer's average colour.
const picture = `${photoUrl}/photos/1001/**`;

/** Finds "red car" and opens the editor with it before its picture has come. */
async function openWhileDownloading(page: Page): Promise<void> {
  await page.goto('/first');
  await page.getByTestId('search-text').fill('red car');
  await page.getByRole('button', { name: 'Generate' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading the photo' })).toBeVisible();
  await page.getByRole('button', { name: 'OPEN' }).click();
  await expect(page.getByTestId('editor-frame')).toBeVisible();
}

test('OPEN while the picture downloads: an arc over its colour in the frame, then the picture', async ({
  page,
}) => {
  let arrive = () => {};
  const arrived = new Promise<void>((r) => (arrive = r));
  await page.route(picture, async (route) => {
    await arrived;
    await route.continue();
  });
  await openWhileDownloading(page);
  const busy = page.getByRole('progressbar', { name: 'Loading the photo' });
  await expect(busy).toBeVisible();
  await expect(page.getByTestId('editor-picture-colour')).toHaveCSS(
    'background-color',
    'rgb(128, 128, 128)',
  );
  // The arc sits in the middle of the frame.
  const [frame, arc] = [
    (await page.getByTestId('editor-frame').boundingBox())!,
    (await busy.boundingBox())!,
  ];
  expect(arc.x + arc.width / 2).toBeCloseTo(frame.x + frame.width / 2, 0);
  expect(arc.y + arc.height / 2).toBeCloseTo(frame.y + frame.height / 2, 0);
  arrive();
  await expect(page.getByTestId('editor-picture').locator('img')).toBeVisible();
  await expect(busy).toHaveCount(0);
  await expect(page.getByTestId('editor-picture-colour')).toHaveCount(0);
});

test('a picture that fails in the editor: the line under the frame, and the arc gone', async ({
  page,
  errors,
}) => {
  let fail = () => {};
  const failing = new Promise<void>((r) => (fail = r));
  await page.route(picture, async (route) => {
    await failing;
    await route.fulfill({ status: 404 });
  });
  await openWhileDownloading(page);
  fail();
  const line = page.getByText('The photo could not be loaded.', { exact: true });
  await expect(line).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading the photo' })).toHaveCount(0);
  const [frame, at, red] = [
    (await page.getByTestId('editor-frame').boundingBox())!,
    (await line.boundingBox())!,
    (await page.getByTestId('editor-red').boundingBox())!,
  ];
  // Under the frame, above the red picture, which has not moved.
  expect(at.y).toBeGreaterThanOrEqual(frame.y + frame.height);
  expect(at.y + at.height).toBeLessThanOrEqual(red.y);
  expect(red.y).toBeCloseTo(frame.y + frame.height + 20, 0);
  await expect(line).toHaveCSS('color', 'rgb(255, 255, 255)');
  // The search box and the editor may share the one failed load, or ask twice.
  allow(errors, [/status of 404/]);
  if (errors[0] !== undefined && /status of 404/.test(errors[0])) allow(errors, [/status of 404/]);
});

test('a picture that has not come in 15 s ends with the line', async ({ page }) => {
  await page.clock.install();
  await page.route(picture, () => {
    // Never answered.
  });
  await openWhileDownloading(page);
  await page.clock.runFor(14_000);
  await expect(page.getByRole('progressbar', { name: 'Loading the photo' })).toBeVisible();
  await page.clock.runFor(1_500);
  await expect(page.getByText('The photo could not be loaded.', { exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading the photo' })).toHaveCount(0);
});
