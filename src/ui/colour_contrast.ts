/** Contrast between colours, by the relative luminance of sRGB. */
import { colors } from '../foundation/theme';

/** The relative luminance of a "#RRGGBB" colour. */
export function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The contrast ratio of two "#RRGGBB" colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * The busy arc's colour over a picture's average colour: the box's own arc colour where it stands
 * out at 3 : 1, else whichever of black and white stands out more.
 */
export function arcColourOn(background: string): string {
  if (contrast(colors.boxBusyIndicator, background) >= 3) return colors.boxBusyIndicator;
  const { boxBusyOnDark: light, boxBusyOnLight: dark } = colors;
  return contrast(light, background) >= contrast(dark, background) ? light : dark;
}
