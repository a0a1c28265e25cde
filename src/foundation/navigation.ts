import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** The four named routes of the app. */
export type RouteName = '/' | '/first' | '/second' | '/third';

/** The history entry of an editor handed its picture address ("OPEN"): it has no public name. */
export const editorWithPictureRoute = 'EditorWithPicture';

/** The web path an editor with a picture shows; a reload opens the route of that path, the empty editor. */
export const editorWithPicturePath = '/second';

/** The picture's address and, when its search gave one, its description ("OPEN" only). */
export type EditorWithPictureParams = { imageUrl: string; alt?: string };

export type RootParamList = {
  '/': undefined;
  '/first': undefined;
  '/second': undefined;
  '/third': undefined;
  [editorWithPictureRoute]: EditorWithPictureParams;
};

/** A ready-made screen: the history entry it is drawn by and what it carries. */
export type ReadyScreen = {
  name: typeof editorWithPictureRoute;
  params: EditorWithPictureParams;
};

/** The editor screen, ready-made with the picture at `imageUrl` ("" for none) and its description. */
export function editorWithPicture(imageUrl: string, alt?: string): ReadyScreen {
  return {
    name: editorWithPictureRoute,
    params: alt === undefined ? { imageUrl } : { imageUrl, alt },
  };
}

export const navigationRef = createNavigationContainerRef<RootParamList>();

/** Replaces the current screen by the named route; the history keeps one screen. */
export function replaceByName(name: RouteName): void {
  navigationRef.dispatch(StackActions.replace(name));
}

/** Replaces the current screen by a ready-made screen. */
export function replaceByScreen(screen: ReadyScreen): void {
  navigationRef.dispatch(StackActions.replace(screen.name, screen.params));
}
