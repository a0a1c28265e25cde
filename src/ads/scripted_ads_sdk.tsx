/**
 * An advertising SDK for tests: each `initialize` and `load` is answered as the test scripts it,
 * and every call is recorded.
 *
 *   const ads = installScriptedAdsSdk({ initialize: { when: 'later' }, load: { fail: LoadError.noFill } });
 *   ...
 *   ads.answerAll();        // answers the held requests as scripted
 *   ads.calls               // [{ op: 'initialize', gameId: '', testMode: false }, ...]
 *   ads.restore();          // puts the previous SDK back
 */
import { View } from 'react-native';

import type { AdsSdk, BannerAdViewProps, InitializationErrorKind, LoadErrorKind } from './ads_sdk';
import { installAdsSdk } from './sdk';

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

export type AdsCall =
  | { op: 'initialize'; gameId: string; testMode: boolean }
  | { op: 'load'; placementId: string }
  | { op: 'show'; placementId: string };

/** A request held for the test to answer. Each can be answered once. */
export type PendingRequest = {
  readonly op: 'initialize' | 'load';
  /** The load's placement id; "" for `initialize`. */
  readonly placementId: string;
  /** Answers as the script said when the request was made. */
  answer(): void;
  complete(): void;
  /** Fails with `kind` (an initialisation kind for `initialize`, a load kind for `load`). */
  fail(kind: InitializationErrorKind | LoadErrorKind, message?: string): void;
};

export class ScriptedAdsSdk implements AdsSdk {
  initializeScript: Script<InitializationErrorKind>;
  loadScript: Script<LoadErrorKind>;
  /** Every call, in order. */
  readonly calls: AdsCall[] = [];
  /** Requests scripted `later` and not yet answered, oldest first. */
  readonly pending: PendingRequest[] = [];
  /** Called at each call, as it is made (e.g. to note which screen is shown at that moment). */
  onCall: ((call: AdsCall) => void) | null = null;
  private previous: AdsSdk | null = null;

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

  initialize(
    gameId: string,
    testMode: boolean,
    onComplete: () => void,
    onFailed: (error: InitializationErrorKind, message: string) => void,
  ): void {
    this.record({ op: 'initialize', gameId, testMode });
    this.request('initialize', '', this.initializeScript, onComplete, (kind, message) =>
      onFailed(kind as InitializationErrorKind, message),
    );
  }

  load(
    placementId: string,
    onComplete: (placementId: string) => void,
    onFailed: (placementId: string, error: LoadErrorKind, message: string) => void,
  ): void {
    this.record({ op: 'load', placementId });
    this.request(
      'load',
      placementId,
      this.loadScript,
      () => onComplete(placementId),
      (kind, message) => onFailed(placementId, kind as LoadErrorKind, message),
    );
  }

  show(placementId: string): void {
    this.record({ op: 'show', placementId });
  }

  readonly BannerAdView = ({ size }: BannerAdViewProps) => (
    <View testID="banner-ad" style={{ width: size.width, height: size.height, flexShrink: 0 }} />
  );

  /** Makes this the app's SDK until `restore`. */
  install(): this {
    if (this.previous === null) this.previous = installAdsSdk(this);
    return this;
  }

  /** Puts back the SDK that `install` replaced. */
  restore(): void {
    if (this.previous === null) return;
    installAdsSdk(this.previous);
    this.previous = null;
  }

  private record(call: AdsCall): void {
    this.calls.push(call);
    this.onCall?.(call);
  }

  private request(
    op: PendingRequest['op'],
    placementId: string,
    script: Script<InitializationErrorKind | LoadErrorKind>,
    complete: () => void,
    fail: (kind: InitializationErrorKind | LoadErrorKind, message: string) => void,
  ): void {
    let answered = false;
    const once = (answer: () => void) => () => {
      if (answered) throw new Error(`this ${op} was answered already`);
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
    const request: PendingRequest = {
      op,
      placementId,
      answer: scripted,
      complete: once(complete),
      fail: (kind, message) => once(() => fail(kind, message ?? `scripted ${kind}`))(),
    };
    switch (script.when ?? 'soon') {
      case 'now':
        scripted();
        break;
      case 'soon':
        setTimeout(scripted, 0);
        break;
      case 'later':
        this.pending.push(request);
        break;
      case 'never':
        break;
    }
  }
}

/** Creates a scripted SDK and installs it; call `restore()` on it when the test ends. */
export function installScriptedAdsSdk(script: AdsScript = {}): ScriptedAdsSdk {
  return new ScriptedAdsSdk(script).install();
}
