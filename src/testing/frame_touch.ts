/**
 * A finger (Android) or mouse button (web) put down on an element, moved and lifted, each step
 * delivered as its own event (Android: to the element's responder; web: as pointer events), with no
 * clock of its own. Each step is a promise: it has run, and React has drawn it, once it settles.
 * Points are in the element's own coordinates. Tests reach it through ui.tsx.
 */
import { dom, isWeb, rntl, type Found, type HostElement } from './testing_library';

const { act, fireEvent } = isWeb ? dom : rntl;

let clock = 1000;

export type Pointer = {
  move(x: number, y: number): Promise<void>;
  release(): Promise<void>;
  /** Something else asks for the touch (Android: another view; web: the page scrolls). */
  askForTouch(): Promise<void>;
  /** The system takes the touch away, and the element cannot refuse (web: the window loses focus). */
  cancel(): Promise<void>;
};

/** Runs `fn` inside React's act and waits for the updates it caused. */
const inAct = (fn: () => void): Promise<void> =>
  act(async () => {
    fn();
  });

/** Puts the pointer down at (x0, y0); null when the element does not take the touch there. */
export async function pressOn(el: Found, x0: number, y0: number): Promise<Pointer | null> {
  let x = x0;
  let y = y0;
  if (isWeb) {
    // jsdom has no layout: the element sits at 0, 0, so client points are its own points. The
    // frame takes pointer events; jsdom has no PointerEvent, so a mouse event carries the type.
    const pointer = (type: string, buttons: number) => {
      const event = new MouseEvent(type, {
        bubbles: true,
        cancelable: true,
        clientX: x,
        clientY: y,
        button: 0,
        buttons,
      });
      // Nor page coordinates; and moves count only with time stamps later than the press.
      clock += 16;
      Object.defineProperties(event, {
        pageX: { value: x },
        pageY: { value: y },
        timeStamp: { value: clock },
        pointerId: { value: 1 },
        pointerType: { value: 'mouse' },
      });
      return inAct(() => void fireEvent(el, event));
    };
    await pointer('pointerdown', 1);
    return {
      move(nx, ny) {
        [x, y] = [nx, ny];
        return pointer('pointermove', 1);
      },
      release: () => pointer('pointerup', 0),
      // A scroll of the document, which holds the element: the captured pointer stays the frame's.
      askForTouch: () => inAct(() => void fireEvent.scroll(document)),
      cancel: () => pointer('pointercancel', 0),
    };
  }
  // The touch system's own calls on the host view's responder handlers.
  const props = (el as HostElement).props;
  // A handler the view leaves out is a step it does nothing at.
  const fire = (name: string, e: unknown) => props[name]?.(e);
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
  const event = () => {
    const touch = {
      locationX: x,
      locationY: y,
      pageX: x,
      pageY: y,
      identifier: 0,
      timestamp: clock,
    };
    return {
      nativeEvent: { ...touch, touches: [touch], changedTouches: [touch] },
      touchHistory,
      persist() {},
    };
  };
  let taken = false;
  await inAct(() => {
    taken = Boolean(fire('onStartShouldSetResponder', event()));
    if (taken) fire('onResponderGrant', event());
  });
  if (!taken) return null;
  return {
    move(nx, ny) {
      clock += 16;
      [x, y] = [nx, ny];
      Object.assign(track, {
        previousPageX: track.currentPageX,
        previousPageY: track.currentPageY,
        previousTimeStamp: track.currentTimeStamp,
        currentPageX: x,
        currentPageY: y,
        currentTimeStamp: clock,
      });
      touchHistory.mostRecentTimeStamp = clock;
      return inAct(() => void fire('onResponderMove', event()));
    },
    release() {
      track.touchActive = false;
      touchHistory.numberActiveTouches = 0;
      return inAct(() => void fire('onResponderRelease', event()));
    },
    askForTouch() {
      return inAct(() => {
        // A view without the handler lets the touch go, as the touch system has it.
        const request = props.onResponderTerminationRequest;
        if (request === undefined || request(event())) fire('onResponderTerminate', event());
      });
    },
    cancel: () => inAct(() => void fire('onResponderTerminate', event())),
  };
}

/** A press at `points[0]`, moved through the rest and released at the last. */
export async function touchPath(el: Found, points: [number, number][]): Promise<void> {
  const [x0, y0] = points[0]!;
  const pointer = await pressOn(el, x0, y0);
  if (pointer === null) return;
  for (const [x, y] of points.slice(1)) await pointer.move(x, y);
  await pointer.release();
}
