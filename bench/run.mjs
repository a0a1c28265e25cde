// `npm run bench`: builds the app and the floor, measures both side by side, prints one table
// and writes bench/results.json as [{ name, app, floor, ratio, target, met }] (met null: no target).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { startPhotoService } from '../sample_service/photo_service.mjs';
import { androidBundle } from './android.mjs';
import { dragRows, dragRuns, memoryApp, memoryFloor, startup } from './figures.mjs';
import { lighthouse } from './lighthouse.mjs';
import {
  bundleSizes,
  chromiumArgs,
  chromiumPath,
  exportAppAndFloor,
  exportWeb,
  gzipSizeOf,
  repoRoot,
  rowAdder,
  serveDist,
} from './lib.mjs';

const began = Date.now();
/**
 * The directory has a fixed name, so successive runs reuse it; `recursive` also keeps mkdir from
 * failing when it already exists.
 */
const work = join(tmpdir(), 'my-app-bench');
mkdirSync(work, { recursive: true });
const appDist = join(work, 'dist-app');
const floorDist = join(work, 'dist-floor');
const redrawsOut = join(work, 'redraws');
/** The figures by name, in the order the table lists them; every row's name starts with one. */
const figures = ['web', 'android', 'startup', 'redraws', 'drag', 'memory', 'lighthouse', 'service'];
/**
 * Stays undefined when the variable is unset, which `wants` reads as every figure. "drag, memory,"
 * gives ['drag', 'memory']: spaces are trimmed and the blank after the last comma is dropped.
 */
const only = process.env.BENCH_ONLY?.split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');
/**
 * A misspelt name ends the run here, before any export or server has been started.
 */
const unknown = (only ?? []).filter((name) => !figures.includes(name));
if (unknown.length > 0) {
  console.error(
    `BENCH_ONLY: no figure named ${unknown.join(', ')}; the figures: ${figures.join(', ')}`,
  );
  process.exit(2);
}
const wants = (figure) => !only || only.includes(figure);
/**
 * The sort key for the final table: the index of the figure whose name the row's name starts with.
 * "web: JS before the buttons…" is added during the start-up runs yet gets 0 and joins the bundle
 * size row. The sort is stable, so rows of one figure stay in the order they were added.
 */
const figureOf = (row) => figures.findIndex((name) => row.name.startsWith(name));

/** The machine's load over the last 1, 5 and 15 minutes: the figures are only as quiet as it. */
function loadAverage() {
  return loadavg()
    .map((l) => l.toFixed(2))
    .join(' / ');
}

/**
 * Prefixes the whole seconds since the start, padded to four places so the lines align: 75.4 s
 * prints as "[  75s]".
 */
function say(line) {
  const s = ((Date.now() - began) / 1000).toFixed(0).padStart(4);
  console.log(`[${s}s] ${line}`);
}

/** The redraw counts come from a component test: it writes them when told where. */
function runRedrawTest() {
  const file = join(repoRoot, 'src/shell/redraws.system.test.tsx');
  if (!existsSync(file)) return Promise.resolve(null);
  // Clears counts left by an earlier run; otherwise a test that wrote nothing would seem to have
  // reported the old ones.
  rmSync(redrawsOut, { recursive: true, force: true });
  mkdirSync(redrawsOut, { recursive: true });
  return new Promise((done) => {
    // The `--` ends the list of project names, since --selectProjects takes several values and
    // would otherwise take the file path as one more.
    const child = spawn(
      process.execPath,
      [
        join(repoRoot, 'node_modules/jest/bin/jest.js'),
        '--selectProjects',
        'android-system',
        'web-system',
        '--',
        file,
      ],
      {
        cwd: repoRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, BENCH_REDRAWS_OUT: redrawsOut },
      },
    );
    let out = '';
    child.stdout.on('data', (p) => (out += p));
    child.stderr.on('data', (p) => (out += p));
    // Resolves whatever the exit code, so a failing test does not stop the bench: the caller gets
    // the flag, the captured output and any counts that were written.
    child.on('exit', (code) => {
      const counts = {};
      // A platform without a file gets no key, so the keys of `counts` tell which platforms
      // reported.
      for (const platform of ['android', 'web']) {
        const f = join(redrawsOut, `${platform}.json`);
        if (existsSync(f)) counts[platform] = JSON.parse(readFileSync(f, 'utf8'));
      }
      done({ passed: code === 0, counts, log: out });
    });
  });
}

/**
 * `row` pushes into this very array, so it must be changed in place and never replaced.
 */
const rows = [];
const row = rowAdder(rows);

/**
 * Port 0 lets the system pick a free port. The service must be up before the exports, because its
 * origin is built into both bundles, and it keeps running until the browser figures are done.
 */
const photos = await startPhotoService({ port: 0 });
const photoOrigin = `http://127.0.0.1:${photos.port}`;
say(`sample photo service at ${photoOrigin}`);

say('exporting the app and the floor for the web, and running the redraw test');
/**
 * Waits for the exports and the redraw test together, so neither is still loading the machine when
 * the timed figures start. Without the redraws figure, `redraws` is null and its rows are skipped.
 */
const [, redraws] = await Promise.all([
  exportAppAndFloor(exportWeb, { appDir: appDist, floorDir: floorDist, photoOrigin, tmpDir: work }),
  wants('redraws') ? runRedrawTest() : Promise.resolve(null),
]);
say('built');

// Web bundle size: always measured, from the two builds every other figure needs.
{
  const app = bundleSizes(appDist);
  const floor = bundleSizes(floorDist);
  const ratio = app.gzip / floor.gzip;
  const kb = (b) => b / 1000;
  say(`JS bundles: app ${app.files} file(s) ${kb(app.raw)} KB raw; floor ${kb(floor.raw)} KB raw`);
  // The target text is only a label; the test is the last argument, so a changed limit must be
  // edited in both. An app of 260 KB against a floor of 240 KB has a ratio of 1.083 but still
  // misses, being over 250 KB.
  row(
    'web: JS bundle, gzip (KB)',
    kb(app.gzip),
    kb(floor.gzip),
    ratio,
    '≤ 1.15 × floor and < 250 KB',
    ratio <= 1.15 && kb(app.gzip) < 250,
  );
}

// Android bundle size
if (wants('android')) {
  say('exporting the app and the floor for Android (Hermes bytecode)');
  const b = await androidBundle({ work, photoOrigin });
  const ratio = b.app / b.floor;
  row(
    'android: bundle, Hermes bytecode (KB)',
    b.app / 1000,
    b.floor / 1000,
    ratio,
    '≤ 1.15 × floor',
    ratio <= 1.15,
  );
}

// Redraws
if (redraws) {
  // Only platforms that wrote a file. The events and their expected counts are then taken from the
  // first of them.
  const platforms = Object.keys(redraws.counts);
  if (!redraws.passed) say(`the redraw test failed:\n${redraws.log.slice(-3000)}`);
  const events = platforms.length ? Object.keys(redraws.counts[platforms[0]]) : [];
  for (const event of events) {
    const { expected } = redraws.counts[platforms[0]][event];
    // The worst of the two platforms.
    const counted = Math.max(...platforms.map((p) => redraws.counts[p][event]?.counted ?? NaN));
    // With 2 expected, 2 counted on Android and 3 on the web, the row shows 3 and misses. An event
    // absent on one platform makes the maximum NaN, which equals nothing, so that misses too.
    row(`redraws: ${event}`, counted, expected, null, `= ${expected}`, counted === expected);
  }
  // With no counts at all, one missed row stands in, so the figure does not silently vanish from
  // the table.
  if (events.length === 0) row('redraws', null, null, null, 'counted', false);
  say(`redraws counted on ${platforms.join(' and ') || 'no platform'}`);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const appServer = await serveDist(appDist);
const floorServer = await serveDist(floorDist);
try {
  // Start-up, and the JS the page asked for before its buttons were drawn
  if (wants('startup')) {
    const runs = 20;
    say(
      `start-up: ${runs} runs each, alternating, 4× CPU throttling; load average ${loadAverage()}`,
    );
    const s = await startup(browser, appServer.url, floorServer.url, runs);
    const ms = (v) => v.toFixed(0);
    // Judged in each run against 1.1; the median of three whole runs' ratios against 1.05.
    const target = '≤ 1.1; median of 3 runs ≤ 1.05';
    // Both figures take the same shape, label, times per side and statistics per side, so one loop
    // body reports them; `s.busy` and `s.busyStats` already have it.
    for (const [figure, times, stats] of [
      [
        'to buttons drawn',
        { app: s.app, floor: s.floor },
        { app: s.appStats, floor: s.floorStats },
      ],
      ['to the busy indicator drawn', s.busy, s.busyStats],
    ]) {
      say(`  ${figure}:`);
      for (const who of ['app', 'floor']) {
        const st = stats[who];
        say(`    ${who.padEnd(5)} ${times[who].map(ms).join(' ')}`);
        say(
          `    ${who.padEnd(5)} median ${ms(st.median)} ms, 25th–75th percentile ${ms(st.p25)}–${ms(st.p75)} ms (spread ${ms(st.p75 - st.p25)})`,
        );
      }
      const ratio = stats.app.median / stats.floor.median;
      // The test uses the unrounded ratio while the row stores three decimals, so 1.1004 is shown
      // as 1.1 and still misses.
      row(
        `startup: ${figure}, 4× CPU (ms, median of ${runs})`,
        stats.app.median,
        stats.floor.median,
        ratio,
        target,
        ratio <= 1.1,
      );
      // The spread is shown for judging the noise of the medians; with `met` null it has no
      // verdict.
      row(
        `startup: ${figure}, 25th–75th percentile spread (ms, of ${runs})`,
        stats.app.p75 - stats.app.p25,
        stats.floor.p75 - stats.floor.p25,
        null,
        '',
        null,
      );
    }
    for (const who of ['app', 'floor']) {
      if (s.busyMissed[who] > 0)
        say(`  ${who}: ${s.busyMissed[who]} load(s) drew the buttons before any busy indicator`);
    }
    say(
      `  busy indicator to buttons drawn, median: app ${ms(s.busyToButtons.app)} ms, floor ${ms(s.busyToButtons.floor)} ms`,
    );
    say(`  load average after the start-up runs ${loadAverage()}`);
    // Gzip bytes of what each load asked for before its buttons: every app load against every
    // floor load, so the app's largest against the floor's smallest.
    const before = (dist, loads) =>
      loads.map((paths) => paths.reduce((sum, p) => sum + gzipSizeOf(dist, p), 0));
    // Comparing the extremes covers every pairing: app loads of 200 and 210 KB against floor loads
    // of 190 and 205 KB are judged as 210 against 190, a miss.
    const app = Math.max(...before(appDist, s.scripts.app));
    const floor = Math.min(...before(floorDist, s.scripts.floor));
    say(`  JS before the buttons: app ${[...new Set(s.scripts.app.flat())].join(', ')}`);
    row(
      'web: JS before the buttons, gzip (KB)',
      app / 1000,
      floor / 1000,
      app / floor,
      '≤ floor, every run',
      app <= floor,
    );
  }

  // Drag
  if (wants('drag')) {
    say(
      'drag: 120 moves in 2 s across the editor picture, 4× CPU throttling, ' +
        `5 runs each, alternating; load average ${loadAverage()}`,
    );
    const runs = await dragRuns(browser, appServer.url, floorServer.url, 5, (who, i, d) =>
      say(
        `  ${who.padEnd(5)} ${i}: ${d.movesInTime} moves taken in time, ${d.moveEvents} move events, ${d.frames} frames, ` +
          `${d.framesOver25} over 25 ms (worst ${d.worstFrame.toFixed(1)}), JS per move median ` +
          `${d.medianMoveJs.toFixed(2)} p95 ${d.p95MoveJs.toFixed(2)} ms, ${d.elapsedMs} ms; ` +
          `${d.rawMoves} moves arrived, waiting up to ${d.worstWaitMs.toFixed(1)} ms; ` +
          `sent up to ${d.sendLateMs.toFixed(1)} ms late`,
      ),
    );
    say(`  load average after the drags ${loadAverage()}`);
    for (const r of dragRows(runs)) row(r.name, r.a, r.f, r.ratio, r.target, r.met);
  }

  // Memory
  if (wants('memory')) {
    say('memory: 200 rounds home → START → OPEN → BACK, photos every tenth');
    const app = await memoryApp(browser, appServer.url, 200, (r) => say(`  round ${r}`));
    const floor = await memoryFloor(browser, floorServer.url, 200);
    // Growth is measured from round 20 rather than from the first, so what is allocated in the
    // early rounds is not counted. Objects going from 10.0 to 10.4 MB give 1.04.
    const growth = (m) => m.heapEnd.objects / m.heap20.objects;
    const mb = (b) => (b / 1e6).toFixed(2);
    for (const [who, m] of [
      ['app', app],
      ['floor', floor],
    ]) {
      say(
        `  ${who}: heap objects after GC ${mb(m.heap20.objects)} → ${mb(m.heapEnd.objects)} MB; ` +
          `whole V8 heap ${mb(m.heap20.used)} → ${mb(m.heapEnd.used)} MB; ` +
          `detached DOM nodes ${m.heapEnd.detached}`,
      );
    }
    for (const t of app.timers) say(`  live timer (app): ${t.kind} ${t.delay} ms at ${t.where}`);
    say(`  screens at the end: app ${JSON.stringify(app.screens.counts)}`);
    // The app's own growth is judged; the floor's growth and the ratio between the two are only
    // reported.
    row(
      'memory: JS heap after GC, round 200 / round 20',
      growth(app),
      growth(floor),
      growth(app) / growth(floor),
      'app ≤ 1.05',
      growth(app) <= 1.05,
    );
    row(
      'memory: live timers at the end',
      app.timers.length,
      floor.timers.length,
      null,
      '= 0',
      app.timers.length === 0,
    );
    // Both parts are needed: a total of 1 alone would also accept a single screen other than home.
    row(
      'memory: mounted screens at the end',
      app.screens.total,
      floor.screens.total,
      null,
      '= 1 (home)',
      app.screens.total === 1 && app.screens.counts.home === 1,
    );
  }

  // Lighthouse
  if (wants('lighthouse')) {
    const runs = 5;
    say(
      `Lighthouse: mobile, default throttling; per route of the app ${runs} runs alternating with ` +
        `${runs} of the floor's page; load average ${loadAverage()}`,
    );
    const routes = await lighthouse(appServer.url, floorServer.url, {
      runs,
      // Receives the raw report, whose scores run from 0 to 1, hence the scaling to 0–100 for the
      // log.
      onRun: (who, run, route, report) => {
        const s = Object.values(report.categories).map((c) => Math.round(c.score * 100));
        say(`  ${who.padEnd(5)} run ${run} ${route}: ${s.join(' / ')}`);
      },
    });
    say(`  load average after Lighthouse ${loadAverage()}`);
    for (const { route, app, floor } of routes) {
      for (const [i, c] of app.entries()) {
        // The index pairs the categories because both summaries are mapped from the same category
        // list in the same order.
        const f = floor[i];
        if (c.failed.length) say(`  ${route} ${c.label}: failed audits ${c.failed.join(', ')}`);
        const target =
          c.belowFloor !== undefined
            ? `≥ floor − ${c.belowFloor}`
            : c.exact
              ? `= ${c.target}`
              : `≥ ${c.target}`;
        // Performance is relative: a floor median of 97 with `belowFloor` 2 sets the bound at 95.
        // The others use their fixed target. One `>=` test also serves the exact ones, since a
        // score cannot exceed 100; `exact` changes only the label.
        const bound = c.belowFloor !== undefined ? f.median - c.belowFloor : c.target;
        row(
          `lighthouse ${route}: ${c.label} (median of ${runs})`,
          c.median,
          f.median,
          null,
          target,
          c.median >= bound,
        );
      }
    }
  }
} finally {
  // Runs after a failed figure as well; the error then carries on upwards, so the table and the
  // results file are not written.
  await browser.close();
  await appServer.close();
  await floorServer.close();
  await photos.stop();
}

// The photo search service for publishers: its own module, its own processes.
if (wants('service')) {
  // Imported only when this figure is wanted, and run once the browser and its servers are closed,
  // so they do not compete with it for the machine.
  const { serverBench } = await import('./server.mjs');
  say(
    'photo search service: Zipf mix, cached answers against a bare Fastify route (node:http beside), fault run',
  );
  // These rows bypass `row`, so they get no rounding here and must already have the fields the
  // table and the JSON use.
  rows.push(...(await serverBench((line) => say(`  ${line}`))));
}

// In figure order; the redraw counts are ready before the browser figures.
rows.sort((a, b) => figureOf(a) - figureOf(b));
writeFileSync(join(repoRoot, 'bench/results.json'), `${JSON.stringify(rows, null, 2)}\n`);
printTable(rows);
say(`done; bench/results.json written`);

function printTable(list) {
  const cell = (v) => (v === null || v === undefined ? '—' : String(v));
  const head = ['figure', 'app', 'floor', 'ratio', 'target', 'met'];
  // `target` goes in without `cell`, so each row must carry a string there: the widths read its
  // length.
  const body = list.map((r) => [
    r.name,
    cell(r.app),
    cell(r.floor),
    cell(r.ratio),
    r.target,
    r.met === null ? '—' : r.met ? 'yes' : 'MISSED',
  ]);
  // Each column is as wide as its longest cell or its heading, whichever is longer.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  // Columns 0 and 4, the figure and the target, hold text and align left; the rest align right so
  // that numbers line up.
  const line = (cells) =>
    cells
      .map((c, i) => (i === 0 || i === 4 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const b of body) console.log(line(b));
  console.log('');
}
