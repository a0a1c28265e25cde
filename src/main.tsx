import { registerRootComponent } from 'expo';
import {
  DefaultTheme,
  getPathFromState,
  NavigationContainer,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { InterstitialAdHost } from './ads/local_ads_sdk';
import { EndScreen } from './end_screen';
import { Home } from './home';
import { endScreenRoute, navigationRef, type RootParamList } from './navigation';
import { ImageScreen } from './one_screen';
import { Photos } from './photos_screen';

const Stack = createNativeStackNavigator<RootParamList>();

/** The web paths of the four routes; the editor handed a picture shows as "/second". */
export const linking: LinkingOptions<RootParamList> = {
  prefixes: [],
  config: {
    // No initialRouteName: a path opened by URL must be the only screen, not one above home.
    screens: {
      '/': '',
      '/first': 'first',
      '/second': 'second',
      '/third': 'third',
    },
  },
  getPathFromState(state, options) {
    const current = state.routes[state.index ?? state.routes.length - 1];
    if (current?.name === endScreenRoute) return '/second';
    return getPathFromState(state, options);
  },
};

const documentTitle = { formatter: () => 'My App' };

/** The app: the route table on a stack in which every change replaces the one screen. */
export function MyApp() {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={DefaultTheme}
      linking={linking}
      documentTitle={documentTitle}
    >
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={Home} />
        <Stack.Screen name="/first" component={ImageScreen} />
        <Stack.Screen name="/second">{() => <EndScreen imageUrl="" />}</Stack.Screen>
        <Stack.Screen name="/third" component={Photos} />
        <Stack.Screen name={endScreenRoute}>
          {({ route }) => <EndScreen imageUrl={route.params.imageUrl} />}
        </Stack.Screen>
      </Stack.Navigator>
      <InterstitialAdHost />
    </NavigationContainer>
  );
}

/** The program entry: starts the UI with `MyApp` and nothing else. */
export function main(): void {
  registerRootComponent(MyApp);
}
