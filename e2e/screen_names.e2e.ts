// What Chromium hands a screen reader, read from its own accessibility tree.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

type AXValue = { type: string; value?: unknown };
type AXNode = {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  value?: AXValue;
  properties?: { name: string; value: AXValue }[];
};

async function axNodes(page: Page): Promise<AXNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return (await cdp.send('Accessibility.getFullAXTree')).nodes as AXNode[];
  } finally {
    await cdp.detach();
  }
}

const property = (node: AXNode, name: string) =>
  node.properties?.find((p) => p.name === name)?.value.value;

test.describe('each screen named where the focus lands', () => {
  for (const [path, name, ready] of [
    ['/', 'Home', 'START'],
    ['/first', 'Search for a photo', 'Generate'],
    ['/second', 'Edit the picture', 'BACK'],
    ['/third', 'Photos', 'Home'],
  ] as const) {
    test(`${path}: the main region "${name}", the title still "My App"`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByRole('button', { name: ready, exact: true })).toBeVisible();
      await expect(page.getByRole('main', { name })).toBeFocused();
      // Chromium's own tree: the one main region, and its name.
      const regions = (await axNodes(page)).filter((n) => !n.ignored && n.role?.value === 'main');
      expect(regions.map((n) => n.name?.value)).toEqual([name]);
      await expect(page).toHaveTitle('My App');
    });
  }
});

test.describe("the editor's frame", () => {
  test('gives its zoom within bounds that hold it, above 100 % and below 0', async ({ page }) => {
    await page.goto('/second');
    const zoomIn = page.getByRole('button', { name: 'Zoom in' });
    const zoomOut = page.getByRole('button', { name: 'Zoom out' });
    const frame = async () => (await axNodes(page)).find((n) => n.role?.value === 'slider')!;
    for (const [press, times, zoom] of [
      [zoomIn, 1, 130],
      [zoomIn, 9, 400],
      [zoomIn, 1, 430],
      [zoomOut, 11, 100],
      [zoomOut, 4, -20],
      [zoomOut, 10, -320],
    ] as const) {
      for (let i = 0; i < times; i++) await press.click();
      await expect(page.getByText(`Zoom ${zoom} %`, { exact: true })).toBeAttached();
      const node = await frame();
      const [min, max] = ['valuemin', 'valuemax'].map((p) => property(node, p));
      // The value a screen reader is given is the zoom itself, not one clamped to 0–100.
      expect(node.value?.value).toBe(zoom);
      expect(min as number).toBeLessThanOrEqual(zoom);
      expect(max as number).toBeGreaterThanOrEqual(zoom);
    }
  });
});
