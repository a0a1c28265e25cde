/**
 * What reaches the editor's frame without a pointer: a key pressed on it (web: a keydown on its
 * element, as the browser sends it) and a screen reader's action (Android: the accessibility
 * action event on its host view). Each is one event inside act().
 */
import { Platform } from 'react-native';

import type { KeyPress } from '../editor/frame_keys';
import type { Found, HostElement } from './ui';

const isWeb = Platform.OS === 'web';
/* eslint-disable @typescript-eslint/no-require-imports */
const { act } = isWeb
  ? require('@testing-library/react')
  : require('@testing-library/react-native');
/* eslint-enable @typescript-eslint/no-require-imports */

export type Held = { shiftKey?: boolean; ctrlKey?: boolean; repeat?: boolean };

/** A key as a keyboard event names it, alone unless `held` says otherwise. */
export function keyPress(key: string, held: Partial<KeyPress> = {}): KeyPress {
  return {
    key,
    shiftKey: false,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    repeat: false,
    ...held,
  };
}

/** Web: a keydown on the element; resolves to whether the page's default for it was prevented. */
export async function keyOn(el: Found, key: string, held: Held = {}): Promise<boolean> {
  if (!isWeb) throw new Error('keys reach the frame on the web');
  let allowed = true;
  await act(async () => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...held });
    allowed = (el as HTMLElement).dispatchEvent(event);
  });
  return !allowed;
}

/**
 * Android: a screen reader runs the named action on the element, through its
 * `onAccessibilityAction` as the platform calls it. (RNTL's fireEvent first asks the view's touch
 * handlers whether it is enabled, with no touch to ask about.)
 */
export async function actionOn(el: Found, actionName: string): Promise<void> {
  if (isWeb) throw new Error('actions reach the frame on Android');
  const handler = (el as HostElement).props.onAccessibilityAction;
  if (typeof handler !== 'function') throw new Error('the element takes no actions');
  await act(async () => {
    handler({ nativeEvent: { actionName } });
  });
}
