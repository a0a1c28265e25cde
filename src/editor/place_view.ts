import { Platform, type ViewInstance } from 'react-native';

import type { Point } from './editor_geometry';

/** A host view as its ref gives it: a DOM element on the web, a native view elsewhere. */
export type HostView = ViewInstance;

/**
 * Moves an absolutely placed view to `corner` without a React render: the web writes the DOM
 * element's style, Android sets the native view's props.
 */
export function placeView(view: HostView, corner: Point): void {
  if (Platform.OS === 'web') {
    const style = (view as unknown as HTMLElement).style;
    style.left = `${corner.x}px`;
    style.top = `${corner.y}px`;
    return;
  }
  // The test renderer's views have no native side.
  if (typeof view.setNativeProps === 'function') {
    view.setNativeProps({ style: { left: corner.x, top: corner.y } });
  }
}
