// The search screen and the editor for the route table. Android's one bundle holds them, so they
// are imported as they are; the web build fetches them apart (later_screens.web.tsx).
export { EditorScreen, SearchScreen } from './search_and_editor';

/** Resolves once the search screen and the editor are in: here they always are. */
export function loadLaterScreens(): Promise<void> {
  return Promise.resolve();
}
