import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Whether the person asked for less motion: the browser's `prefers-reduced-motion`, or Android's
 * "remove animations". The web answers at once; Android answers later, and its answer redraws only
 * the views that read it.
 */
const query = '(prefers-reduced-motion: reduce)';

// Android's last answer; false until it has given one.
let androidReduced = false;

// The browser's list for the query, made once for each matchMedia: every render reads it, and each
// new list would stay registered with the document until it is collected.
let webList: { from: unknown; list: MediaQueryList | null } | null = null;

function media(): MediaQueryList | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  const from = window.matchMedia;
  if (webList === null || webList.from !== from) {
    webList = { from, list: typeof from === 'function' ? window.matchMedia(query) : null };
  }
  return webList.list;
}

function subscribe(onChange: () => void): () => void {
  const list = media();
  if (list !== null) {
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }
  if (Platform.OS === 'web') return () => {};
  const told = (on: boolean) => {
    if (on === androidReduced) return;
    androidReduced = on;
    onChange();
  };
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', told);
  AccessibilityInfo.isReduceMotionEnabled()
    .then(told)
    .catch(() => {});
  return () => subscription.remove();
}

function current(): boolean {
  return media()?.matches ?? androidReduced;
}

/** True while the person has asked for reduced motion. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}
