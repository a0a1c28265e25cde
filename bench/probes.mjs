// Scripts that run inside the page, installed before the app's own code (Playwright init scripts).

/** Records in `window.__drawnAt` the time, from navigation start, of the frame that first draws
 * a button labelled `label`. It looks once per frame, before that frame's layout and paint, and
 * forces no layout of its own, so it costs app and floor the same little. */
export function drawnProbe(label) {
  const visible = () => {
    for (const el of document.querySelectorAll('[role="button"]')) {
      if (el.textContent === label) return true;
    }
    return false;
  };
  const tick = () => {
    // The home screen's busy indicator (and the floor's), drawn while it waits for the ad start-up.
    if (
      window.__busyAt === undefined &&
      document.querySelector('[data-testid="circular-widget"]')
    ) {
      window.__busyAt = performance.now();
    }
    if (visible()) {
      window.__drawnAt = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Counts the live timers (set, neither fired nor cleared) with where each was set, so that one
 * that outlives its screen can be traced to its owner.
 */
export function timerProbe() {
  const live = new Map();
  const { setTimeout, clearTimeout, setInterval, clearInterval } = window;
  window.setTimeout = function (fn, delay, ...args) {
    let id;
    const run =
      typeof fn === 'function'
        ? function (...a) {
            live.delete(id);
            return fn.apply(this, a);
          }
        : fn;
    id = setTimeout.call(window, run, delay, ...args);
    live.set(id, { kind: 'timeout', delay, where: new Error() });
    return id;
  };
  window.setInterval = function (fn, delay, ...args) {
    const id = setInterval.call(window, fn, delay, ...args);
    live.set(id, { kind: 'interval', delay, where: new Error() });
    return id;
  };
  // The two clears are interchangeable in browsers.
  window.clearTimeout = function (id) {
    live.delete(id);
    return clearTimeout.call(window, id);
  };
  window.clearInterval = function (id) {
    live.delete(id);
    return clearInterval.call(window, id);
  };
  window.__liveTimers = () =>
    [...live.values()].map((t) => ({
      kind: t.kind,
      delay: t.delay,
      where: String(t.where.stack).split('\n').slice(2, 6).join(' | '),
    }));
}

/**
 * For a drag: the frame times (requestAnimationFrame) and, per pointer move, the JS time it costs:
 * its own event handlers plus the scheduler tasks (React's redraw) that run before the next move.
 */
export function dragProbe() {
  const moves = [];
  let current = null;
  let recording = false;
  const frames = [];
  // The browser hands the page at most one move per frame and folds the rest into it: `raw` counts
  // the moves that reached the page, folded or not, and `waits` how long each waited, from its
  // arrival in the browser to the dispatch that carried it, so a slow page tells from a fold.
  let raw = 0;
  const waits = [];
  const onStart = (e) => {
    if (!recording) return;
    if (e.type === 'pointermove') {
      const at = performance.now();
      const folded = e.getCoalescedEvents?.() ?? [];
      raw += folded.length || 1;
      for (const one of folded.length ? folded : [e]) waits.push(at - one.timeStamp);
    }
    if (current === null || current.closed) {
      current = { start: performance.now(), js: 0, closed: false, tasks: 0 };
      moves.push(current);
    }
  };
  const onEnd = () => {
    if (!recording || current === null || current.closed) return;
    current.js += performance.now() - current.start;
    current.closed = true;
  };
  window.addEventListener('pointermove', onStart, true);
  window.addEventListener('mousemove', onStart, true);
  window.addEventListener('mousemove', onEnd, false);
  // React's scheduler runs its work from a MessagePort: time every such task.
  const desc = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage');
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    configurable: true,
    get() {
      return desc.get.call(this);
    },
    set(fn) {
      const timed =
        typeof fn === 'function'
          ? function (...a) {
              const t0 = performance.now();
              try {
                return fn.apply(this, a);
              } finally {
                if (recording && current !== null && current.closed) {
                  current.js += performance.now() - t0;
                  current.tasks += 1;
                }
              }
            }
          : fn;
      desc.set.call(this, timed);
    },
  });
  const frame = (t) => {
    if (!recording) return;
    frames.push(t);
    requestAnimationFrame(frame);
  };
  window.__drag = {
    start() {
      moves.length = 0;
      frames.length = 0;
      raw = 0;
      waits.length = 0;
      current = null;
      recording = true;
      requestAnimationFrame(frame);
    },
    stop() {
      recording = false;
      const gaps = frames.slice(1).map((t, i) => t - frames[i]);
      return {
        frames: gaps,
        moves: moves.map((m) => m.js),
        tasks: moves.map((m) => m.tasks),
        rawMoves: raw,
        waits: [...waits],
      };
    },
  };
}

/**
 * The screens in the page, each known by the one element only it shows. The floor's screen draws
 * the home screen's busy indicator and banner too, and counts as the floor's alone.
 */
export function countScreens() {
  const markers = {
    home: ['circular-widget', 'banner-ad'],
    search: ['search-picture-box'],
    editor: ['editor-frame'],
    photos: ['photos-panel'],
    floor: ['floor-screen'],
  };
  const counts = {};
  let total = 0;
  for (const [screen, ids] of Object.entries(markers)) {
    let n = 0;
    for (const id of ids) {
      for (const el of document.querySelectorAll(`[data-testid="${id}"]`)) {
        if (screen === 'floor' || !el.closest('[data-testid="floor-screen"]')) n += 1;
      }
    }
    counts[screen] = n;
    total += n;
  }
  return { total, counts };
}

/**
 * For a start-up trace: User Timing marks, on the trace's clock, where the home screen's steps
 * happen. A MutationObserver (its callback runs at the end of the task that changed the DOM, so
 * in the task of the React commit) marks the first busy indicator, buttons and banner in the
 * document.
 */
export function startupMarks() {
  const pending = {
    'busy inserted': () => document.querySelector('[data-testid="circular-widget"]'),
    'buttons inserted': () =>
      [...document.querySelectorAll('[role="button"]')].some((b) => b.textContent === 'START'),
    'banner inserted': () => document.querySelector('[data-testid="banner-ad"]'),
  };
  const look = () => {
    for (const [mark, found] of Object.entries(pending)) {
      if (found()) {
        performance.mark(mark);
        delete pending[mark];
      }
    }
    if (Object.keys(pending).length === 0) observer.disconnect();
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true });
}
