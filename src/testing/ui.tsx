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
// Android only: also find what is hidden from screen readers (the web's test-id queries always do).
type HiddenOptions = { includeHiddenElements?: boolean };

export type Queries = {
  UNSAFE_getByType(type: unknown): Found;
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

/** How many main regions (landmarks) are drawn: `<main>` on the web, `role="main"` views on Android. */
export function mainRegions(): number {
  if (isWeb) return dom.screen.queryAllByRole('main').length;
  return rntl.screen.root.parent.findAll(
    (n: Found) => typeof n.type === 'string' && n.props.role === 'main',
  ).length;
}

/** The colour a text is drawn in, as [r, g, b, a]. */
export function textColor(element: Found): number[] {
  if (isWeb) return rgba(window.getComputedStyle(element).color);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return rgba(require('react-native').StyleSheet.flatten(element.props.style).color);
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

/** Presses an element down and keeps it down; call the returned function to let go. */
export async function holdPress(element: Found): Promise<() => Promise<void>> {
  if (isWeb) {
    const user = domUser.setup();
    await user.pointer({ keys: '[MouseLeft>]', target: element });
    return () => user.pointer({ keys: '[/MouseLeft]', target: element });
  }
  const touch = () => ({
    persist: () => {},
    nativeEvent: {
      touches: [],
      changedTouches: [],
      pageX: 1,
      pageY: 1,
      locationX: 1,
      locationY: 1,
      timestamp: Date.now(),
    },
  });
  await act(async () => {
    rntl.fireEvent(element, 'responderGrant', touch());
  });
  return async () => {
    await act(async () => {
      rntl.fireEvent(element, 'responderRelease', touch());
    });
  };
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
