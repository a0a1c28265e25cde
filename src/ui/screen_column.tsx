import { useEffect, useRef, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  type ScrollViewInstance,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { columnWidth, useWindowSize } from '../foundation/window_size';

type Props = {
  /** The region's name, which a screen reader says when the focus lands on it: which screen this is. */
  name: string;
  background: string;
  /** The column's own layout: alignment, padding; it grows at least to the window's height. */
  contentStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  children: ReactNode;
};

/**
 * A screen's main region: its own background over the whole window, and its column, which scrolls
 * vertically once it is taller than the window. A wide browser window gets a centred column of
 * `columnWidth`; the keyboard focus moves to the region when the screen is shown.
 */
export function ScreenColumn({
  name,
  background,
  contentStyle,
  keyboardShouldPersistTaps,
  children,
}: Props) {
  const { width } = useWindowSize();
  const column = columnWidth(width);
  const ref = useRef<ScrollViewInstance>(null);
  const focused = useRef(false);
  useEffect(() => {
    // Once per screen: a screen hidden and shown again (a kept tab) leaves the focus where it is.
    if (Platform.OS !== 'web' || focused.current) return;
    focused.current = true;
    // A screen change would otherwise leave the focus on the document, or on a control now gone.
    const node = ref.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node || typeof node.focus !== 'function') return;
    node.setAttribute('tabindex', '-1');
    node.focus({ preventScroll: true });
  }, []);
  return (
    <ScrollView
      ref={ref}
      role="main"
      aria-label={name}
      style={[styles.screen, { backgroundColor: background }]}
      contentContainerStyle={[
        styles.column,
        column === width ? null : { width: column, alignSelf: 'center' },
        contentStyle,
      ]}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
    >
      {children}
    </ScrollView>
  );
}

// Width 0 alone leaves Chromium's focus ring; React Native's types know no 'none'.
const noOutline = { outlineStyle: 'none' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  // The region only takes the focus so that reading goes on from it; it is not a control.
  screen: { flex: 1, ...noOutline },
  column: { flexGrow: 1 },
});
