// The floor the app is measured against: the same toolkit, navigator and picture library, and
// one screen with one button. Its button replaces the screen with a fresh one, as the app's do.
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

type Routes = { '/': undefined };

const Stack = createNativeStackNavigator<Routes>();
const navigationRef = createNavigationContainerRef<Routes>();

// A 1 × 1 white PNG, so that the picture view is really drawn and nothing is fetched.
const dot =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

function FloorScreen() {
  return (
    <View testID="floor-screen" style={styles.screen}>
      <Image source={{ uri: dot }} style={styles.dot} />
      <Pressable
        accessibilityRole="button"
        onPress={() => navigationRef.dispatch(StackActions.replace('/'))}
        style={styles.button}
      >
        <Text style={styles.label}>START</Text>
      </Pressable>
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

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1a1a1a' },
  dot: { width: 1, height: 1 },
  button: { paddingHorizontal: 59, paddingVertical: 15, backgroundColor: '#000000' },
  label: { color: '#ffffff', fontSize: 22 },
});
