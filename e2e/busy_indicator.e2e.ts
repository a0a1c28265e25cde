/*
 * Holds one search open at the photo service so that the busy indicator stays up while its
 * computed style and turning are read, then releases it.
 */
import { expect, test } from './fixtures';
import { photoUrl } from './ports';

test('the search busy indicator is a turning arc of stroke 4, turned by the browser', async ({
  page,
  request,
}) => {
  const query = 'busy indicator turns';
  await request.post(`${photoUrl}/__control/faults`, { data: [{ query, hold: true }] });
  await page.goto('/first');
  await page.getByTestId('search-text').fill(query);
  await page.getByRole('button', { name: 'Generate' }).click();
  const arc = page.getByTestId('search-busy').locator('div').first();
  await expect(arc).toBeVisible();
  const look = await arc.evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      stroke: s.borderTopWidth,
      open: s.borderLeftColor,
      iterations: s.animationIterationCount,
    };
  });
  expect(look).toEqual({ stroke: '4px', open: 'rgba(0, 0, 0, 0)', iterations: 'infinite' });
  const angle = () =>
    arc.evaluate((el) => {
      // The computed value reads "matrix(a, b, ...)", so slice(7, -1) leaves the bare numbers. A
      // quarter turn gives a = 0, b = 1, and atan2 returns about 1.57.
      const [a, b] = getComputedStyle(el).transform.slice(7, -1).split(',').map(Number);
      return Math.atan2(b!, a!);
    });
  const first = await angle();
  // Polls until the angle differs by at least 0.05 radians.
  await expect.poll(angle).not.toBeCloseTo(first, 1);
  await request.post(`${photoUrl}/__control/release?query=${encodeURIComponent(query)}`);
});
