import type { Page } from '@playwright/test';

import { decodePng, encodePng } from '../common/png.mjs';
import { expect, openEditorWith, test } from './fixtures';

/** A one-colour PNG of the given size. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  return encodePng(width, height, () => [...rgb, 255]);
}

/** The colour of one screen pixel, read from a 1 × 1 screenshot. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return decodePng(shot).rgba(0, 0).slice(0, 3);
}

const green: [number, number, number] = [0, 200, 0];

// The column runs below 640; the browser would scroll the screen to bring "+" and "-" into view.
test.use({ viewport: { width: 360, height: 800 } });

/** Opens the editor with a green picture of the given size, through a search and "OPEN". */
function openWithPicture(page: Page, width: number, height: number): Promise<void> {
  return openEditorWith(page, png(width, height, green), `editor-${width}x${height}`);
}

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).first().boundingBox();
  if (found === null) throw new Error(`${testId} is not drawn`);
  return found;
}

test('"/second" shows the column: a white frame, two markers, the red picture and the buttons', async ({
  page,
}) => {
  await page.goto('/second');
  await expect(page.getByTestId('editor-marker')).toHaveCount(2);
  expect(await box(page, 'editor-frame')).toEqual({ x: 30, y: 200, width: 300, height: 300 });
  const markers = await page.getByTestId('editor-marker').all();
  const placed = await Promise.all(markers.map((m) => m.boundingBox()));
  expect(placed).toEqual([
    { x: 150, y: 300, width: 15, height: 15 },
    { x: 220, y: 300, width: 15, height: 15 },
  ]);
  expect(await box(page, 'editor-red')).toEqual({ x: 150, y: 520, width: 60, height: 60 });
  const back = await page.getByRole('button', { name: 'BACK' }).boundingBox();
  expect(back?.y).toBe(590);
  expect(back && back.x + back.width / 2).toBeCloseTo(180, 1);
  const plus = await page.getByRole('button', { name: 'Zoom in' }).boundingBox();
  const minus = await page.getByRole('button', { name: 'Zoom out' }).boundingBox();
  expect(plus?.x).toBe(110);
  expect(plus && back && plus.y - (back.y + back.height)).toBe(10);
  expect(minus && plus && minus.x - (plus.x + plus.width)).toBe(20);
  await expect(page.getByTestId('editor-picture')).toHaveCount(0);
  expect(await pixelAt(page, 180, 350)).toEqual([255, 255, 255]);
  expect(await pixelAt(page, 10, 100)).toEqual([31, 31, 31]);
});

test('the packaged pictures decode: a 15 × 15 marker and an animated 60 × 60 red GIF', async ({
  page,
}) => {
  await page.goto('/second');
  const marker = page.getByTestId('editor-marker').first().locator('img');
  await expect(marker).toHaveJSProperty('complete', true);
  expect(
    await marker.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
  ).toEqual([15, 15]);
  const gif = await page
    .getByTestId('editor-red')
    .locator('img')
    .evaluate(async (img: HTMLImageElement) => {
      const bytes = await (await fetch(img.src)).arrayBuffer();
      const decoder = new (globalThis as any).ImageDecoder({ data: bytes, type: 'image/gif' });
      await decoder.tracks.ready;
      const first = await decoder.decode({ frameIndex: 0 });
      return {
        frames: decoder.tracks.selectedTrack.frameCount,
        width: first.image.displayWidth,
        height: first.image.displayHeight,
      };
    });
  expect(gif).toEqual({ frames: 6, width: 60, height: 60 });
  expect(await pixelAt(page, 150, 520)).toEqual([120, 0, 0]);
});

test('a served 100 × 100 picture sits centred; a mouse drag of 60 moves it 20', async ({
  page,
}) => {
  await openWithPicture(page, 100, 100);
  await expect(page.getByTestId('editor-picture')).toBeVisible();
  const frame = await box(page, 'editor-frame');
  expect(await box(page, 'editor-picture')).toEqual({
    x: frame.x + 100,
    y: frame.y + 100,
    width: 100,
    height: 100,
  });
  const cx = frame.x + 150;
  const cy = frame.y + 150;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  // The first 10 pass the drag threshold and are not counted; the next 60 are.
  await page.mouse.move(cx + 10, cy);
  await page.mouse.move(cx + 70, cy, { steps: 6 });
  await page.mouse.up();
  await expect.poll(async () => (await box(page, 'editor-picture')).x).toBe(frame.x + 120);
  expect((await box(page, 'editor-picture')).y).toBe(frame.y + 100);
  await expect(page.getByTestId('editor-marker')).toHaveCount(2); // a drag is no tap
  expect(await pixelAt(page, frame.x + 125, cy)).toEqual(green);
  expect(await pixelAt(page, frame.x + 110, cy)).toEqual([255, 255, 255]);
});

test("zoom and pause redraws place the picture by the latest drag, and a drag at 1.3 moves it by the box's own units", async ({
  page,
}) => {
  await openWithPicture(page, 100, 100);
  await expect(page.getByTestId('editor-picture')).toBeVisible();
  const frame = await box(page, 'editor-frame');
  const cx = frame.x + 150;
  const cy = frame.y + 150;
  /** A mouse drag from the frame's centre: 10 to pass the threshold, then `dx` counted. */
  const drag = async (dx: number) => {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 10, cy);
    await page.mouse.move(cx + 10 + dx, cy, { steps: 6 });
    await page.mouse.up();
  };
  /** The picture's left edge, from the frame's left edge (which moves during a pause). */
  const left = async () =>
    (await box(page, 'editor-picture')).x - (await box(page, 'editor-frame')).x;
  await drag(60);
  await expect.poll(left).toBe(120);
  // Offset 60 puts the 100-wide picture's centre 20 right of the frame's; "+" scales that by 1.3.
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await expect.poll(left).toBeCloseTo(150 + 20 * 1.3 - 65, 3);
  // 39 on the screen is 30 in the box: offset 90, the centre 30 right, drawn 39 right.
  await drag(39);
  await expect.poll(left).toBeCloseTo(150 + 30 * 1.3 - 65, 3);
  await page.getByTestId('editor-red').click();
  await expect(page.getByTestId('editor-busy')).toBeVisible();
  expect((await box(page, 'editor-frame')).x).toBe(0);
  expect(await left()).toBeCloseTo(150 + 30 * 1.3 - 65, 3);
});

test('a mouse drag that runs from the picture down over the buttons moves the picture and selects no text', async ({
  page,
}) => {
  await openWithPicture(page, 100, 100);
  await expect(page.getByTestId('editor-picture')).toBeVisible();
  const frame = await box(page, 'editor-frame');
  const place = page.getByTestId('editor-picture-place');
  const laidOut = () =>
    place.evaluate((el) => [getComputedStyle(el).left, getComputedStyle(el).top]);
  const before = await laidOut();
  await page.mouse.move(frame.x + 150, frame.y + 150);
  await page.mouse.down();
  // Down past the frame, over "BACK" and the zoom buttons' labels.
  await page.mouse.move(frame.x + 170, frame.y + 450, { steps: 12 });
  expect(await page.evaluate(() => getSelection()?.toString())).toBe('');
  // The picture follows by its translation alone: its laid-out place stays, so a move relays
  // out nothing.
  expect(await laidOut()).toEqual(before);
  await page.mouse.up();
  expect(await page.evaluate(() => getSelection()?.toString())).toBe('');
  // A 100-wide picture moves a third of the counted drag.
  const moved = await box(page, 'editor-picture');
  expect(moved.x - frame.x).toBeGreaterThan(100);
  expect(moved.y - frame.y).toBeGreaterThan(150);
});

test('"+" grows the box about the frame centre; at 4 it lies beneath the red picture and the buttons still work', async ({
  page,
}) => {
  await openWithPicture(page, 300, 300);
  await expect(page.getByTestId('editor-picture')).toBeVisible();
  const frame = await box(page, 'editor-frame');
  const plus = page.getByRole('button', { name: 'Zoom in' });
  await plus.click();
  const grown = await box(page, 'editor-picture-box');
  expect(grown.width).toBeCloseTo(390, 3);
  expect(grown.x + grown.width / 2).toBeCloseTo(frame.x + 150, 3);
  expect(grown.y + grown.height / 2).toBeCloseTo(frame.y + 150, 3);
  for (let i = 0; i < 9; i++) await plus.click();
  expect((await box(page, 'editor-picture-box')).width).toBeCloseTo(1200, 3);
  // The picture reaches over the space above the frame, but not over the red picture.
  expect(await pixelAt(page, 180, 100)).toEqual(green);
  expect(await pixelAt(page, 150, 520)).toEqual([120, 0, 0]);
  // Outside the frame the enlarged box takes no tap; the red picture and "-" still do theirs.
  await page.mouse.click(frame.x + 150, frame.y - 50);
  await expect(page.getByTestId('editor-busy')).toHaveCount(0);
  await page.getByRole('button', { name: 'Zoom out' }).click();
  expect((await box(page, 'editor-picture-box')).width).toBeCloseTo(1110, 3);
  await page.getByTestId('editor-red').click();
  await expect(page.getByTestId('editor-busy')).toBeVisible();
  await page.getByRole('button', { name: 'BACK' }).click();
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
});

test('four "-" turn the box half a turn at a fifth of its size', async ({ page }) => {
  await page.goto('/second');
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Zoom out' }).click();
  const transform = await page
    .getByTestId('editor-picture-box')
    .evaluate((el) => getComputedStyle(el).transform);
  const m = /matrix\(([^)]+)\)/.exec(transform)!;
  const [a, b, c, d] = m[1]!.split(',').map(Number);
  expect(a).toBeCloseTo(-0.2, 6);
  expect(d).toBeCloseTo(-0.2, 6);
  expect([b, c]).toEqual([0, 0]);
});

test('during a pause the frame sits at the left edge, and returns to the centre after 5 s', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/second');
  await expect(page.getByTestId('editor-frame')).toBeVisible();
  await page.mouse.click(157, 307); // on a marker, which lets it through to the picture box
  await expect(page.getByTestId('editor-busy')).toBeVisible();
  await expect(page.getByTestId('editor-marker')).toHaveCount(0);
  expect((await box(page, 'editor-frame')).x).toBe(0);
  expect(await box(page, 'editor-busy')).toEqual({ x: 145, y: 300, width: 70, height: 70 });
  // A tap on the indicator's square does nothing: no second pause.
  await page.mouse.click(180, 335);
  await page.clock.runFor(5000);
  await expect(page.getByTestId('editor-busy')).toHaveCount(0);
  expect((await box(page, 'editor-frame')).x).toBe(30);
  await expect(page.getByTestId('editor-marker')).toHaveCount(0);
  const width = (await box(page, 'editor-picture-box')).width;
  expect(width).toBeCloseTo(390, 3);
  await page.clock.runFor(10_000);
  expect((await box(page, 'editor-picture-box')).width).toBeCloseTo(390, 3);
});

test.describe('with a touch screen', () => {
  test.use({ hasTouch: true });

  test('a tap on the picture box starts a pause', async ({ page }) => {
    await page.goto('/second');
    await expect(page.getByTestId('editor-frame')).toBeVisible();
    await page.touchscreen.tap(180, 350);
    await expect(page.getByTestId('editor-busy')).toBeVisible();
  });
});
