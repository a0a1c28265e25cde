import { Pressable, StyleSheet, Text, View } from 'react-native';

import { replaceByName } from '../foundation/navigation';
import { ForcedColoursEdge } from '../ui/forced_colours_edge';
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
    <ScreenColumn name="Photos" background={colors.photosBackground} contentStyle={styles.column}>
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
        <ForcedColoursEdge radius={28} />
      </Pressable>
      {/* Room for the button's shadow at the foot of a scrolled column. */}
      <View style={styles.gapFoot} />
    </ScreenColumn>
  );
}

/**
 * A white house, 35 × 35: a roof over a body with a door. Each part is a filled box with an edge of
 * its own colour, so that forced colours, which paint fills over, keep its outline: still a house.
 * The roof is the upper half of a square turned by 45°.
 */
function HomeIcon() {
  return (
    <View style={styles.icon} pointerEvents="none">
      <View style={styles.roof}>
        <View style={styles.roofSquare} />
      </View>
      <View style={styles.body}>
        <View style={styles.door} />
      </View>
    </View>
  );
}

const roofSide = 30 / Math.SQRT2;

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
  // 30 wide and 15 high: the top half of a square of side 30 / √2 on its corner.
  roof: { width: 30, height: 15, overflow: 'hidden', alignItems: 'center' },
  roofSquare: {
    width: roofSide,
    height: roofSide,
    marginTop: 15 - roofSide / 2,
    backgroundColor: colors.homeIcon,
    borderWidth: 2,
    borderColor: colors.homeIcon,
    transform: [{ rotate: '45deg' }],
  },
  body: {
    width: 22,
    height: 15,
    marginBottom: 4,
    backgroundColor: colors.homeIcon,
    borderLeftWidth: 2,
    borderRightWidth: 2,
    borderColor: colors.homeIcon,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  door: {
    width: 7,
    height: 9,
    backgroundColor: colors.homeButton,
    borderWidth: 1.5,
    borderBottomWidth: 0,
    borderColor: colors.homeButton,
  },
});
