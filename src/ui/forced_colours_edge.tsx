import { StyleSheet, View } from 'react-native';

/**
 * A transparent 1-unit edge over a box that is drawn by its fill alone: unseen in normal colours,
 * and a line in forced colours (high contrast), which paint every fill over and every edge in the
 * text colour. It lies over the box as a layer of its own, so nothing inside the box moves.
 */
export function ForcedColoursEdge({ radius = 0 }: { radius?: number }) {
  return (
    <View
      testID="forced-colours-edge"
      pointerEvents="none"
      aria-hidden
      style={[styles.edge, radius === 0 ? null : { borderRadius: radius }]}
    />
  );
}

const styles = StyleSheet.create({
  edge: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    borderWidth: 1,
    borderColor: 'transparent',
  },
});
