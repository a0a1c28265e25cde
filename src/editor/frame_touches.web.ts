// The web's side of the frame's touches: Pointer Events on the frame's own element, with pointer
// capture, without the responder system's work on every move. Android's is frame_touches.ts.
import { FramePress, type FrameTouchesFor } from './frame_press';
import type { HostView } from './place_view';

/**
 * Taps and drags on the frame, taken only where the press also falls in the scaled box. Returns
 * the ref for the frame's view, which react-native-web hands its DOM element.
 *
 * A press captures the pointer to the document's root element, outside React's root: the moves
 * and their mouse events then go to the drag alone, instead of through React's and
 * react-native-web's dispatch down to the frame, which on every move found nothing to call.
 */
export const frameTouches: FrameTouchesFor = (state, placement) => {
  let press: FramePress | null = null;
  let pointerId = -1;
  let startX = 0;
  let startY = 0;
  let root: HTMLElement | null = null;
  const ours = (e: PointerEvent) => press !== null && e.pointerId === pointerId;
  const end = () => {
    press = null;
    for (const [type, listener] of pressListeners) root?.removeEventListener(type, listener);
    root = null;
  };
  const move = (e: PointerEvent) => {
    if (!ours(e)) return;
    e.stopPropagation();
    press!.move(e.clientX - startX, e.clientY - startY);
  };
  const up = (e: PointerEvent) => {
    if (!ours(e)) return;
    const ended = press!;
    end();
    ended.release(e.clientX - startX, e.clientY - startY);
  };
  const cancel = (e: PointerEvent) => {
    if (!ours(e)) return;
    const ended = press!;
    end();
    ended.cancel();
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
    if (!FramePress.takes(state, { x: e.clientX - box.left, y: e.clientY - box.top })) return;
    press = new FramePress(state, placement);
    pointerId = e.pointerId;
    startX = e.clientX;
    startY = e.clientY;
    root = frame.ownerDocument.documentElement;
    for (const [type, listener] of pressListeners) root.addEventListener(type, listener);
    // The moves keep coming when the pointer leaves the frame, and straight to the root.
    root.setPointerCapture?.(e.pointerId);
  };
  let bound: HTMLElement | null = null;
  const ref = (view: HostView | null) => {
    // react-native-web's host views are DOM elements.
    const frame = view as unknown as HTMLElement | null;
    bound?.removeEventListener('pointerdown', down);
    // A frame gone mid-press takes its press with it.
    if (frame === null && press !== null) end();
    bound = frame;
    bound?.addEventListener('pointerdown', down);
  };
  return { ref };
};
