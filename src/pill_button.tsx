import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export type PillButtonProps = {
  label: string;
  labelSize: number;
  /** Inner spacing left and right. */
  paddingHorizontal: number;
  /** Inner spacing above and below. */
  paddingVertical: number;
  onPress: () => void;
};

type WebInteraction = { pressed: boolean; hovered?: boolean; focused?: boolean };

/** The one look that every text button of the app shares. */
export function PillButton({
  label,
  labelSize,
  paddingHorizontal,
  paddingVertical,
  onPress,
}: PillButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: colors.touchFeedback, borderless: false, foreground: true }}
      style={[styles.pill, { paddingHorizontal, paddingVertical }]}
    >
      {(state) => (
        <>
          {Platform.OS === 'web' && showsOverlay(state as WebInteraction) ? (
            <View testID="pill-feedback" style={styles.overlay} pointerEvents="none" />
          ) : null}
          <Text style={[styles.label, { fontSize: labelSize }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

function showsOverlay({ pressed, hovered, focused }: WebInteraction): boolean {
  return pressed || hovered === true || focused === true;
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
