import { StyleSheet, Text, View } from 'react-native';

import type { AdsSdk, BannerAdViewProps } from './ads_sdk';
import { InitializationError, LoadError } from './ads_sdk';

// Answers come later, as a network SDK's would, never inside the caller's own call.
const answerDelayMs = 50;

let initialized = false;
const loaded = new Set<string>();

function later(answer: () => void): void {
  setTimeout(answer, answerDelayMs);
}

/** The SDK the app ships with here: a small stand-in that behaves like an ad network's SDK. */
export const localAdsSdk: AdsSdk = {
  initialize(gameId, _testMode, onComplete, onFailed) {
    later(() => {
      if (!/^\d+$/.test(gameId)) {
        onFailed(InitializationError.invalidArgument, `Game id "${gameId}" is not a number`);
        return;
      }
      initialized = true;
      onComplete();
    });
  },
  load(placementId, onComplete, onFailed) {
    later(() => {
      if (!initialized) {
        onFailed(placementId, LoadError.initializeFailed, 'The SDK is not initialised');
        return;
      }
      loaded.add(placementId);
      onComplete(placementId);
    });
  },
  show(placementId) {
    loaded.delete(placementId);
  },
  BannerAdView: LocalBanner,
};

function LocalBanner({ size }: BannerAdViewProps) {
  return (
    <View testID="banner-ad" style={[styles.banner, size]}>
      {initialized ? <Text style={styles.bannerText}>Ad</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { alignItems: 'center', justifyContent: 'center' },
  bannerText: { color: '#ffffff' },
});
