import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  bannerPlacement,
  bannerSize,
  loadInterstitial,
  runAdStartup,
  showThenNavigate,
} from '../ads/ad_startup';
import { adsSdk } from '../ads/installed_sdk';
import { PillButton } from '../ui/pill_button';
import { CircularWidget } from '../ui/screen_circular';
import { ScreenColumn } from '../ui/screen_column';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { screenUsable } from '../foundation/usable';
import { colors, pillSizes } from '../foundation/theme';

/** The home screen's state: waits for the ad start-up, then offers the way on. */
export class _HomeState extends ScreenState {
  /** The ad start-up of this screen has not finished. */
  isLoading = true;

  override initState(): void {
    runAdStartup(this);
  }

  /**
   * Loads the interstitial placement (the name comes from the ad network's sample): the ad start-up
   * calls it once the SDK has been initialised.
   */
  loadUnityAds(): void {
    loadInterstitial(this);
  }

  /** Ends the wait, whether the ad start-up succeeded or failed: the buttons and the banner show. */
  loadingOff(): void {
    this.setState(() => {
      this.isLoading = false;
    });
  }

  /** "START": the interstitial, then the search screen. */
  appAdvertising(): void {
    showThenNavigate('/first');
  }

  /** "PHOTOS": the interstitial, then the photos screen. */
  appAdvertisingPhotos(): void {
    showThenNavigate('/third');
  }
}

/** The home screen, route "/". */
export function Home() {
  const state = useScreenState(() => new _HomeState());
  const ready = !state.isLoading;
  useEffect(() => {
    if (ready) screenUsable();
  }, [ready]);
  if (state.isLoading) {
    return (
      <ScreenColumn name="Home" background={colors.homeBackground} contentStyle={styles.centred}>
        <View style={styles.busyBox}>
          <CircularWidget />
        </View>
      </ScreenColumn>
    );
  }
  const { BannerAdView } = adsSdk();
  return (
    <ScreenColumn name="Home" background={colors.homeBackground} contentStyle={styles.column}>
      <View style={styles.gapTop} />
      <PillButton label="START" {...pillSizes.start} onPress={() => state.appAdvertising()} />
      <View style={styles.gapButtons} />
      <PillButton
        label="PHOTOS"
        {...pillSizes.photos}
        onPress={() => state.appAdvertisingPhotos()}
      />
      <View style={styles.gapTitle} />
      <Text role="heading" style={styles.title}>
        Velmora AI
      </Text>
      <View style={styles.gapBanner} />
      <BannerAdView placementId={bannerPlacement} size={bannerSize} />
    </ScreenColumn>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  busyBox: { width: 150, height: 150 },
  gapTop: { height: 400, flexShrink: 0 },
  gapButtons: { height: 10, flexShrink: 0 },
  gapTitle: { height: 50, flexShrink: 0 },
  gapBanner: { height: 20, flexShrink: 0 },
  // White: the default black is unreadable on the dark background.
  title: { fontSize: 40, flexShrink: 0, color: colors.title },
});
