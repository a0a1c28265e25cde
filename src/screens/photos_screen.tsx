import { Pressable, StyleSheet, Text, View } from 'react-native';

import { replaceByName } from '../foundation/navigation';
import { ScreenColumn } from '../ui/screen_column';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { colors } from '../foundation/theme';

/** The photos placeholder's state: it holds nothing and starts no work. */
class _PhotosState extends ScreenState {
  /** The home button: back to "/" with no ad. */
  goHome(): void {
    replaceByName('/');
  }
}

/** The photos placeholder, route "/third". */
export function Photos() {
  const state = useScreenState(() => new _PhotosState());
  return (
    <ScreenColumn background={colors.photosBackground} contentStyle={styles.column}>
      <View style={styles.gapTop} />
      <View testID="photos-panel" style={styles.panel}>
        <Text role="heading" style={styles.panelText}>
          Photos
        </Text>
      </View>
      <View style={styles.gapBottom} />
      <Pressable
        testID="photos-home"
        accessibilityRole="button"
        accessibilityLabel="Home"
        onPress={() => state.goHome()}
        android_ripple={{ color: colors.touchFeedback, borderless: false }}
        style={styles.homeButton}
      >
        <HomeIcon />
      </Pressable>
      {/* Room for the button's shadow at the foot of a scrolled column. */}
      <View style={styles.gapFoot} />
    </ScreenColumn>
  );
}

/** A white house, 35 × 35: a roof over a body with a door. */
function HomeIcon() {
  return (
    <View style={styles.icon} pointerEvents="none">
      <View style={styles.roof} />
      <View style={styles.body}>
        <View style={styles.door} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  gapTop: { height: 100 },
  panel: {
    width: 300,
    height: 500,
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  // White: the default black is unreadable on the dark background.
  panelText: { fontSize: 50, color: colors.title },
  gapBottom: { height: 15 },
  gapFoot: { height: 8 },
  homeButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.homeButton,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    boxShadow: `0px 3px 5px 0px ${colors.homeButtonShadow}`,
    flexShrink: 0,
  },
  icon: { width: 35, height: 35, alignItems: 'center', justifyContent: 'flex-end' },
  roof: {
    width: 0,
    height: 0,
    borderLeftWidth: 15,
    borderRightWidth: 15,
    borderBottomWidth: 13,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: colors.homeIcon,
  },
  body: {
    width: 22,
    height: 15,
    marginBottom: 4,
    backgroundColor: colors.homeIcon,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  door: { width: 7, height: 9, backgroundColor: colors.homeButton },
});
