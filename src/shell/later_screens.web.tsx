// The web build leaves the search screen and the editor out of the bundle that draws the home
// screen: they come in a chunk of their own (the bundler splits at `import()`), fetched in the
// background once a screen is usable, or at once when a route shows one of them first.
import { lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { EndScreenProps } from '../screens/end_screen';
import { colors } from '../foundation/theme';
import { whenUsable } from '../foundation/usable';
import { BusyIndicator } from '../ui/screen_circular';
import { ScreenColumn } from '../ui/screen_column';

/** How long to wait before asking again for a chunk that did not come (no connection). */
export const chunkRetryMs = 1000;
/** How long the screen may be on its way before it says what it waits for. */
export const chunkWaitSaidMs = 10_000;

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

// Before the chunk is in, a route's screen waits in its own boundary, on its own dark ground.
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
      <Suspense fallback={<ScreenComing background={colors.searchBackground} />}>
        <ArrivingSearch />
      </Suspense>
    );
  }
  return <loaded.SearchScreen />;
}

export function EditorScreen(props: EndScreenProps) {
  if (loaded === null) {
    return (
      <Suspense fallback={<ScreenComing background={colors.editorBackground} />}>
        <ArrivingEditor {...props} />
      </Suspense>
    );
  }
  return <loaded.EditorScreen {...props} />;
}

/**
 * A screen whose code is still on its way: its ground, a busy arc, and the focus, so that neither
 * the navigator's light page nor an empty page is ever all there is; after a while, why it waits.
 */
function ScreenComing({ background }: { background: string }) {
  const [long, setLong] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLong(true), chunkWaitSaidMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <ScreenColumn name="Loading the screen" background={background} contentStyle={styles.centred}>
      <View style={styles.busy}>
        <BusyIndicator strokeWidth={4} name="Loading the screen" testID="screen-coming" />
      </View>
      <View style={styles.said} accessibilityLiveRegion="polite">
        {long ? (
          <Text style={styles.line}>Waiting for the connection to load this screen.</Text>
        ) : null}
      </View>
    </ScreenColumn>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  busy: { width: 48, height: 48 },
  // Room for the line from the start, so that the arc does not move when it comes.
  said: { minHeight: 48, paddingTop: 16, paddingHorizontal: 24 },
  line: { color: colors.title, fontSize: 16, textAlign: 'center' },
});

whenUsable(() => void loadLaterScreens());
