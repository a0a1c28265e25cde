import { useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeSyntheticEvent,
  type TargetedEvent,
} from 'react-native';

import { colors } from '../foundation/theme';

export type PillButtonProps = {
  label: string;
  labelSize: number;
  /** Inner spacing left and right. */
  paddingHorizontal: number;
  /** Inner spacing above and below. */
  paddingVertical: number;
  /** What a screen reader says, where the label alone would be a symbol. */
  accessibilityLabel?: string;
  onPress: () => void;
};

type WebInteraction = { pressed: boolean; hovered?: boolean };

/** The one look that every text button of the app shares. */
export function PillButton({
  label,
  labelSize,
  paddingHorizontal,
  paddingVertical,
  accessibilityLabel,
  onPress,
}: PillButtonProps) {
  // Focus shows the highlight only when the browser would show a focus ring: not after a click.
  const [focusVisible, setFocusVisible] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      onFocus={Platform.OS === 'web' ? (e) => setFocusVisible(matchesFocusVisible(e)) : undefined}
      onBlur={Platform.OS === 'web' ? () => setFocusVisible(false) : undefined}
      android_ripple={{ color: colors.touchFeedback, borderless: false, foreground: true }}
      style={[styles.pill, { paddingHorizontal, paddingVertical }]}
    >
      {(state) => (
        <>
          {Platform.OS === 'web' && showsOverlay(state as WebInteraction, focusVisible) ? (
            <View testID="pill-feedback" style={styles.overlay} pointerEvents="none" />
          ) : null}
          <Text style={[styles.label, { fontSize: labelSize }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

function showsOverlay({ pressed, hovered }: WebInteraction, focusVisible: boolean): boolean {
  return pressed || hovered === true || focusVisible;
}

function matchesFocusVisible(e: NativeSyntheticEvent<TargetedEvent>): boolean {
  const target = e.nativeEvent.target as unknown as { matches?: (selector: string) => boolean };
  try {
    return target.matches?.(':focus-visible') === true;
  } catch {
    // A browser without the selector: every focus shows the highlight.
    return true;
  }
}

const styles = StyleSheet.create({
  pill: {
    borderRadius: 50,
    backgroundColor: colors.pillFill,
    borderWidth: 2,
    borderColor: colors.pillOutline,
    overflow: 'hidden',
    // Elevation 10 with a white shadow, the same in every state.
    ...Platform.select({
      android: { elevation: 10, shadowColor: colors.pillShadow },
      default: { boxShadow: `0px 5px 10px 0px ${colors.pillGlow}` },
    }),
  },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.touchFeedback,
  },
  label: {
    color: colors.pillLabel,
  },
});
