import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** The four named routes of the app. */
export type RouteName = '/' | '/first' | '/second' | '/third';

export const routeNames: readonly RouteName[] = ['/', '/first', '/second', '/third'];

/** The one history entry without a public path: an editor handed its picture address. */
export const endScreenRoute = 'EndScreen';

export type RootParamList = {
  '/': undefined;
  '/first': undefined;
  '/second': undefined;
  '/third': undefined;
  [endScreenRoute]: { imageUrl: string };
};

/** A ready-made screen: the route it is drawn by and what it carries. */
export type ScreenDescription = { name: typeof endScreenRoute; params: { imageUrl: string } };

export const navigationRef = createNavigationContainerRef<RootParamList>();

/** Replaces the current screen by the named route; the history keeps one screen. */
export function replaceByName(name: RouteName): void {
  navigationRef.dispatch(StackActions.replace(name));
}

/** Replaces the current screen by a ready-made screen. */
export function replaceByScreen(screen: ScreenDescription): void {
  navigationRef.dispatch(StackActions.replace(screen.name, screen.params));
}
