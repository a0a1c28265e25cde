// Android's side of the frame's touches: the responder system. The web's is frame_touches.web.ts.
import { PanResponder } from 'react-native';

import { FramePress, type FrameTouchesFor } from './frame_press';

/** Taps and drags on the frame, taken only where the touch also falls in the scaled box. */
export const frameTouches: FrameTouchesFor = (state, placement) => {
  let press: FramePress | null = null;
  return PanResponder.create({
    onStartShouldSetPanResponder: (e) =>
      FramePress.takes(state, { x: e.nativeEvent.locationX, y: e.nativeEvent.locationY }),
    onPanResponderGrant: () => {
      press = new FramePress(state, placement);
    },
    onPanResponderMove: (_, g) => {
      press?.move(g.dx, g.dy);
    },
    onPanResponderRelease: (_, g) => {
      const ended = press;
      press = null;
      ended?.release(g.dx, g.dy);
    },
    onPanResponderTerminate: () => {
      press?.cancel();
      press = null;
    },
    onPanResponderTerminationRequest: () => false,
    // On Android the scroll view around the screen must not take a drag that began on the frame.
    onShouldBlockNativeResponder: () => true,
  }).panHandlers;
};
