import {
  test as base,
  expect,
  type APIRequestContext,
  type Locator,
  type Page,
} from '@playwright/test';

import { photoUrl } from './ports';

/** A page that fails its test on any console error or uncaught page error. */
export const test = base.extend<{ errors: string[] }>({
  errors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      page.on('pageerror', (e) => errors.push(String(e)));
      await use(errors);
      expect(errors, 'console and page errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Opens the editor with `picture` (a PNG) the way a person does: a search answered with the
 * picture's address, both served here, then "OPEN".
 */
export async function openEditorWith(page: Page, picture: Buffer, name: string): Promise<void> {
  const address = `${photoUrl}/pictures/${name}.png`;
  await page.route(`${photoUrl}/pictures/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: picture }),
  );
  await page.route(`${photoUrl}/v1/search**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ photos: [{ src: { large: address } }] }),
    }),
  );
  await page.goto('/first');
  await page.getByTestId('search-text').fill('green');
  await page.getByRole('button', { name: 'Generate' }).click();
  await expect(page.getByTestId('search-picture')).toBeVisible();
  await page.getByRole('button', { name: 'OPEN' }).click();
  await expect(page.getByTestId('editor-frame')).toBeVisible();
}

/** Tells the sample photo service how to answer one query (a status, a hold, a dropped body...). */
export async function addRule(
  request: APIRequestContext,
  rule: Record<string, unknown>,
): Promise<void> {
  const answer = await request.post(`${photoUrl}/__control/faults`, { data: [rule] });
  expect(answer.ok()).toBe(true);
}

/** Takes the console errors a test caused on purpose off the fixture's list. */
export function allow(errors: string[], expected: RegExp[]): void {
  for (const pattern of expected) {
    const at = errors.findIndex((e) => pattern.test(e));
    expect(at, `an error like ${pattern}`).toBeGreaterThanOrEqual(0);
    errors.splice(at, 1);
  }
}

/**
 * The contrast between one of an element's colours (its text colour unless told) and the colour
 * the page shows behind it: its own and its ancestors' backgrounds laid over white.
 */
export async function contrastOf(
  element: Locator,
  property: 'color' | 'borderTopColor' = 'color',
): Promise<number> {
  return element.evaluate((el, property) => {
    const parse = (c: string) => {
      const n = c.match(/[\d.]+/g)!.map(Number);
      return { r: n[0]!, g: n[1]!, b: n[2]!, a: n[3] ?? 1 };
    };
    const over = (top: ReturnType<typeof parse>, under: ReturnType<typeof parse>) => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    });
    const layers: ReturnType<typeof parse>[] = [];
    for (let node: Element | null = el; node; node = node.parentElement) {
      const bg = parse(getComputedStyle(node).backgroundColor);
      if (bg.a > 0) layers.push(bg);
      if (bg.a === 1) break;
    }
    let back = { r: 255, g: 255, b: 255, a: 1 };
    for (const layer of layers.reverse()) back = over(layer, back);
    const front = over(parse(getComputedStyle(el)[property]), back);
    const lum = (c: typeof back) =>
      [c.r, c.g, c.b]
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    const [hi, lo] = [lum(front), lum(back)].sort((a, b) => b - a);
    return (hi! + 0.05) / (lo! + 0.05);
  }, property);
}
