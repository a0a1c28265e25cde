import { useState } from 'react';
import { Linking, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { config } from './config';
import { endScreen } from './end_screen';
import { replaceByScreen } from './navigation';
import { searchPhoto, type SearchDeps } from './photo_search';
import { OwnSizePicture } from './own_size_picture';
import { fitCentred, type Size } from './picture_fit';
import { PillButton } from './pill_button';
import { BusyIndicator } from './screen_circular';
import { ScreenState, useScreenState } from './screen_state';
import { useWindowSize } from './window_size';

/** The photo API's site, which its terms require every app to credit. */
export const pexelsSite = 'https://www.pexels.com';

/** The configured API, read at each search so that the platform's fetch is the one of that moment. */
function configuredSearchDeps(): SearchDeps {
  return {
    fetch: (input, init) => fetch(input, init),
    origin: config.photoSearchUrl,
    apiKey: config.photoSearchApiKey,
  };
}

/** The search screen's state: the typed text, the busy flag and the found picture's address. */
export class ImageScreenState extends ScreenState {
  imageUrl = '';
  searchText = '';
  isLoading = false;
  // Numbers the searches, so that only the most recent one decides what is shown.
  private searchCount = 0;

  constructor(private readonly searchDeps: () => SearchDeps = configuredSearchDeps) {
    super();
  }

  /** The field's whole new text; stored without a redraw. */
  onSearchTextChanged(text: string): void {
    this.searchText = text;
  }

  /** "Generate": clear the picture, then start a search without waiting for it. */
  onGenerate(): void {
    this.setState(() => {
      this.imageUrl = '';
    });
    void this.generateImage();
  }

  /** Searches for the current text; resolves when the search has ended, whatever its outcome. */
  async generateImage(): Promise<void> {
    const text = this.searchText;
    const search = ++this.searchCount;
    this.setState(() => {
      this.isLoading = true;
    });
    const outcome = await searchPhoto(text, this.searchDeps());
    if (outcome.kind === 'failed') console.error(`Photo search failed: ${outcome.reason}`);
    // An older search's answer changes nothing; the newest one is still running.
    if (search !== this.searchCount) return;
    this.setState(() => {
      this.imageUrl = outcome.kind === 'found' ? outcome.imageUrl : '';
      this.isLoading = false;
    });
  }

  /** "OPEN": the editor with the current picture address, whatever it is. */
  onOpen(): void {
    replaceByScreen(endScreen(this.imageUrl));
  }
}

/** The search screen (route "/first"). */
export function ImageScreen() {
  const state = useScreenState(() => new ImageScreenState());
  const { width, height } = useWindowSize();
  const box = 0.8 * width;
  const pill = { paddingHorizontal: 0.2 * width, paddingVertical: 0.025 * height };
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
    >
      <View style={{ height: 0.2 * height }} />
      <View testID="search-picture-box" style={[styles.box, { width: box, height: box }]}>
        <PictureBoxContent isLoading={state.isLoading} imageUrl={state.imageUrl} side={box} />
      </View>
      <View style={styles.gap26} />
      <SearchField margin={0.1 * width} onChangeText={(text) => state.onSearchTextChanged(text)} />
      <View style={styles.gap16} />
      <PillButton label="Generate" labelSize={22} {...pill} onPress={() => state.onGenerate()} />
      <View style={styles.gap16} />
      <PillButton label="OPEN" labelSize={22} {...pill} onPress={() => state.onOpen()} />
      <View style={styles.gap16} />
      <Text
        accessibilityRole="link"
        style={styles.credit}
        onPress={() => {
          Linking.openURL(pexelsSite).catch(() => {});
        }}
      >
        Photos provided by Pexels
      </Text>
    </ScrollView>
  );
}

type PictureBoxProps = { isLoading: boolean; imageUrl: string; side: number };

function PictureBoxContent({ isLoading, imageUrl, side }: PictureBoxProps) {
  if (isLoading) {
    return (
      <View style={styles.busy}>
        <BusyIndicator strokeWidth={4} testID="search-busy" />
      </View>
    );
  }
  if (imageUrl !== '') return <SearchPicture key={imageUrl} url={imageUrl} side={side} />;
  return null;
}

/** The found picture at its own pixel size, shrunk to fit the box, centred; nothing until it has arrived. */
function SearchPicture({ url, side }: { url: string; side: number }) {
  const [natural, setNatural] = useState<Size | null>(null);
  const drawn = natural === null ? null : fitCentred(natural, side);
  return (
    <OwnSizePicture
      testID="search-picture"
      url={url}
      onSize={setNatural}
      style={
        drawn === null
          ? styles.pictureHidden
          : [
              styles.picture,
              { left: drawn.x, top: drawn.y, width: drawn.width, height: drawn.height },
            ]
      }
    />
  );
}

/**
 * The text field keeps its own text. It redraws itself only when it turns empty or not, since the
 * hint takes the field's own font size; the screen is not redrawn for typing.
 */
function SearchField({
  margin,
  onChangeText,
}: {
  margin: number;
  onChangeText: (text: string) => void;
}) {
  const [empty, setEmpty] = useState(true);
  return (
    <TextInput
      testID="search-text"
      placeholder="Enter text..."
      placeholderTextColor="#000000"
      returnKeyType="done"
      underlineColorAndroid="transparent"
      onChangeText={(text) => {
        // Only a change between empty and not redraws the field; other keystrokes redraw nothing.
        if ((text === '') !== empty) setEmpty(text === '');
        onChangeText(text);
      }}
      style={[styles.field, { marginHorizontal: margin, fontSize: empty ? 20 : 16 }]}
    />
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    // Black under a white tint of 12 %.
    backgroundColor: '#1f1f1f',
  },
  column: { alignItems: 'center' },
  box: {
    backgroundColor: 'rgba(255, 255, 255, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  busy: { width: 36, height: 36 },
  picture: { position: 'absolute' },
  pictureHidden: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: '100%',
    height: '100%',
    opacity: 0,
  },
  gap26: { height: 26 },
  gap16: { height: 16 },
  field: {
    alignSelf: 'stretch',
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 12,
    backgroundColor: '#ffffff',
    borderRadius: 8,
    borderWidth: 0,
    color: '#000000',
    outlineWidth: 0,
  },
  credit: {
    fontSize: 12,
    color: '#ffffff',
    textDecorationLine: 'underline',
    marginBottom: 16,
  },
});
