/** Fitting a picture into a square box: one picture pixel is one logical pixel, never enlarged. */

export type Size = { width: number; height: number };
export type Point = { x: number; y: number };
export type Rect = Point & Size;

/** The picture's drawn size: its own size, shrunk uniformly to fit a box of `side`, never enlarged. */
export function fitWithin(natural: Size, side: number): Size {
  const { width, height } = natural;
  if (!(width > 0) || !(height > 0) || !(side > 0)) return { width: 0, height: 0 };
  const k = Math.min(1, side / width, side / height);
  return { width: width * k, height: height * k };
}

/**
 * The drawn picture's top-left corner in a box of `side` for an alignment (ax, ay): −1 against the
 * left (top) edge, 0 centred, 1 against the right (bottom) edge; beyond ±1 further out.
 */
export function placeWithin(drawn: Size, side: number, ax = 0, ay = 0): Point {
  return {
    x: ((side - drawn.width) / 2) * (1 + ax),
    y: ((side - drawn.height) / 2) * (1 + ay),
  };
}

/** Where a picture of `natural` size is drawn in a box of `side`: fitted and centred. */
export function fitCentred(natural: Size, side: number): Rect {
  const drawn = fitWithin(natural, side);
  return { ...placeWithin(drawn, side), ...drawn };
}
