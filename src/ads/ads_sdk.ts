import type { ComponentType } from 'react';

/** Why `initialize` failed. The text is the kind's own. */
export const InitializationError = {
  internalError: 'INTERNAL_ERROR',
  invalidArgument: 'INVALID_ARGUMENT',
  adBlockerDetected: 'AD_BLOCKER_DETECTED',
  unknown: 'UNKNOWN',
} as const;
export type InitializationErrorKind =
  (typeof InitializationError)[keyof typeof InitializationError];
export const initializationErrorKinds: readonly InitializationErrorKind[] =
  Object.values(InitializationError);

/** Why `load` failed. The text is the kind's own. */
export const LoadError = {
  initializeFailed: 'INITIALIZE_FAILED',
  internalError: 'INTERNAL_ERROR',
  invalidArgument: 'INVALID_ARGUMENT',
  noFill: 'NO_FILL',
  timeout: 'TIMEOUT',
  unknown: 'UNKNOWN',
} as const;
export type LoadErrorKind = (typeof LoadError)[keyof typeof LoadError];
export const loadErrorKinds: readonly LoadErrorKind[] = Object.values(LoadError);

export type BannerSize = { width: number; height: number };

export type BannerAdViewProps = { placementId: string; size: BannerSize };

/**
 * What the app relies on of the advertising SDK. Every `initialize` and every `load` is answered
 * by exactly one of its callbacks, later, on the UI thread, also after the caller's screen is gone.
 */
export interface AdsSdk {
  initialize(
    gameId: string,
    testMode: boolean,
    onComplete: () => void,
    onFailed: (error: InitializationErrorKind, message: string) => void,
  ): void;
  load(
    placementId: string,
    onComplete: (placementId: string) => void,
    onFailed: (placementId: string, error: LoadErrorKind, message: string) => void,
  ): void;
  /** Shows a loaded placement over the app, if the SDK can; the app never learns the outcome. */
  show(placementId: string): void;
  /** A banner that takes up `size` in the layout. */
  BannerAdView: ComponentType<BannerAdViewProps>;
  /**
   * What draws the SDK's full-screen ads over the app, mounted once above the screens; `null` for
   * an SDK that draws them outside the app's views (a native SDK's own activity).
   */
  InterstitialHost: ComponentType | null;
}
