import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AdsSdk, BannerAdViewProps, InitializationErrorKind, LoadErrorKind } from './ads_sdk';
import { InitializationError, LoadError } from './ads_sdk';

/**
 * How long an answer takes. Never zero-by-call: an answer always comes on a later event, as a
 * network SDK's would, but short, because the home screen waits for two of them at start-up.
 */
export const localAnswerDelayMs = 10;

const gameIdPattern = /^\d+$/;

/**
 * The SDK the app ships with here: a stand-in that behaves like an ad network's SDK. Every
 * `initialize` and `load` is answered exactly once, on a timer; nothing it is handed is kept once
 * it has answered; it never throws into the caller.
 */
export class LocalAdsSdk implements AdsSdk {
  private initialized = false;
  private readonly loaded = new Set<string>();
  /** The placement whose full-screen ad is over the app, if any. */
  private showing: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly answerDelayMs: number = localAnswerDelayMs) {}

  initialize(
    gameId: string,
    _testMode: boolean,
    onComplete: () => void,
    onFailed: (error: InitializationErrorKind, message: string) => void,
  ): void {
    this.later(() => {
      if (typeof gameId !== 'string' || !gameIdPattern.test(gameId)) {
        onFailed(
          InitializationError.invalidArgument,
          'The game id must be the decimal number of a game',
        );
        return;
      }
      this.initialized = true;
      this.changed();
      onComplete();
    });
  }

  load(
    placementId: string,
    onComplete: (placementId: string) => void,
    onFailed: (placementId: string, error: LoadErrorKind, message: string) => void,
  ): void {
    // A load asked for before initialisation succeeded fails, even if it succeeds meanwhile.
    const initialized = this.initialized;
    this.later(() => {
      if (!initialized) {
        onFailed(placementId, LoadError.initializeFailed, 'The SDK is not initialised');
        return;
      }
      if (typeof placementId !== 'string' || placementId === '') {
        onFailed(placementId, LoadError.invalidArgument, 'The placement id is empty');
        return;
      }
      this.loaded.add(placementId);
      onComplete(placementId);
    });
  }

  show(placementId: string): void {
    // Nothing loaded, or an ad already over the app: nothing to show, and the caller is not told.
    if (this.showing !== null || !this.loaded.delete(placementId)) return;
    this.showing = placementId;
    this.changed();
  }

  /** Takes the full-screen ad away (its close control). */
  close(): void {
    if (this.showing === null) return;
    this.showing = null;
    this.changed();
  }

  /** The placement shown full-screen now, or null. */
  get shownPlacement(): string | null {
    return this.showing;
  }

  readonly BannerAdView = (props: BannerAdViewProps) => <LocalBanner sdk={this} {...props} />;

  /** The element that draws the full-screen ad over the app; the app mounts it once. */
  readonly InterstitialHost = () => <LocalInterstitial sdk={this} />;

  /** @internal for the views below. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** @internal for the views below. */
  get isInitialized(): boolean {
    return this.initialized;
  }

  private later(answer: () => void): void {
    setTimeout(answer, this.answerDelayMs);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function LocalBanner({ sdk, size }: BannerAdViewProps & { sdk: LocalAdsSdk }) {
  const initialized = useSyncExternalStore(sdk.subscribe, () => sdk.isInitialized);
  return (
    <View testID="banner-ad" style={[styles.banner, { width: size.width, height: size.height }]}>
      {initialized ? (
        <Text style={styles.bannerText} numberOfLines={1}>
          Ad · Your game could be here
        </Text>
      ) : null}
    </View>
  );
}

function LocalInterstitial({ sdk }: { sdk: LocalAdsSdk }) {
  const shown = useSyncExternalStore(sdk.subscribe, () => sdk.shownPlacement);
  if (shown === null) return null;
  return (
    <View testID="interstitial-ad" style={styles.interstitial}>
      <Text style={styles.interstitialText}>Advertisement</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close ad"
        onPress={() => sdk.close()}
        style={styles.close}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}

/** The SDK the app uses unless a test installs another. */
export const localAdsSdk = new LocalAdsSdk();

const styles = StyleSheet.create({
  banner: {
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    overflow: 'hidden',
  },
  bannerText: { color: '#ffffff', fontSize: 14 },
  interstitial: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  interstitialText: { color: '#ffffff', fontSize: 28 },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#ffffff', fontSize: 20 },
});
