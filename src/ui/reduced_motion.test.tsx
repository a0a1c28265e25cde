import { AccessibilityInfo, StyleSheet } from 'react-native';

import { EndScreen } from '../screens/end_screen';
import { BusyIndicator } from './screen_circular';
import {
  act,
  domOf,
  hostOf,
  isWeb,
  render,
  screen,
  waitFor,
  type Found,
  type HostElement,
} from '../testing/ui';

type Setting = { reduced: boolean; change(next: boolean): void };

/** The platform's setting as this test controls it: the media query, or Android's own answer. */
function askFor(reduced: boolean): Setting {
  const setting = { reduced, change: (_: boolean) => {} };
  if (isWeb) {
    const listeners = new Set<(e: { matches: boolean }) => void>();
    window.matchMedia = ((query: string) => ({
      get matches() {
        return query.includes('prefers-reduced-motion') && setting.reduced;
      },
      media: query,
      addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
      removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
    })) as unknown as typeof window.matchMedia;
    setting.change = (next) => {
      setting.reduced = next;
      for (const l of listeners) l({ matches: next });
    };
  } else {
    let listener: ((on: boolean) => void) | null = null;
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      _: string,
      l: (on: boolean) => void,
    ) => {
      listener = l;
      return { remove: () => {} };
    }) as never);
    setting.change = (next) => listener?.(next);
  }
  return setting;
}

afterEach(() => {
  jest.restoreAllMocks();
  if (isWeb) delete (window as Partial<Window>).matchMedia;
});

/** Whether the busy indicator's arc is turning: a CSS animation, or a native rotation. */
function turning(indicator: Found): boolean {
  if (isWeb) return domOf(indicator).querySelector('[class*="animationKeyframes"]') !== null;
  const rotated = (node: HostElement | string): boolean =>
    typeof node !== 'string' &&
    (StyleSheet.flatten(node.props.style)?.transform !== undefined || node.children.some(rotated));
  return rotated(hostOf(indicator));
}

describe.each([false, true])('reduced motion asked for: %s', (reduced) => {
  it('the busy arc turns only without it, and is still a named progress element', async () => {
    const setting = askFor(reduced);
    await render(<BusyIndicator strokeWidth={4} testID="arc" />);
    await waitFor(() => expect(turning(screen.getByTestId('arc'))).toBe(!reduced));
    // Standing still, it is still a named progress element.
    const arc = screen.getByTestId('arc');
    if (isWeb) expect(screen.getByRole('progressbar', { name: 'Busy' })).toBe(arc);
    else
      expect(hostOf(arc).props).toMatchObject({
        accessibilityRole: 'progressbar',
        accessibilityLabel: 'Busy',
      });
    await act(() => setting.change(!reduced));
    await waitFor(() => expect(turning(screen.getByTestId('arc'))).toBe(reduced));
  });

  // jsdom loads no pictures, so the web's is checked in the browser tests.
  (isWeb ? it.skip : it)('the red picture plays, or shows its first frame', async () => {
    askFor(reduced);
    await render(<EndScreen imageUrl="" />);
    const source = () => {
      const picture = screen.getByTestId('editor-red-picture');
      return JSON.stringify(hostOf(picture).props.source);
    };
    await waitFor(() => expect(source()).toMatch(reduced ? /red_still/ : /red\.gif/));
  });
});
