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
 *
 * A press captures the pointer to the document's root element, outside React's root: the moves
 * and their mouse events then go to the drag alone, instead of through React's and
 * react-native-web's dispatch down to the frame, which on every move found nothing to call.
 */
export function framePointer(state: DragTarget, placement: PicturePlacement) {
  let press: PressTracker | null = null;
  let pointerId = -1;
  let startX = 0;
  let startY = 0;
  let root: HTMLElement | null = null;
  const apply = (step: { dx: number; dy: number } | null) => {
    if (step === null) return;
    const d = boxDelta(step.dx, step.dy, state.scale);
    state.handlePanUpdate(d.dx, d.dy);
  };
  const ours = (e: PointerEvent) => press !== null && e.pointerId === pointerId;
  const end = () => {
    press = null;
    for (const [type, listener] of pressListeners) root?.removeEventListener(type, listener);
    root = null;
  };
  const move = (e: PointerEvent) => {
    if (!ours(e)) return;
    e.stopPropagation();
    apply(press!.move(e.clientX - startX, e.clientY - startY));
  };
  const up = (e: PointerEvent) => {
    if (!ours(e)) return;
    const ended = press!;
    end();
    const dx = e.clientX - startX;
    const dy = e.clientY - startY;
    if (ended.isDrag) {
      apply(ended.move(dx, dy));
      placement.settle();
    } else if (ended.release(dx, dy)) state.updateImageWithDelay();
  };
  const cancel = (e: PointerEvent) => {
    if (!ours(e)) return;
    const dragged = press!.isDrag;
    end();
    if (dragged) placement.settle();
  };
  const pressListeners = [
    ['pointermove', move],
    ['pointerup', up],
    ['pointercancel', cancel],
  ] as const;
  const down = (e: PointerEvent) => {
    if (press !== null || e.button !== 0) return;
    const frame = e.currentTarget as HTMLElement;
    const box = frame.getBoundingClientRect();
    if (!takesTouch({ x: e.clientX - box.left, y: e.clientY - box.top }, state.scale)) return;
    press = new PressTracker();
    pointerId = e.pointerId;
    startX = e.clientX;
    startY = e.clientY;
    root = frame.ownerDocument.documentElement;
    for (const [type, listener] of pressListeners) root.addEventListener(type, listener);
    // The moves keep coming when the pointer leaves the frame, and straight to the root.
    root.setPointerCapture?.(e.pointerId);
  };
  let bound: HTMLElement | null = null;
  return (frame: HTMLElement | null) => {
    bound?.removeEventListener('pointerdown', down);
    // A frame gone mid-press takes its press with it.
    if (frame === null && press !== null) end();
    bound = frame;
    bound?.addEventListener('pointerdown', down);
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
