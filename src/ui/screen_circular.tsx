// The busy indicator: the turning arc (`BusyIndicator`) and the home screen's `CircularWidget`.
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { useReducedMotion } from './reduced_motion';
import { colors } from '../foundation/theme';

const turnMs = 1333;

export type BusyIndicatorProps = {
  strokeWidth: number;
  /** The arc's colour; the default theme's unless a background asks for more contrast. */
  color?: string;
  testID?: string;
  /** What a screen reader calls it: what is being waited for. */
  name?: string;
};

/**
 * An indeterminate circular busy indicator: a three-quarter arc that keeps turning, or stands still
 * when the person asked for reduced motion. It fills its box.
 */
export function BusyIndicator({
  strokeWidth,
  color = colors.busyIndicator,
  testID,
  name = 'Busy',
}: BusyIndicatorProps) {
  // The gap of the arc after its colour, so that it stays open.
  const arc = { borderWidth: strokeWidth, borderColor: color, borderLeftColor: 'transparent' };
  const still = useReducedMotion();
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={name}
      style={styles.box}
    >
      {still ? (
        <View style={[styles.arc, arc]} />
      ) : Platform.OS === 'web' ? (
        // The browser turns it: no script runs for each frame.
        <View style={[styles.arc, styles.cssTurn, arc]} />
      ) : (
        <NativeTurningArc arc={arc} />
      )}
    </View>
  );
}

/** The arc turned by the native animation driver, off the JS thread. */
function NativeTurningArc({ arc }: { arc: ViewStyle }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: turnMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View style={[styles.arc, arc, { transform: [{ rotate }] }]} />;
}

/** The home screen's busy indicator: stroke 5, filling the box its user gives it. */
export function CircularWidget() {
  return <BusyIndicator strokeWidth={5} testID="circular-widget" />;
}

// react-native-web's CSS animation styles, which React Native's types do not know.
const cssTurn = {
  animationDuration: `${turnMs}ms`,
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  box: {
    width: '100%',
    height: '100%',
  },
  arc: {
    flex: 1,
    borderRadius: 9999,
  },
  cssTurn,
});
