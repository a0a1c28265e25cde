// The floor the app is measured against: the same toolkit, navigator and picture library, and the
// least the home screen must do. Its first commit draws only a busy indicator (circular,
// indeterminate, stroke 5) and starts the ad start-up through the SDK the app ships: initialise,
// then load the interstitial. When that ends, with either answer, one commit draws its one button
// and the banner's 320 × 50 place. The button replaces the screen with a fresh one, which waits for
// the ad start-up again, as the app's home screen does.
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useLayoutEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { localAdsSdk } from '../../src/ads/local_ads_sdk';

type Routes = { '/': undefined };

const Stack = createNativeStackNavigator<Routes>();
const navigationRef = createNavigationContainerRef<Routes>();

// A 1 × 1 white PNG, so that the picture view is really drawn and nothing is fetched.
const dot =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

// The game id the app starts the SDK with: the configured one on Android, "" elsewhere.
const gameId = Platform.OS === 'android' ? (process.env.EXPO_PUBLIC_AD_GAME_ID?.trim() ?? '') : '';

/**
 * Initialises the SDK, then loads the interstitial; `done` runs once the one or the other has
 * failed, or the load has completed. Answers after `stop` do nothing (the log line of a completed
 * initialisation is written all the same).
 */
function adStartup(done: () => void): () => void {
  let live = true;
  localAdsSdk.initialize(
    gameId,
    false,
    () => {
      console.log('Initialization Complete');
      if (!live) return;
      localAdsSdk.load(
        'Interstitial_Android',
        (placementId) => {
          if (!live) return;
          done();
          console.log(`Load Complete ${placementId}`);
        },
        (placementId, error, message) => {
          if (!live) return;
          done();
          console.log(`Load Failed ${placementId}: ${error} ${message}`);
        },
      );
    },
    () => {
      if (live) done();
    },
  );
  return () => {
    live = false;
  };
}

const turnMs = 1333;

/** A three-quarter arc, stroke 5, turning: the browser turns it on the web, the native driver on Android. */
function Busy() {
  return (
    <View
      testID="circular-widget"
      accessibilityRole="progressbar"
      accessibilityLabel="Busy"
      style={styles.busyBox}
    >
      {Platform.OS === 'web' ? <View style={[styles.arc, styles.cssTurn]} /> : <NativeTurningArc />}
    </View>
  );
}

function NativeTurningArc() {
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
  return <Animated.View style={[styles.arc, { transform: [{ rotate }] }]} />;
}

function FloorScreen() {
  const [waiting, setWaiting] = useState(true);
  // Started before the first drawing, as the home screen starts its own.
  useLayoutEffect(() => adStartup(() => setWaiting(false)), []);
  const { BannerAdView } = localAdsSdk;
  return (
    <View testID="floor-screen" style={styles.screen}>
      {waiting ? (
        <Busy />
      ) : (
        <>
          <Image source={{ uri: dot }} style={styles.dot} />
          <Pressable
            accessibilityRole="button"
            onPress={() => navigationRef.dispatch(StackActions.replace('/'))}
            style={styles.button}
          >
            <Text style={styles.label}>START</Text>
          </Pressable>
          <BannerAdView placementId="Banner_Android" size={bannerSize} />
        </>
      )}
    </View>
  );
}

export function Floor() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={FloorScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const bannerSize = { width: 320, height: 50 };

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
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1a1a1a' },
  busyBox: { width: 150, height: 150 },
  arc: {
    flex: 1,
    borderRadius: 9999,
    borderWidth: 5,
    borderColor: '#1976d2',
    borderLeftColor: 'transparent',
  },
  cssTurn,
  dot: { width: 1, height: 1 },
  button: { paddingHorizontal: 59, paddingVertical: 15, backgroundColor: '#000000' },
  label: { color: '#ffffff', fontSize: 22 },
});
