/**
 * Synchronous user actions for tests that run jest's fake timers and must not let the input
 * library advance the clock by itself: a press and a text change, fired as single events.
 */
import { act, isWeb, type Found } from './ui';

/* eslint-disable @typescript-eslint/no-require-imports */
const rntl = isWeb ? null : require('@testing-library/react-native');
const dom = isWeb ? require('@testing-library/react') : null;
/* eslint-enable @typescript-eslint/no-require-imports */

/** A tap on a pressable element. */
export function pressNow(element: Found): void {
  act(() => {
    if (isWeb) dom.fireEvent.click(element);
    else rntl.fireEvent.press(element);
  });
}

/** The text field's whole text becomes `text`, as one change. */
export function changeTextNow(element: Found, text: string): void {
  act(() => {
    if (isWeb) dom.fireEvent.change(element, { target: { value: text } });
    else rntl.fireEvent.changeText(element, text);
  });
}
