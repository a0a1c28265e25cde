// The sizes a person reads, as Chromium draws them. The jest web project's jsdom computes font sizes
// wrongly, so these are checked here and the jest tests read only their colours on the web.
import { addRule, allow, expect, test } from './fixtures';
import { photoUrl } from './ports';

test('a pill draws its label at the size its screen gives it, in white', async ({ page }) => {
  await page.goto('/');
  for (const name of ['START', 'PHOTOS']) {
    const label = page.getByRole('button', { name }).getByText(name, { exact: true });
    await expect(label).toHaveCSS('font-size', '22px');
    await expect(label).toHaveCSS('color', 'rgb(255, 255, 255)');
  }
  await page.goto('/second');
  for (const [name, symbol] of [
    ['Zoom in', '+'],
    ['Zoom out', '-'],
  ]) {
    const label = page.getByRole('button', { name }).getByText(symbol!, { exact: true });
    await expect(label).toHaveCSS('font-size', '20px');
  }
  await expect(page.getByRole('button', { name: 'BACK' }).getByText('BACK')).toHaveCSS(
    'font-size',
    '22px',
  );
});

test('"Photos" stands at 50 in its panel', async ({ page }) => {
  await page.goto('/third');
  await expect(page.getByTestId('photos-panel').getByText('Photos', { exact: true })).toHaveCSS(
    'font-size',
    '50px',
  );
});

test("the search box's lines are black at 16: a refusal and a picture that cannot be loaded", async ({
  page,
  request,
  errors,
}) => {
  await addRule(request, { query: 'sizes refused', status: 429 });
  await page.route(`${photoUrl}/photos/1001/**`, (route) => route.fulfill({ status: 404 }));
  await page.goto('/first');
  const box = page.getByTestId('search-picture-box');
  const field = page.getByTestId('search-text');
  const generate = page.getByRole('button', { name: 'Generate' });

  await field.fill('sizes refused');
  await generate.click();
  const refused = box.getByText('Too many searches. Try again in a while.');
  await expect(refused).toHaveCSS('font-size', '16px');
  await expect(refused).toHaveCSS('color', 'rgb(0, 0, 0)');

  await field.fill('red car');
  await generate.click();
  const failed = box.getByText('The photo could not be loaded.');
  await expect(failed).toHaveCSS('font-size', '16px');
  await expect(failed).toHaveCSS('color', 'rgb(0, 0, 0)');
  allow(errors, [/status of 429/, /status of 404/]);
});
