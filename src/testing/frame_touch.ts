/**
 * A finger (Android) or mouse (web) pressed on an element at `points[0]`, moved through the rest
 * and lifted at the last, delivered straight to the element's responder, with no clock of its own.
 * Points are in the element's own coordinates.
 */
import { act, isWeb, type Found } from './ui';

let clock = 1000;

export function touchPath(el: Found, points: [number, number][]): void {
  const [x0, y0] = points[0]!;
  const [xn, yn] = points[points.length - 1]!;
  if (isWeb) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { fireEvent } = require('@testing-library/react');
    // jsdom has no layout: the element sits at 0, 0, so client points are its own points.
    const mouse = (type: string, x: number, y: number, buttons: number) => {
      const event = new MouseEvent(type, {
        bubbles: true,
        cancelable: true,
        clientX: x,
        clientY: y,
        button: 0,
        buttons,
      });
      // Moves count only with time stamps later than the press.
      clock += 16;
      Object.defineProperties(event, {
        pageX: { value: x },
        pageY: { value: y },
        timeStamp: { value: clock },
      });
      act(() => void fireEvent(el, event));
    };
    mouse('mousedown', x0, y0, 1);
    for (const [x, y] of points.slice(1)) mouse('mousemove', x, y, 1);
    mouse('mouseup', xn, yn, 0);
    return;
  }
  // What the touch system hands the host view's responder handlers.
  const fire = (name: string, e: unknown) => el.props[name](e);
  const track = {
    touchActive: true,
    startPageX: x0,
    startPageY: y0,
    startTimeStamp: clock,
    currentPageX: x0,
    currentPageY: y0,
    currentTimeStamp: clock,
    previousPageX: x0,
    previousPageY: y0,
    previousTimeStamp: clock,
  };
  const touchHistory = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: clock,
    touchBank: [track],
  };
  const event = (x: number, y: number) => {
    const touch = {
      locationX: x,
      locationY: y,
      pageX: x,
      pageY: y,
      identifier: 0,
      timestamp: clock,
    };
    return { nativeEvent: { ...touch, touches: [touch], changedTouches: [touch] }, touchHistory };
  };
  act(() => {
    if (!fire('onStartShouldSetResponder', event(x0, y0))) return;
    fire('onResponderGrant', event(x0, y0));
    for (const [x, y] of points.slice(1)) {
      clock += 16;
      Object.assign(track, {
        previousPageX: track.currentPageX,
        previousPageY: track.currentPageY,
        previousTimeStamp: track.currentTimeStamp,
        currentPageX: x,
        currentPageY: y,
        currentTimeStamp: clock,
      });
      touchHistory.mostRecentTimeStamp = clock;
      fire('onResponderMove', event(x, y));
    }
    track.touchActive = false;
    touchHistory.numberActiveTouches = 0;
    fire('onResponderRelease', event(xn, yn));
  });
}
