/**
 * The tests' one module for rendering and driving screens in both jest projects: React Native
 * Testing Library on the Android preset, DOM Testing Library on the web preset (react-native-web
 * renders real DOM there). Every step that renders or acts returns a promise, which the test
 * awaits: React Native Testing Library renders and fires events asynchronously, and the web side is
 * driven the same way. Tests query by role, label, text or test id and act as a person does:
 * - `setupUser()`: presses, typing and clearing through the input library, which runs the clock;
 * - `pressNow`, `changeTextNow`: one event each, for tests whose fake clock only they may move;
 * - `holdPress`: a control held down until let go;
 * - `pressOn`, `touchPath` (frame_touch.ts): a touch at points of a responder, moved and lifted;
 * - `tapThroughTouchSystem`, `showKeyboard` (Android): a tap that the views' claims decide;
 * - `pictureArrives`, `pictureFails`: what the network does with a picture.
 * `hostOf` and `domOf` narrow a found element to the platform's kind.
 */
import type { ReactElement } from 'react';

import { pressOn } from './frame_touch';
import { dom, domUser, isWeb, rntl, type Found, type HostElement } from './testing_library';

export { pressOn, touchPath, type Pointer } from './frame_touch';
export { isWeb, type Found, type HostElement } from './testing_library';

/** The element as the Android preset's host element; throws on the web. */
export function hostOf(found: Found): HostElement {
  if (isWeb || !('props' in found)) throw new Error('not a host element of the test renderer');
  return found;
}

/** The element as a DOM element; throws on Android. */
export function domOf(found: Found): HTMLElement {
  if (!isWeb || !(found instanceof HTMLElement)) throw new Error('not a DOM element');
  return found;
}

/**
 * A placed view's corner on the web, as the browser draws it: its left and top plus its
 * translation, so that it does not matter which of the two the view is moved by.
 */
export function webCorner(el: HTMLElement): { left: number; top: number } {
  const { left, top, transform } = el.style;
  const shift = { x: 0, y: 0 };
  for (const [, axis, value] of transform.matchAll(/translate([XY])\(([-\d.e]+)px\)/g)) {
    shift[axis === 'X' ? 'x' : 'y'] += Number(value);
  }
  const rest = transform.replace(/translate[XY]\([-\d.e]+px\)/g, '').trim();
  if (rest !== '') throw new Error(`a transform the test does not read: ${transform}`);
  return { left: (parseFloat(left) || 0) + shift.x, top: (parseFloat(top) || 0) + shift.y };
}

type RoleOptions = { name?: string | RegExp };
// Android only: also find what is hidden from screen readers (the web's test-id queries always do).
type HiddenOptions = { includeHiddenElements?: boolean };

export type Queries = {
  getByTestId(id: string): Found;
  queryByTestId(id: string): Found | null;
  getAllByTestId(id: string): Found[];
  queryAllByTestId(id: string, options?: HiddenOptions): Found[];
  getByText(text: string | RegExp): Found;
  queryByText(text: string | RegExp): Found | null;
  getByRole(role: string, options?: RoleOptions): Found;
  queryByRole(role: string, options?: RoleOptions): Found | null;
  getByLabelText(text: string | RegExp): Found;
  getByPlaceholderText(text: string | RegExp): Found;
  findByTestId(id: string): Promise<Found>;
  findByText(text: string | RegExp): Promise<Found>;
  findByRole(role: string, options?: RoleOptions): Promise<Found>;
};

// RNTL swaps its `screen` at every render, so look it up at each call.
export const screen: Queries = new Proxy({} as Queries, {
  get: (_, name: string) => (isWeb ? dom.screen : rntl.screen)[name],
});
/** Runs `fn` inside React's act, waits for it and for the updates it caused. */
export function act(fn: () => unknown): Promise<void> {
  const inAct = async () => {
    await fn();
  };
  return isWeb ? dom.act(inAct) : rntl.act(inAct);
}
export const waitFor: <T>(fn: () => T) => Promise<T> = isWeb ? dom.waitFor : rntl.waitFor;

export type Rendered = {
  unmount(): Promise<void>;
  rerender(e: ReactElement): Promise<void>;
};

export async function render(element: ReactElement): Promise<Rendered> {
  if (!isWeb) return rntl.render(element);
  let view!: { unmount(): void; rerender(e: ReactElement): void };
  await act(() => {
    view = dom.render(element);
  });
  return {
    unmount: () => act(() => view.unmount()),
    rerender: (e) => act(() => view.rerender(e)),
  };
}

export type User = {
  press(element: Found): Promise<void>;
  type(element: Found, text: string): Promise<void>;
  clear(element: Found): Promise<void>;
};

/** A user acting on the screen; pass `fakeTimers` when the test runs jest's fake timers. */
export function setupUser(options: { fakeTimers?: boolean } = {}): User {
  const advanceTimers = options.fakeTimers ? jest.advanceTimersByTime : undefined;
  if (isWeb) {
    const user = domUser.setup(advanceTimers ? { advanceTimers } : {});
    return {
      press: (el) => user.click(el),
      type: (el, text) => user.type(el, text),
      clear: (el) => user.clear(el),
    };
  }
  const user = rntl.userEvent.setup(advanceTimers ? { advanceTimers } : {});
  return {
    press: (el) => user.press(el),
    type: (el, text) => user.type(el, text),
    clear: (el) => user.clear(el),
  };
}

/** How many main regions (landmarks) are drawn: `<main>` on the web, `role="main"` views on Android. */
export function mainRegions(): number {
  if (isWeb) return dom.screen.queryAllByRole('main').length;
  return rntl.screen.container.queryAll((n: HostElement) => n.props.role === 'main').length;
}

/** The colour a text is drawn in, as [r, g, b, a]. */
export function textColor(element: Found): number[] {
  if (isWeb) return rgba(window.getComputedStyle(domOf(element)).color);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return rgba(require('react-native').StyleSheet.flatten(hostOf(element).props.style).color);
}

/** The text an element shows, with its descendants'. */
export function textOf(element: Found): string {
  if (isWeb) return domOf(element).textContent ?? '';
  const parts: string[] = [];
  const walk = (node: HostElement | string): void => {
    if (typeof node === 'string') parts.push(node);
    else node.children.forEach(walk);
  };
  walk(hostOf(element));
  return parts.join('');
}

/** The address a rendered network picture shows. */
export function pictureAddress(picture: Found): string {
  if (isWeb) {
    return imgOf(picture).getAttribute('src') ?? '';
  }
  const source = hostOf(picture).props.source;
  return (Array.isArray(source) ? source[0] : source)?.uri ?? '';
}

/**
 * Android: a finger taps `target` and the touch system picks who takes it, as on a device: each
 * host view from the root down may claim it first (capture), then from the target up; the one that
 * does gets the press and its release. Needs the platform's own views where they claim touches
 * (the preset mocks the scroll view and the text field).
 */
export async function tapThroughTouchSystem(target: Found): Promise<void> {
  const path: HostElement[] = [];
  // Up to the renderer's container, which is no view.
  for (let n: HostElement | null = hostOf(target); n?.parent; n = n.parent) path.unshift(n);
  const touch = { locationX: 1, locationY: 1, pageX: 1, pageY: 1, identifier: 0, timestamp: 1 };
  const event = () => ({
    nativeEvent: { ...touch, touches: [touch], changedTouches: [touch] },
    target: {},
    // The responder's own view: a press measures it to tell whether the finger stayed on it.
    currentTarget: { measure: (done: (...box: number[]) => void) => done(0, 0, 100, 40, 0, 0) },
    touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, touchBank: [] },
    persist() {},
  });
  const responder =
    path.find((n) => n.props.onStartShouldSetResponderCapture?.(event())) ??
    [...path].reverse().find((n) => n.props.onStartShouldSetResponder?.(event()));
  await act(() => {
    responder?.props.onResponderGrant?.(event());
    responder?.props.onResponderRelease?.(event());
  });
}

/** Android: the text field takes the focus and the soft keyboard comes up. */
export async function showKeyboard(field: Found): Promise<void> {
  await rntl.fireEvent(field, 'focus', { nativeEvent: {} });
  await act(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { DeviceEventEmitter } = require('react-native');
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: 340, width: 360, height: 300 },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

/** A network picture arrives, at its own pixel size. */
export async function pictureArrives(
  picture: Found,
  size: { width: number; height: number },
): Promise<void> {
  if (!isWeb) return rntl.fireEvent(picture, 'load', { nativeEvent: { source: size } });
  const img = imgOf(picture);
  Object.defineProperties(img, {
    naturalWidth: { value: size.width, configurable: true },
    naturalHeight: { value: size.height, configurable: true },
  });
  await act(() => dom.fireEvent.load(img));
}

/** A network picture cannot be had. */
export async function pictureFails(picture: Found): Promise<void> {
  if (!isWeb) return rntl.fireEvent(picture, 'error', { nativeEvent: { error: 'unreachable' } });
  await act(() => dom.fireEvent.error(imgOf(picture)));
}

function imgOf(picture: Found): HTMLImageElement {
  const el = domOf(picture);
  const img = el instanceof HTMLImageElement ? el : el.querySelector('img');
  if (img === null) throw new Error('no picture element');
  return img;
}

/** A tap on a pressable element, as one event. */
export async function pressNow(element: Found): Promise<void> {
  if (!isWeb) return rntl.fireEvent.press(element);
  await act(() => dom.fireEvent.click(element));
}

/** The text field's whole text becomes `text`, as one change. */
export async function changeTextNow(element: Found, text: string): Promise<void> {
  if (!isWeb) return rntl.fireEvent.changeText(element, text);
  await act(() => dom.fireEvent.change(element, { target: { value: text } }));
}

/** Presses an element down and keeps it down; call the returned function to let go. */
export async function holdPress(element: Found): Promise<() => Promise<void>> {
  if (isWeb) {
    const user = domUser.setup();
    await user.pointer({ keys: '[MouseLeft>]', target: element });
    return () => user.pointer({ keys: '[/MouseLeft]', target: element });
  }
  const finger = await pressOn(element, 1, 1);
  if (finger === null) throw new Error('the element does not take the press');
  return () => finger.release();
}

/** A colour as [r, g, b, a] (0–255, alpha 0–1), whatever notation the platform reports it in. */
export function rgba(color: unknown): number[] {
  const text = String(color).trim();
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    const a = hex[2] ? parseInt(hex[2], 16) / 255 : 1;
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
  }
  const parts = /^rgba?\(([^)]*)\)$/i
    .exec(text)?.[1]
    ?.split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  if (!parts || parts.length < 3) throw new Error(`Not a colour: ${text}`);
  return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
}
