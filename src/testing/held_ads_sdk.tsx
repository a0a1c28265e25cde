import { View } from 'react-native';

import type {
  AdsSdk,
  BannerAdViewProps,
  InitializationErrorKind,
  LoadErrorKind,
} from '../ads/ads_sdk';
import { InitializationError, LoadError } from '../ads/ads_sdk';

/** One request the SDK has not answered yet. */
export type HeldAnswer =
  | {
      kind: 'initialize';
      gameId: string;
      /** Whatever the test tagged the request with when it was made (e.g. the route shown). */
      tag: unknown;
      complete(): void;
      fail(error: InitializationErrorKind, message: string): void;
    }
  | {
      kind: 'load';
      placementId: string;
      tag: unknown;
      complete(): void;
      fail(error: LoadErrorKind, message: string): void;
    };

export const initializationErrorKinds = Object.values(InitializationError);
export const loadErrorKinds = Object.values(LoadError);

/**
 * An ad SDK that answers nothing by itself: every `initialize` and `load` waits in `pending` until
 * the test answers it, in any order, at any time, or never.
 */
export class HeldAdsSdk implements AdsSdk {
  readonly pending: HeldAnswer[] = [];
  readonly shows: string[] = [];
  readonly calls: { kind: 'initialize' | 'load'; tag: unknown }[] = [];

  /** Tags each request with what this returns at the moment it is made. */
  constructor(private readonly tagNow: () => unknown = () => undefined) {}

  initialize(
    gameId: string,
    _testMode: boolean,
    onComplete: () => void,
    onFailed: (error: InitializationErrorKind, message: string) => void,
  ): void {
    const tag = this.tagNow();
    this.calls.push({ kind: 'initialize', tag });
    this.pending.push({ kind: 'initialize', gameId, tag, complete: onComplete, fail: onFailed });
  }

  load(
    placementId: string,
    onComplete: (placementId: string) => void,
    onFailed: (placementId: string, error: LoadErrorKind, message: string) => void,
  ): void {
    const tag = this.tagNow();
    this.calls.push({ kind: 'load', tag });
    this.pending.push({
      kind: 'load',
      placementId,
      tag,
      complete: () => onComplete(placementId),
      fail: (error, message) => onFailed(placementId, error, message),
    });
  }

  show(placementId: string): void {
    this.shows.push(placementId);
  }

  /** Takes the pending request at `index` (wrapped) out of the queue, to answer it. */
  take(index: number): HeldAnswer | undefined {
    if (this.pending.length === 0) return undefined;
    const [answer] = this.pending.splice(index % this.pending.length, 1);
    return answer;
  }

  BannerAdView = HeldBanner;
}

function HeldBanner({ size }: BannerAdViewProps) {
  return <View testID="banner-ad" style={size} />;
}
