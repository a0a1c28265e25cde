// The web build leaves the search screen and the editor out of the bundle that draws the home
// screen: they come in a chunk of their own (the bundler splits at `import()`), fetched in the
// background once a screen is usable, or at once when a route shows one of them first.
import { lazy, Suspense } from 'react';

import type { EndScreenProps } from '../screens/end_screen';
import { whenUsable } from '../foundation/usable';

/** How long to wait before asking again for a chunk that did not come (no connection). */
export const chunkRetryMs = 1000;

type Screens = typeof import('./search_and_editor');

let loaded: Screens | null = null;
let pending: Promise<void> | null = null;

// A fetch that fails is asked for again: a press never ends in an error, only in the screen as
// soon as it is in. The bundler forgets a failed chunk, so the next attempt fetches it anew.
function fetchScreens(): Promise<void> {
  return import('./search_and_editor').then(
    (screens) => {
      loaded = screens;
    },
    () => new Promise<void>((again) => setTimeout(again, chunkRetryMs)).then(fetchScreens),
  );
}

/** Resolves once the search screen and the editor are in; the first call fetches them. */
export function loadLaterScreens(): Promise<void> {
  return (pending ??= fetchScreens());
}

// Before the chunk is in, a route's screen waits in its own boundary, drawing nothing until then.
const ArrivingSearch = lazy(() =>
  loadLaterScreens().then(() => ({ default: loaded!.SearchScreen })),
);
const ArrivingEditor = lazy(() =>
  loadLaterScreens().then(() => ({ default: loaded!.EditorScreen })),
);

// Once the chunk is in, each screen draws in its route's own commit, as one of the first bundle.

export function SearchScreen() {
  if (loaded === null) {
    return (
      <Suspense fallback={null}>
        <ArrivingSearch />
      </Suspense>
    );
  }
  return <loaded.SearchScreen />;
}

export function EditorScreen(props: EndScreenProps) {
  if (loaded === null) {
    return (
      <Suspense fallback={null}>
        <ArrivingEditor {...props} />
      </Suspense>
    );
  }
  return <loaded.EditorScreen {...props} />;
}

whenUsable(() => void loadLaterScreens());
