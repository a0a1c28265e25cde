import type { Page } from '@playwright/test';

import { decodePng, encodePng } from '../common/png.mjs';
import { expect, openEditorWith, test } from './fixtures';

// The whole editor from the keyboard alone: no mouse, no touch.

// The column runs below 640; the browser would scroll the screen to bring "+" and "-" into view.
test.use({ viewport: { width: 360, height: 800 } });

const green = encodePng(100, 100, () => [0, 200, 0, 255]);

async function boxOf(page: Page, testId: string) {
  const found = await page.getByTestId(testId).first().boundingBox();
  if (found === null) throw new Error(`${testId} is not drawn`);
  return found;
}

/** The colour of one screen pixel, read from a 1 × 1 screenshot. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return decodePng(shot).rgba(0, 0).slice(0, 3);
}

/** Opens the editor with the 100 × 100 green picture, by the keyboard once the search is typed. */
async function openByKeyboard(page: Page): Promise<void> {
  await openEditorWith(page, green, 'keyboard-100');
  await expect(page.getByTestId('editor-picture')).toBeVisible();
}

test('Tab reaches the frame, which shows a ring and says what it is and its zoom', async ({
  page,
}) => {
  await openByKeyboard(page);
  const frame = page.getByRole('slider', { name: 'Picture in the frame' });
  await expect(frame).toHaveAttribute('aria-valuetext', 'Zoom 100 %');
  const ring = page.getByTestId('editor-focus-ring');
  await expect(ring).toBeHidden();
  await page.keyboard.press('Tab');
  await expect(frame).toBeFocused();
  await expect(ring).toBeVisible();
  // Drawn: white 2 to 4 units outside the frame's edge, the screen's dark background inside it.
  const b = await boxOf(page, 'editor-frame');
  expect(await pixelAt(page, b.x - 3, b.y + 150)).toEqual([255, 255, 255]);
  // Between the ring and the white frame, a dark gap.
  expect(Math.max(...(await pixelAt(page, b.x - 1, b.y + 150)))).toBeLessThan(64);
  // A zoomed picture is drawn under it, not over it.
  await page.keyboard.press('+');
  await page.keyboard.press('+');
  expect(await pixelAt(page, b.x - 3, b.y + 150)).toEqual([255, 255, 255]);
  expect(await pixelAt(page, b.x - 5, b.y + 150)).toEqual([0, 0, 0]);
  // On from the frame to the red picture.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Start processing' })).toBeFocused();
  await expect(ring).toBeHidden();
});

test('a click on the frame shows no ring', async ({ page }) => {
  await page.clock.install();
  await openByKeyboard(page);
  const frame = page.getByTestId('editor-frame');
  await frame.click();
  await expect(frame).toBeFocused();
  await expect(page.getByTestId('editor-focus-ring')).toBeHidden();
});

test('the whole editor by the keyboard: arrows four ways and back, Shift, the zoom keys, Enter', async ({
  page,
}) => {
  await page.clock.install();
  await openByKeyboard(page);
  await page.keyboard.press('Tab');
  const frame = page.getByRole('slider', { name: 'Picture in the frame' });
  await expect(frame).toBeFocused();
  const f = await boxOf(page, 'editor-frame');
  /** The picture's corner from the frame's. */
  const at = async () => {
    const p = await boxOf(page, 'editor-picture');
    return { x: p.x - f.x, y: p.y - f.y };
  };
  const region = page.getByTestId('editor-announcer');
  const scrolled = () => page.evaluate(() => document.querySelector('main')?.scrollTop ?? -1);
  const scrollBefore = await scrolled();
  expect(await at()).toEqual({ x: 100, y: 100 });
  // A move of 10 moves a 100-wide picture by a third of it, as a drag of 10 would.
  const third = 10 / 3;
  const steps: [string, number, number][] = [
    ['ArrowRight', 100 + third, 100],
    ['ArrowDown', 100 + third, 100 + third],
    ['ArrowLeft', 100, 100 + third],
    ['ArrowUp', 100, 100],
    ['Shift+ArrowRight', 100 + 5 * third, 100],
    ['Shift+ArrowLeft', 100, 100],
  ];
  for (const [key, x, y] of steps) {
    await page.keyboard.press(key);
    const now = await at();
    expect([key, now.x, now.y]).toEqual([key, expect.closeTo(x, 2), expect.closeTo(y, 2)]);
  }
  // The page did not scroll for the arrows, and a move said nothing.
  expect(await scrolled()).toBe(scrollBefore);
  await expect(region).toHaveText('');

  // A held key repeats at the keyboard's rate: each repeat is one more move.
  await page.keyboard.down('ArrowRight');
  for (let i = 0; i < 5; i++) await page.keyboard.down('ArrowRight');
  await page.keyboard.up('ArrowRight');
  expect((await at()).x).toBeCloseTo(100 + 6 * third, 2);
  for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowLeft');
  expect((await at()).x).toBeCloseTo(100, 2);

  // "+", "=" and "-" zoom as the buttons do, and the live region says the new zoom.
  await page.keyboard.press('+');
  await expect(region).toHaveText('Zoom 130 %');
  await expect(frame).toHaveAttribute('aria-valuetext', 'Zoom 130 %');
  expect((await boxOf(page, 'editor-picture-box')).width).toBeCloseTo(390, 3);
  await page.keyboard.press('=');
  await expect(region).toHaveText('Zoom 160 %');
  await page.keyboard.press('-');
  await expect(region).toHaveText('Zoom 130 %');
  expect((await boxOf(page, 'editor-picture-box')).width).toBeCloseTo(390, 3);
  // At 1.3 a move of 10 on the screen is 10 / 1.3 in the box: the picture moves 10 / 3 on it.
  await page.keyboard.press('ArrowRight');
  const zoomed = await boxOf(page, 'editor-picture');
  await page.keyboard.press('ArrowLeft');
  expect(zoomed.x - (await boxOf(page, 'editor-picture')).x).toBeCloseTo(third, 2);
  await expect(frame).toBeFocused();

  // Enter starts the pause, as a tap does; a held Enter starts no more.
  await page.keyboard.down('Enter');
  await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  await expect(page.getByTestId('editor-busy')).toBeVisible();
  await expect(page.getByTestId('editor-marker')).toHaveCount(0);
  await expect(region).toHaveText('Processing');
  await expect(frame).toBeFocused();
  await page.clock.runFor(5_000);
  await expect(page.getByTestId('editor-busy')).toHaveCount(0);
  await expect(region).toHaveText('Done');
  await expect(frame).toHaveAttribute('aria-valuetext', 'Zoom 160 %');
  // One pause: one zoom step, none for the held repeat.
  await page.clock.runFor(10_000);
  await expect(frame).toHaveAttribute('aria-valuetext', 'Zoom 160 %');
  // Space too.
  await page.keyboard.press(' ');
  await expect(page.getByTestId('editor-busy')).toBeVisible();
  expect(await scrolled()).toBe(scrollBefore);
});

test('keys with Ctrl are the browser\'s: Ctrl + "+" does not zoom the picture', async ({
  page,
}) => {
  await page.goto('/second');
  const frame = page.getByRole('slider', { name: 'No picture' });
  await frame.focus();
  await page.keyboard.press('Control+=');
  await expect(frame).toHaveAttribute('aria-valuetext', 'Zoom 100 %');
});
