import { AdManager } from '../ad_manager';
import { replaceByName, type RouteName } from '../navigation';
import { adsSdk } from './sdk';

export const interstitialPlacement = 'Interstitial_Android';
export const bannerPlacement = 'Banner_Android';
export const bannerSize = { width: 320, height: 50 } as const;

/** A screen that runs the ad start-up: the sequence touches it only through these. */
export interface AdHost {
  readonly mounted: boolean;
  loadUnityAds(): void;
  loadingOff(): void;
}

/**
 * Initialises the SDK, then (if the screen is still shown) has the screen load the interstitial.
 * Returns at once. "Initialization Complete" is logged even for a screen that is gone; every other
 * answer that arrives after the screen was discarded does nothing.
 */
export function runAdStartup(host: AdHost): void {
  adsSdk().initialize(
    AdManager.gameId,
    false,
    () => {
      console.log('Initialization Complete');
      if (host.mounted) host.loadUnityAds();
    },
    () => {
      if (host.mounted) host.loadingOff();
    },
  );
}

/** Loads the interstitial with the screen's callbacks; they do nothing once the screen is gone. */
export function loadInterstitial(host: AdHost): void {
  adsSdk().load(
    interstitialPlacement,
    (placementId) => {
      if (!host.mounted) return;
      host.loadingOff();
      console.log(`Load Complete ${placementId}`);
    },
    (placementId, error, message) => {
      if (!host.mounted) return;
      host.loadingOff();
      console.log(`Load Failed ${placementId}: ${error} ${message}`);
    },
  );
}

/** Asks the SDK to show the interstitial, then replaces the screen at once. */
export function showThenNavigate(route: RouteName): void {
  adsSdk().show(interstitialPlacement);
  replaceByName(route);
}
