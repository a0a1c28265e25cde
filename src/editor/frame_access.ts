// Android: the frame's screen-reader actions. TalkBack lists the moves by their labels, and sends
// increment and decrement to an adjustable element from its volume-key and swipe gestures.
import type { AccessibilityActionEvent } from 'react-native';

import { commandOfAction, frameActions, runCommand, type FrameTarget } from './frame_keys';
import type { FrameAccess } from './frame_access_types';
import type { PicturePlacement } from './place_view';

export type { FrameAccess } from './frame_access_types';

/** The frame's touches with its actions, each run as the keyboard's key of the same name is. */
export function frameAccess<Touches extends object>(
  target: FrameTarget,
  placement: PicturePlacement,
  touches: Touches,
): FrameAccess<Touches> {
  return {
    props: {
      ...touches,
      accessibilityActions: frameActions,
      onAccessibilityAction: (e: AccessibilityActionEvent) => {
        const command = commandOfAction(e.nativeEvent.actionName);
        if (command === null) return;
        runCommand(target, command);
        // As after a drag: React is handed the placement that the move wrote to the view.
        if (command.kind === 'move') placement.settle();
      },
    },
    bindRing: null,
  };
}
