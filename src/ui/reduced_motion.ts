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

function media(): MediaQueryList | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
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
