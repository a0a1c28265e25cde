// The editor's drag: which touches the frame takes, how far a drag moves the picture, and the
// placement written straight to the picture's view while the finger moves.
import { PanResponder } from 'react-native';

import { boxDelta, pictureCorner, PressTracker, takesTouch, type Size } from './editor_geometry';
import { placeView, type HostView } from './place_view';

/** What a drag or a tap on the frame changes: the editor's state. */
export type DragTarget = {
  readonly scale: number;
  handlePanUpdate(dx: number, dy: number): void;
  updateImageWithDelay(): void;
};

/** Taps and drags on the frame, taken only where the touch also falls in the scaled box. */
export function pictureResponder(state: DragTarget, placement: PicturePlacement) {
  let press: PressTracker | null = null;
  const apply = (step: { dx: number; dy: number } | null) => {
    if (step === null) return;
    const d = boxDelta(step.dx, step.dy, state.scale);
    state.handlePanUpdate(d.dx, d.dy);
  };
  return PanResponder.create({
    onStartShouldSetPanResponder: (e) =>
      takesTouch({ x: e.nativeEvent.locationX, y: e.nativeEvent.locationY }, state.scale),
    onPanResponderGrant: () => {
      press = new PressTracker();
    },
    onPanResponderMove: (_, g) => {
      if (press !== null) apply(press.move(g.dx, g.dy));
    },
    onPanResponderRelease: (_, g) => {
      const ended = press;
      press = null;
      if (ended === null) return;
      if (ended.isDrag) {
        apply(ended.move(g.dx, g.dy));
        placement.settle();
      } else if (ended.release(g.dx, g.dy)) state.updateImageWithDelay();
    },
    onPanResponderTerminate: () => {
      if (press?.isDrag) placement.settle();
      press = null;
    },
    onPanResponderTerminationRequest: () => false,
    // On Android the scroll view around the screen must not take a drag that began on the frame.
    onShouldBlockNativeResponder: () => true,
  });
}

/**
 * The web's pointer events on the frame's own element, with pointer capture: the same rules as
 * `pictureResponder` (the scaled box takes the press, the 8-unit threshold, a tap starts a pause),
 * without the responder system's work on every move. Returns the ref callback for the frame.
 */
export function framePointer(state: DragTarget, placement: PicturePlacement) {
  let press: PressTracker | null = null;
  let pointerId = -1;
  let startX = 0;
  let startY = 0;
  const apply = (step: { dx: number; dy: number } | null) => {
    if (step === null) return;
    const d = boxDelta(step.dx, step.dy, state.scale);
    state.handlePanUpdate(d.dx, d.dy);
  };
  const ours = (e: PointerEvent) => press !== null && e.pointerId === pointerId;
  const down = (e: PointerEvent) => {
    if (press !== null || e.button !== 0) return;
    const frame = e.currentTarget as HTMLElement;
    const box = frame.getBoundingClientRect();
    if (!takesTouch({ x: e.clientX - box.left, y: e.clientY - box.top }, state.scale)) return;
    press = new PressTracker();
    pointerId = e.pointerId;
    startX = e.clientX;
    startY = e.clientY;
    // The moves keep coming here when the pointer leaves the frame.
    frame.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent) => {
    if (!ours(e)) return;
    // The drag's moves are the frame's own: nothing above it needs to see them.
    e.stopPropagation();
    apply(press!.move(e.clientX - startX, e.clientY - startY));
  };
  const up = (e: PointerEvent) => {
    if (!ours(e)) return;
    const ended = press!;
    press = null;
    const dx = e.clientX - startX;
    const dy = e.clientY - startY;
    if (ended.isDrag) {
      apply(ended.move(dx, dy));
      placement.settle();
    } else if (ended.release(dx, dy)) state.updateImageWithDelay();
  };
  const cancel = (e: PointerEvent) => {
    if (!ours(e)) return;
    if (press!.isDrag) placement.settle();
    press = null;
  };
  const listeners = [
    ['pointerdown', down],
    ['pointermove', move],
    ['pointerup', up],
    ['pointercancel', cancel],
  ] as const;
  let bound: HTMLElement | null = null;
  return (frame: HTMLElement | null) => {
    for (const [type, listener] of listeners) bound?.removeEventListener(type, listener);
    bound = frame;
    for (const [type, listener] of listeners) bound?.addEventListener(type, listener);
  };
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
