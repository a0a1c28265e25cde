// What a press on the editor's frame does, whichever platform's events carry it: the scaled box
// takes it, past the threshold it is a drag that moves the picture, within it a tap that starts a
// pause. `frame_touches.ts` (Android's responder) and `frame_touches.web.ts` (Pointer Events) only
// turn their events into these calls.
import type { GestureResponderHandlers } from 'react-native';

import { boxDelta, PressTracker, takesTouch, type Point } from './editor_geometry';
import type { HostView, PicturePlacement } from './place_view';

/** What a drag or a tap on the frame changes: the editor's state. */
export type DragTarget = {
  readonly scale: number;
  handlePanUpdate(dx: number, dy: number): void;
  updateImageWithDelay(): void;
};

/** The props the frame's view takes its touches by: responder handlers, or a ref to listen on. */
export type FrameTouches = GestureResponderHandlers | { ref: (frame: HostView | null) => void };

/** The one signature both platforms' `frameTouches` have. */
export type FrameTouchesFor = (state: DragTarget, placement: PicturePlacement) => FrameTouches;

/**
 * One press on the frame, from where it went down (which `FramePress.takes` decides) to its end.
 * Each platform hands it the total movement since the press went down.
 */
export class FramePress {
  private readonly tracker = new PressTracker();

  constructor(
    private readonly state: DragTarget,
    private readonly placement: PicturePlacement,
  ) {}

  /** Whether a press at `point` of the frame (from its top-left corner) falls in the scaled box. */
  static takes(state: DragTarget, point: Point): boolean {
    return takesTouch(point, state.scale);
  }

  get isDrag(): boolean {
    return this.tracker.isDrag;
  }

  move(totalDx: number, totalDy: number): void {
    const step = this.tracker.move(totalDx, totalDy);
    if (step === null) return;
    const d = boxDelta(step.dx, step.dy, this.state.scale);
    this.state.handlePanUpdate(d.dx, d.dy);
  }

  /** The press ends where it was let go: a drag takes its last move and settles, a tap starts a pause. */
  release(totalDx: number, totalDy: number): void {
    if (this.tracker.isDrag) {
      this.move(totalDx, totalDy);
      this.placement.settle();
    } else if (this.tracker.release(totalDx, totalDy)) this.state.updateImageWithDelay();
  }

  /** The press is taken away: a drag keeps where it got to, a tap does nothing. */
  cancel(): void {
    if (this.tracker.isDrag) this.placement.settle();
  }
}
