import type { Page } from '@playwright/test';

import { addRule, allow, contrastOf, expect, test } from './fixtures';
import { photoUrl } from './ports';

// axe-core, put into the page as a script, as a browser extension would.
const axePath = require.resolve('axe-core/axe.min.js');

type Violation = { id: string; impact: string | null; nodes: unknown[] };
type Timers = Pick<Window, 'setTimeout' | 'clearTimeout'>;

/**
 * Keeps the page's real timers aside before the test takes over its clock: axe waits on timers,
 * and would wait for ever on a clock that stands still.
 */
async function keepRealTimersForAxe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const timers: Timers = {
      setTimeout: window.setTimeout.bind(window),
      clearTimeout: window.clearTimeout.bind(window),
    };
    (window as unknown as { realTimers: Timers }).realTimers = timers;
  });
}

/** axe's violations on the page as it stands: fails on any, whatever its impact. */
async function expectNoViolations(page: Page, state: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations: Violation[] = await page.evaluate(async () => {
    const page = window as unknown as {
      axe: { run(): Promise<{ violations: Violation[] }> };
      realTimers?: Timers;
    };
    const held = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
    if (page.realTimers) Object.assign(window, page.realTimers);
    try {
      return (await page.axe.run()).violations;
    } finally {
      Object.assign(window, held);
    }
  });
  const summary = (v: Violation) => `${v.impact} ${v.id} ×${v.nodes.length}`;
  // Every impact counts, the minor ones too.
  expect(violations.map(summary), `axe on ${state}`).toEqual([]);
}

async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('search-text').fill(text);
  await page.getByRole('button', { name: 'Generate' }).click();
}

test('home, waiting and ready, and the photos screen', async ({ page }) => {
  // Time stands still, so the ad start-up waits until the test moves it on.
  await keepRealTimersForAxe(page);
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  await page.clock.pauseAt(new Date('2026-01-01T00:00:01Z'));
  await page.goto('/');
  await expect(page.getByTestId('circular-widget')).toBeVisible();
  await expectNoViolations(page, 'home waiting');
  await page.clock.runFor(1_000);
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Velmora AI', level: 1 })).toBeVisible();
  await expect(page.getByRole('main')).toHaveCount(1);
  await expectNoViolations(page, 'home ready');
  await page.getByRole('button', { name: 'PHOTOS' }).click();
  await expect(page.getByRole('heading', { name: 'Photos', level: 1 })).toBeVisible();
  await expect(page.getByRole('main')).toHaveCount(1);
  await expectNoViolations(page, 'photos');
});

test('search: empty, busy, found, refused and failed', async ({ page, request, errors }) => {
  await addRule(request, { query: 'axe busy', hold: true });
  await addRule(request, { query: 'axe refused', status: 429 });
  await addRule(request, { query: 'axe failed', dropMidBody: true });
  await page.goto('/first');
  await expect(page.getByRole('textbox', { name: 'Search words' })).toBeVisible();
  await expectNoViolations(page, 'search empty');

  const box = page.getByTestId('search-picture-box');
  await expect(box).toHaveAttribute('aria-live', 'polite');
  await search(page, 'axe busy');
  await expect(box.getByRole('progressbar', { name: 'Searching' })).toBeVisible();
  await expectNoViolations(page, 'search busy');
  await request.post(`${photoUrl}/__control/release?query=${encodeURIComponent('axe busy')}`);

  await search(page, 'red car');
  await expect(box.getByRole('img', { name: 'red car street auto' })).toBeVisible();
  await expectNoViolations(page, 'search found');

  await search(page, 'axe refused');
  await expect(box.getByText('Too many searches. Try again in a while.')).toBeVisible();
  await expectNoViolations(page, 'search refused');

  await search(page, 'axe failed');
  await expect(box.getByText('The search failed. Check the connection.')).toBeVisible();
  await expectNoViolations(page, 'search failed');
  allow(errors, [
    /status of 429/,
    /^Failed to load resource: net::/,
    /^Photo search failed: body: /,
  ]);
});

test('editor: idle with and without a picture, pausing, zoomed', async ({ page }) => {
  await keepRealTimersForAxe(page);
  await page.clock.install();
  await page.goto('/second');
  await expect(page.getByRole('slider', { name: 'No picture' })).toBeVisible();
  await expectNoViolations(page, 'editor idle, no picture');
  await page.getByRole('button', { name: 'Start processing' }).click();
  await expect(page.getByTestId('editor-busy')).toBeVisible();
  await expectNoViolations(page, 'editor pausing');
  await page.clock.runFor(5_000);
  for (let i = 0; i < 10; i++) await page.getByRole('button', { name: 'Zoom in' }).click();
  await expectNoViolations(page, 'editor zoomed');

  await page.goto('/first');
  await search(page, 'red car');
  await expect(page.getByRole('img', { name: 'red car street auto' })).toBeVisible();
  await page.getByRole('button', { name: 'OPEN' }).click();
  await expect(page.getByRole('slider', { name: 'red car street auto' })).toBeVisible();
  await expect(page.getByTestId('editor-picture').locator('img')).toBeVisible();
  await expectNoViolations(page, 'editor idle, with a picture');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('slider', { name: 'red car street auto' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('+');
  await expect(page.getByText('Zoom 130 %', { exact: true })).toBeAttached();
  await expectNoViolations(page, 'editor, the frame focused, moved and zoomed by the keyboard');
});

test('the titles and the search line are drawn at a contrast of at least 4.5 : 1', async ({
  page,
  request,
  errors,
}) => {
  await page.goto('/');
  const title = page.getByText('Velmora AI');
  await expect(title).toBeVisible();
  expect(await contrastOf(title)).toBeGreaterThanOrEqual(4.5);
  await page.goto('/third');
  const photos = page.getByText('Photos', { exact: true });
  await expect(photos).toBeVisible();
  expect(await contrastOf(photos)).toBeGreaterThanOrEqual(4.5);

  await addRule(request, { query: 'contrast', status: 500 });
  await page.goto('/first');
  await search(page, 'contrast');
  const line = page.getByText('The photo service failed. Try again.');
  await expect(line).toBeVisible();
  expect(await contrastOf(line)).toBeGreaterThanOrEqual(4.5);
  allow(errors, [/status of 500/]);
});

test('the line sits centred in the picture box and goes when the next search starts', async ({
  page,
  request,
  errors,
}) => {
  await addRule(request, { query: 'centred', status: 401 });
  await addRule(request, { query: 'held next', hold: true });
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await page.goto('/first');
  await search(page, 'centred');
  const line = page.getByText('The photo service refused the key.');
  await expect(line).toBeVisible();
  const [boxAt, lineAt] = [
    await page.getByTestId('search-picture-box').boundingBox(),
    await line.boundingBox(),
  ];
  expect(lineAt!.x + lineAt!.width / 2).toBeCloseTo(boxAt!.x + boxAt!.width / 2, 0);
  expect(lineAt!.y + lineAt!.height / 2).toBeCloseTo(boxAt!.y + boxAt!.height / 2, 0);
  expect(warnings).toEqual(['Photo search refused: 401']);

  await search(page, 'held next');
  await expect(line).toHaveCount(0);
  await expect(page.getByTestId('search-busy')).toBeVisible();
  // Released only once the service holds it: a release that comes first would let nothing go.
  await expect
    .poll(async () => {
      const seen: { rawQuery: string }[] = await (
        await request.get(`${photoUrl}/__control/requests`)
      ).json();
      return seen.some((r) => r.rawQuery.startsWith('query=held%20next&'));
    })
    .toBe(true);
  await request.post(`${photoUrl}/__control/release?query=${encodeURIComponent('held next')}`);
  await expect(page.getByTestId('search-busy')).toHaveCount(0);
  allow(errors, [/status of 401/]);
});

test('a pill shows its highlight for keyboard focus, not after a click', async ({ page }) => {
  await page.goto('/first');
  const generate = page.getByRole('button', { name: 'Generate' });
  const open = page.getByRole('button', { name: 'OPEN' });
  await generate.click();
  await page.mouse.move(1, 1);
  await expect(generate).toBeFocused();
  await expect(generate.getByTestId('pill-feedback')).toHaveCount(0);
  await page.keyboard.press('Tab');
  await expect(open).toBeFocused();
  await expect(open.getByTestId('pill-feedback')).toHaveCSS(
    'background-color',
    'rgba(255, 255, 255, 0.24)',
  );
  await generate.hover();
  await expect(generate.getByTestId('pill-feedback')).toHaveCount(1);
});

test('search: timed out, nothing found, the picture on its way and the picture failed', async ({
  page,
  request,
  errors,
}) => {
  await addRule(request, { query: 'axe too long', hold: true });
  await keepRealTimersForAxe(page);
  await page.clock.install();
  await page.goto('/first');
  const box = page.getByTestId('search-picture-box');
  await search(page, 'axe too long');
  await expect(box.getByRole('progressbar', { name: 'Searching' })).toBeVisible();
  await page.clock.runFor(15_000);
  await expect(box.getByText('The search took too long. Try again.')).toBeVisible();
  await expectNoViolations(page, 'search timed out');
  await request.post(`${photoUrl}/__control/release?query=${encodeURIComponent('axe too long')}`);

  await search(page, 'nothing');
  await expect(box.getByText('No photo matched these words.')).toBeVisible();
  await expectNoViolations(page, 'search found nothing');

  let arrive = () => {};
  const arrived = new Promise<void>((r) => (arrive = r));
  await page.route(`${photoUrl}/photos/1006/**`, async (route) => {
    await arrived;
    await route.continue();
  });
  await search(page, 'grey cat');
  await expect(box.getByRole('progressbar', { name: 'Loading the photo' })).toBeVisible();
  await expectNoViolations(page, 'search picture on its way');
  arrive();
  await expect(box.getByRole('img', { name: 'cat grey pet animal' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Photo by Sample Service on Pexels' })).toBeVisible();
  await expectNoViolations(page, 'search found, with the credit');

  await page.route(`${photoUrl}/photos/1001/**`, (route) => route.fulfill({ status: 404 }));
  await search(page, 'red car');
  await expect(box.getByText('The photo could not be loaded.')).toBeVisible();
  await expectNoViolations(page, 'search picture failed');
  allow(errors, [/^Photo search failed: timeout$/, /status of 404/]);
});

test('editor: the pause announced and done', async ({ page }) => {
  await keepRealTimersForAxe(page);
  await page.clock.install();
  await page.goto('/second');
  await page.getByRole('button', { name: 'Start processing' }).click();
  await expect(page.getByText('Processing', { exact: true })).toBeAttached();
  await expectNoViolations(page, 'editor processing announced');
  await page.clock.runFor(5_000);
  await expect(page.getByText('Done', { exact: true })).toBeAttached();
  await expectNoViolations(page, 'editor done announced');
});

test.describe('in a 1280 × 800 window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('every screen in its column', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
    await expectNoViolations(page, 'home, desktop');
    await page.goto('/first');
    await search(page, 'red car');
    await expect(page.getByRole('img', { name: 'red car street auto' })).toBeVisible();
    await expectNoViolations(page, 'search found, desktop');
    await page.getByRole('button', { name: 'OPEN' }).click();
    await expect(page.getByTestId('editor-frame')).toBeVisible();
    await expectNoViolations(page, 'editor, desktop');
    await page.goto('/third');
    await expect(page.getByRole('heading', { name: 'Photos' })).toBeVisible();
    await expectNoViolations(page, 'photos, desktop');
  });
});

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the still arcs and the red picture', async ({ page, request }) => {
    await addRule(request, { query: 'axe still', hold: true });
    await page.goto('/first');
    await search(page, 'axe still');
    await expect(page.getByRole('progressbar', { name: 'Searching' })).toBeVisible();
    await expectNoViolations(page, 'search busy, still');
    await request.post(`${photoUrl}/__control/release?query=${encodeURIComponent('axe still')}`);
    await page.goto('/second');
    await page.getByRole('button', { name: 'Start processing' }).click();
    await expect(page.getByTestId('editor-busy')).toBeVisible();
    await expectNoViolations(page, 'editor pausing, still');
  });
});
