// Forced colours (Windows' high contrast) paint every fill over and draw edges and text in system
// colours: each control must still show where it is by an edge or a shape of its own.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { isInk, readShot, type Shot } from './pixels';

test.use({ colorScheme: 'dark' });
test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
});

const controls = '[role="button"], button, a, [role="link"], input, [role="slider"]';

/** The page's canvas colour: a corner of the window, where no control is. */
function groundOf(shot: Shot): number[] {
  return shot.rgba(1, 1).slice(0, 3);
}

/** Whether some pixel within 3 of each side's middle, inside the box, stands out from the ground. */
function edgeShows(
  shot: Shot,
  ground: number[],
  b: { x: number; y: number; width: number; height: number },
) {
  const ink = (x: number, y: number) => isInk(shot, x, y, ground);
  const midX = b.x + b.width / 2;
  const midY = b.y + b.height / 2;
  const near = (f: (d: number) => boolean) => [0, 1, 2, 3].some(f);
  return {
    left: near((d) => ink(b.x + d, midY)),
    right: near((d) => ink(b.x + b.width - 1 - d, midY)),
    top: near((d) => ink(midX, b.y + d)),
    bottom: near((d) => ink(midX, b.y + b.height - 1 - d)),
  };
}

/** Every visible control of the screen shown: an edge on all four sides, or text for a link. */
async function expectControlsSeen(page: Page, screen: string): Promise<void> {
  const found: Locator[] = await page.locator(controls).all();
  let seen = 0;
  for (const control of found) {
    if (!(await control.isVisible())) continue;
    await control.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const shot = readShot(await page.screenshot());
    const ground = groundOf(shot);
    const box = (await control.boundingBox())!;
    const name = `${screen}: ${(await control.getAttribute('aria-label')) ?? (await control.textContent())}`;
    const role = await control.evaluate(
      (el) => el.getAttribute('role') ?? el.tagName.toLowerCase(),
    );
    seen += 1;
    if (role === 'link' || role === 'a') {
      // A link is its text, drawn in the link colour.
      let inked = false;
      for (let x = box.x; x < box.x + box.width && !inked; x++) {
        inked = isInk(shot, x, box.y + box.height / 2, ground);
      }
      expect(inked, name).toBe(true);
      continue;
    }
    expect(edgeShows(shot, ground, box), name).toEqual({
      left: true,
      right: true,
      top: true,
      bottom: true,
    });
  }
  expect(seen, `controls on ${screen}`).toBeGreaterThan(0);
}

test('every control of every screen keeps an edge or its text', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
  await expectControlsSeen(page, 'home');
  await page.goto('/first');
  await page.getByTestId('search-text').fill('grey cat');
  await page.getByRole('button', { name: 'Generate' }).click();
  await expect(page.getByRole('link', { name: 'Photo by Sample Service on Pexels' })).toBeVisible();
  await expectControlsSeen(page, 'search');
  await page.getByRole('button', { name: 'OPEN' }).click();
  await expect(page.getByTestId('editor-picture').locator('img')).toBeVisible();
  await expectControlsSeen(page, 'editor');
  await page.goto('/third');
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  await expectControlsSeen(page, 'photos');
});

test("the photos screen's home button: a round edge, and a house with a pointed roof", async ({
  page,
}) => {
  await page.goto('/third');
  const button = page.getByRole('button', { name: 'Home' });
  await expect(button).toBeVisible();
  await button.scrollIntoViewIfNeeded();
  const box = (await button.boundingBox())!;
  await page.screenshot({ path: 'test-results/forced-photos.png' });
  const shot = readShot(await page.screenshot());
  const ground = groundOf(shot);
  expect(edgeShows(shot, ground, box)).toEqual({
    left: true,
    right: true,
    top: true,
    bottom: true,
  });
  // The 35 × 35 icon in the middle of the button: the width of ink on each of its rows.
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const rows: number[] = [];
  for (let y = Math.round(cy - 17); y <= Math.round(cy + 17); y++) {
    let first = -1;
    let last = -1;
    for (let x = Math.round(cx - 17); x <= Math.round(cx + 17); x++) {
      if (!isInk(shot, x, y, ground)) continue;
      if (first < 0) first = x;
      last = x;
    }
    if (first >= 0) rows.push(last - first + 1);
  }
  expect(rows.length).toBeGreaterThan(20);
  // A roof that narrows to a point, not a bar as wide as the house: its top rows are narrow.
  const top = rows.slice(0, 3);
  const widest = Math.max(...rows);
  expect(Math.max(...top)).toBeLessThan(widest / 2);
  expect(widest).toBeGreaterThanOrEqual(24);
});
