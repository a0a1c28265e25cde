/*
 * Checks in a browser how the search screen and the editor show what the photo service answers, by
 * accessible names, boxes and single pixels. For answers with a picture, answerWith replies in the
 * service's place and holds the picture back until the function it returns is called, so a test
 * can look at the box before and after. Refusals go through rules given to the service with
 * addRule, each under its own query. The last group compares pixels at the edges in normal and
 * forced colours. Routes, rules, clock and media settings have to be in place before the page or
 * search they affect.
 */
import type { Page, Route } from '@playwright/test';

import { decodePng, encodePng } from '../common/png.mjs';
import { addRule, allow, expect, test } from './fixtures';
import { photoUrl } from './ports';

// What a real answer carries beside the picture (its description and average colour), the
// picture's own time limit, the credit on two lines and the lines of a refusal.

const picture = `${photoUrl}/pictures/rocks.png`;
/**
 * A flat colour unlike #374824, so one pixel at the box's centre tells the drawn picture from the
 * colour painted while it loads.
 */
const green = encodePng(100, 100, () => [0, 200, 0, 255]);

/** An answer shaped as the photo API documentation's example, with `first`'s members over it. */
function answer(first: Record<string, unknown>): string {
  // The members of `first` are spread last and replace whole members: a `src` given there would
  // drop both default addresses. Values of a wrong type pass through as they are.
  return JSON.stringify({
    total_results: 10000,
    page: 1,
    per_page: 1,
    photos: [
      {
        id: 3573351,
        width: 100,
        height: 100,
        url: 'https://www.pexels.com/photo/trees-during-day-3573351/',
        photographer: 'Lukas Rodriguez',
        photographer_url: 'https://www.pexels.com/@lukas-rodriguez-1845331',
        photographer_id: 1845331,
        avg_color: '#374824',
        src: { original: picture, large: picture },
        liked: false,
        alt: 'Brown Rocks During Golden Hour',
        ...first,
      },
    ],
  });
}

/** Answers every search with `body`; the picture comes when the returned function is called. */
async function answerWith(page: Page, body: string): Promise<() => void> {
  // The trailing ** lets the pattern match the query string too, whatever words are searched.
  await page.route(`${photoUrl}/v1/search**`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
  );
  // The promise runs its executor at once, so `arrive` is already the resolver when it is
  // returned; the empty function only satisfies the type until then.
  let arrive = () => {};
  const arrived = new Promise<void>((r) => (arrive = r));
  await page.route(`${photoUrl}/pictures/**`, async (route: Route) => {
    // Every picture request waits on the same promise. Once it is resolved it stays so, and a test
    // may therefore call `arrive` before it searches.
    await arrived;
    // A late reply may find its request or page gone; swallowing that rejection keeps it from
    // failing the test.
    await route.fulfill({ status: 200, contentType: 'image/png', body: green }).catch(() => {});
  });
  return arrive;
}

/**
 * Returns after the click without waiting for the answer, so callers must await something visible
 * before they measure.
 */
async function search(page: Page, words: string): Promise<void> {
  await page.getByTestId('search-text').fill(words);
  await page.getByRole('button', { name: 'Generate' }).click();
}

/** The colour of one screen pixel, read from a 1 × 1 screenshot. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  // The screenshot's clip and boundingBox both count from the window's top left corner, so box
  // coordinates can be passed straight in. The alpha is cut off to compare with plain [r, g, b].
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return decodePng(shot).rgba(0, 0).slice(0, 3);
}

/**
 * A box that is not drawn throws here with its test id, rather than failing later on a null.
 */
async function boxOf(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (found === null) throw new Error(`${testId} is not drawn`);
  return found;
}

test("the documentation's example: the box in its avg_color under the arc, the picture named by its alt, and the alt handed to the editor", async ({
  page,
}) => {
  const arrive = await answerWith(page, answer({}));
  await page.goto('/first');
  // The box's own grey is read before the search, as the reference for the moment when the average
  // colour has gone. A point 5 inside the corner lies clear of the edge and of the centred
  // picture.
  const grey = await (async () => {
    const b = await boxOf(page, 'search-picture-box');
    return pixelAt(page, b.x + 5, b.y + 5);
  })();
  await search(page, 'nature');
  const box = page.getByTestId('search-picture-box');
  // pixelAt reads once and does not retry, so the loading state has to be awaited before the
  // colours are compared.
  await expect(box.getByRole('progressbar', { name: 'Loading the photo' })).toBeVisible();
  const b = await boxOf(page, 'search-picture-box');
  // Painted whole in the photo's average colour, the arc over it.
  expect(await pixelAt(page, b.x + 5, b.y + 5)).toEqual([0x37, 0x48, 0x24]);
  expect(await pixelAt(page, b.x + b.width - 5, b.y + b.height - 5)).toEqual([0x37, 0x48, 0x24]);
  arrive();
  await expect(box.getByRole('img', { name: 'Brown Rocks During Golden Hour' })).toBeVisible();
  // Drawn: the colour goes, the box's own grey shows around the 100 × 100 picture.
  expect(await pixelAt(page, b.x + 5, b.y + 5)).toEqual(grey);
  expect(await pixelAt(page, b.x + b.width / 2, b.y + b.height / 2)).toEqual([0, 200, 0]);

  await page.getByRole('button', { name: 'OPEN' }).click();
  await expect(page.getByTestId('editor-frame')).toBeVisible();
  await expect(page.getByRole('slider', { name: 'Brown Rocks During Golden Hour' })).toBeVisible();
  // "/second" hands nothing over.
  await page.goto('/second');
  await expect(page.getByRole('slider', { name: 'No picture' })).toBeVisible();
});

test('an alt and an avg_color of the wrong types are left out: the words name the picture, the box keeps its grey', async ({
  page,
}) => {
  // The array holds a valid colour on purpose: turned into a string it would read #374824, so the
  // grey below shows that the type itself was refused.
  const arrive = await answerWith(page, answer({ alt: 7, avg_color: ['#374824'] }));
  await page.goto('/first');
  const b = await boxOf(page, 'search-picture-box');
  const grey = await pixelAt(page, b.x + 5, b.y + 5);
  await search(page, 'nature');
  await expect(page.getByRole('progressbar', { name: 'Loading the photo' })).toBeVisible();
  // This means something only once the loading bar shows, because before the answer the box is
  // grey anyway.
  expect(await pixelAt(page, b.x + 5, b.y + 5)).toEqual(grey);
  arrive();
  await expect(page.getByRole('img', { name: 'Photo for: nature' })).toBeVisible();
  await page.getByRole('button', { name: 'OPEN' }).click();
  // The editor falls back to a general name, not to the search words that named the picture on the
  // search screen.
  await expect(page.getByRole('slider', { name: 'Picture in the frame' })).toBeVisible();
});

test('a picture not drawn 15 s after its download began says it could not be loaded, and a late one is dropped', async ({
  page,
}) => {
  const arrive = await answerWith(page, answer({}));
  // Installed before the page loads, so that the page's time limit runs on this clock and not in
  // real time.
  await page.clock.install();
  await page.goto('/first');
  await search(page, 'nature');
  const box = page.getByTestId('search-picture-box');
  const loading = box.getByRole('progressbar', { name: 'Loading the photo' });
  await expect(loading).toBeVisible();
  // Still loading after 14 s, so the limit is no shorter; the next 1 s makes 14 + 1 = 15 and ends
  // the wait.
  await page.clock.runFor(14_000);
  await expect(loading).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(box.getByText('The photo could not be loaded.')).toBeVisible();
  await expect(loading).toHaveCount(0);
  arrive();
  // The checks for absence pass at once when nothing is there yet, so the page first gets time to
  // act on the late picture.
  await page.clock.runFor(1_000);
  await expect(page.getByTestId('search-picture')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Brown Rocks During Golden Hour' })).toHaveCount(0);
  await expect(page.getByText(/^Photo by /)).toHaveCount(0);
  await expect(box.getByText('The photo could not be loaded.')).toBeVisible();
});

test('a long credit wraps to two lines in the gap, ends "on Pexels", and is underlined', async ({
  page,
}) => {
  const photographer = 'Maximiliana Alexandrina Konstantinopoulou-Wolfeschlegelsteinhausen';
  const arrive = await answerWith(page, answer({ photographer }));
  await page.goto('/first');
  const field = page.getByTestId('search-text');
  // Measured before any credit exists, to show at the end that the credit fills the gap without
  // moving the field.
  const fieldBefore = await field.boundingBox();
  // Released before the search: the picture is served as soon as it is asked for.
  arrive();
  await search(page, 'nature');
  const credit = page.getByRole('link', { name: `Photo by ${photographer} on Pexels` });
  await expect(credit).toBeVisible();
  // The drawn text; an unseen copy of it is laid out to learn whether it fits in two lines.
  const text = credit.getByText(`Photo by ${photographer} on Pexels`, { exact: true }).last();
  await expect(text).toHaveCSS('text-decoration-line', 'underline');
  const [b, c] = [await boxOf(page, 'search-picture-box'), await text.boundingBox()];
  // Two lines of 13, in the gap of 26 between the box and the field; none is cut off.
  expect(c!.height).toBe(26);
  expect(c!.y).toBeGreaterThanOrEqual(b.y + b.height);
  expect(c!.y + c!.height).toBeLessThanOrEqual(fieldBefore!.y);
  // A third line would make the content taller than its box even if it were clipped from view.
  expect(await text.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
  const lines = await text.evaluate((el) => {
    // A range over the text gives at least one rectangle per line; pieces on the same line share a
    // rounded top, so the distinct tops count the lines.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(2);
  expect(await field.boundingBox()).toEqual(fieldBefore);
});

test.describe('the lines of a refusal', () => {
  // The browser lets the app read Retry-After only when the service exposes it, as ours does.
  const exposed = { 'Access-Control-Expose-Headers': 'Retry-After' };

  // Each case is the test's name, the service's reply and the expected line. 120 s becomes 120 /
  // 60 = 2 minutes, 45 s stays in seconds, and without the header no time is named.
  const cases: [string, Record<string, unknown>, string][] = [
    [
      'a 429 asking for 120 s',
      { status: 429, headers: { ...exposed, 'Retry-After': '120' } },
      'Too many searches: try again in 2 minutes.',
    ],
    [
      'a 429 asking for 45 s',
      { status: 429, headers: { ...exposed, 'Retry-After': '45' } },
      'Too many searches: try again in 45 seconds.',
    ],
    ['a 429 asking for nothing', { status: 429 }, 'Too many searches. Try again in a while.'],
    ['a 503', { status: 503 }, 'The photo service failed. Try again.'],
  ];
  for (const [name, rule, line] of cases) {
    test(name, async ({ page, request, errors }) => {
      // A query of its own ties the rule to this case's search.
      const query = `refusal ${name}`;
      await addRule(request, { query, ...rule });
      await page.goto('/first');
      await search(page, query);
      await expect(page.getByTestId('search-picture-box').getByText(line)).toBeVisible();
      // The browser itself logs a refused request as an error naming its status, so that error is
      // expected here.
      allow(errors, [new RegExp(`status of ${rule.status}`)]);
    });
  }

  test('a 429 asking for a date two minutes ahead', async ({ page, request, errors }) => {
    // With the time held still, the header's date is exactly 90 s ahead however slowly the test
    // runs; 1.5 minutes are shown as 2.
    await page.clock.setFixedTime(new Date('2026-12-21T06:00:00Z'));
    const query = 'refusal by date';
    await addRule(request, {
      query,
      status: 429,
      headers: { ...exposed, 'Retry-After': 'Mon, 21 Dec 2026 06:01:30 GMT' },
    });
    await page.goto('/first');
    await search(page, query);
    await expect(page.getByText('Too many searches: try again in 2 minutes.')).toBeVisible();
    allow(errors, [/status of 429/]);
  });
});

test.describe('forced colours', () => {
  /** Whether a vertical edge is drawn at x: the pixel there differs from those beside it. */
  async function edgeAt(page: Page, x: number, y: number): Promise<boolean> {
    // The samples lie 3 to either side, far enough to miss a thin edge. The colours are joined
    // into strings because arrays compare by identity. Where two plain areas merely meet, the
    // middle pixel equals one neighbour and the result is false.
    const [outside, on, inside] = await Promise.all([
      pixelAt(page, x - 3, y),
      pixelAt(page, x, y),
      pixelAt(page, x + 3, y),
    ]);
    return on.join() !== outside.join() && on.join() !== inside.join();
  }

  test('in normal colours the edges are transparent: nothing shows of them', async ({ page }) => {
    await page.goto('/first');
    const field = await boxOf(page, 'search-text');
    const box = await boxOf(page, 'search-picture-box');
    // The border is there but fully transparent, which is what lets forced colours make it
    // visible.
    await expect(page.getByTestId('search-text')).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0)');
    expect(await edgeAt(page, field.x, field.y + field.height / 2)).toBe(false);
    expect(await edgeAt(page, box.x, box.y + box.height / 2)).toBe(false);
    await page.goto('/second');
    const frame = await boxOf(page, 'editor-frame');
    expect(await edgeAt(page, frame.x, frame.y + 150)).toBe(false);
  });

  test('with forced colours active the field, the picture box and the frame keep an edge', async ({
    page,
  }) => {
    // The setting belongs to the page and outlasts navigation, so it covers "/second" as well.
    await page.emulateMedia({ forcedColors: 'active' });
    await page.goto('/first');
    const field = await boxOf(page, 'search-text');
    const box = await boxOf(page, 'search-picture-box');
    expect(await edgeAt(page, field.x, field.y + field.height / 2)).toBe(true);
    expect(await edgeAt(page, box.x, box.y + box.height / 2)).toBe(true);
    await page.goto('/second');
    const frame = await boxOf(page, 'editor-frame');
    expect(await edgeAt(page, frame.x, frame.y + 150)).toBe(true);
  });
});
