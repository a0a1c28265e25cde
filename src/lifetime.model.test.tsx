import { runInThisContext } from 'node:vm';

import {
  closedPortUrl,
  nodeFetch,
  type FaultRule,
  type SampleService,
} from '../tools/photo_service_process';
import { installAdsSdk } from './ads/sdk';
import { MyApp } from './main';
import { navigationRef } from './navigation';
import { ImageScreenState } from './one_screen';
import { ScreenState } from './screen_state';
import { changeTextNow, pressNow } from './testing/drive';
import { touchPath } from './testing/frame_touch';
import { HeldAdsSdk, initializationErrorKinds, loadErrorKinds } from './testing/held_ads_sdk';
import { trackScreens, type Tracked } from './testing/screen_tracker';
import { act, isWeb, render, screen } from './testing/ui';
import { withSampleService } from './testing/sample_service';
import { random, searchFailure } from './testing/random';

// Bounded so that the whole run stays well inside a minute per project.
const sequences = Number(process.env.MODEL_SEQUENCES ?? 30);
const stepsPerSequence = Number(process.env.MODEL_STEPS ?? 60);
const firstSeed = Number(process.env.MODEL_SEED ?? 7001);

const apiKey = 'Mo4De1Lt3Es7Tk2Ey9Ab8Cd6Ef5Gh0Ij1Kl2Mn3Op4Qr5St6Uv7Wx8Yz';

// What each text the model types gets from the sample service.
type Answer = { kind: 'found'; slug: string } | { kind: 'nothing' } | { kind: 'failed' };
const texts: Record<string, Answer> = {
  'red car': { kind: 'found', slug: '1001/red-car' },
  'grey cat': { kind: 'found', slug: '1006/grey-cat' },
  sunset: { kind: 'found', slug: '1005/sunset' },
  '': { kind: 'nothing' },
  'no such thing': { kind: 'nothing' },
  'status 500': { kind: 'nothing' },
  'status 429': { kind: 'nothing' },
  'bad ascii': { kind: 'failed' },
  'not json': { kind: 'failed' },
  'bad shape': { kind: 'failed' },
  offline: { kind: 'failed' },
};
const faults: FaultRule[] = [
  { query: 'status 500', status: 500 },
  { query: 'status 429', status: 429, body: '{"error":"slow down"}' },
  {
    query: 'bad ascii',
    contentType: 'application/json; charset=us-ascii',
    bodyBase64: Buffer.from('{"photos":[],"x":"é"}', 'utf8').toString('base64'),
  },
  { query: 'not json', body: '<html>oops</html>' },
  { query: 'bad shape', body: '{"photos":[{"src":{"large":7}}]}' },
];

/** A search the app started, whose answer the test holds until it decides to deliver it. */
type HeldSearch = {
  text: string;
  state: ImageScreenState;
  /** The real answer, read to its end, ready to be handed over. */
  answer: Promise<Response>;
  deliver(): void;
  done: Promise<void> | null;
};

const sampleService = withSampleService(apiKey);
let service: SampleService;
let offlineOrigin: string;
const realFetch = nodeFetch();
const OuterResponse: typeof Response = runInThisContext('Response');

beforeAll(async () => {
  service = sampleService();
  await service.setFaults(faults);
  offlineOrigin = await closedPortUrl();
});

/** Runs one random sequence; throws with the seed and the steps so far when an invariant breaks. */
async function runSequence(
  seed: number,
  figures: { steps: number; delivered: number; adAnswers: number; never: number },
) {
  const rnd = random(seed);
  const tracker = trackScreens();
  const log: string[] = [];
  const consoleLines: string[] = [];
  const logSpy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  });

  // The ad SDK tags each request with the screen that made it.
  let answering: ScreenState | null = null;
  const sdk = new HeldAdsSdk(() => tracker.attaching() ?? answering);
  const previousSdk = installAdsSdk(sdk);

  // Searches go to the real service; their answers wait here until the model delivers them.
  const held: HeldSearch[] = [];
  let searching: ImageScreenState | null = null;
  globalThis.fetch = ((input: string, init?: RequestInit) => {
    const text = new URL(String(input)).searchParams.get('query') ?? '';
    const url =
      text === 'offline' ? String(input).replace(service.url, offlineOrigin) : String(input);
    const answer = realFetch(url, init).then(async (res) => {
      const body = await res.arrayBuffer();
      return new OuterResponse(body, { status: res.status, headers: res.headers });
    });
    answer.catch(() => {});
    let deliver!: () => void;
    const gate = new Promise<Response>((resolve, reject) => {
      deliver = () => answer.then(resolve, reject);
    });
    held.push({ text, state: searching!, answer, deliver, done: null });
    return gate;
  }) as typeof fetch;
  const realGenerate = ImageScreenState.prototype.generateImage;
  ImageScreenState.prototype.generateImage = function (this: ImageScreenState) {
    searching = this;
    const before = held.length;
    const done = realGenerate.call(this);
    if (held.length > before) held[held.length - 1]!.done = done;
    searching = null;
    return done;
  };

  // What the model expects of each shown screen, keyed by its state.
  type SearchModel = { latest: HeldSearch | null; isLoading: boolean; imageUrl: string };
  type EditorModel = {
    imageUrl: string;
    scale: number;
    isProcessing: boolean;
    showMarkers: boolean;
    pausesDue: number[];
  };
  const searchModels = new Map<ScreenState, SearchModel>();
  const editorModels = new Map<ScreenState, EditorModel>();
  const homeLoading = new Map<ScreenState, boolean>();
  let now = 0;
  let expectedFailures = 0;
  // The picture address the last "OPEN" handed over.
  let openedWith = '';
  let loadLinesSeen = 0;

  const fail = (why: string): never => {
    throw new Error(`seed ${seed}, after steps:\n  ${log.join('\n  ')}\n${why}`);
  };

  function shownEntry(): Tracked {
    const shown = tracker.shown();
    if (shown.length !== 1) fail(`${shown.length} screens are shown: ${shown.map((e) => e.kind)}`);
    return shown[0]!;
  }

  function modelOf(entry: Tracked) {
    if (entry.kind === 'ImageScreenState' && !searchModels.has(entry.state)) {
      searchModels.set(entry.state, { latest: null, isLoading: false, imageUrl: '' });
    }
    if (entry.kind === '_EndScreenState' && !editorModels.has(entry.state)) {
      editorModels.set(entry.state, {
        imageUrl: openedWith,
        scale: 1,
        isProcessing: false,
        showMarkers: true,
        pausesDue: [],
      });
    }
    if (entry.kind === '_HomeState' && !homeLoading.has(entry.state))
      homeLoading.set(entry.state, true);
  }

  function checkInvariants(): void {
    const allLoadLines = consoleLines.filter((l) => l.startsWith('Load ')).length;
    if (allLoadLines !== loadLinesSeen)
      fail('a "Load " line was written with no load answer to write it');
    const routes = navigationRef.getRootState()?.routes ?? [];
    if (routes.length !== 1) fail(`the history holds ${routes.length} screens`);
    const disturbed = tracker.disturbed();
    if (disturbed.length > 0) fail(`a discarded screen changed: ${JSON.stringify(disturbed)}`);
    const errors = takeConsoleErrors();
    const foreign = errors.filter((line) => !searchFailure.test(line));
    if (foreign.length > 0) fail(`console errors: ${foreign.join(' | ')}`);
    expectedFailures -= errors.length;
    if (expectedFailures !== 0)
      fail(`${-expectedFailures} more search failure reports than failures`);
    if (errors.some((line) => line.includes(apiKey))) fail('the key is in a console error');

    const entry = shownEntry();
    modelOf(entry);
    const state = entry.state as unknown as Record<string, unknown>;
    // The markers are drawn but hidden from screen readers.
    const has = (id: string) => screen.queryAllByTestId(id, { includeHiddenElements: true }).length;
    // Labels by text: role queries walk the whole accessibility tree, too slow at every step.
    const button = (name: string) => screen.queryByText(name) !== null;
    switch (entry.kind) {
      case '_HomeState': {
        const loading = homeLoading.get(entry.state)!;
        if (state.isLoading !== loading)
          fail(`home isLoading ${state.isLoading}, expected ${loading}`);
        const drawn = {
          busy: has('circular-widget') > 0,
          start: button('START'),
          banner: has('banner-ad') > 0,
        };
        const want = { busy: loading, start: !loading, banner: !loading };
        if (JSON.stringify(drawn) !== JSON.stringify(want))
          fail(`home draws ${JSON.stringify(drawn)}, expected ${JSON.stringify(want)}`);
        break;
      }
      case 'ImageScreenState': {
        const m = searchModels.get(entry.state)!;
        if (state.isLoading !== m.isLoading || state.imageUrl !== m.imageUrl) {
          fail(
            `search holds ${state.isLoading} "${state.imageUrl}", expected ${m.isLoading} "${m.imageUrl}"`,
          );
        }
        const drawn = { busy: has('search-busy'), picture: has('search-picture') };
        const want = {
          busy: m.isLoading ? 1 : 0,
          picture: !m.isLoading && m.imageUrl !== '' ? 1 : 0,
        };
        if (JSON.stringify(drawn) !== JSON.stringify(want))
          fail(`search draws ${JSON.stringify(drawn)}, expected ${JSON.stringify(want)}`);
        break;
      }
      case '_EndScreenState': {
        const m = editorModels.get(entry.state)!;
        if (Math.abs((state.scale as number) - m.scale) > 1e-9)
          fail(`scale ${state.scale}, expected ${m.scale}`);
        if (state.isProcessing !== m.isProcessing || state.showMarkers !== m.showMarkers) {
          fail(
            `editor flags ${state.isProcessing}/${state.showMarkers}, expected ${m.isProcessing}/${m.showMarkers}`,
          );
        }
        if (state.isProcessing && state.showMarkers) fail('both editor flags are set');
        const drawn = {
          busy: has('editor-busy'),
          markers: has('editor-marker'),
          picture: has('editor-picture'),
        };
        const want = {
          busy: m.isProcessing ? 1 : 0,
          markers: m.showMarkers ? 2 : 0,
          picture: m.imageUrl === '' ? 0 : 1,
        };
        if (JSON.stringify(drawn) !== JSON.stringify(want))
          fail(`editor draws ${JSON.stringify(drawn)}, expected ${JSON.stringify(want)}`);
        break;
      }
      case '_PhotosState':
        if (has('photos-panel') !== 1) fail('the photos screen has no panel');
        break;
      default:
        fail(`unknown screen ${entry.kind}`);
    }
  }

  /** Lets promise callbacks and the navigator's own work run, without moving the clock. */
  async function settle(): Promise<void> {
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  }

  function advance(ms: number): void {
    now += ms;
    for (const m of editorModels.values()) {
      const fired = m.pausesDue.filter((due) => due <= now);
      if (fired.length === 0) continue;
      m.pausesDue = m.pausesDue.filter((due) => due > now);
      m.scale += 0.3 * fired.length;
      m.isProcessing = false;
    }
    act(() => {
      jest.advanceTimersByTime(ms);
    });
  }

  async function deliverAd(index: number, succeed: boolean): Promise<void> {
    const request = sdk.take(index);
    if (!request) return;
    figures.adAnswers += 1;
    const host = request.tag as ScreenState;
    const hostEntry = tracker.entryOf(host);
    const shownThen = hostEntry !== undefined && !hostEntry.detached;
    const linesBefore = consoleLines.length;
    const loadsBefore = sdk.calls.filter((c) => c.kind === 'load').length;
    log.push(
      `${request.kind} ${succeed ? 'completes' : 'fails'} for ${hostEntry?.kind}${shownThen ? '' : ' (gone)'}`,
    );
    answering = host;
    act(() => {
      if (request.kind === 'initialize') {
        if (succeed) request.complete();
        else
          request.fail(
            initializationErrorKinds[index % initializationErrorKinds.length]!,
            'held init',
          );
      } else if (succeed) request.complete();
      else request.fail(loadErrorKinds[index % loadErrorKinds.length]!, 'held load');
    });
    answering = null;
    const lines = consoleLines.slice(linesBefore);
    const loads = sdk.calls.filter((c) => c.kind === 'load').length - loadsBefore;
    const loadLines = lines.filter((l) => l.startsWith('Load '));
    loadLinesSeen += loadLines.length;
    if (loadLines.length > 0 && !shownThen) fail(`"${loadLines[0]}" came from a discarded screen`);
    if (request.kind === 'initialize') {
      if (succeed && !lines.includes('Initialization Complete'))
        fail('no "Initialization Complete"');
      if (loadLines.length > 0) fail('an initialisation answer logged a load line');
      const wantLoads = succeed && shownThen ? 1 : 0;
      if (loads !== wantLoads)
        fail(`${loads} loads after the initialisation answer, expected ${wantLoads}`);
      if (!succeed && shownThen && homeLoading.has(host)) homeLoading.set(host, false);
    } else {
      const want = !shownThen
        ? []
        : [
            succeed
              ? 'Load Complete Interstitial_Android'
              : expect.stringMatching(/^Load Failed Interstitial_Android: [A-Z_]+ held load$/),
          ];
      try {
        expect(loadLines).toEqual(want);
      } catch {
        fail(`load lines ${JSON.stringify(loadLines)}`);
      }
      if (shownThen && homeLoading.has(host)) homeLoading.set(host, false);
    }
  }

  async function deliverSearch(index: number): Promise<void> {
    if (held.length === 0) return;
    const [search] = held.splice(index % held.length, 1);
    const s = search!;
    const entry = tracker.entryOf(s.state);
    log.push(`answer for "${s.text}" arrives${entry?.detached ? ' (screen gone)' : ''}`);
    const answer = texts[s.text]!;
    if (answer.kind === 'failed') expectedFailures += 1;
    // The real exchange must be over before its answer is handed on.
    await s.answer.catch(() => {});
    s.deliver();
    await act(async () => {
      await s.done;
    });
    figures.delivered += 1;
    const m = searchModels.get(s.state);
    if (m && m.latest === s && !entry?.detached) {
      m.isLoading = false;
      m.imageUrl = answer.kind === 'found' ? `${service.url}/photos/${answer.slug}.png` : '';
    }
  }

  let view: { unmount(): void } | null = null;
  try {
    // On the web the app opens at the page's address, which the run before left elsewhere.
    if (isWeb) window.history.replaceState(null, '', '/');
    view = render(<MyApp />);
    await settle();
    checkInvariants();
    for (let step = 0; step < stepsPerSequence; step++) {
      figures.steps += 1;
      const entry = shownEntry();
      // A waiting home screen has nothing to press: let the SDK or the clock move instead.
      const waiting = entry.kind === '_HomeState' && homeLoading.get(entry.state) !== false;
      const roll = waiting ? rnd.below(37) : rnd.below(100);
      if (roll < 15 || (waiting && roll < 30)) {
        await deliverAd(rnd.below(8), rnd.chance(0.7));
      } else if (roll < 27 && !waiting) {
        await deliverSearch(rnd.below(8));
      } else if (roll < 37) {
        const ms = rnd.pick([0, 16, 300, 1000, 2500, 4999, 5000, 6000]);
        log.push(`${ms} ms pass`);
        advance(ms);
      } else {
        await userAction(entry);
      }
      await settle();
      checkInvariants();
    }
    figures.never += held.length + sdk.pending.length;
    if (process.env.MODEL_TRACE) process.stdout.write(`seed ${seed}:\n  ${log.join('\n  ')}\n`);
  } finally {
    view?.unmount();
    logSpy.mockRestore();
    ImageScreenState.prototype.generateImage = realGenerate;
    installAdsSdk(previousSdk);
    tracker.stop();
  }

  async function userAction(entry: Tracked): Promise<void> {
    switch (entry.kind) {
      case '_HomeState': {
        const name = rnd.pick(['START', 'PHOTOS']);
        log.push(`press ${name}`);
        const shows = sdk.shows.length;
        pressNow(screen.getByText(name));
        if (sdk.shows.length !== shows + 1)
          fail(`${name} asked for ${sdk.shows.length - shows} shows`);
        return;
      }
      case 'ImageScreenState': {
        const m = searchModels.get(entry.state)!;
        const action = rnd.pick([
          'type',
          'type',
          'generate',
          'generate',
          'type',
          'generate',
          'open',
        ]);
        if (action === 'type') {
          const text = rnd.pick(Object.keys(texts));
          log.push(`type "${text}"`);
          changeTextNow(screen.getByTestId('search-text'), text);
        } else if (action === 'generate') {
          log.push('press Generate');
          const before = held.length;
          pressNow(screen.getByText('Generate'));
          if (held.length !== before + 1) fail(`Generate sent ${held.length - before} requests`);
          m.latest = held[held.length - 1]!;
          m.isLoading = true;
          m.imageUrl = '';
        } else {
          log.push(`press OPEN with "${m.imageUrl}"`);
          openedWith = m.imageUrl;
          const shows = sdk.shows.length;
          pressNow(screen.getByText('OPEN'));
          if (sdk.shows.length !== shows) fail('OPEN asked for an ad');
        }
        return;
      }
      case '_EndScreenState': {
        const m = editorModels.get(entry.state)!;
        const action = rnd.pick(['+', '-', 'red', 'frame', '+', '-', 'red', 'drag', 'BACK']);
        log.push(`press ${action}`);
        if (action === '+') {
          pressNow(screen.getByText('+'));
          m.scale += 0.3;
        } else if (action === '-') {
          pressNow(screen.getByText('-'));
          m.scale -= 0.3;
        } else if ((action === 'frame' || action === 'drag') && m.isProcessing) {
          log.push('  (the busy indicator covers the middle: no tap)');
        } else if (action === 'frame') {
          // A tap in the middle of the picture; while busy the indicator's square lies there.
          touchPath(screen.getByTestId('editor-frame'), [
            [150, 150],
            [150, 150],
          ]);
          m.isProcessing = true;
          m.showMarkers = false;
          m.pausesDue.push(now + 5000);
        } else if (action === 'drag') {
          const state = entry.state as unknown as { offsetX: number; offsetY: number };
          const before = [state.offsetX, state.offsetY];
          // Far beyond any tap tolerance, so that it is a drag for sure.
          const [dx, dy] = [rnd.pick([-1, 1]) * (30 + rnd.below(40)), rnd.below(120) - 60];
          touchPath(screen.getByTestId('editor-frame'), [
            [150, 150],
            [150 + dx / 3, 150 + dy / 3],
            [150 + dx, 150 + dy],
          ]);
          log.push(`  by ${dx}, ${dy}: offsets ${before} to ${state.offsetX}, ${state.offsetY}`);
          // A drag moves the picture and starts no pause; a long one always moves it.
          if (
            Math.abs(m.scale) > 0.05 &&
            Math.hypot(dx, dy) > 30 &&
            state.offsetX === before[0] &&
            state.offsetY === before[1]
          ) {
            fail('a drag left the offsets where they were');
          }
        } else if (action === 'red') {
          pressNow(screen.getByTestId('editor-red'));
          m.isProcessing = true;
          m.showMarkers = false;
          m.pausesDue.push(now + 5000);
        } else {
          const shows = sdk.shows.length;
          pressNow(screen.getByText('BACK'));
          if (sdk.shows.length !== shows + 1) fail('BACK asked for no show');
        }
        return;
      }
      case '_PhotosState': {
        log.push('press home');
        const shows = sdk.shows.length;
        pressNow(screen.getByTestId('photos-home'));
        if (sdk.shows.length !== shows) fail('the home button asked for an ad');
        return;
      }
    }
  }
}

describe('the app over its whole life', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it(`keeps one screen, leaves discarded ones alone and shows what its state says (${sequences} random runs)`, async () => {
    const figures = { steps: 0, delivered: 0, adAnswers: 0, never: 0 };
    for (let i = 0; i < sequences; i++) {
      await runSequence(firstSeed + i, figures);
    }
    process.stdout.write(
      `lifetime model: ${sequences} runs, ${figures.steps} steps, ${figures.delivered} search answers and ${figures.adAnswers} ad answers delivered, ${figures.never} answers never delivered\n`,
    );
  }, 120_000);
});
