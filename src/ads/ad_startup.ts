import { AdManager } from './ad_manager';
import { replaceByName, type RouteName } from '../foundation/navigation';
import { adsSdk } from './installed_sdk';

export const interstitialPlacement = 'Interstitial_Android';
export const bannerPlacement = 'Banner_Android';
export const bannerSize = { width: 320, height: 50 } as const;

/** A screen that runs the ad start-up: the sequence touches it only through these. */
export interface AdHost {
  /** A check for work started now: true while the screen's current showing lasts. */
  showing(): () => boolean;
  loadUnityAds(): void;
  loadingOff(): void;
}

// Screens whose start-up has reached `loadingOff`: a later showing of one does not run it again.
const ended = new WeakSet<AdHost>();

function end(host: AdHost): void {
  ended.add(host);
  host.loadingOff();
}

/**
 * Initialises the SDK, then (if the screen is still shown) has the screen load the interstitial.
 * Returns at once. "Initialization Complete" is logged even for a screen that is gone; every other
 * answer that arrives after the showing that asked for it has ended does nothing. Once the start-up
 * has ended on a screen, it does not run again there.
 */
export function runAdStartup(host: AdHost): void {
  if (ended.has(host)) return;
  const shown = host.showing();
  adsSdk().initialize(
    AdManager.gameId,
    false,
    () => {
      console.log('Initialization Complete');
      if (shown()) host.loadUnityAds();
    },
    () => {
      if (shown()) end(host);
    },
  );
}

/** Loads the interstitial with the screen's callbacks; they do nothing once that showing ends. */
export function loadInterstitial(host: AdHost): void {
  const shown = host.showing();
  adsSdk().load(
    interstitialPlacement,
    (placementId) => {
      if (!shown()) return;
      end(host);
      console.log(`Load Complete ${placementId}`);
    },
    (placementId, error, message) => {
      if (!shown()) return;
      end(host);
      console.log(`Load Failed ${placementId}: ${error} ${message}`);
    },
  );
}

/** Asks the SDK to show the interstitial, then replaces the screen at once. */
export function showThenNavigate(route: RouteName): void {
  adsSdk().show(interstitialPlacement);
  replaceByName(route);
}
