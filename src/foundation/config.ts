import { defaultPhotoSearchUrl } from '../../common/photo_api';

/**
 * The app's configuration, read once. Expo inlines `EXPO_PUBLIC_*` variables at build time, so each
 * must be read by its full name.
 */
export type Config = {
  /** The photo search API key; "" when none is set. Never logged or shown. */
  photoSearchApiKey: string;
  /** The photo search API's origin, before "/v1/search". */
  photoSearchUrl: string;
  /** The ad network's game id for Android builds; "" when none is set. */
  adGameId: string;
};

export function readConfig(env: Record<string, string | undefined>): Config {
  return {
    photoSearchApiKey: env.EXPO_PUBLIC_PHOTO_SEARCH_API_KEY?.trim() ?? '',
    // Trailing slashes are the search address's to drop (buildSearchUrl).
    photoSearchUrl: env.EXPO_PUBLIC_PHOTO_SEARCH_URL?.trim() || defaultPhotoSearchUrl,
    adGameId: env.EXPO_PUBLIC_AD_GAME_ID?.trim() ?? '',
  };
}

let current: Readonly<Config> = Object.freeze(
  readConfig({
    EXPO_PUBLIC_PHOTO_SEARCH_API_KEY: process.env.EXPO_PUBLIC_PHOTO_SEARCH_API_KEY,
    EXPO_PUBLIC_PHOTO_SEARCH_URL: process.env.EXPO_PUBLIC_PHOTO_SEARCH_URL,
    EXPO_PUBLIC_AD_GAME_ID: process.env.EXPO_PUBLIC_AD_GAME_ID,
  }),
);

/** The configuration in force; read it where it is used, not once at import. */
export function config(): Readonly<Config> {
  return current;
}

/**
 * The one way for tests to set configuration: puts `change` over the values in force and returns
 * the function that puts the earlier values back. The app itself never calls it.
 */
export function overrideConfig(change: Partial<Config>): () => void {
  const earlier = current;
  current = Object.freeze({ ...earlier, ...change });
  return () => {
    current = earlier;
  };
}
