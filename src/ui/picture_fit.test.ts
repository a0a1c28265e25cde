/** @jest-environment node */
import { fitCentred, fitWithin, placeWithin } from './picture_fit';

describe('fitCentred', () => {
  it.each([
    // natural size, box side, drawn [x, y, width, height]
    ['smaller than the box: own size, centred', [120, 90], 288, [84, 99, 120, 90]],
    ['exactly the box', [288, 288], 288, [0, 0, 288, 288]],
    ['wide', [1600, 600], 288, [0, 90, 288, 108]],
    ['tall', [433, 650], 288, [48.07, 0, 191.85, 288]],
    ['the same tall picture in a turned, larger box', [433, 650], 512, [85.46, 0, 341.07, 512]],
    ['a box larger than the picture: never enlarged', [433, 650], 800, [183.5, 75, 433, 650]],
  ])('%s', (_, [w, h], side, [x, y, dw, dh]) => {
    const drawn = fitCentred({ width: w!, height: h! }, side);
    expect(drawn.x).toBeCloseTo(x!, 2);
    expect(drawn.y).toBeCloseTo(y!, 2);
    expect(drawn.width).toBeCloseTo(dw!, 2);
    expect(drawn.height).toBeCloseTo(dh!, 2);
  });

  it.each([
    [0, 100, 288],
    [100, NaN, 288],
    [100, 100, 0],
  ])('draws nothing for a size it cannot use (%p × %p in %p)', (w, h, side) => {
    expect(fitWithin({ width: w, height: h }, side)).toEqual({ width: 0, height: 0 });
  });

  it('keeps the proportions of any picture it shrinks, and stays inside the box', () => {
    for (const [w, h] of [
      [3000, 7],
      [7, 3000],
      [1001, 999],
    ] as const) {
      const drawn = fitCentred({ width: w, height: h }, 250);
      expect(drawn.width / drawn.height).toBeCloseTo(w / h, 6);
      expect(Math.max(drawn.width, drawn.height)).toBeCloseTo(250, 9);
      expect(drawn.x + drawn.width / 2).toBeCloseTo(125, 9);
      expect(drawn.y + drawn.height / 2).toBeCloseTo(125, 9);
    }
  });
});

describe('placeWithin', () => {
  it.each([
    ['centred', 0, 0, [100, 150]],
    ['against the left and top', -1, -1, [0, 0]],
    ['against the right and bottom', 1, 1, [200, 300]],
    ['beyond the right', 2, 0, [300, 150]],
  ])('%s', (_, ax, ay, [x, y]) => {
    expect(placeWithin({ width: 200, height: 100 }, 400, ax, ay)).toEqual({ x, y });
  });
});
