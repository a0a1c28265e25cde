import type { Page } from '@playwright/test';

import { searchFailure } from '../src/search/photo_search';
import { random } from '../src/testing/random';
import { addRule, expect, test } from './fixtures';
import { e2eApiKey, photoUrl } from './ports';

// A long random session over all four screens, against the sample service with faults on about
// one search in five. Bounded so that it stays well under two minutes.
const actions = Number(process.env.SOAK_ACTIONS ?? 300);
const seed = Number(process.env.SOAK_SEED ?? 4242);
const faultShare = 0.2;

type Fault = { name: string; rule: Record<string, unknown>; fails: boolean; refused: boolean };

const redCarUrl = `${photoUrl}/photos/1001/red-car.png`;
const faults: Fault[] = [
  { name: 'dropped connection', rule: { dropMidBody: true }, fails: true, refused: false },
  { name: '500', rule: { status: 500 }, fails: false, refused: true },
  { name: '503', rule: { status: 503, body: 'busy' }, fails: false, refused: true },
  { name: 'slow answer', rule: { delayMs: 700 }, fails: false, refused: false },
  {
    name: 'US-ASCII body with UTF-8 bytes',
    rule: {
      contentType: 'application/json; charset=us-ascii',
      body: JSON.stringify({ photos: [{ src: { large: redCarUrl } }], alt: 'café' }),
    },
    fails: true,
    refused: false,
  },
  {
    name: 'malformed UTF-8',
    rule: {
      contentType: 'application/json; charset=utf-8',
      bodyBase64: Buffer.concat([
        Buffer.from('{"photos":[],"x":"'),
        Buffer.of(0xc3, 0x28, 0x22, 0x7d),
      ]).toString('base64'),
    },
    fails: true,
    refused: false,
  },
  {
    // Read as Latin-1: the accents come out wrong, the ASCII address right.
    name: 'UTF-8 body labelled ISO-8859-1',
    rule: {
      contentType: 'application/json; charset=iso-8859-1',
      body: JSON.stringify({ photos: [{ src: { large: redCarUrl } }], alt: 'café' }),
    },
    fails: false,
    refused: false,
  },
];
const words = ['red car', 'grey cat', 'sunset', 'blue sky', 'nothing at all', ''];

// What the app writes on purpose when a search fails, and what Chromium writes for a search
// answer that failed or was refused. Anything else on the console fails the test.
const failedLoad = /^Failed to load resource: /;

/** The errors that no allowed line accounts for, each allowed line used once. */
function unexplained(errors: string[], allowed: string[]): string[] {
  const left = [...allowed];
  return errors.filter((e) => {
    const at = left.indexOf(e);
    if (at < 0) return true;
    left.splice(at, 1);
    return false;
  });
}

function routeOf(page: Page): string {
  return new URL(page.url()).pathname;
}

test('a few hundred random actions with faults, then a clean search shows its picture', async ({
  page,
  request,
  errors,
}) => {
  test.setTimeout(110_000);
  const rnd = random(seed);
  const figures = {
    turns: 0,
    actions: 0,
    searches: 0,
    faults: {} as Record<string, number>,
    screens: {} as Record<string, number>,
  };
  const faultedQueries = new Map<string, Fault>();
  const allowed: string[] = [];
  let failuresExpectedAtMost = 0;
  let refusalsExpectedAtMost = 0;
  const warnings: string[] = [];
  let faultsInjected = 0;

  // Each console error is allowed only if it belongs to a search the test broke on purpose.
  const everyLine: string[] = [];
  page.on('console', (m) => {
    everyLine.push(m.text());
    if (m.type() === 'warning') warnings.push(m.text());
    if (m.type() !== 'error') return;
    const text = m.text();
    const at = m.location().url;
    const query = at.startsWith(`${photoUrl}/v1/search?`)
      ? new URL(at).searchParams.get('query')
      : null;
    if (failedLoad.test(text) && query !== null && faultedQueries.has(query)) allowed.push(text);
    else if (searchFailure.test(text)) allowed.push(text);
  });

  await page.clock.install();
  await page.goto('/');
  const historyAtStart = await page.evaluate(() => history.length);

  for (let i = 0; i < actions; i++) {
    figures.actions += 1;
    const route = routeOf(page);
    figures.screens[route] = (figures.screens[route] ?? 0) + 1;
    if (await page.getByTestId('interstitial-ad').isVisible()) {
      await page.getByRole('button', { name: 'Close ad' }).click();
      continue;
    }
    if (rnd.chance(0.12)) {
      await page.clock.runFor(rnd.pick([16, 100, 1000, 2500, 5000, 6000]));
      continue;
    }
    if (rnd.chance(0.02)) {
      // The phone turns.
      const portrait = (page.viewportSize()?.width ?? 360) === 360;
      await page.setViewportSize(
        portrait ? { width: 640, height: 360 } : { width: 360, height: 640 },
      );
      figures.turns += 1;
      continue;
    }
    switch (route) {
      case '/': {
        const start = page.getByRole('button', { name: 'START' });
        if (!(await start.isVisible())) {
          // The ad start-up answers on a timer of its own.
          await page.clock.runFor(100);
          break;
        }
        await page.getByRole('button', { name: rnd.chance(0.7) ? 'START' : 'PHOTOS' }).click();
        break;
      }
      case '/first': {
        const roll = rnd.below(10);
        if (roll < 2) {
          await page.getByTestId('search-text').fill(rnd.pick(words));
        } else if (roll < 8) {
          // Every search has a text of its own, so a fault rule hits that one request only.
          const text = `soak ${i} ${rnd.pick(words)}`.trim();
          await page.getByTestId('search-text').fill(text);
          if (rnd.chance(faultShare)) {
            // In turn, so that every kind of fault comes up in a run.
            const fault = faults[faultsInjected++ % faults.length]!;
            await addRule(request, { query: text, ...fault.rule });
            faultedQueries.set(text, fault);
            figures.faults[fault.name] = (figures.faults[fault.name] ?? 0) + 1;
            if (fault.fails) failuresExpectedAtMost += 1;
            if (fault.refused) refusalsExpectedAtMost += 1;
          }
          figures.searches += 1;
          // Now and then twice in a row, so that two searches overlap.
          await page.getByRole('button', { name: 'Generate' }).click();
          if (rnd.chance(0.15)) {
            await page.getByRole('button', { name: 'Generate' }).click();
            if (faultedQueries.get(text)?.fails) failuresExpectedAtMost += 1;
            if (faultedQueries.get(text)?.refused) refusalsExpectedAtMost += 1;
            figures.searches += 1;
          }
        } else {
          await page.getByRole('button', { name: 'OPEN' }).click();
        }
        break;
      }
      case '/second': {
        const roll = rnd.below(12);
        const frame = page.getByTestId('editor-frame');
        if (roll < 3) await page.getByRole('button', { name: 'Zoom in' }).click();
        else if (roll < 6) await page.getByRole('button', { name: 'Zoom out' }).click();
        else if (roll < 8) await page.getByTestId('editor-red').click();
        else if (roll < 9) await frame.click({ position: { x: 150, y: 150 }, force: true });
        else if (roll < 10) {
          const box = await frame.boundingBox();
          if (box) {
            const x = box.x + 150;
            const y = box.y + 150;
            await page.mouse.move(x, y);
            await page.mouse.down();
            await page.mouse.move(x + rnd.below(80) - 40, y + rnd.below(80) - 40, { steps: 4 });
            await page.mouse.up();
          }
        } else await page.getByRole('button', { name: 'BACK' }).click();
        break;
      }
      case '/third':
        await page.getByTestId('photos-home').click();
        break;
      default:
        throw new Error(`the app is at an unknown address: ${page.url()}`);
    }
    // Fail early, at the step that broke it.
    expect(unexplained(errors, allowed), `after action ${i}`).toEqual([]);
  }

  // Then the way a person would: home, START, a clean search.
  await page.clock.runFor(6000);
  const route = routeOf(page);
  if (route === '/first') await page.getByRole('button', { name: 'OPEN' }).click();
  if (routeOf(page) === '/second') await page.getByRole('button', { name: 'BACK' }).click();
  if (routeOf(page) === '/third') await page.getByTestId('photos-home').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(async () => {
    await page.clock.runFor(100);
    await expect(page.getByRole('button', { name: 'START' })).toBeVisible({ timeout: 200 });
  }).toPass();
  await page.getByRole('button', { name: 'START' }).click();
  await page.getByTestId('search-text').fill('soak final red car');
  await page.getByRole('button', { name: 'Generate' }).click();
  await expect(page.getByTestId('search-picture').locator('img')).toHaveAttribute('src', redCarUrl);
  await expect(page.getByTestId('search-busy')).toHaveCount(0);
  expect(await page.evaluate(() => history.length)).toBe(historyAtStart);

  // The app's own failure reports: no more than the searches broken on purpose.
  const reports = errors.filter((e) => searchFailure.test(e));
  const networkLines = errors.filter((e) => failedLoad.test(e)).length;
  expect(reports.length).toBeLessThanOrEqual(failuresExpectedAtMost);
  expect(unexplained(errors, allowed)).toEqual([]);
  // The only warnings are the refusals of the statuses broken on purpose.
  expect(warnings.filter((w) => !/^Photo search refused: 50[03]$/.test(w))).toEqual([]);
  expect(warnings.length).toBeLessThanOrEqual(refusalsExpectedAtMost);
  // The key the build carries shows up on no console line and nowhere on the page.
  expect(everyLine.filter((line) => line.includes(e2eApiKey))).toEqual([]);
  expect(await page.content()).not.toContain(e2eApiKey);
  test.info().annotations.push({
    type: 'soak',
    description: JSON.stringify({ seed, ...figures, reports: reports.length }),
  });
  console.log(
    `soak: ${JSON.stringify({ seed, ...figures, failureReports: reports.length, refusalWarnings: warnings.length, networkLines })}`,
  );
  // What is left is checked by the page fixture: nothing but the allowed lines.
  errors.splice(0, errors.length, ...unexplained(errors, allowed));
});
