import type { AccessibilityActionEvent, AccessibilityActionInfo } from 'react-native';

/** Android's screen-reader actions on the frame. */
export type FrameActionProps = {
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (e: AccessibilityActionEvent) => void;
};

/** What makes the editor's frame usable without a pointer, beside its touches. */
export type FrameAccess<Touches extends object> = {
  /** Props of the frame's view: its touches, and what it takes besides them on the platform. */
  props: Touches & FrameActionProps;
  /**
   * Takes the view of the frame's focus ring, a layer over the picture box, so that a zoomed
   * picture does not hide it; null where the platform draws its own focus (Android).
   */
  bindRing: ((view: unknown) => void) | null;
};
