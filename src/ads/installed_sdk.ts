import type { AdsSdk } from './ads_sdk';
import { localAdsSdk } from './local_ads_sdk';

let current: AdsSdk = localAdsSdk;

/** The process-wide advertising SDK. */
export function adsSdk(): AdsSdk {
  return current;
}

/** Puts another SDK in place (tests script one); returns the one it replaced. */
export function installAdsSdk(sdk: AdsSdk): AdsSdk {
  const previous = current;
  current = sdk;
  return previous;
}
