// `npm run screenshots`: the pictures of the screens in docs/screens/, made from the app itself.
// Exports the web build against the sample photo service (as the browser tests' build does, into
// a folder of its own), serves both on 127.0.0.1, drives the build in Debian's Chromium and writes
// one PNG per entry of `shots`, at device scale 1.
//
//   node tools/screenshots.mjs [--photo-port N] [--app-port N] [--out docs/screens]
//
// SCREENSHOTS_PHOTO_PORT and SCREENSHOTS_APP_PORT work too. The photo service's port is written
// into the build, so a fixed one (8741 unless told) lets the bundler's cache serve the next run;
// when it is taken, a free one is used. The export goes to a temporary folder, removed after.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');

export const screensDir = 'docs/screens';

const phone = { width: 360, height: 640 };
const tallPhone = { width: 412, height: 915 };
const phoneTurned = { width: 640, height: 360 };
const desktop = { width: 1280, height: 800 };

/** Found by the sample service's catalogue: a wide picture of its own making. */
const foundWords = 'red car';

/**
 * Every picture: its file, the route it shows, the window it is taken in and what it shows. `show`
 * takes the page from the route's first draw to the state pictured.
 * @type {{ file: string, route: '/' | '/first' | '/second' | '/third', viewport: { width: number,
 *   height: number }, shows: string, show?: (page: import('playwright-core').Page) => Promise<void> }[]}
 */
export const shots = [
  { file: 'home.png', route: '/', viewport: phone, shows: 'the home screen', show: homeReady },
  {
    file: 'search_found.png',
    route: '/first',
    viewport: phone,
    shows: 'the search screen with a found photo and its credit',
    show: (page) => search(page, foundWords),
  },
  {
    file: 'search_nothing.png',
    route: '/first',
    viewport: phone,
    shows: 'the search screen with one of its ending lines',
    show: (page) => searchEnding(page, 'nothing', 'No photo matched these words.'),
  },
  {
    file: 'editor.png',
    route: '/second',
    viewport: tallPhone,
    shows: 'the editor with the found photo',
    show: openEditor,
  },
  {
    file: 'editor_zoomed.png',
    route: '/second',
    viewport: tallPhone,
    shows: 'the editor, zoomed in twice',
    show: async (page) => {
      await openEditor(page);
      for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Zoom in' }).click();
    },
  },
  {
    file: 'editor_pause.png',
    route: '/second',
    viewport: tallPhone,
    shows: 'the editor during its processing pause',
    show: async (page) => {
      await openEditor(page);
      await page.getByTestId('editor-frame').click();
      await page.getByTestId('editor-busy').waitFor();
    },
  },
  {
    file: 'photos.png',
    route: '/third',
    viewport: tallPhone,
    shows: 'the photos screen',
    show: (page) => page.getByRole('button', { name: 'Home' }).waitFor(),
  },
  {
    file: 'home_turned.png',
    route: '/',
    viewport: phoneTurned,
    shows: 'the home screen on a phone turned sideways, scrolled to its buttons',
    show: async (page) => {
      await homeReady(page);
      await page.getByRole('button', { name: 'PHOTOS' }).scrollIntoViewIfNeeded();
    },
  },
  {
    file: 'desktop_search.png',
    route: '/first',
    viewport: desktop,
    shows: 'the search screen in the desktop column',
    show: (page) => search(page, foundWords),
  },
];

async function homeReady(page) {
  await page.getByRole('button', { name: 'START' }).waitFor();
}

async function typeAndGenerate(page, words) {
  await page.getByTestId('search-text').fill(words);
  await page.getByRole('button', { name: 'Generate' }).click();
}

/** A search that finds a photo, drawn with its credit. */
async function search(page, words) {
  await typeAndGenerate(page, words);
  await page.getByTestId('search-picture').waitFor();
  await page.getByRole('link', { name: /^Photo by / }).waitFor();
  // The picture's own bytes, decoded, before the picture is taken.
  await page
    .getByTestId('search-picture')
    .locator('img')
    .evaluate((img) => (img.complete ? null : new Promise((r) => (img.onload = r))));
}

async function searchEnding(page, words, line) {
  await typeAndGenerate(page, words);
  await page.getByText(line).waitFor();
}

async function openEditor(page) {
  await page.goto('/first');
  await search(page, foundWords);
  await page.getByRole('button', { name: 'OPEN' }).click();
  await page.getByTestId('editor-picture').waitFor();
  await page
    .getByTestId('editor-picture')
    .locator('img')
    .evaluate((img) => (img.complete ? null : new Promise((r) => (img.onload = r))));
}

function argValue(name) {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

function portFree(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/** The asked-for port, or a free one (0) when it is taken. */
async function portOr(asked, what) {
  const port = Number(asked);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${what}: ${asked} is not a port number`);
  }
  if (port === 0 || (await portFree(port))) return port;
  console.log(`Port ${port} is in use: the ${what} takes a free one.`);
  return 0;
}

function exportWeb(outDir, photoUrl) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_NO_DOTENV: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_PHOTO_SEARCH_URL: photoUrl,
      // The sample service asks only that a key be sent.
      EXPO_PUBLIC_PHOTO_SEARCH_API_KEY: 'ScreenshotsKey'.padEnd(56, '0'),
      EXPO_PUBLIC_AD_GAME_ID: '',
    },
  });
  if (result.status !== 0) throw new Error('The web export failed (above).');
}

async function main() {
  // Loaded here, so that the list above can be read without them (its test does).
  const { startPhotoService } = await import('../sample_service/photo_service.mjs');
  const { chromiumArgs, chromiumPath } = await import('./chromium.mjs');
  const { serveDist } = await import('./serve_dist.mjs');
  const { buildWorker } = await import('./web_worker.mjs');
  const out = resolve(root, argValue('--out') ?? screensDir);
  const photoPort = await portOr(
    argValue('--photo-port') ?? process.env.SCREENSHOTS_PHOTO_PORT ?? 8741,
    'sample photo service',
  );
  const appPort = await portOr(
    argValue('--app-port') ?? process.env.SCREENSHOTS_APP_PORT ?? 8742,
    'app server',
  );
  const photos = await startPhotoService({ port: photoPort });
  const buildDir = mkdtempSync(join(tmpdir(), 'screenshots-'));
  let app = null;
  let browser = null;
  try {
    const started = Date.now();
    exportWeb(buildDir, photos.url);
    await buildWorker(buildDir);
    console.log(
      `Web build against ${photos.url} in ${Math.round((Date.now() - started) / 1000)} s`,
    );
    app = await serveDist(buildDir, appPort);
    const { chromium } = await import('playwright-core');
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    mkdirSync(out, { recursive: true });
    // Pictures the list no longer names go, so the folder holds the list.
    for (const name of readdirSync(out)) {
      if (name.endsWith('.png') && !shots.some((s) => s.file === name)) rmSync(join(out, name));
    }
    for (const shot of shots) {
      const context = await browser.newContext({
        viewport: shot.viewport,
        deviceScaleFactor: 1,
        baseURL: app.url,
        reducedMotion: 'reduce',
      });
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(shot.route);
      await page.getByRole('main').first().waitFor();
      await shot.show?.(page);
      // No pointer left hovering a button, and a last redraw (a live region's line) settled.
      await page.mouse.move(0, 0);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(out, shot.file), animations: 'disabled', caret: 'hide' });
      await context.close();
      if (errors.length > 0) throw new Error(`${shot.file}: ${errors.join('; ')}`);
      console.log(`${relative(root, join(out, shot.file))}: ${shot.shows}`);
    }
  } finally {
    await browser?.close();
    await app?.close();
    await photos.stop();
    rmSync(buildDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
