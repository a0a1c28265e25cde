/**
 * One way to drive a rendered screen in both jest projects: React Native Testing Library on the
 * Android preset, DOM Testing Library on the web preset (react-native-web renders real DOM there).
 * Tests query by role, label, text or test id, and act through `press` and `type`.
 */
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

export const isWeb = Platform.OS === 'web';

/** An element found on the screen: a host instance on Android, a DOM element on the web. */
export type Found = any;

type RoleOptions = { name?: string | RegExp };

export type Queries = {
  getByTestId(id: string): Found;
  queryByTestId(id: string): Found | null;
  getAllByTestId(id: string): Found[];
  queryAllByTestId(id: string): Found[];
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

/* eslint-disable @typescript-eslint/no-require-imports */
const rntl = isWeb ? null : require('@testing-library/react-native');
const dom = isWeb ? require('@testing-library/react') : null;
const domUser = isWeb ? require('@testing-library/user-event').default : null;
/* eslint-enable @typescript-eslint/no-require-imports */

// RNTL swaps its `screen` at every render, so look it up at each call.
export const screen: Queries = new Proxy({} as Queries, {
  get: (_, name: string) => (isWeb ? dom.screen : rntl.screen)[name],
});
export const act: (fn: () => unknown) => unknown = isWeb ? dom.act : rntl.act;
export const waitFor: <T>(fn: () => T) => Promise<T> = isWeb ? dom.waitFor : rntl.waitFor;

export function render(element: ReactElement): {
  unmount(): void;
  rerender(e: ReactElement): void;
} {
  return isWeb ? dom.render(element) : rntl.render(element);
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

/** The text an element shows, with its descendants'. */
export function textOf(element: Found): string {
  if (isWeb) return (element as HTMLElement).textContent ?? '';
  const parts: string[] = [];
  const walk = (node: Found): void => {
    if (typeof node === 'string') parts.push(node);
    else if (node?.children) node.children.forEach(walk);
  };
  walk(element);
  return parts.join('');
}
