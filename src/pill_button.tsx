import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

/** White at 24 %: the ripple on Android, the pressed, hovered and focused overlay on the web. */
export const pillFeedbackColor = 'rgba(255, 255, 255, 0.24)';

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
      android_ripple={{ color: pillFeedbackColor, borderless: false, foreground: true }}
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
    backgroundColor: '#000000',
    borderWidth: 2,
    borderColor: '#ffffff',
    overflow: 'hidden',
    // Elevation 10 with a white shadow, the same in every state.
    ...Platform.select({
      android: { elevation: 10, shadowColor: '#ffffff' },
      default: { boxShadow: '0px 5px 10px 0px rgba(255, 255, 255, 0.35)' },
    }),
  },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: pillFeedbackColor,
  },
  label: {
    color: '#ffffff',
  },
});
