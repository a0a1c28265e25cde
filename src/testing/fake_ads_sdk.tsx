/**
 * The advertising SDK of the tests. Each `initialize` and `load` is answered as the test scripts it
 * (at once, on a 0 ms timer, never, or held for the test to answer in any order), and every call
 * is recorded.
 *
 *   const ads = withFakeAdsSdk({ initialize: { when: 'later' }, load: { fail: LoadError.noFill } });
 *   ...
 *   ads().pending[0]!.complete();   // or .fail(kind, message), .answer() as scripted
 *   ads().answerAll();              // answers every held request as scripted
 *   ads().calls                     // [{ op: 'initialize', gameId: '', testMode: false }, ...]
 */
import type { ComponentType } from 'react';
import { View } from 'react-native';

import type {
  AdsSdk,
  BannerAdViewProps,
  InitializationErrorKind,
  LoadErrorKind,
} from '../ads/ads_sdk';
import { installAdsSdk } from '../ads/installed_sdk';

/**
 * When a request is answered: `now` inside the call itself, `soon` on a 0 ms timer (so fake timers
 * drive it), `later` when the test answers it (see `pending`), `never` not at all.
 */
export type When = 'now' | 'soon' | 'later' | 'never';

export type Script<Kind> = {
  /** Default `soon`. */
  when?: When;
  /** Fail with this kind; without it the request completes. */
  fail?: Kind;
  /** The failure's message; default "scripted <kind>". */
  message?: string;
};

export type AdsScript = {
  initialize?: Script<InitializationErrorKind>;
  load?: Script<LoadErrorKind>;
};

/** Every request held for the test to answer. */
export const heldAnswers: AdsScript = { initialize: { when: 'later' }, load: { when: 'later' } };

export type AdsCall =
  | { op: 'initialize'; gameId: string; testMode: boolean }
  | { op: 'load'; placementId: string }
  | { op: 'show'; placementId: string };

/** A request waiting for its answer. Each can be answered once. */
export type HeldRequest = {
  readonly op: 'initialize' | 'load';
  /** Answers as the script said when the request was made. */
  answer(): void;
  complete(): void;
  /** Fails with `kind` (an initialisation kind for `initialize`, a load kind for `load`). */
  fail(kind: InitializationErrorKind | LoadErrorKind, message?: string): void;
};

export class FakeAdsSdk implements AdsSdk {
  private initializeScript: Script<InitializationErrorKind>;
  private loadScript: Script<LoadErrorKind>;
  /** Every call, in order. */
  readonly calls: AdsCall[] = [];
  /** Requests scripted `later` and not yet answered, oldest first. */
  readonly pending: HeldRequest[] = [];
  /** The props of every banner drawn, in order. */
  readonly banners: BannerAdViewProps[] = [];
  /** Called at each call as it is made, with its request when it waits for an answer. */
  onCall: ((call: AdsCall, request: HeldRequest | null) => void) | null = null;

  constructor(script: AdsScript = {}) {
    this.initializeScript = script.initialize ?? {};
    this.loadScript = script.load ?? {};
  }

  /** Changes the script for requests made from now on. */
  script(script: AdsScript): this {
    if (script.initialize) this.initializeScript = script.initialize;
    if (script.load) this.loadScript = script.load;
    return this;
  }

  /** The recorded calls of one operation. */
  callsOf<Op extends AdsCall['op']>(op: Op): Extract<AdsCall, { op: Op }>[] {
    return this.calls.filter((c): c is Extract<AdsCall, { op: Op }> => c.op === op);
  }

  /** The operations called, in order, e.g. ['initialize', 'load', 'show']. */
  get ops(): AdsCall['op'][] {
    return this.calls.map((c) => c.op);
  }

  /** Answers every held request as scripted (also those that its answers cause). */
  answerAll(): void {
    while (this.pending.length > 0) this.pending[0]!.answer();
  }

  /** The held request at `index` (wrapped round the queue), or null when none is held. */
  take(index: number): HeldRequest | null {
    if (this.pending.length === 0) return null;
    return this.pending[index % this.pending.length]!;
  }

  initialize(
    gameId: string,
    testMode: boolean,
    onComplete: () => void,
    onFailed: (error: InitializationErrorKind, message: string) => void,
  ): void {
    this.request(
      { op: 'initialize', gameId, testMode },
      this.initializeScript,
      onComplete,
      (kind, message) => onFailed(kind as InitializationErrorKind, message),
    );
  }

  load(
    placementId: string,
    onComplete: (placementId: string) => void,
    onFailed: (placementId: string, error: LoadErrorKind, message: string) => void,
  ): void {
    this.request(
      { op: 'load', placementId },
      this.loadScript,
      () => onComplete(placementId),
      (kind, message) => onFailed(placementId, kind as LoadErrorKind, message),
    );
  }

  show(placementId: string): void {
    const call: AdsCall = { op: 'show', placementId };
    this.calls.push(call);
    this.onCall?.(call, null);
  }

  /** None unless a test gives it one: the fake never draws a full-screen ad of its own. */
  InterstitialHost: ComponentType | null = null;

  readonly BannerAdView = (props: BannerAdViewProps) => {
    this.banners.push(props);
    const { width, height } = props.size;
    return <View testID="banner-ad" style={{ width, height, flexShrink: 0 }} />;
  };

  private request(
    call: AdsCall & { op: HeldRequest['op'] },
    script: Script<InitializationErrorKind | LoadErrorKind>,
    complete: () => void,
    fail: (kind: InitializationErrorKind | LoadErrorKind, message: string) => void,
  ): void {
    let answered = false;
    const once = (answer: () => void) => () => {
      if (answered) throw new Error(`this ${call.op} was answered already`);
      answered = true;
      const at = this.pending.indexOf(request);
      if (at >= 0) this.pending.splice(at, 1);
      answer();
    };
    const scripted = once(() =>
      script.fail === undefined
        ? complete()
        : fail(script.fail, script.message ?? `scripted ${script.fail}`),
    );
    const request: HeldRequest = {
      op: call.op,
      answer: scripted,
      complete: once(complete),
      fail: (kind, message) => once(() => fail(kind, message ?? `scripted ${kind}`))(),
    };
    const when = script.when ?? 'soon';
    if (when === 'later') this.pending.push(request);
    this.calls.push(call);
    this.onCall?.(call, request);
    if (when === 'now') scripted();
    else if (when === 'soon') setTimeout(scripted, 0);
  }
}

/**
 * For each test of the enclosing file (or describe block): a new fake, made the app's SDK before
 * the test and the previous one put back after it. Returns the current test's fake.
 */
export function withFakeAdsSdk(script: AdsScript = {}): () => FakeAdsSdk {
  let current: FakeAdsSdk | null = null;
  let previous: AdsSdk | null = null;
  beforeEach(() => {
    current = new FakeAdsSdk(script);
    previous = installAdsSdk(current);
  });
  afterEach(() => {
    if (previous !== null) installAdsSdk(previous);
    previous = null;
    current = null;
  });
  return () => {
    if (current === null) throw new Error('the fake ad SDK is installed only while a test runs');
    return current;
  };
}
