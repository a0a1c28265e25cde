// Records a Chromium performance trace over the bench's start-up (fresh context, 4× CPU, 360 × 640),
// app and floor alternately, and says where the time to the home screen's buttons goes: the page
// and the JS downloaded, compiled and evaluated (which modules, how long), the first React commit,
// what ran from it to the busy indicator drawn, the ad start-up's two answers, the commit with the
// buttons and the banner, and the main thread's time by kind. Prints each run and a table of the
// medians, app beside floor.
//
//   node bench/startup_trace.mjs [runs]     (5 unless told)
// STARTUP_TRACE_OUT=dir keeps each raw trace (JSON, for DevTools); STARTUP_TRACE_REUSE=1 keeps the
// last export. The exports carry source maps, so that samples are named by their module; tracing
// costs time of its own, so compare the two columns, not these times with the bench's.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { startPhotoService } from '../sample_service/photo_service.mjs';
import { mainThread, samples, tracer } from './drag_trace.mjs';
import { throttled, viewport } from './figures.mjs';
import {
  chromiumArgs,
  chromiumPath,
  exportAppAndFloor,
  exportWeb,
  median,
  serveDist,
} from './lib.mjs';
import { drawnProbe, startupMarks } from './probes.mjs';

const marks = [
  'busy inserted',
  'busy drawn',
  'buttons inserted',
  'banner inserted',
  'buttons drawn',
];

/** One traced cold load; the trace's events and the page's own times of the marks. */
async function tracedLoad(browser, url) {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.addInitScript(drawnProbe, 'START');
    await page.addInitScript(startupMarks);
    const cdp = await throttled(context, page);
    const trace = tracer(['loading', 'v8', 'disabled-by-default-v8.compile']);
    await trace.before(cdp);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__drawnAt !== undefined, null, {
      polling: 100,
      timeout: 60_000,
    });
    const times = await page.evaluate(() => {
      if (window.__busyAt !== undefined)
        performance.mark('busy drawn', { startTime: window.__busyAt });
      performance.mark('buttons drawn', { startTime: window.__drawnAt });
      return Object.fromEntries(
        performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]),
      );
    });
    // A moment for the trace to take the last frame's events.
    await page.waitForTimeout(300);
    return { events: await trace.after(cdp), times };
  } finally {
    await context.close();
  }
}

/**
 * The modules of an exported bundle, from its sectioned source map (one section per module):
 * a lookup from a generated (line, column) to the module's label, its package or its file.
 */
function moduleLookup(distDir) {
  const jsDir = join(distDir, '_expo/static/js/web');
  const byFile = new Map();
  for (const f of readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    const mapFile = join(jsDir, `${f}.map`);
    if (!existsSync(mapFile)) continue;
    const { sections } = JSON.parse(readFileSync(mapFile, 'utf8'));
    byFile.set(
      f,
      sections.map((s) => ({
        line: s.offset.line,
        column: s.offset.column,
        label: moduleLabel(s.map.sources[0] ?? '?'),
      })),
    );
  }
  return (url, line, column) => {
    const sections = byFile.get(url.split('/').pop());
    if (!sections) return null;
    let lo = 0;
    let hi = sections.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      const s = sections[mid];
      if (s.line < line || (s.line === line && s.column <= column)) lo = mid;
      else hi = mid - 1;
    }
    return sections[lo].label;
  };
}

/** A package's name for its modules; the app's own files by their path. */
function moduleLabel(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.replace(/^\/+/, '');
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts.slice(0, parts[0].startsWith('@') ? 2 : 1).join('/');
}

// Main-thread event names by the kind of work, as DevTools' summary groups them.
const kinds = {
  compile: ['v8.compile', 'v8.compileModule', 'V8.CompileCode', 'v8.produceCache', 'CompileScript'],
  gc: [
    'MinorGC',
    'MajorGC',
    'V8.GCScavenger',
    'V8.GC_MC_BACKGROUND_EVACUATE_COPY',
    'BlinkGC.AtomicPhase',
  ],
  'style, layout': [
    'UpdateLayoutTree',
    'Layout',
    'RecalculateStyles',
    'HitTest',
    'UpdateLayerTree',
  ],
  paint: ['Paint', 'PaintImage', 'Layerize', 'PrePaint', 'CompositeLayers', 'Commit'],
  parse: ['ParseHTML', 'ParseAuthorStyleSheet'],
  script: [
    'EvaluateScript',
    'FunctionCall',
    'TimerFire',
    'FireAnimationFrame',
    'RunMicrotasks',
    'EventDispatch',
    'v8.run',
    'V8.Execute',
  ],
};
const kindOf = new Map(Object.entries(kinds).flatMap(([k, names]) => names.map((n) => [n, k])));

/** What one trace says, every time in ms from navigation start. */
function analyse(events, times, lookup) {
  const key = mainThread(events);
  const [pid, tid] = key.split(':').map(Number);
  const thread = events.filter(
    (e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined,
  );
  const markTs = (name) =>
    events.find((e) => e.name === name && e.cat?.includes('blink.user_timing') && e.pid === pid)
      ?.ts;
  // Navigation start on the trace's clock, from a mark's trace time and its page time.
  const anchor = marks.find((m) => times[m] !== undefined && markTs(m) !== undefined);
  const t0 = markTs(anchor) - times[anchor] * 1000;
  const at = (ts) => (ts - t0) / 1000;
  const drawn = t0 + times['buttons drawn'] * 1000;

  // Network: the page and its scripts, from the request sent to the last byte.
  // The page's own requests (the service worker's precache fetches come from its own thread).
  const sent = new Map();
  const requests = [];
  for (const e of events) {
    const d = e.args?.data;
    if (e.name === 'ResourceSendRequest' && d?.url && e.pid === pid && e.tid === tid)
      sent.set(d.requestId, { url: d.url, from: e.ts });
    if (e.name === 'ResourceFinish' && sent.has(d?.requestId)) {
      const r = sent.get(d.requestId);
      requests.push({ ...r, to: e.ts, bytes: d.encodedDataLength ?? 0 });
    }
  }
  const doc = requests.find(
    (r) => !/\.[a-z0-9]+$/i.test(new URL(r.url).pathname) || r.url.endsWith('.html'),
  );
  const scripts = requests.filter((r) => r.url.endsWith('.js') && r.from <= drawn);

  // Compile and evaluation of the bundles.
  const within = (e, from, to) => e.ts >= from && e.ts < to;
  const compile = thread
    .filter((e) => kindOf.get(e.name) === 'compile' && within(e, t0, drawn))
    .reduce((sum, e) => sum + e.dur, 0);
  const evaluations = thread.filter(
    (e) =>
      e.name === 'EvaluateScript' && e.args?.data?.url?.endsWith('.js') && within(e, t0, drawn),
  );
  const js = samples(events, pid, tid);
  const weighted = js.map((s, i) => ({ ...s, dur: (js[i + 1]?.ts ?? s.ts) - s.ts }));
  /** JS time by module inside [from, to): each sample to the module of its innermost frame. */
  const byModule = (from, to) => {
    const m = new Map();
    for (const s of weighted) {
      if (s.ts < from || s.ts >= to) continue;
      const f = s.frames.find((fr) => fr.url) ?? s.frames[0];
      const label =
        (f?.url && lookup(f.url, f.lineNumber, f.columnNumber)) ?? (f?.functionName || '(native)');
      m.set(label, (m.get(label) ?? 0) + s.dur / 1000);
    }
    return [...m.entries()].sort((a, b) => b[1] - a[1]);
  };

  // The React commits: the main-thread task in which the marked DOM change happened.
  const tasks = thread.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const taskAt = (ts) => tasks.find((t) => t.ts <= ts && ts <= t.ts + t.dur);
  const commit = (mark) => {
    const ts = markTs(mark);
    const t = ts === undefined ? undefined : taskAt(ts);
    if (!t) return null;
    return { at: at(t.ts), ms: t.dur / 1000, modules: byModule(t.ts, t.ts + t.dur) };
  };
  const first = commit(times['busy inserted'] !== undefined ? 'busy inserted' : 'buttons inserted');
  const second = times['busy inserted'] !== undefined ? commit('buttons inserted') : null;
  // Between the two commits: the timers that fired (the ad SDK answers on one) and the tasks
  // that ran, the first commit's effects among them.
  const between = (kind) =>
    first && second
      ? thread.filter(
          (e) =>
            e.name === kind &&
            e.ts >= t0 + (first.at + first.ms) * 1000 &&
            e.ts < t0 + second.at * 1000,
        )
      : [];
  const timers = between('TimerFire');
  const betweenTasks = between('ThreadControllerImpl::RunTask');
  // From the end of the first commit to the frame that drew the busy indicator: the commit's
  // effects and whatever else ran before the browser drew it.
  const busyDrawn = times['busy drawn'] === undefined ? undefined : t0 + times['busy drawn'] * 1000;
  const toBusyFrom = first ? t0 + (first.at + first.ms) * 1000 : undefined;
  const toBusy =
    toBusyFrom !== undefined && busyDrawn !== undefined
      ? tasks.filter((t) => t.ts >= toBusyFrom && t.ts < busyDrawn)
      : [];
  // Other threads of the page's process (the service worker's among them) before the buttons.
  const workers = events.filter(
    (e) =>
      e.pid === pid &&
      e.tid !== tid &&
      e.ph === 'X' &&
      e.name === 'ThreadControllerImpl::RunTask' &&
      within(e, t0, drawn),
  );

  // The main thread's time to the buttons drawn, by kind (self time: nested events subtract).
  const byKind = new Map();
  const open = [];
  for (const e of thread
    .filter((x) => within(x, t0, drawn))
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur)) {
    while (open.length && open.at(-1).end <= e.ts) open.pop();
    const kind =
      kindOf.get(e.name) ?? (e.name === 'ThreadControllerImpl::RunTask' ? 'other' : null);
    if (kind === null) continue;
    const parent = open.at(-1);
    if (parent)
      byKind.set(parent.kind, byKind.get(parent.kind) - Math.min(e.dur, parent.end - e.ts));
    byKind.set(kind, (byKind.get(kind) ?? 0) + e.dur);
    open.push({ kind, end: e.ts + e.dur });
  }
  const busy = [...byKind.values()].reduce((a, b) => a + b, 0);

  return {
    rows: {
      'page received (ms)': doc ? at(doc.to) : NaN,
      'JS requested (ms)': scripts.length ? at(Math.min(...scripts.map((s) => s.from))) : NaN,
      'JS received (ms)': scripts.length ? at(Math.max(...scripts.map((s) => s.to))) : NaN,
      'JS before the buttons (files)': scripts.length,
      'JS before the buttons, on the wire (KB)': scripts.reduce((a, s) => a + s.bytes, 0) / 1000,
      'compile, main thread (ms)': compile / 1000,
      'bundle evaluated from (ms)': evaluations.length ? at(evaluations[0].ts) : NaN,
      'bundle evaluation (ms)': evaluations.reduce((a, e) => a + e.dur, 0) / 1000,
      'bundle evaluation end to the first commit (ms)':
        evaluations.length && first
          ? first.at - at(Math.max(...evaluations.map((e) => e.ts + e.dur)))
          : NaN,
      'first commit at (ms)': first?.at ?? NaN,
      'first commit task (ms)': first?.ms ?? NaN,
      'first commit to the busy indicator drawn: tasks (ms)':
        busyDrawn === undefined ? NaN : toBusy.reduce((a, t) => a + t.dur, 0) / 1000,
      'busy indicator drawn (ms)': times['busy drawn'] ?? NaN,
      'between the commits: tasks (ms)': betweenTasks.reduce((a, t) => a + t.dur, 0) / 1000,
      'between the commits: longest task (ms)':
        Math.max(0, ...betweenTasks.map((t) => t.dur)) / 1000,
      'ad start-up answered: last timer before the second commit (ms)': timers.length
        ? at(timers.at(-1).ts)
        : NaN,
      'second commit at (ms)': second?.at ?? NaN,
      'second commit task (ms)': second?.ms ?? NaN,
      'buttons drawn (ms)': times['buttons drawn'],
      'main thread busy to the buttons (ms)': busy / 1000,
      'other threads of the page busy to the buttons (ms)':
        workers.reduce((a, t) => a + t.dur, 0) / 1000,
      ...Object.fromEntries(
        Object.keys(kinds)
          .concat('other')
          .map((k) => [`  of it ${k} (ms)`, (byKind.get(k) ?? 0) / 1000]),
      ),
    },
    evaluation: evaluations.length
      ? byModule(evaluations[0].ts, Math.max(...evaluations.map((e) => e.ts + e.dur)))
      : [],
    first: first?.modules ?? [],
    toBusy:
      toBusyFrom !== undefined && busyDrawn !== undefined ? byModule(toBusyFrom, busyDrawn) : [],
    // From the end of the bundle's evaluation to the first commit's task.
    beforeFirst:
      evaluations.length && first
        ? byModule(Math.max(...evaluations.map((e) => e.ts + e.dur)), t0 + first.at * 1000)
        : [],
    between: first && second ? byModule(toBusyFrom, t0 + second.at * 1000) : [],
    second: second?.modules ?? [],
  };
}

/** Per label the median over the runs of its time (0 where a run had none). */
function medianModules(lists, n = 12) {
  const labels = new Set(lists.flatMap((l) => l.map(([label]) => label)));
  return [...labels]
    .map((label) => [label, median(lists.map((l) => l.find(([x]) => x === label)?.[1] ?? 0))])
    .sort((a, b) => b[1] - a[1])
    .slice(0, n);
}

const fmt = (v) => (Number.isFinite(v) ? (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(1)) : '—');

function printTable(results) {
  const names = Object.keys(results.app[0].rows);
  console.log(`\n| step (median of ${results.app.length}) | app | floor |\n| --- | --- | --- |`);
  for (const n of names) {
    const m = (who) => median(results[who].map((r) => r.rows[n]).filter(Number.isFinite));
    console.log(`| ${n} | ${fmt(m('app'))} | ${fmt(m('floor'))} |`);
  }
  for (const [part, title] of [
    ['evaluation', 'bundle evaluation'],
    ['beforeFirst', 'time from the bundle evaluation to the first commit'],
    ['first', 'first commit task'],
    ['toBusy', 'time from the first commit to the busy indicator drawn'],
    ['between', 'time between the two commits'],
    ['second', 'second commit task'],
  ]) {
    console.log(`\nJS by module in the ${title} (ms, median):`);
    for (const who of ['app', 'floor']) {
      const list = medianModules(results[who].map((r) => r[part]));
      if (list.length)
        console.log(`  ${who.padEnd(5)} ${list.map(([l, t]) => `${l} ${fmt(t)}`).join(', ')}`);
    }
  }
}

async function main() {
  const runs = Number(process.argv[2] ?? 5);
  const out = process.env.STARTUP_TRACE_OUT;
  if (out) mkdirSync(out, { recursive: true });
  const work = join(tmpdir(), 'my-app-startup-trace');
  mkdirSync(work, { recursive: true });
  const photos = await startPhotoService({ port: 0 });
  const appDist = join(work, 'dist-app');
  const floorDist = join(work, 'dist-floor');
  if (!(process.env.STARTUP_TRACE_REUSE && existsSync(appDist) && existsSync(floorDist))) {
    await exportAppAndFloor(exportWeb, {
      appDir: appDist,
      floorDir: floorDist,
      photoOrigin: `http://127.0.0.1:${photos.port}`,
      tmpDir: work,
      sourceMaps: true,
    });
  }
  const lookups = { app: moduleLookup(appDist), floor: moduleLookup(floorDist) };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const servers = { app: await serveDist(appDist), floor: await serveDist(floorDist) };
  const results = { app: [], floor: [] };
  try {
    // One unmeasured load each, as the bench does.
    for (const who of ['app', 'floor']) await tracedLoad(browser, servers[who].url);
    for (let run = 1; run <= runs; run++) {
      for (const who of ['app', 'floor']) {
        const { events, times } = await tracedLoad(browser, servers[who].url);
        if (out) writeFileSync(join(out, `${who}-${run}.json`), JSON.stringify(events));
        const r = analyse(events, times, lookups[who]);
        results[who].push(r);
        console.log(
          `${who} ${run}: ` +
            Object.entries(r.rows)
              .filter(([n]) => !n.startsWith(' '))
              .map(([n, v]) => `${n.replace(/ \(.*\)$/, '')} ${fmt(v)}`)
              .join(', '),
        );
      }
    }
  } finally {
    await browser.close();
    await servers.app.close();
    await servers.floor.close();
    await photos.stop();
  }
  printTable(results);
}

if (process.argv[1] === import.meta.filename) await main();
