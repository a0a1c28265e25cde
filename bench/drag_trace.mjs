// Records a Chromium performance trace over the bench's drag, app and floor alternately, and names
// what the main thread did in every long frame: the top-level tasks over the frame gap, their
// events by self time, and the JS functions the sampling profiler caught in them.
//
//   node bench/drag_trace.mjs [runs]        node bench/drag_trace.mjs --read trace.json...
// DRAG_TRACE_OUT=dir keeps each raw trace (JSON, for DevTools); DRAG_TRACE_TOTALS=1 prints the
// thread's totals over each drag; DRAG_TRACE_REUSE=1 keeps the last export; DRAG_TRACE_TASK_MS=n
// names the tasks over n ms (40 unless told).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { startPhotoService } from '../sample_service/photo_service.mjs';
import { drag } from './figures.mjs';
import { chromiumArgs, chromiumPath, exportAppAndFloor, exportWeb, serveDist } from './lib.mjs';

// What DevTools' performance panel records, and V8's garbage collector.
export const categories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
];

/** Wraps one drag (or load) in a trace of `categories` and `extra`; `after` hands back its events. */
export function tracer(extra = []) {
  return {
    async before(cdp) {
      await cdp.send('Tracing.start', {
        traceConfig: {
          includedCategories: [...categories, ...extra],
          recordMode: 'recordAsMuchAsPossible',
        },
        transferMode: 'ReportEvents',
      });
    },
    async after(cdp) {
      const events = [];
      const take = (e) => events.push(...e.value);
      cdp.on('Tracing.dataCollected', take);
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      cdp.off('Tracing.dataCollected', take);
      return events;
    },
  };
}

/** The renderer main thread that ran the page: the busiest CrRendererMain in the trace. */
export function mainThread(events) {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key) && e.ph === 'X') busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  return [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/**
 * The JS samples of the thread: [{ ts, name, stack, frames }], `name` the innermost function and
 * its file, `frames` the call frames innermost first.
 */
export function samples(events, pid, tid) {
  // The profile starts on the thread it samples; its chunks come from the profiler's own thread.
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (!profile) return [];
  const nodes = new Map();
  const out = [];
  let ts = profile.args.data.startTime;
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== profile.id) continue;
    const data = e.args.data;
    for (const n of data.cpuProfile?.nodes ?? []) {
      const f = n.callFrame;
      const file = (f.url ?? '').split('/').pop();
      nodes.set(n.id, {
        name: `${f.functionName || '(anon)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`,
        parent: n.parent,
        frame: f,
      });
    }
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      ts += deltas[i] ?? 0;
      out.push({ ts, id: ids[i] });
    }
  }
  return out.map((s) => {
    const stack = [];
    const frames = [];
    for (let n = nodes.get(s.id); n && stack.length < 40; n = nodes.get(n.parent)) {
      stack.push(n.name);
      frames.push(n.frame);
    }
    return { ts: s.ts, name: stack[0] ?? '?', stack, frames };
  });
}

/** Self time per event name over the thread's complete events inside [from, to]. */
function selfTimes(list, from, to) {
  const inside = list
    .filter((e) => e.ts < to && e.ts + e.dur > from)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  const close = (until) => {
    while (stack.length && stack[stack.length - 1].end <= until) stack.pop();
  };
  for (const e of inside) {
    close(e.ts);
    const top = stack[stack.length - 1];
    if (top) self.set(top.label, (self.get(top.label) ?? 0) - Math.min(e.dur, top.end - e.ts));
    const label = labelOf(e);
    self.set(label, (self.get(label) ?? 0) + e.dur);
    stack.push({ label, end: e.ts + e.dur });
  }
  return [...self.entries()].filter(([, t]) => t > 500).sort((a, b) => b[1] - a[1]);
}

function labelOf(e) {
  const d = e.args?.data ?? {};
  if (e.name === 'EventDispatch') return `EventDispatch ${d.type}`;
  if (e.name === 'FunctionCall') return `FunctionCall ${d.functionName || '(anon)'}`;
  if (e.name === 'TimerFire') return `TimerFire`;
  return e.name;
}

/**
 * The main thread's tasks over `overMs` between the drag's press and its release, each with its
 * events by self time and the JS functions sampled in it; and the thread's totals over the drag.
 */
export function longTasks(events, overMs = Number(process.env.DRAG_TRACE_TASK_MS ?? 40)) {
  const key = mainThread(events);
  if (!key) return { tasks: [], totals: [] };
  const [pid, tid] = key.split(':').map(Number);
  const thread = events.filter(
    (e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined,
  );
  const dispatch = (type) =>
    thread.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === type);
  const from = dispatch('mousedown')[0]?.ts ?? thread[0].ts;
  const to = dispatch('mouseup').at(-1)?.ts ?? thread.at(-1).ts;
  const tasks = thread.filter(
    (e) => e.name === 'ThreadControllerImpl::RunTask' && e.ts >= from && e.ts <= to,
  );
  const js = samples(events, pid, tid);
  const top = (list, n) => {
    const m = new Map();
    for (const x of list) m.set(x, (m.get(x) ?? 0) + 1);
    return [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
  };
  const long = tasks
    .filter((t) => t.dur > overMs * 1000)
    .map((t) => {
      const inside = js.filter((s) => s.ts >= t.ts && s.ts <= t.ts + t.dur);
      return {
        ms: t.dur / 1000,
        // The thread's own time: well under `ms`, the thread waited for a CPU.
        cpuMs: t.tdur === undefined ? NaN : t.tdur / 1000,
        atMs: (t.ts - from) / 1000,
        self: selfTimes(thread, t.ts, t.ts + t.dur).slice(0, 10),
        functions: top(
          inside.map((s) => s.name),
          8,
        ),
        stacks: top(
          inside.map((s) => s.stack.slice(0, 10).join(' < ')),
          3,
        ),
      };
    });
  return {
    drag: (to - from) / 1000,
    busy: tasks.reduce((a, t) => a + t.dur, 0) / 1000,
    tasks: long,
    totals: selfTimes(thread, from, to).slice(0, 15),
  };
}

async function main() {
  const runs = Number(process.argv[2] ?? 5);
  const out = process.env.DRAG_TRACE_OUT;
  if (out) mkdirSync(out, { recursive: true });
  const work = join(tmpdir(), 'my-app-drag-trace');
  mkdirSync(work, { recursive: true });
  // A fixed port lets DRAG_TRACE_REUSE=1 keep the last export, which has the address built in.
  const photos = await startPhotoService({ port: Number(process.env.E2E_PHOTO_PORT ?? 0) });
  const photoOrigin = `http://127.0.0.1:${photos.port}`;
  const appDist = join(work, 'dist-app');
  const floorDist = join(work, 'dist-floor');
  if (!(process.env.DRAG_TRACE_REUSE && existsSync(appDist) && existsSync(floorDist))) {
    await exportAppAndFloor(exportWeb, {
      appDir: appDist,
      floorDir: floorDist,
      photoOrigin,
      tmpDir: work,
    });
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const app = await serveDist(appDist);
  const floor = await serveDist(floorDist);
  try {
    for (let run = 1; run <= runs; run++) {
      for (const who of ['app', 'floor']) {
        const d = await drag(browser, who === 'app' ? app.url : floor.url, {
          floor: who === 'floor',
          around: tracer(),
        });
        if (out) writeFileSync(join(out, `${who}-${run}.json`), JSON.stringify(d.extra));
        const found = longTasks(d.extra);
        console.log(
          `${who} ${run}: ${d.movesInTime} moves in time, ${d.moveEvents} dispatched, ${d.framesOver25}/${d.frames} frames over 25 ms, ` +
            `worst ${d.worstFrame.toFixed(1)} ms, p95 JS/move ${d.p95MoveJs.toFixed(2)} ms; ` +
            `main thread busy ${found.busy.toFixed(0)} of ${found.drag.toFixed(0)} ms`,
        );
        print(found);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
    await photos.stop();
  }
}

/** Prints what `longTasks` finds in saved traces. */
function read(files) {
  for (const f of files) {
    const found = longTasks(JSON.parse(readFileSync(f, 'utf8')));
    console.log(`${f}: main thread busy ${found.busy.toFixed(0)} of ${found.drag.toFixed(0)} ms`);
    print(found);
  }
}

function print(found) {
  const ms = (us) => (us / 1000).toFixed(1);
  if (process.env.DRAG_TRACE_TOTALS) {
    console.log(`  totals: ${found.totals.map(([n, us]) => `${n} ${ms(us)}`).join(', ')}`);
  }
  for (const t of found.tasks) {
    console.log(
      `  task ${t.ms.toFixed(1)} ms (thread time ${t.cpuMs.toFixed(1)}) at ${t.atMs.toFixed(0)} ms`,
    );
    console.log(`    self: ${t.self.map(([n, us]) => `${n} ${ms(us)}`).join(', ')}`);
    for (const [n, c] of t.functions) console.log(`    js ${c} × ${n}`);
    for (const [n, c] of t.stacks) console.log(`    stack ${c} × ${n}`);
  }
}

if (process.argv[1] === import.meta.filename) {
  if (process.argv[2] === '--read') read(process.argv.slice(3));
  else await main();
}
