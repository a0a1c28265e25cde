import { registerRootComponent } from 'expo';
import { StrictMode } from 'react';
import {
  DefaultTheme,
  getPathFromState,
  NavigationContainer,
  type LinkingOptions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';

import { adsSdk } from '../ads/installed_sdk';
import { Home } from '../screens/home';
import { EditorScreen, SearchScreen } from './later_screens';
import {
  editorWithPicturePath,
  editorWithPictureRoute,
  navigationRef,
  type RootParamList,
} from '../foundation/navigation';
import { Photos } from '../screens/photos_screen';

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
  // The editor's picture address stays out of the address bar.
  getPathFromState(state, options) {
    const current = state.routes[state.index ?? state.routes.length - 1];
    if (current?.name === editorWithPictureRoute) return editorWithPicturePath;
    return getPathFromState(state, options);
  },
};

type EditorProps = NativeStackScreenProps<RootParamList, '/second' | typeof editorWithPictureRoute>;

/**
 * The editor of either entry: "/second" carries no picture, the ready-made one its address and the
 * picture's description, when its search gave one.
 */
function Editor({ route }: EditorProps) {
  return <EditorScreen imageUrl={route.params?.imageUrl ?? ''} alt={route.params?.alt} />;
}

const documentTitle = { formatter: () => 'My App' };

/** Whatever the installed ad SDK draws its full-screen ads with, if anything. */
function InterstitialAdHost() {
  const Host = adsSdk().InterstitialHost;
  return Host === null ? null : <Host />;
}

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
        <Stack.Screen name="/first" component={SearchScreen} />
        <Stack.Screen name="/second" component={Editor} />
        <Stack.Screen name="/third" component={Photos} />
        <Stack.Screen name={editorWithPictureRoute} component={Editor} />
      </Stack.Navigator>
      <InterstitialAdHost />
    </NavigationContainer>
  );
}

/**
 * What the program entry starts: `MyApp` in StrictMode, which acts only in development builds. There
 * it detaches and attaches every screen's state once more, so work that outlives its showing shows
 * up at once; production builds render `MyApp` alone.
 */
export function Root() {
  return (
    <StrictMode>
      <MyApp />
    </StrictMode>
  );
}

/** The program entry: registers `Root` (`MyApp` in StrictMode) as the root component, and nothing else. */
export function main(): void {
  registerRootComponent(Root);
}
