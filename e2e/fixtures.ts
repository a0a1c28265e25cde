import { test as base, expect, type APIRequestContext } from '@playwright/test';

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
