import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

/** The default light theme's primary colour, which the busy indicators take. */
export const busyIndicatorColor = '#1976d2';

export type BusyIndicatorProps = {
  strokeWidth: number;
  testID?: string;
};

/** An indeterminate circular busy indicator: a three-quarter arc that keeps turning. It fills its box. */
export function BusyIndicator({ strokeWidth, testID }: BusyIndicatorProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1333,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Busy"
      style={styles.box}
    >
      <Animated.View style={[styles.arc, { borderWidth: strokeWidth, transform: [{ rotate }] }]} />
    </View>
  );
}

/** The home screen's busy indicator: stroke 5, filling the box its user gives it. */
export function CircularWidget() {
  return <BusyIndicator strokeWidth={5} testID="circular-widget" />;
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    height: '100%',
  },
  arc: {
    flex: 1,
    borderRadius: 9999,
    borderColor: busyIndicatorColor,
    borderLeftColor: 'transparent',
  },
});
