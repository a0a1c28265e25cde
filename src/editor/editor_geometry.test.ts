/** @jest-environment node */
import {
  boxDelta,
  dragThreshold,
  drawnSize,
  pictureCorner,
  PressTracker,
  takesTouch,
} from './editor_geometry';

describe('drawnSize', () => {
  it.each([
    ['smaller than the frame', 100, 80, 100, 80],
    ['exactly the frame', 300, 300, 300, 300],
    ['wider than the frame', 600, 200, 300, 100],
    ['taller than the frame', 150, 900, 50, 300],
    ['larger both ways, wide', 1200, 800, 300, 200],
    ['larger both ways, tall', 640, 1280, 150, 300],
    ['one pixel', 1, 1, 1, 1],
  ])('%s: %i × %i is drawn %i × %i', (_, w, h, dw, dh) => {
    const drawn = drawnSize({ width: w, height: h });
    expect(drawn.width).toBeCloseTo(dw, 9);
    expect(drawn.height).toBeCloseTo(dh, 9);
  });

  it.each([
    [0, 100],
    [100, 0],
    [NaN, 100],
  ])('draws nothing for a size it cannot use (%p × %p)', (w, h) => {
    expect(drawnSize({ width: w, height: h })).toEqual({ width: 0, height: 0 });
  });
});

describe('pictureCorner of a 100 × 100 picture', () => {
  const size = { width: 100, height: 100 };
  it.each([
    ['centred', 0, 0, 100, 100],
    ['against the left and top', -300, -300, 0, 0],
    ['against the right and bottom', 300, 300, 200, 200],
    ['beyond the right, half out', 450, 0, 250, 100],
    ['beyond the left, wholly out', -900, 0, -200, 100],
    ['beyond the bottom', 0, 600, 100, 300],
    ['a 60 drag to the right: 20 right of centre', 60, 0, 120, 100],
  ])('%s: offsets (%p, %p) put it at (%p, %p)', (_, ox, oy, x, y) => {
    const corner = pictureCorner(size, ox, oy);
    expect(corner.x).toBeCloseTo(x, 9);
    expect(corner.y).toBeCloseTo(y, 9);
  });

  it('a picture that fills a direction does not move along it, however far it is dragged', () => {
    const wide = drawnSize({ width: 900, height: 450 }); // 300 × 150
    for (const offset of [-1e6, -300, 0, 77, 300, 5000]) {
      const corner = pictureCorner(wide, offset, offset);
      expect(Math.abs(corner.x)).toBe(0);
      expect(corner.y).toBeCloseTo(75 * (1 + offset / 300), 6);
    }
    const square = drawnSize({ width: 300, height: 300 });
    const still = pictureCorner(square, 1234, -987);
    expect([Math.abs(still.x), Math.abs(still.y)]).toEqual([0, 0]);
  });

  it('moves by the fraction (300 − w) / 600 of a drag', () => {
    const drawn = { width: 180, height: 240 };
    const a = pictureCorner(drawn, 0, 0);
    const b = pictureCorner(drawn, 90, 90);
    expect(b.x - a.x).toBeCloseTo((90 * (300 - 180)) / 600, 9);
    expect(b.y - a.y).toBeCloseTo((90 * (300 - 240)) / 600, 9);
  });
});

describe('boxDelta', () => {
  it.each([
    ['scale 1', 1, 40, -10, 40, -10],
    ['scale 2: a 40 move adds 20', 2, 40, 0, 20, 0],
    ['scale −1: a 40 move subtracts 40', -1, 40, 12, -40, -12],
    ['scale 0.5', 0.5, 10, 10, 20, 20],
    ['scale about −0.2', 1 - 0.3 * 4, 10, 0, -50, 0],
  ])('%s', (_, scale, dx, dy, ex, ey) => {
    const d = boxDelta(dx, dy, scale);
    expect(d.dx).toBeCloseTo(ex, 9);
    expect(d.dy).toBeCloseTo(ey, 9);
  });

  it('gives no movement at a scale of exactly 0', () => {
    expect(boxDelta(5, 5, 0)).toEqual({ dx: 0, dy: 0 });
  });
});

describe('takesTouch', () => {
  it.each([
    ['the frame centre at scale 1', 150, 150, 1, true],
    ['a frame corner at scale 1', 0, 300, 1, true],
    ['outside the frame at scale 1', -1, 150, 1, false],
    ['beyond the frame at scale 4, though the box is drawn there', 310, 150, 4, false],
    ['inside the frame at scale 4', 5, 295, 4, true],
    ['on the frame outside a shrunken box (scale 0.1)', 100, 150, 0.1, false],
    ['inside a shrunken box (scale 0.1)', 160, 140, 0.1, true],
    ['inside a turned box (scale −0.2)', 175, 125, 1 - 0.3 * 4, true],
    ['outside a turned box (scale −0.2)', 190, 150, 1 - 0.3 * 4, false],
  ])('%s: (%p, %p) at scale %p → %p', (_, x, y, scale, expected) => {
    expect(takesTouch({ x, y }, scale)).toBe(expected);
  });

  // Each edge is taken and a hair beyond it is not: of the frame, of a box shrunk to half (75 to
  // 225 on both axes) and of the same box turned.
  const edges = (low: number, high: number): [number, number, boolean][] => [
    [low, 150, true],
    [high, 150, true],
    [150, low, true],
    [150, high, true],
    [low - 0.01, 150, false],
    [high + 0.01, 150, false],
    [150, low - 0.01, false],
    [150, high + 0.01, false],
  ];
  it.each<[string, number, number, number, boolean]>([
    ...edges(0, 300).map(([x, y, t]): [string, number, number, number, boolean] => [
      'the frame',
      1,
      x,
      y,
      t,
    ]),
    ...edges(75, 225).map(([x, y, t]): [string, number, number, number, boolean] => [
      'a half box',
      0.5,
      x,
      y,
      t,
    ]),
    ...edges(75, 225).map(([x, y, t]): [string, number, number, number, boolean] => [
      'a turned half box',
      -0.5,
      x,
      y,
      t,
    ]),
    // Beyond the frame an enlarged box takes nothing, at each edge.
    ...edges(0, 300).map(([x, y, t]): [string, number, number, number, boolean] => [
      'the frame of a box at 2',
      2,
      x,
      y,
      t,
    ]),
  ])('at the edge of %s (scale %p): (%p, %p) → %p', (_, scale, x, y, expected) => {
    expect(takesTouch({ x, y }, scale)).toBe(expected);
  });
});

describe('PressTracker', () => {
  it('is a tap when released within the threshold', () => {
    const press = new PressTracker();
    expect(press.move(3, -2)).toBeNull();
    expect(press.release(3, -2)).toBe(true);
  });

  it('does not count the movement before the drag was recognised', () => {
    const press = new PressTracker();
    expect(press.move(5, 0)).toBeNull();
    expect(press.move(dragThreshold + 2, 0)).toBeNull();
    expect(press.isDrag).toBe(true);
    expect(press.move(dragThreshold + 7, 4)).toEqual({ dx: 5, dy: 4 });
    expect(press.move(dragThreshold + 6, 4)).toEqual({ dx: -1, dy: 0 });
  });

  it('never becomes a tap again once it was a drag, even back at the start', () => {
    const press = new PressTracker();
    press.move(20, 20);
    press.move(0, 0);
    expect(press.release(0, 0)).toBe(false);
  });

  it('a release far from the press without any move is not a tap', () => {
    expect(new PressTracker().release(30, 0)).toBe(false);
  });

  // The threshold is 8, whichever way the finger goes; the numbers are spelled out, not read.
  it.each<[number, number, boolean]>([
    [0, 0, true],
    [5, 0, true],
    [6, 0, true],
    [8, 0, true],
    [0, -8, true],
    [4.8, 6.4, true],
    [8.01, 0, false],
    [0, 8.01, false],
    [6, 6, false],
    [-6, -6, false],
  ])('a press moved by (%p, %p) and released there is a tap: %p', (dx, dy, tap) => {
    const press = new PressTracker();
    expect(press.move(dx, dy)).toBeNull();
    expect(press.isDrag).toBe(!tap);
    expect(press.release(dx, dy)).toBe(tap);
  });

  it.each<[string, [number, number][], { dx: number; dy: number } | null]>([
    [
      'straight down',
      [
        [0, 20],
        [0, 26],
      ],
      { dx: 0, dy: 6 },
    ],
    [
      'straight up',
      [
        [0, -20],
        [0, -21],
      ],
      { dx: 0, dy: -1 },
    ],
    [
      'straight sideways',
      [
        [20, 0],
        [23, 0],
      ],
      { dx: 3, dy: 0 },
    ],
    [
      'nowhere',
      [
        [20, 0],
        [20, 0],
      ],
      null,
    ],
  ])('after the drag was recognised, a step %s gives %p', (_, moves, step) => {
    const press = new PressTracker();
    const [recognised, next] = moves;
    expect(press.move(...recognised!)).toBeNull();
    expect(press.move(...next!)).toEqual(step);
  });
});
