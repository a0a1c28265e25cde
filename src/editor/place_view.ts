import { Platform, type ViewInstance } from 'react-native';

import { pictureCorner, type Point, type Size } from './editor_geometry';

/** A host view as its ref gives it: a DOM element on the web, a native view elsewhere. */
export type HostView = ViewInstance;

/**
 * Where a render puts an absolutely placed view that `placeView` moves. On the web the corner is
 * a translation of a view of its own compositing layer: moving it then neither lays out nor
 * repaints the page, which under a drag is most of a frame's work.
 */
export function placedAt(corner: Point) {
  if (Platform.OS === 'web') {
    return {
      left: 0,
      top: 0,
      transform: [{ translateX: corner.x }, { translateY: corner.y }],
    };
  }
  return { left: corner.x, top: corner.y };
}

/** A style for a view that `placeView` moves: on the web, a compositing layer of its own. */
export const movedView = Platform.OS === 'web' ? ({ willChange: 'transform' } as const) : {};

/**
 * Moves an absolutely placed view to `corner` without a React render, as `placedAt` places it:
 * the web writes the DOM element's transform, Android sets the native view's props.
 */
export function placeView(view: HostView, corner: Point): void {
  if (Platform.OS === 'web') {
    // The same text react-native-web writes for `placedAt`'s transform.
    (view as unknown as HTMLElement).style.transform =
      `translateX(${corner.x}px) translateY(${corner.y}px)`;
    return;
  }
  // The test renderer's views have no native side.
  if (typeof view.setNativeProps === 'function') {
    view.setNativeProps({ style: { left: corner.x, top: corner.y } });
  }
}

/**
 * The picture's view and its drawn size, so that a drag writes the new placement straight to the
 * view instead of rendering the screen. A render places it by the same offsets, read from the state.
 */
export class PicturePlacement {
  private view: HostView | null = null;
  private drawn: Size | null = null;
  private rerender: (() => void) | null = null;

  /** The picture's view as its ref gives it. */
  bind(view: HostView | null): void {
    this.view = view;
  }

  /** What the picture's last render drew, and how to render it again. */
  rendered(drawn: Size | null, rerender: (() => void) | null): void {
    this.drawn = drawn;
    this.rerender = rerender;
  }

  /** After a drag: brings the rendered placement up to what the moves wrote. */
  settle(): void {
    this.rerender?.();
  }

  place(offsetX: number, offsetY: number): true {
    // With no picture drawn there is nothing to move; the render that draws it places it.
    if (this.view !== null && this.drawn !== null) {
      placeView(this.view, pictureCorner(this.drawn, offsetX, offsetY));
    }
    return true;
  }
}
