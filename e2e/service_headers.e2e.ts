// What the sample photo service lets a page of another origin read of its answers.
import { allow, expect, test } from './fixtures';

test('a refusal with Retry-After from the sample service is said with its wait', async ({
  page,
  errors,
}) => {
  await page.goto('/first');
  // The kept word "refused" answers 429 with Retry-After: 60.
  await page.getByTestId('search-text').fill('refused');
  await page.getByRole('button', { name: 'Generate' }).click();
  await expect(
    page
      .getByTestId('search-picture-box')
      .getByText('Too many searches: try again in 1 minute.', { exact: true }),
  ).toBeVisible();
  allow(errors, [/status of 429/]);
});
