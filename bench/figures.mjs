// The browser figures: start-up, drag smoothness and memory, each for the app and, where it has
// one, the floor, in the same browser and the same run.
import { median, percentile } from './lib.mjs';
import { countScreens, dragProbe, drawnProbe, timerProbe } from './probes.mjs';

export const viewport = { width: 360, height: 640 };
const throttle = 4;

export async function throttled(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return cdp;
}

/**
 * One cold load: a fresh context (empty cache), 4× slower CPU, time to the button drawn, and the
 * paths of the scripts the page asked for before that frame.
 */
async function startupOnce(browser, url) {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.addInitScript(drawnProbe, 'START');
    await throttled(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__drawnAt !== undefined, null, {
      polling: 100,
      timeout: 60_000,
    });
    return await page.evaluate(() => ({
      drawn: window.__drawnAt,
      busy: window.__busyAt,
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < window.__drawnAt && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname),
    }));
  } finally {
    await context.close();
  }
}

/**
 * `runs` loads each, alternating app and floor so that drift in the machine's load hits both: the
 * times to the busy indicator drawn (the first paint a person sees) and to the buttons drawn,
 * each with its median and 25th and 75th percentiles, and per load the scripts asked for before
 * the buttons. A load whose busy indicator never reached a frame (the start-up's answer came
 * first) has no busy time; `busyMissed` counts them.
 */
export async function startup(browser, appUrl, floorUrl, runs = 20) {
  const app = [];
  const floor = [];
  const scripts = { app: [], floor: [] };
  // One unmeasured load each first: the browser's own first-start costs are nobody's.
  await startupOnce(browser, appUrl);
  await startupOnce(browser, floorUrl);
  const busy = { app: [], floor: [] };
  const waits = { app: [], floor: [] };
  const busyMissed = { app: 0, floor: 0 };
  const take = (who, load) => {
    if (load.busy === undefined) busyMissed[who] += 1;
    else {
      busy[who].push(load.busy);
      waits[who].push(load.drawn - load.busy);
    }
  };
  for (let i = 0; i < runs; i++) {
    const a = await startupOnce(browser, appUrl);
    app.push(a.drawn);
    scripts.app.push(a.scripts);
    take('app', a);
    const f = await startupOnce(browser, floorUrl);
    floor.push(f.drawn);
    scripts.floor.push(f.scripts);
    take('floor', f);
  }
  const spread = (list) => ({
    median: median(list),
    p25: percentile(list, 25),
    p75: percentile(list, 75),
  });
  return {
    app,
    floor,
    appStats: spread(app),
    floorStats: spread(floor),
    busy,
    busyStats: { app: spread(busy.app), floor: spread(busy.floor) },
    busyMissed,
    scripts,
    // From the busy indicator drawn to the buttons drawn: the wait for the ad start-up.
    busyToButtons: {
      app: waits.app.length ? median(waits.app) : NaN,
      floor: waits.floor.length ? median(waits.floor) : NaN,
    },
  };
}

/** Opens the editor the way a person does: a search, then "OPEN" with the found picture. */
async function openEditorWithPicture(page, appUrl) {
  await page.goto(`${appUrl}/first`);
  await page.getByTestId('search-text').fill('car');
  await page.getByRole('button', { name: 'Generate' }).click();
  await page.getByTestId('search-picture').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'OPEN' }).click();
  await page.getByTestId('editor-frame').waitFor();
  // The picture itself, decoded, so the drag moves a drawn picture and not an empty box.
  await page.waitForFunction(
    () => {
      const box = document.querySelector('[data-testid="editor-picture"]');
      const img = box?.tagName === 'IMG' ? box : box?.querySelector('img');
      return img ? img.complete && img.naturalWidth > 0 : false;
    },
    null,
    { timeout: 20_000 },
  );
}

/** The floor's one screen, for a drag that no handler of its own takes. */
async function openFloor(page, floorUrl) {
  await page.goto(floorUrl);
  await page.getByRole('button', { name: 'START' }).waitFor();
}

/**
 * A 2-second drag of 120 moves under 4× throttling, paced by the wall clock: across the editor's
 * picture (app), or across the floor's screen above its button. Returns the frame gaps and the JS
 * time per move.
 */
export async function drag(browser, url, { floor = false, withPicture = true, around } = {}) {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.addInitScript(dragProbe);
    let target;
    if (floor) {
      await openFloor(page, url);
      target = page.getByTestId('floor-screen');
    } else {
      if (withPicture) await openEditorWithPicture(page, url);
      else {
        await page.goto(`${url}/second`);
        await page.getByTestId('editor-frame').waitFor();
      }
      target = page.getByTestId('editor-picture-box');
    }
    const box = await target.boundingBox();
    if (!box) throw new Error('the drag target is not on the page');
    const cx = box.x + box.width / 2;
    // On the floor, start well above its button so no press is involved.
    const cy = floor ? box.y + box.height / 2 - 150 : box.y + box.height / 2;
    const cdp = await throttled(context, page);
    await around?.before(cdp, page);
    // Let the throttled page settle before measuring.
    await page.waitForTimeout(500);
    const mouse = (type, x, y) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons: 1,
        clickCount: 1,
      });
    await page.mouse.move(cx, cy);
    await mouse('mousePressed', cx, cy);
    await page.evaluate(() => window.__drag.start());
    const moves = 120;
    const span = 2000;
    const sent = [];
    let x = cx;
    let y = cy;
    const t0 = performance.now();
    // How late the bench itself sent a move after its slot on the clock: its own share of a jolt.
    let sendLate = 0;
    // Sent on the wall clock and not awaited one by one, as a finger's moves arrive whether or
    // not the page keeps up; the browser coalesces what it cannot take.
    for (let i = 1; i <= moves; i++) {
      // Out to the right and back, with a little vertical swing: stays on the picture.
      const phase = i / moves;
      x = cx + 100 * Math.sin(phase * Math.PI * 2);
      y = cy + 40 * Math.sin(phase * Math.PI * 4);
      sendLate = Math.max(sendLate, performance.now() - (t0 + ((i - 1) * span) / moves));
      sent.push(mouse('mouseMoved', x, y));
      const wait = t0 + (i * span) / moves - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    await Promise.all(sent);
    const elapsed = Math.round(performance.now() - t0);
    await mouse('mouseReleased', x, y);
    // Two more frames, so the last move's redraw is inside the record.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    const result = await page.evaluate(() => window.__drag.stop());
    const extra = await around?.after(cdp, page);
    const over = result.frames.filter((f) => f > 25).length;
    return {
      elapsedMs: elapsed,
      frames: result.frames.length,
      framesOver25: over,
      shareOver25: result.frames.length ? over / result.frames.length : NaN,
      worstFrame: Math.max(...result.frames),
      moveEvents: result.moves.length,
      rawMoves: result.rawMoves,
      movesInTime: result.waits.filter((w) => w <= dragLimits.moveWaitMs).length,
      worstWaitMs: Math.max(...result.waits),
      sendLateMs: sendLate,
      p95MoveJs: percentile(result.moves, 95),
      medianMoveJs: median(result.moves),
      frameGaps: result.frames,
      extra,
    };
  } finally {
    await context.close();
  }
}

/**
 * The drag `runs` times for the app and for the floor, alternately (app first), each in a fresh
 * context, so that drift in the machine's load hits both alike.
 */
export async function dragRuns(browser, appUrl, floorUrl, runs = 5, onRun) {
  const app = [];
  const floor = [];
  for (let i = 1; i <= runs; i++) {
    app.push(await drag(browser, appUrl));
    onRun?.('app', i, app.at(-1));
    floor.push(await drag(browser, floorUrl, { floor: true }));
    onRun?.('floor', i, floor.at(-1));
  }
  return { app, floor };
}

/**
 * The largest drag frame the targets allow, in ms; the fewest moves of 120 the page must take in
 * time, and the longest a move may wait for it: two frames at 60 Hz, so a move that arrives just
 * after one frame took its input is still in time in the next.
 */
export const dragLimits = {
  worstFrameMs: 50,
  moveEvents: 118,
  moveWaitMs: 2 * (1000 / 60),
  p95Ratio: 1.3,
};

/**
 * The drag's rows, per figure its median and its worst run, the targets judged over every run:
 * in each app run no frame over 50 ms and a share of frames over 25 ms no higher than the
 * floor's worst run; at least 118 of 120 moves taken within two frames of arriving (the browser
 * dispatches at most one move per frame and folds the rest into it: the count of dispatches
 * follows the sender's beat against the frame clock, so it is shown without a target); the median p95 JS per move at most
 * 1.3 × the floor's median. Rows without a target have `met` null.
 */
export function dragRows({ app, floor }) {
  const max = (list, key) => Math.max(...list.map((d) => d[key]));
  const min = (list, key) => Math.min(...list.map((d) => d[key]));
  const mid = (list, key) => median(list.map((d) => d[key]));
  const n = app.length;
  const rows = [];
  const add = (name, a, f, ratio, target, met) => rows.push({ name, a, f, ratio, target, met });
  add(
    `drag: share of frames over 25 ms, median of ${n}`,
    mid(app, 'shareOver25'),
    mid(floor, 'shareOver25'),
    null,
    '',
    null,
  );
  add(
    `drag: share of frames over 25 ms, worst of ${n}`,
    max(app, 'shareOver25'),
    max(floor, 'shareOver25'),
    null,
    "every app run ≤ floor's worst",
    max(app, 'shareOver25') <= max(floor, 'shareOver25'),
  );
  add(
    `drag: worst frame (ms), median of ${n}`,
    mid(app, 'worstFrame'),
    mid(floor, 'worstFrame'),
    null,
    '',
    null,
  );
  add(
    `drag: worst frame (ms), worst of ${n}`,
    max(app, 'worstFrame'),
    max(floor, 'worstFrame'),
    null,
    `every app run ≤ ${dragLimits.worstFrameMs}`,
    max(app, 'worstFrame') <= dragLimits.worstFrameMs,
  );
  add(
    `drag: moves taken within 2 frames of arriving, of 120, median of ${n}`,
    mid(app, 'movesInTime'),
    mid(floor, 'movesInTime'),
    null,
    '',
    null,
  );
  add(
    `drag: moves taken within 2 frames of arriving, of 120, fewest of ${n}`,
    min(app, 'movesInTime'),
    min(floor, 'movesInTime'),
    null,
    `every app run ≥ ${dragLimits.moveEvents}`,
    min(app, 'movesInTime') >= dragLimits.moveEvents,
  );
  add(
    `drag: move events dispatched (at most 1 per frame), median of ${n}`,
    mid(app, 'moveEvents'),
    mid(floor, 'moveEvents'),
    null,
    '',
    null,
  );
  add(
    `drag: move events dispatched (at most 1 per frame), fewest of ${n}`,
    min(app, 'moveEvents'),
    min(floor, 'moveEvents'),
    null,
    '',
    null,
  );
  const ratio = mid(app, 'p95MoveJs') / mid(floor, 'p95MoveJs');
  add(
    `drag: p95 JS time per move (ms), median of ${n}`,
    mid(app, 'p95MoveJs'),
    mid(floor, 'p95MoveJs'),
    ratio,
    `≤ ${dragLimits.p95Ratio} × floor`,
    ratio <= dragLimits.p95Ratio,
  );
  add(
    `drag: p95 JS time per move (ms), worst of ${n}`,
    max(app, 'p95MoveJs'),
    max(floor, 'p95MoveJs'),
    max(app, 'p95MoveJs') / max(floor, 'p95MoveJs'),
    '',
    null,
  );
  return rows;
}

// What the browser keeps for itself and for DevTools (compiled code that grows as V8 optimises hot
// functions, performance entries, the inspector's copies of responses) is not the page's heap.
const browserOwned =
  /^(system \/ |blink::NetworkResourcesData|Performance|LargestContentfulPaint|InteractionContentfulPaint|TaskAttributionTiming|blink::ScriptTimingInfo)/;

/**
 * The heap after forced garbage collection, from a heap snapshot: `objects` counts what the page's
 * scripts and DOM hold; `used` is V8's whole heap, compiled code included.
 */
async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks = [];
  const take = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  let objects = 0;
  let detached = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    if (type === 'code') continue;
    const name = snap.strings[snap.nodes[i + nameAt]];
    if (type === 'native' && browserOwned.test(name)) continue;
    if (name.startsWith('Detached ')) detached += 1;
    objects += snap.nodes[i + sizeAt];
  }
  return { objects, used: usedSize, detached };
}

/** Waits for the page to be idle with respect to timers a moment (home's ad start-up). */
async function settle(page) {
  await page.waitForTimeout(1000);
}

/** What is left at the end of the rounds: live timers and screens. */
async function leftovers(page) {
  const timers = await page.evaluate(() => window.__liveTimers());
  const screens = await page.evaluate(countScreens);
  return { timers, screens };
}

/**
 * 200 rounds of home → START → OPEN → BACK, with the photos screen every tenth round; the heap
 * after forced GC at rounds 20 and 200.
 */
export async function memoryApp(browser, appUrl, rounds = 200, onProgress) {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.addInitScript(timerProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(appUrl);
    const start = page.getByRole('button', { name: 'START' });
    const heap = {};
    for (let round = 1; round <= rounds; round++) {
      await start.click();
      await page.getByRole('button', { name: 'OPEN' }).click();
      await page.getByRole('button', { name: 'BACK' }).click();
      if (round % 10 === 0) {
        await page.getByRole('button', { name: 'PHOTOS' }).click();
        await page.getByTestId('photos-home').click();
      }
      await start.waitFor();
      if (round === 20 || round === rounds) {
        await settle(page);
        heap[round] = await heapAfterGc(cdp);
      }
      if (round % 50 === 0) onProgress?.(round);
    }
    await settle(page);
    return { heap20: heap[20], heapEnd: heap[rounds], ...(await leftovers(page)) };
  } finally {
    await context.close();
  }
}

/** The floor's rounds: its one button replaces its one screen by a fresh one. */
export async function memoryFloor(browser, floorUrl, rounds = 200) {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.addInitScript(timerProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(floorUrl);
    const start = page.getByRole('button', { name: 'START' });
    const heap = {};
    for (let round = 1; round <= rounds; round++) {
      // Three presses for the app's three screen changes per round.
      for (let k = 0; k < 3; k++) await start.click();
      if (round === 20 || round === rounds) {
        await settle(page);
        heap[round] = await heapAfterGc(cdp);
      }
    }
    await settle(page);
    return { heap20: heap[20], heapEnd: heap[rounds], ...(await leftovers(page)) };
  } finally {
    await context.close();
  }
}
