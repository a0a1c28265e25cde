/** The editor's placement, zoom and touch maths. All lengths are logical pixels. */
import { fitWithin, placeWithin, type Point, type Size } from '../ui/picture_fit';

/** The frame's side, which is also the divisor that turns an offset into an alignment. */
export const frameSide = 300;

/** How far a press may move and still be a tap; past it the gesture is a drag. */
export const dragThreshold = 8;

export type { Point, Size };

/** The picture's drawn size: one picture pixel is one logical pixel, shrunk to fit the frame, never enlarged. */
export function drawnSize(natural: Size): Size {
  return fitWithin(natural, frameSide);
}

/** The picture's top-left corner within the box: alignment offset / 300, −1 against the left (top) edge, 1 the right (bottom). */
export function pictureCorner(drawn: Size, offsetX: number, offsetY: number): Point {
  return placeWithin(drawn, frameSide, offsetX / frameSide, offsetY / frameSide);
}

/** A screen movement in the scaled box's own coordinates; a negative scale reverses both signs. */
export function boxDelta(dx: number, dy: number, scale: number): { dx: number; dy: number } {
  // A box of no size takes no touches, so it never sees a drag; keep the offsets finite anyway.
  if (scale === 0) return { dx: 0, dy: 0 };
  return { dx: dx / scale, dy: dy / scale };
}

/** Whether a point, relative to the frame's top-left corner, lies in the frame and in the box scaled about the frame's centre. */
export function takesTouch(point: Point, scale: number): boolean {
  const { x, y } = point;
  const half = (frameSide / 2) * Math.abs(scale);
  const c = frameSide / 2;
  const inFrame = x >= 0 && x <= frameSide && y >= 0 && y <= frameSide;
  return inFrame && Math.abs(x - c) <= half && Math.abs(y - c) <= half;
}

/**
 * One press on the picture box, told apart as a tap or a drag. `move` takes the total movement
 * since the press and returns the movement to apply since the previous update, or null while the
 * press is still within the threshold; the movement up to the recognition is not counted.
 */
export class PressTracker {
  private dragging = false;
  private lastX = 0;
  private lastY = 0;

  get isDrag(): boolean {
    return this.dragging;
  }

  move(totalDx: number, totalDy: number): { dx: number; dy: number } | null {
    if (!this.dragging) {
      if (Math.hypot(totalDx, totalDy) <= dragThreshold) return null;
      this.dragging = true;
      this.lastX = totalDx;
      this.lastY = totalDy;
      return null;
    }
    const step = { dx: totalDx - this.lastX, dy: totalDy - this.lastY };
    this.lastX = totalDx;
    this.lastY = totalDy;
    if (step.dx === 0 && step.dy === 0) return null;
    return step;
  }

  /** Ends the press: true when it was a tap. */
  release(totalDx: number, totalDy: number): boolean {
    return !this.dragging && Math.hypot(totalDx, totalDy) <= dragThreshold;
  }
}
