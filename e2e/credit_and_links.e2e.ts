// The credit under the search box and the screen's links: for any name, any text size and a finger.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { photoUrl } from './ports';

const longName =
  'Hubert Blaine Wolfeschlegelsteinhausenbergerdorff Adolph Bernard Charles David Earl Frederick Gerald Hubert Irvin John Kenneth Lloyd';

/** A search answered with the sample service's grey cat, credited to `photographer`. */
async function findCreditedTo(page: Page, photographer: string): Promise<void> {
  // Only the search is answered here; the picture itself comes from the sample service. There is
  // no alt or average colour, as the credit needs just the name and the link.
  await page.route(`${photoUrl}/v1/search**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({
        photos: [
          {
            src: { large: `${photoUrl}/photos/1006/grey-cat.png` },
            photographer,
            url: 'https://www.pexels.com/photo/grey-cat-1006/',
          },
        ],
      }),
    }),
  );
  await page.goto('/first');
  await page.getByTestId('search-text').fill('grey cat');
  await page.getByRole('button', { name: 'Generate' }).click();
  // Waits for the drawn picture, so callers can measure the credit straight away.
  await expect(page.getByTestId('search-picture').locator('img')).toBeVisible();
}

/** Twice the credit's text, as a phone's font scale of 2 gives it. */
async function doubleTheCreditText(page: Page): Promise<void> {
  // Twice the usual 12 on 13. The !important overrides the text's own styles. Loading a page drops
  // the tag, so this must come after findCreditedTo, which navigates.
  await page.addStyleTag({
    content:
      '[data-testid="search-credit"] * { font-size: 24px !important; line-height: 26px !important; }',
  });
}

/** Where the credit's pieces lie against the box above and the field below. */
async function creditPlace(page: Page) {
  const credit = page.getByTestId('search-credit');
  const [box, field] = [
    (await page.getByTestId('search-picture-box').boundingBox())!,
    (await page.getByTestId('search-text').boundingBox())!,
  ];
  // Keeps the innermost text blocks and skips hidden ones, so wrappers and unseen copies are not
  // counted. Pieces come in document order: the name first, then "on Pexels" if it stands apart.
  const pieces = await credit.evaluate((el) =>
    [...el.querySelectorAll('div[dir]')]
      .filter((t) => t.childElementCount === 0 && !t.closest('[aria-hidden="true"]'))
      .map((t) => {
        const r = t.getBoundingClientRect();
        // Text rectangles on one line share a rounded top, so the distinct tops give the number of
        // lines.
        const range = document.createRange();
        range.selectNodeContents(t);
        return {
          text: t.textContent!.trim(),
          top: r.top,
          bottom: r.bottom,
          lines: new Set([...range.getClientRects()].map((l) => Math.round(l.top))).size,
          cut: t.scrollWidth > t.clientWidth || t.scrollHeight > t.clientHeight,
        };
      }),
  );
  return { box, field, pieces };
}

for (const [name, photographer, doubled] of [
  ['a short name', 'Sample Service', false],
  ['a name of 130 characters', longName, false],
  ['a short name at twice the text size', 'Sample Service', true],
  ['a name of 130 characters at twice the text size', longName, true],
] as const) {
  test(`the credit for ${name}: "Photo by" and "on Pexels" whole, nothing overlapping`, async ({
    page,
  }) => {
    await findCreditedTo(page, photographer);
    if (doubled) await doubleTheCreditText(page);
    // The link's accessible name stays complete even when the drawn name is shortened.
    const link = page.getByRole('link', { name: `Photo by ${photographer} on Pexels` });
    await expect(link).toBeVisible();
    const { box, field, pieces } = await creditPlace(page);
    // textContent ignores visual shortening, so the full sentence is expected in each case,
    // whether it comes as one piece or as two joined by a space.
    expect(pieces.map((p) => p.text).join(' ')).toBe(`Photo by ${photographer} on Pexels`);
    if (photographer === longName) {
      // Too long for two lines: the name shortened on the first, "on Pexels" whole on the second.
      const [byName, pexels] = pieces;
      expect(byName!.cut).toBe(true);
      expect(pexels).toMatchObject({ text: 'on Pexels', cut: false, lines: 1 });
      // Allows 1 of overlap for fractions of a pixel in the layout.
      expect(pexels!.top).toBeGreaterThanOrEqual(byName!.bottom - 1);
    } else {
      // Whole, on one line or two.
      expect(pieces).toHaveLength(1);
      expect(pieces[0]!.cut).toBe(false);
      expect(pieces[0]!.lines).toBeLessThanOrEqual(2);
    }
    // At twice the size two lines take 2 × 26 = 52, more than the usual gap of 26, so the long
    // name passes only if the space between box and field grows with the text.
    for (const piece of pieces) {
      expect(piece.top).toBeGreaterThanOrEqual(box.y + box.height);
      expect(piece.bottom).toBeLessThanOrEqual(field.y);
    }
    // At most two lines.
    expect(pieces.reduce((n, p) => n + p.lines, 0)).toBeLessThanOrEqual(2);
  });
}

test('a cut name ends in "…" on the screen', async ({ page }) => {
  await findCreditedTo(page, longName);
  const byName = page
    .getByTestId('search-credit')
    .getByText(`Photo by ${longName}`, { exact: true });
  // The text in the page stays whole when it is cut, so the ellipsis is checked through the style.
  // The exact match picks the piece without "on Pexels".
  await expect(byName).toHaveCSS('text-overflow', 'ellipsis');
});

test('every link of the search screen is at least 24 high, its text at 12 and the gaps as they were', async ({
  page,
}) => {
  await findCreditedTo(page, 'Sample Service');
  await expect(page.getByRole('link', { name: 'Photo by Sample Service on Pexels' })).toBeVisible();
  // all() does not wait, hence the wait for the credit's link above; the count keeps the loop from
  // passing on a missing link.
  const links = await page.getByRole('link').all();
  expect(links).toHaveLength(2);
  for (const link of links) {
    const box = (await link.boundingBox())!;
    // The label is the failure message, to tell which link is too low.
    expect(box.height, (await link.getAttribute('aria-label')) ?? '').toBeGreaterThanOrEqual(24);
    expect(box.width).toBeGreaterThanOrEqual(24);
  }
  for (const text of [
    page.getByText('Photos provided by Pexels'),
    page.getByText('Photo by Sample Service on Pexels', { exact: true }).last(),
  ]) {
    // The links must reach their 24 by a larger target, not by larger text.
    await expect(text).toHaveCSS('font-size', '12px');
  }
  // The gap under the box keeps its 26 for a credit of one line.
  const [box, field] = [
    (await page.getByTestId('search-picture-box').boundingBox())!,
    (await page.getByTestId('search-text').boundingBox())!,
  ];
  // With 0 digits the gap may differ from 26 by less than 0.5.
  expect(field.y - (box.y + box.height)).toBeCloseTo(26, 0);
});
