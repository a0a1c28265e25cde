/**
 * Drives the whole app as a person and the world around it would: presses, typing, touches, ad
 * answers, search answers and time, in an order a seeded generator picks. It feeds each event to
 * the model and, after each, asks the invariants whether the app still agrees with it.
 *
 * The app is reached only through its seams: the ad SDK boundary (a fake that holds every answer),
 * the platform fetch of the configured search (which holds each real answer of the sample service
 * until it is delivered) and the screen states' observer.
 */
import { runInThisContext } from 'node:vm';

import { initializationErrorKinds, loadErrorKinds } from '../../ads/ads_sdk';
import { _EndScreenState } from '../../screens/end_screen';
import { MyApp } from '../../shell/main';
import { navigationRef } from '../../foundation/navigation';
import type { ScreenState } from '../../foundation/screen_state';
import type { FakeAdsSdk, HeldRequest } from '../fake_ads_sdk';
import { searchFailure } from '../../search/photo_search';
import { random } from '../random';
import { trackScreens, type Tracked } from './screen_tracker';
import {
  act,
  changeTextNow,
  isWeb,
  pressNow,
  render,
  screen,
  touchPath,
  type Found,
  type Rendered,
} from '../ui';
import {
  AppModel,
  offlineText,
  texts,
  type EditorModel,
  type ScreenModel,
  type SearchModel,
  type SearchSent,
} from './model';
import {
  adAnswerAgrees,
  consoleAgrees,
  lifetimeHolds,
  screenAgrees,
  warningsAgree,
} from './invariants';

// Node's own Response and setImmediate: the test realm may have none, or a polyfill.
const NodeResponse: typeof Response = runInThisContext('Response');
const nodeSetImmediate: (done: () => void) => void = runInThisContext('setImmediate');

type Press = (element: Found, shows: number, what: string) => Promise<void>;

export type Figures = { steps: number; delivered: number; adAnswers: number; never: number };

/** A search the app sent, whose real answer waits here until the driver delivers it. */
type HeldSearch = {
  sent: SearchSent | null;
  text: string;
  /** The showing that sent it. */
  state: ScreenState;
  /** The real answer, read to its end. */
  answer: Promise<Response>;
  deliver(): void;
};

export type DriverSetup = {
  seed: number;
  sdk: FakeAdsSdk;
  serviceUrl: string;
  /** An origin where nothing listens: where the offline text's search goes. */
  offlineOrigin: string;
  apiKey: string;
  figures: Figures;
};

/** Lets promise callbacks, the navigator's own work and delivered answers run, without the clock. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 3; i++) await new Promise<void>((done) => nodeSetImmediate(done));
  });
}

export class LifetimeDriver {
  private readonly rnd;
  private readonly log: string[] = [];
  private readonly consoleLines: string[] = [];
  private readonly logSpy: jest.SpyInstance;
  private readonly warnSpy: jest.SpyInstance;
  private readonly warnings: string[] = [];
  /** The refusal warnings the delivered answers should have written since the last check. */
  private readonly refusalsDelivered: string[] = [];
  private readonly tracker;
  private readonly model: AppModel;
  /** Each showing's model, given when it is attached. */
  private readonly models = new Map<ScreenState, ScreenModel>();
  /** The showing each ad request came from; null while its showing is being attached. */
  private readonly hosts = new Map<HeldRequest, Tracked | null>();
  private readonly held: HeldSearch[] = [];
  /** The showing whose answer is being delivered: the requests its callbacks make are its own. */
  private answering: Tracked | null = null;
  private failuresDelivered = 0;
  private loadLinesSeen = 0;
  private view: Rendered | null = null;

  constructor(private readonly setup: DriverSetup) {
    this.rnd = random(setup.seed);
    this.model = new AppModel((slug) => `${setup.serviceUrl}/photos/${slug}.png`);
    this.logSpy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      this.consoleLines.push(args.map(String).join(' '));
    });
    this.warnSpy = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      this.warnings.push(args.map(String).join(' '));
    });
    this.tracker = trackScreens((entry) => {
      // A showing takes the model of the screen the model says comes now; its start-up's requests
      // were made while it was being attached.
      if (!this.models.has(entry.state)) this.models.set(entry.state, this.model.shown);
      for (const [request, host] of this.hosts) if (host === null) this.hosts.set(request, entry);
    });
    setup.sdk.onCall = (_, request) => {
      if (request !== null) this.hosts.set(request, this.answering);
    };
  }

  /** The search screen's fetch: the real exchange at once, its answer handed on when delivered. */
  fetch(real: typeof fetch, input: string, init?: RequestInit): Promise<Response> {
    const text = new URL(input).searchParams.get('query') ?? '';
    const url =
      text === offlineText ? input.replace(this.setup.serviceUrl, this.setup.offlineOrigin) : input;
    // The body is read to its end here, so a delivered answer needs no more network.
    const answer = real(url, init).then(async (res) => {
      const body = await res.arrayBuffer();
      return new NodeResponse(body, { status: res.status, headers: res.headers });
    });
    answer.catch(() => {});
    let deliver!: () => void;
    const gate = new Promise<Response>((resolve, reject) => {
      deliver = () => void answer.then(resolve, reject);
    });
    this.held.push({ sent: null, text, state: this.shownEntry().state, answer, deliver });
    return gate;
  }

  async run(steps: number): Promise<void> {
    // On the web the app opens at the page's address, which the run before left elsewhere.
    if (isWeb) window.history.replaceState(null, '', '/');
    this.view = await render(<MyApp />);
    await settle();
    this.check();
    for (let step = 0; step < steps; step++) {
      this.setup.figures.steps += 1;
      // A waiting home screen has nothing to press: let the SDK or the clock move instead.
      const shown = this.model.shown;
      const waiting = shown.kind === 'home' && shown.loading;
      const roll = waiting ? this.rnd.below(37) : this.rnd.below(100);
      if (roll < 15 || (waiting && roll < 30)) {
        await this.deliverAd(this.rnd.below(8), this.rnd.chance(0.7));
      } else if (roll < 27 && !waiting) {
        await this.deliverSearch(this.rnd.below(8));
      } else if (roll < 37) {
        const ms = this.rnd.pick([0, 16, 300, 1000, 2500, 4999, 5000, 6000]);
        this.log.push(`${ms} ms pass`);
        // Each search that times out writes its own failure report.
        this.failuresDelivered += this.model.advance(ms);
        await act(() => void jest.advanceTimersByTime(ms));
      } else {
        await this.userAction();
      }
      await settle();
      this.check();
    }
    this.setup.figures.never += this.held.length + this.setup.sdk.pending.length;
    if (process.env.MODEL_TRACE) {
      process.stdout.write(`seed ${this.setup.seed}:\n  ${this.log.join('\n  ')}\n`);
    }
  }

  /** Unmounts the app and puts back what the run replaced. */
  async finish(): Promise<void> {
    await this.view?.unmount();
    this.logSpy.mockRestore();
    this.warnSpy.mockRestore();
    this.tracker.stop();
    this.setup.sdk.onCall = null;
  }

  private fail(why: string): never {
    throw new Error(`seed ${this.setup.seed}, after steps:\n  ${this.log.join('\n  ')}\n${why}`);
  }

  private shownEntry(): Tracked {
    const shown = this.tracker.shown();
    if (shown.length !== 1) this.fail(`${shown.length} screens are shown`);
    return shown[0]!;
  }

  private check(): void {
    const loadLines = this.consoleLines.filter((l) => l.startsWith('Load ')).length;
    const errors = takeConsoleErrors();
    const failures = this.failuresDelivered;
    this.failuresDelivered = 0;
    const broken =
      lifetimeHolds(
        this.tracker.shown(),
        navigationRef.getRootState()?.routes.length ?? 0,
        this.tracker.disturbed(),
      ) ??
      consoleAgrees(
        errors,
        failures,
        searchFailure,
        this.setup.apiKey,
        loadLines,
        this.loadLinesSeen,
      ) ??
      warningsAgree(this.warnings.splice(0), this.refusalsDelivered.splice(0)) ??
      screenAgrees(this.shownEntry().state, this.modelOf(this.shownEntry()));
    if (broken !== null) this.fail(broken);
  }

  private modelOf(entry: Tracked): ScreenModel {
    const m = this.models.get(entry.state);
    if (m === undefined) return this.fail('a shown screen has no model');
    return m;
  }

  private async deliverAd(index: number, succeed: boolean): Promise<void> {
    const { sdk } = this.setup;
    const request = sdk.take(index);
    if (request === null) return;
    this.setup.figures.adAnswers += 1;
    const host = this.hosts.get(request) ?? null;
    this.hosts.delete(request);
    if (host === null) this.fail(`a ${request.op} request came from no screen`);
    const shown = !host.detached;
    const linesBefore = this.consoleLines.length;
    const loadsBefore = sdk.callsOf('load').length;
    this.log.push(
      `${request.op} ${succeed ? 'completes' : 'fails'} for ${host.state.constructor.name}${shown ? '' : ' (gone)'}`,
    );
    this.answering = host;
    await act(() => {
      if (succeed) request.complete();
      else if (request.op === 'initialize')
        request.fail(
          initializationErrorKinds[index % initializationErrorKinds.length]!,
          'held init',
        );
      else request.fail(loadErrorKinds[index % loadErrorKinds.length]!, 'held load');
    });
    this.answering = null;
    const lines = this.consoleLines.slice(linesBefore);
    this.loadLinesSeen += lines.filter((l) => l.startsWith('Load ')).length;
    const broken = adAnswerAgrees({
      op: request.op,
      succeed,
      shown,
      lines,
      loads: sdk.callsOf('load').length - loadsBefore,
    });
    if (broken !== null) this.fail(broken);
    this.model.adAnswered(this.modelOf(host), request.op, succeed, shown);
  }

  private async deliverSearch(index: number): Promise<void> {
    if (this.held.length === 0) return;
    const [search] = this.held.splice(index % this.held.length, 1);
    const entry = this.tracker.entryOf(search!.state);
    const gone = entry === undefined || entry.detached;
    const late = search!.sent?.timedOut === true;
    this.log.push(
      `answer for "${search!.text}" arrives${gone ? ' (screen gone)' : ''}${late ? ' (timed out)' : ''}`,
    );
    // An answer after the time-out is dropped: no report, no warning, no change.
    if (texts[search!.text]!.kind === 'failed' && !late) this.failuresDelivered += 1;
    const refused = /^status (\d+)$/.exec(search!.text);
    if (refused !== null && !late)
      this.refusalsDelivered.push(`Photo search refused: ${refused[1]}`);
    // The real exchange must be over before its answer is handed on.
    await search!.answer.catch(() => {});
    search!.deliver();
    this.setup.figures.delivered += 1;
    if (search!.sent !== null) this.model.searchAnswered(search!.sent, !gone);
  }

  private async userAction(): Promise<void> {
    const m = this.model.shown;
    const { sdk } = this.setup;
    const press: Press = async (element, shows, what) => {
      const before = sdk.callsOf('show').length;
      await pressNow(element);
      const asked = sdk.callsOf('show').length - before;
      if (asked !== shows) this.fail(`${what} asked for ${asked} shows, expected ${shows}`);
    };
    switch (m.kind) {
      case 'home': {
        const name = this.rnd.pick(['START', 'PHOTOS']);
        this.log.push(`press ${name}`);
        // The model moves first: the screen that follows is attached inside the press.
        if (name === 'START') this.model.pressStart();
        else this.model.pressPhotos();
        await press(screen.getByText(name), 1, name);
        return;
      }
      case 'search':
        return this.searchAction(m, press);
      case 'editor':
        return this.editorAction(m, press);
      case 'photos':
        this.log.push('press home');
        this.model.goHome();
        await press(screen.getByTestId('photos-home'), 0, 'the home button');
        return;
    }
  }

  private async searchAction(m: SearchModel, press: Press): Promise<void> {
    const action = this.rnd.pick([
      'type',
      'type',
      'generate',
      'generate',
      'type',
      'generate',
      'open',
    ]);
    if (action === 'type') {
      const text = this.rnd.pick(Object.keys(texts));
      this.log.push(`type "${text}"`);
      await changeTextNow(screen.getByTestId('search-text'), text);
      this.model.type(text);
    } else if (action === 'generate') {
      this.log.push('press Generate');
      const before = this.held.length;
      await press(screen.getByText('Generate'), 0, 'Generate');
      if (this.held.length !== before + 1)
        this.fail(`Generate sent ${this.held.length - before} requests`);
      const search = this.held[this.held.length - 1]!;
      search.sent = this.model.generate();
      if (search.text !== search.sent.text)
        this.fail(`Generate searched for "${search.text}", typed "${search.sent.text}"`);
    } else {
      this.log.push(`press OPEN with "${m.imageUrl}"`);
      this.model.open();
      await press(screen.getByText('OPEN'), 0, 'OPEN');
    }
  }

  private async editorAction(m: EditorModel, press: Press): Promise<void> {
    const action = this.rnd.pick(['+', '-', 'red', 'frame', '+', '-', 'red', 'drag', 'BACK']);
    this.log.push(`press ${action}`);
    const frame = () => screen.getByTestId('editor-frame');
    if (action === '+' || action === '-') {
      await press(screen.getByText(action), 0, action);
      this.model.zoom(action === '+' ? 1 : -1);
    } else if ((action === 'frame' || action === 'drag') && m.isProcessing) {
      this.log.push('  (the busy indicator covers the middle: no tap)');
    } else if (action === 'frame') {
      // A tap in the middle of the picture; while busy the indicator's square lies there.
      await touchPath(frame(), [
        [150, 150],
        [150, 150],
      ]);
      this.model.startPause();
    } else if (action === 'drag') {
      const state = this.shownEntry().state;
      if (!(state instanceof _EndScreenState)) return this.fail('the editor has no editor state');
      const before = [state.offsetX, state.offsetY];
      // Far beyond any tap tolerance, so that it is a drag for sure.
      const [dx, dy] = [
        this.rnd.pick([-1, 1]) * (30 + this.rnd.below(40)),
        this.rnd.below(120) - 60,
      ];
      await touchPath(frame(), [
        [150, 150],
        [150 + dx / 3, 150 + dy / 3],
        [150 + dx, 150 + dy],
      ]);
      this.log.push(`  by ${dx}, ${dy}: offsets ${before} to ${state.offsetX}, ${state.offsetY}`);
      // A drag moves the picture and starts no pause; a long one always moves it.
      const moved = state.offsetX !== before[0] || state.offsetY !== before[1];
      if (Math.abs(m.scale) > 0.05 && Math.hypot(dx, dy) > 30 && !moved)
        this.fail('a drag left the offsets where they were');
    } else if (action === 'red') {
      await press(screen.getByTestId('editor-red'), 0, 'the red picture');
      this.model.startPause();
    } else {
      this.model.goHome();
      await press(screen.getByText('BACK'), 1, 'BACK');
    }
  }
}
