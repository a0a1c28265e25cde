// What the app, `npm start` and the publisher service agree on about the photo API: where it is
// unless told otherwise, and where the key may be sent.

/** The photo API's origin when none is configured. */
export const defaultPhotoSearchUrl = 'https://api.pexels.com';

/** The reason every search fails when the configured address would send the key in the clear. */
export const httpsRequired = 'the photo search address must use https';

// Scheme, then the host of the authority; a backslash ends the authority as it does for browsers.
const addressParts =
  /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/\\?#]*@)?(\[[^\]/\\?#]*\]|[^:/\\?#]+)(?::\d*)?(?:[/\\?#]|$)/i;

function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return octets !== null && octets.slice(1).every((o) => Number(o) <= 255);
}

/**
 * Whether the key may be sent to this address: any https origin, and plain http only to this
 * machine (the sample service and the tests). Anything that does not parse as either is refused.
 */
export function keepsKeyPrivate(origin: string): boolean {
  const parts = addressParts.exec(origin);
  if (parts === null) return false;
  const scheme = parts[1]!.toLowerCase();
  if (scheme === 'https') return true;
  return scheme === 'http' && isLoopbackHost(parts[2]!.toLowerCase());
}
