/**
 * The app's colours and shared sizes: a small palette, then the names the screens use. Fixed
 * values, with no provider and no switching; whatever a screen does not colour comes from the
 * toolkit's default light theme.
 */
const palette = {
  black: '#000000',
  white: '#ffffff',
  // Black under a white tint of 10 % and of 12 %.
  tint10: '#1a1a1a',
  tint12: '#1f1f1f',
  white24: 'rgba(255, 255, 255, 0.24)',
  white35: 'rgba(255, 255, 255, 0.35)',
  white54: 'rgba(255, 255, 255, 0.54)',
  black30: 'rgba(0, 0, 0, 0.3)',
  // The default light theme's primary and accent blues.
  primaryBlue: '#1976d2',
  accentBlue: '#448aff',
  darkBlue: '#0b2e66',
} as const;

export const colors = {
  homeBackground: palette.tint10,
  photosBackground: palette.tint10,
  searchBackground: palette.tint12,
  editorBackground: palette.tint12,
  /** Titles drawn on a dark background. */
  title: palette.white,

  pillFill: palette.black,
  pillOutline: palette.white,
  pillLabel: palette.white,
  /** Android's elevation shadow, which shows as a white glow. */
  pillShadow: palette.white,
  /** The same glow drawn as a box shadow where there is no elevation. */
  pillGlow: palette.white35,
  /** The ripple on Android, the pressed, hovered and focused overlay on the web. */
  touchFeedback: palette.white24,

  busyIndicator: palette.primaryBlue,
  /** The search box's arc: at least 3 : 1 against the box's grey, which the primary blue is not. */
  boxBusyIndicator: palette.darkBlue,
  /** The arc over a found picture's average colour where the box's own would not stand out. */
  boxBusyOnDark: palette.white,
  boxBusyOnLight: palette.black,

  pictureBox: palette.white54,
  /** A line shown in the picture box instead of a picture. */
  pictureBoxMessage: palette.black,
  searchField: palette.white,
  searchText: palette.black,
  searchHint: palette.black,
  credit: palette.white,

  editorFrame: palette.white,
  /** The ring around the focused frame, on the screen's dark background. */
  focusRing: palette.white,
  focusRingEdge: palette.black,

  homeButton: palette.accentBlue,
  homeButtonShadow: palette.black30,
  homeIcon: palette.white,
} as const;

/** A pill button's label size and inner spacing (left and right, above and below). */
export type PillSize = { labelSize: number; paddingHorizontal: number; paddingVertical: number };

export const pillLabelSize = 22;

export const pillSizes = {
  start: { labelSize: pillLabelSize, paddingHorizontal: 59, paddingVertical: 15 },
  photos: { labelSize: pillLabelSize, paddingHorizontal: 50, paddingVertical: 15 },
  back: { labelSize: pillLabelSize, paddingHorizontal: 59, paddingVertical: 15 },
  zoom: { labelSize: 20, paddingHorizontal: 25, paddingVertical: 10 },
} as const satisfies Record<string, PillSize>;
