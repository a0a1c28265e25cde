// The web build searching through server/README.md's nginx over TLS, in front of two service instances
// sharing a redis-server: the deployment a publisher makes. The e2e build is reused, its photo
// address and key swapped for the proxy's address and none, rather than exported once more.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startNginx, type Proxy } from '../server/testing/nginx';
import { startRedis, type RedisServer } from '../server/testing/redis_server';
import { runService, type ServiceProcess } from '../server/testing/service_process';
import { expect, test } from './fixtures';
import { distDir, e2eApiKey, photoUrl } from './ports';

test.use({ ignoreHTTPSErrors: true });

let redis: RedisServer;
let services: ServiceProcess[] = [];
let proxy: Proxy;
let serviceUrls: string[] = [];
let app: { url: string; close(): Promise<void> };

/** The copied build served as the e2e build is, by its own process (the script is an ES module). */
function serveDist(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(process.execPath, ['tools/serve_dist.mjs', '--dir', dir, '--port', '0'], {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`serve_dist exited with ${code}`)));
    child.stdout!.on('data', (part: Buffer) => {
      out += part.toString('utf8');
      const found = out.match(/at (http:\/\/127\.0\.0\.1:\d+)\//);
      if (!found) return;
      child.removeAllListeners('exit');
      resolve({
        url: found[1]!,
        close: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}
let buildCopy: string;

/** The e2e build, pointed at `searchUrl` with no key of its own. */
function buildFor(searchUrl: string): string {
  const dir = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'dist-proxy-'));
  cpSync(join(__dirname, '..', distDir), dir, { recursive: true });
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  let swapped = 0;
  for (const name of readdirSync(scripts)) {
    const file = join(scripts, name);
    const text = readFileSync(file, 'utf8');
    if (!text.includes(photoUrl)) continue;
    swapped += 1;
    writeFileSync(file, text.split(photoUrl).join(searchUrl).split(e2eApiKey).join(''));
  }
  if (swapped === 0) throw new Error(`the e2e build does not name ${photoUrl}`);
  return dir;
}

test.beforeAll(async () => {
  redis = await startRedis();
  services = [0, 1].map(() =>
    runService({
      PHOTO_SEARCH_UPSTREAM: photoUrl,
      PHOTO_SEARCH_API_KEY: 'E2eProxyKey0000000000000000000000000000000000000000000000',
      HOST: '127.0.0.1',
      PORT: '0',
      REDIS_URL: redis.url,
      TRUST_PROXY: '1',
    }),
  );
  serviceUrls = await Promise.all(services.map((s) => s.ready));
  proxy = await startNginx(serviceUrls);
  buildCopy = buildFor(proxy.url);
  app = await serveDist(buildCopy);
});
test.afterAll(async () => {
  await app?.close();
  await proxy?.stop();
  await Promise.all(services.map((s) => s.stop()));
  await redis?.stop();
  if (buildCopy) rmSync(buildCopy, { recursive: true, force: true });
});

test('the web app finds a photo through nginx and the publisher’s service', async ({ page }) => {
  const searches: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(proxy.url)) searches.push(`${r.method()} ${r.url()}`);
  });
  await page.goto(`${app.url}/first`);
  await page.getByTestId('search-text').pressSequentially('green leaf proxy');
  await page.getByRole('button', { name: 'Generate' }).click();
  await expect(page.getByTestId('search-picture').locator('img')).toBeVisible();
  expect(searches.some((s) => s.startsWith(`GET ${proxy.url}/v1/search?`))).toBe(true);
  // The app sent no key: a service asked upstream with its own.
  const counts = await Promise.all(
    serviceUrls.map(async (url) => (await (await fetch(`${url}/health`)).json()).counts),
  );
  expect(counts.reduce((n, c) => n + c.miss, 0)).toBe(1);
});

test.describe('with no key in the app', () => {
  test('each search is one simple GET through nginx: no preflight before it', async ({ page }) => {
    await page.goto(`${app.url}/first`);
    const before = proxy.requests().length;
    for (const words of ['red car preflight', 'green leaf preflight']) {
      await page.getByTestId('search-text').fill(words);
      await page.getByRole('button', { name: 'Generate' }).click();
      await expect(page.getByTestId('search-picture').locator('img')).toBeVisible();
    }
    const searches = proxy
      .requests()
      .slice(before)
      .filter((line) => line.includes('/v1/search'));
    expect(searches.map((line) => line.split(' ')[0])).toEqual(['GET', 'GET']);
  });
});
