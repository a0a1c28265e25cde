import { useSyncExternalStore } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';

function subscribe(onChange: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', onChange);
  return () => subscription.remove();
}

function windowSize(): ScaledSize {
  return Dimensions.get('window');
}

/**
 * The window's size, redrawing its user when it changes. React Native Web's own
 * useWindowDimensions sets its state again after mounting, which doubles the screen's next redraw.
 */
export function useWindowSize(): ScaledSize {
  return useSyncExternalStore(subscribe, windowSize, windowSize);
}
