// The credit under the search box and the screen's links: for any name, any text size and a finger.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { photoUrl } from './ports';

const longName =
  'Hubert Blaine Wolfeschlegelsteinhausenbergerdorff Adolph Bernard Charles David Earl Frederick Gerald Hubert Irvin John Kenneth Lloyd';

/** A search answered with the sample service's grey cat, credited to `photographer`. */
async function findCreditedTo(page: Page, photographer: string): Promise<void> {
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
  await expect(page.getByTestId('search-picture').locator('img')).toBeVisible();
}

/** Twice the credit's text, as a phone's font scale of 2 gives it. */
async function doubleTheCreditText(page: Page): Promise<void> {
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
  const pieces = await credit.evaluate((el) =>
    [...el.querySelectorAll('div[dir]')]
      .filter((t) => t.childElementCount === 0)
      .map((t) => {
        const r = t.getBoundingClientRect();
        return {
          text: t.textContent,
          top: r.top,
          bottom: r.bottom,
          cut: t.scrollWidth > t.clientWidth,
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
    const link = page.getByRole('link', { name: `Photo by ${photographer} on Pexels` });
    await expect(link).toBeVisible();
    const { box, field, pieces } = await creditPlace(page);
    const byName = pieces.find((p) => p.text!.startsWith('Photo by'))!;
    const pexels = pieces.find((p) => p.text === 'on Pexels')!;
    expect(byName.text).toBe(`Photo by ${photographer}`);
    // "on Pexels" is never cut; the name only when it is too long for its line.
    expect(pexels.cut).toBe(false);
    expect(byName.cut).toBe(photographer === longName);
    for (const piece of pieces) {
      expect(piece.top).toBeGreaterThanOrEqual(box.y + box.height);
      expect(piece.bottom).toBeLessThanOrEqual(field.y);
    }
    // At most two lines.
    expect(new Set(pieces.map((p) => Math.round(p.top))).size).toBeLessThanOrEqual(2);
  });
}

test('a cut name ends in "…" on the screen', async ({ page }) => {
  await findCreditedTo(page, longName);
  const byName = page.getByTestId('search-credit').getByText(`Photo by ${longName}`);
  await expect(byName).toHaveCSS('text-overflow', 'ellipsis');
});

test('every link of the search screen is at least 24 high, its text at 12 and the gaps as they were', async ({
  page,
}) => {
  await findCreditedTo(page, 'Sample Service');
  await expect(page.getByRole('link', { name: 'Photo by Sample Service on Pexels' })).toBeVisible();
  const links = await page.getByRole('link').all();
  expect(links).toHaveLength(2);
  for (const link of links) {
    const box = (await link.boundingBox())!;
    expect(box.height, (await link.getAttribute('aria-label')) ?? '').toBeGreaterThanOrEqual(24);
    expect(box.width).toBeGreaterThanOrEqual(24);
  }
  for (const text of [
    page.getByText('Photos provided by Pexels'),
    page.getByText('on Pexels', { exact: true }),
  ]) {
    await expect(text).toHaveCSS('font-size', '12px');
  }
  // The gap under the box keeps its 26 for a credit of one line.
  const [box, field] = [
    (await page.getByTestId('search-picture-box').boundingBox())!,
    (await page.getByTestId('search-text').boundingBox())!,
  ];
  expect(field.y - (box.y + box.height)).toBeCloseTo(26, 0);
});
