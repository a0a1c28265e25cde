import { chromium, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { allow, expect, test } from './fixtures';
import { chromiumArgs, chromiumPath } from '../tools/chromium.mjs';
import { appUrl, distDir } from './ports';

const axePath = require.resolve('axe-core/axe.min.js');

/** Loads `path` once online and waits until the service worker holds the whole build. */
async function loadOnce(page: Page, path: string): Promise<void> {
  await page.goto(path);
  // `ready` resolves once a worker is active, which is after it has precached every file.
  const active = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((done) => setTimeout(() => done(false), 10_000)),
    ]),
  );
  expect(active, 'a service worker active within 10 s of the first load').toBe(true);
}

async function reloadOffline(page: Page, path: string): Promise<void> {
  await loadOnce(page, path);
  await page.context().setOffline(true);
  await page.reload();
}

/** Every address the origin's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
}

/** Every violation axe finds, of any impact. */
async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const { violations } = await (
      window as unknown as {
        axe: { run(): Promise<{ violations: { id: string; nodes: unknown[] }[] }> };
      }
    ).axe.run();
    return violations.map((v) => `${v.id} ×${v.nodes.length}`);
  });
}

/** Whether an <img> under the test id has its picture decoded, at its natural size. */
async function pictureSize(page: Page, testId: string, nth = 0): Promise<number[]> {
  const img = page.getByTestId(testId).nth(nth).locator('img');
  await expect(img).toHaveJSProperty('complete', true);
  return img.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]);
}

const screens: [string, (page: Page) => Promise<void>][] = [
  [
    '/',
    async (page) => {
      await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'PHOTOS' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Velmora AI', level: 1 })).toBeVisible();
    },
  ],
  [
    '/first',
    async (page) => {
      await expect(page.getByRole('textbox', { name: 'Search words' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Generate' })).toBeVisible();
    },
  ],
  [
    '/second',
    async (page) => {
      await expect(page.getByTestId('editor-frame')).toBeVisible();
      await expect(page.getByTestId('editor-marker')).toHaveCount(2);
      expect(await pictureSize(page, 'editor-marker', 0)).toEqual([15, 15]);
      expect(await pictureSize(page, 'editor-marker', 1)).toEqual([15, 15]);
      expect(await pictureSize(page, 'editor-red')).toEqual([60, 60]);
      await expect(page.getByRole('button', { name: 'Zoom in' })).toBeVisible();
    },
  ],
  [
    '/third',
    async (page) => {
      await expect(page.getByRole('heading', { name: 'Photos', level: 1 })).toBeVisible();
      await expect(page.getByTestId('photos-home')).toBeVisible();
    },
  ],
];

test.describe('after one load, offline', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const [path, drawn] of screens) {
    test(`"${path}" draws completely after a reload, and axe finds nothing`, async ({ page }) => {
      await reloadOffline(page, path);
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      await drawn(page);
      expect(await axeViolations(page)).toEqual([]);
    });
  }

  test('a search fails with its line; the worker neither answers nor keeps searches', async ({
    page,
    errors,
  }) => {
    await loadOnce(page, '/first');
    // One search online: the worker lets it through to the sample photo service…
    await page.getByTestId('search-text').fill('red car');
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(page.getByRole('img', { name: 'red car street auto' })).toBeVisible();
    await page.context().setOffline(true);
    await page.reload();
    // …and kept nothing of it: the same search offline fails.
    await page.getByTestId('search-text').fill('red car');
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(page.getByText('The search failed. Check the connection.')).toBeVisible();
    const cached = await cachedUrls(page);
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => !url.startsWith(`${appUrl}/`))).toEqual([]);
    allow(errors, [
      /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED/,
      /^Photo search failed: request: /,
    ]);
  });
});

test('the manifest parses without an error and Chromium finds the app installable', async () => {
  // A profile of its own: Chromium never offers to install from an incognito window, which is
  // what every other test's browser context is.
  const profile = mkdtempSync(join(tmpdir(), 'install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL: appUrl,
    viewport: { width: 360, height: 640 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await installable(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function installable(page: Page): Promise<void> {
  await loadOnce(page, '/');
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  const parsed = JSON.parse(manifest.data ?? 'null');
  expect(parsed).toMatchObject({ name: 'My App', start_url: '/', display: 'standalone' });
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  // The page's theme colour is the manifest's: the dark ground the screens paint.
  const theme = await page.locator('meta[name="theme-color"]').getAttribute('content');
  expect(theme).toBe(parsed.theme_color);
  expect(parsed.background_color).toBe(parsed.theme_color);
}

/**
 * A copy of the e2e build whose bundle differs, as a rebuild after a change gives: the bundle's
 * text changes, so does the content hash in its name, and the worker is made anew.
 */
function changedBuild(from: string, to: string, marker: string): string {
  cpSync(from, to, { recursive: true });
  const jsDir = join(to, '_expo/static/js/web');
  // The bundle that draws the first screen; the other screens' chunk stays as it was.
  const [bundle] = readdirSync(jsDir).filter((f) => f.startsWith('index-') && f.endsWith('.js'));
  const renamed = bundle!.replace(/-[0-9a-f]{32}\.js$/, `-${marker.padStart(32, '0')}.js`);
  const text = readFileSync(join(jsDir, bundle!), 'utf8');
  rmSync(join(jsDir, bundle!));
  writeFileSync(join(jsDir, renamed), `document.documentElement.dataset.build="${marker}";${text}`);
  const index = join(to, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace(bundle!, renamed));
  return renamed;
}

const root = join(__dirname, '..');

/** The worker step of the build, as `npm run build:web` runs it. */
function buildWorker(dir: string): void {
  const run = spawnSync(process.execPath, [join(root, 'tools/web_worker.mjs'), dir], {
    encoding: 'utf8',
  });
  expect(run.status, run.stderr).toBe(0);
}

/** tools/serve_dist.mjs in its own process, as the browser tests run it; resolves its address. */
function serve(dir: string, port: number): Promise<{ url: string; process: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [join(root, 'tools/serve_dist.mjs'), '--dir', dir, '--port', String(port)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const found = / at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (found) done({ url: found[1]!, process: child });
    });
    child.once('exit', (code) => fail(new Error(`serve_dist exited with ${code}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill();
  });
}

test('after a new build, one reload serves the new bundle and the worker drops the old files', async ({
  page,
}) => {
  const work = mkdtempSync(join(tmpdir(), 'two-builds-'));
  const servers: ChildProcess[] = [];
  try {
    const first = changedBuild(distDir, join(work, 'one'), '1');
    const second = changedBuild(distDir, join(work, 'two'), '2');
    buildWorker(join(work, 'one'));
    buildWorker(join(work, 'two'));
    const one = await serve(join(work, 'one'), 0);
    servers.push(one.process);
    const port = Number(new URL(one.url).port);

    await loadOnce(page, `${one.url}/`);
    await expect(page.locator('html')).toHaveAttribute('data-build', '1');
    // The same origin now serves the second build.
    await stop(servers.pop()!);
    servers.push((await serve(join(work, 'two'), port)).process);

    const loaded: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/_expo/static/js/web/index-')) loaded.push(r.url().split('/').pop()!);
    });
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-build', '2');
    await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
    expect(loaded).toEqual([second]);

    // Once the new worker has taken over, only the second build is kept, and it opens offline.
    await expect
      .poll(async () =>
        (await cachedUrls(page))
          .map((url) => new URL(url).pathname)
          .filter((path) => path.startsWith('/_expo/static/js/web/index-'))
          .map((path) => path.split('/').pop()),
      )
      .toEqual([second]);
    expect(first).not.toBe(second);
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-build', '2');
    await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
  } finally {
    for (const server of servers) await stop(server);
    rmSync(work, { recursive: true, force: true });
  }
});

test('a development build registers no worker and removes the one a production run left', async ({
  page,
  errors,
}) => {
  // A development export runs the app's development code path, as the dev server does.
  test.setTimeout(180_000);
  const work = mkdtempSync(join(tmpdir(), 'dev-build-'));
  const servers: ChildProcess[] = [];
  try {
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--dev', '--output-dir', join(work, 'dev')],
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, EXPO_NO_DOTENV: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
    expect(exported.status, exported.stderr).toBe(0);
    const production = await serve(join(root, distDir), 0);
    servers.push(production.process);
    const port = Number(new URL(production.url).port);
    await loadOnce(page, `${production.url}/third`);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    ).toBe(1);

    await stop(servers.pop()!);
    servers.push((await serve(join(work, 'dev'), port)).process);
    const loaded: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/_expo/static/js/')) loaded.push(new URL(r.url()).pathname);
    });
    await page.reload();
    await expect(page.getByTestId('photos-panel')).toBeVisible();
    const [devBundle] = readdirSync(join(work, 'dev/_expo/static/js/web'));
    expect(loaded).toEqual([`/_expo/static/js/web/${devBundle}`]);
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
      )
      .toBe(0);
    // Without a dev server behind it, the development code cannot reach its reload socket.
    await page.close();
    const noSocket = /^WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/(hot|message)' failed/;
    errors.splice(0, errors.length, ...errors.filter((e) => !noSocket.test(e)));
  } finally {
    for (const server of servers) await stop(server);
    rmSync(work, { recursive: true, force: true });
  }
});

test('a build without its worker, on a host that answers every path with the page, opens every route', async ({
  page,
  errors,
}) => {
  // What `npx expo export --platform web` alone leaves: the e2e build before its worker step.
  const work = mkdtempSync(join(tmpdir(), 'bare-build-'));
  cpSync(join(root, distDir), work, { recursive: true });
  rmSync(join(work, 'sw.js'));
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  const server = await serve(work, 0);
  try {
    const routes: [string, (p: Page) => ReturnType<Page['getByTestId']>][] = [
      ['/', (p) => p.getByRole('button', { name: 'START' })],
      ['/first', (p) => p.getByRole('button', { name: 'Generate' })],
      ['/second', (p) => p.getByTestId('editor-frame')],
      ['/third', (p) => p.getByTestId('photos-panel')],
    ];
    for (const [path, shown] of routes) {
      warnings.length = 0;
      await page.goto(`${server.url}${path}`);
      await expect(shown(page)).toBeVisible();
      // sw.js comes back as the page itself: one line says the app goes on without its worker,
      // beside Chromium's own note on the script (as it notes a 404), and nothing is uncaught.
      await expect
        .poll(() => warnings.filter((w) => w.startsWith('The offline worker was not registered')))
        .toHaveLength(1);
      allow(errors, [/^The script has an unsupported MIME type \('text\/html'\)\.$/]);
      expect(errors).toEqual([]);
    }
    expect(await page.evaluate(async () => navigator.serviceWorker.getRegistrations())).toEqual([]);
  } finally {
    await stop(server.process);
    rmSync(work, { recursive: true, force: true });
  }
});
