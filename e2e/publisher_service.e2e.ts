import type { Page } from '@playwright/test';

import { runService, type ServiceProcess } from '../server/testing/service_process';
import { allow, expect, test } from './fixtures';
import { photoUrl } from './ports';

// The app's own request, from a page of the app's origin: a GET with an empty Authorization
// header, which Chromium sends only after a CORS preflight.
async function searchFromPage(page: Page, url: string) {
  await page.goto('/');
  return page.evaluate(async (address) => {
    const answer = await fetch(address, { headers: { Authorization: '' } });
    return {
      status: answer.status,
      contentType: answer.headers.get('content-type'),
      retryAfter: answer.headers.get('retry-after'),
      body: await answer.text(),
    };
  }, url);
}

const started: ServiceProcess[] = [];
async function service(env: Record<string, string> = {}) {
  const running = runService({
    PHOTO_SEARCH_UPSTREAM: photoUrl,
    PHOTO_SEARCH_API_KEY: 'E2ePublisherKey00000000000000000000000000000000000000000',
    HOST: '127.0.0.1',
    PORT: '0',
    ...env,
  });
  started.push(running);
  return running.ready;
}
test.afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.stop()));
});

test('the web app searches through the publisher’s service with no key of its own', async ({
  page,
}) => {
  const url = await service();
  const found = await searchFromPage(
    page,
    `${url}/v1/search?query=leaf%20publisher&per_page=1&page=1`,
  );
  expect(found.status).toBe(200);
  expect(found.contentType).toBe('application/json; charset=utf-8');
  expect(JSON.parse(found.body).photos[0].src.large).toBe(`${photoUrl}/photos/1003/green-leaf.png`);
});

test('a refusal by the limit reaches the page with its Retry-After', async ({ page, errors }) => {
  const url = await service({ RATE_LIMIT_PER_MINUTE: '1' });
  const address = `${url}/v1/search?query=leaf%20limited&per_page=1&page=1`;
  expect((await searchFromPage(page, address)).status).toBe(200);
  const refused = await searchFromPage(page, address);
  expect(refused.status).toBe(429);
  expect(Number(refused.retryAfter)).toBeGreaterThan(0);
  // Chromium reports the refused load on the console: that one line is this test's own doing.
  allow(errors, [/status of 429/]);
});
