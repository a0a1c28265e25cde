import type { AccessibilityActionInfo, AccessibilityActionEvent } from 'react-native';

/** What makes the editor's frame usable without a pointer, spread on the frame's view. */
export type FrameAccess = {
  /** Props of the frame's view (Android: its screen-reader actions). */
  props: {
    accessibilityActions?: readonly AccessibilityActionInfo[];
    onAccessibilityAction?: (e: AccessibilityActionEvent) => void;
  };
  /** Takes the frame's host view (web: its element, for the keyboard and the focus). */
  bindFrame: ((view: unknown) => void) | null;
  /**
   * Takes the view of the frame's focus ring, a layer over the picture box, so that a zoomed
   * picture does not hide it; null where the platform draws its own focus (Android).
   */
  bindRing: ((view: unknown) => void) | null;
};
