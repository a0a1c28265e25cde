import { useSyncExternalStore } from 'react';
import { Dimensions, Platform, type ScaledSize } from 'react-native';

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

/** Browser windows wider than this lay the app out in a centred column. */
export const wideWindow = 600;
/** The width of that column. */
export const desktopColumn = 480;

/**
 * The width the screens lay themselves out in: the window's on a phone, a centred column of 480 in
 * a wide browser window, where 0.8 of the width would put the picture box past the window's foot.
 */
export function columnWidth(windowWidth: number, os: string = Platform.OS): number {
  return os === 'web' && windowWidth > wideWindow ? desktopColumn : windowWidth;
}

/** The column's width and the window's height, which every size rule of the screens reads. */
export function useLayoutSize(): { width: number; height: number } {
  const { width, height } = useWindowSize();
  return { width: columnWidth(width), height };
}
