/** @jest-environment node */
import { colors } from '../foundation/theme';
import { arcColourOn, contrast } from './colour_contrast';

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    // The box's arc on the box's own grey (54 % white over the screen's dark background).
    ['#0b2e66', '#8e8e8e', 4],
  ])('of %s and %s is %d : 1', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 1);
    expect(contrast(b, a)).toBeCloseTo(ratio, 1);
  });
});

describe("the arc over a picture's average colour", () => {
  it.each([
    ['a light grey', '#978E82', colors.boxBusyIndicator],
    ['a pale yellow', '#F0E68C', colors.boxBusyIndicator],
    ['a dark green', '#374824', colors.boxBusyOnDark],
    ['black', '#000000', colors.boxBusyOnDark],
    [
      'a middle grey, on which black stands out a little more than white',
      '#767676',
      colors.boxBusyOnLight,
    ],
  ])('on %s (%s)', (_, background, arc) => {
    const chosen = arcColourOn(background);
    expect(chosen).toBe(arc);
    expect(contrast(chosen, background)).toBeGreaterThanOrEqual(
      chosen === colors.boxBusyIndicator ? 3 : 4,
    );
  });
});
