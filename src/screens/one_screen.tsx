import { useState, useSyncExternalStore } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { config } from '../foundation/config';
import { LinkText, LinkView, linkReach } from '../ui/link_text';
import { editorWithPicture, replaceByScreen } from '../foundation/navigation';
import { outcomeMessage } from '../search/outcome_lines';
import {
  searchPhoto,
  searchTimeoutMs,
  type PhotoCredit,
  type SearchDeps,
} from '../search/photo_search';
import { DrawnPicture, PictureBoxContent } from '../ui/picture_box';
import { PillButton } from '../ui/pill_button';
import { ForcedColoursEdge } from '../ui/forced_colours_edge';
import { ScreenColumn } from '../ui/screen_column';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { colors, pillLabelSize } from '../foundation/theme';
import { useLayoutSize } from '../foundation/window_size';

/** The photo API's site, which its terms require every app to credit. */
const pexelsSite = 'https://www.pexels.com';

/** The configured API, read at each search so that the platform's fetch is the one of that moment. */
function configuredSearchDeps(): SearchDeps {
  const { photoSearchUrl, photoSearchApiKey } = config();
  return {
    fetch: (input, init) => fetch(input, init),
    origin: photoSearchUrl,
    apiKey: photoSearchApiKey,
  };
}

/** The search screen's state: the typed text, the busy flag and the found picture's address. */
export class ImageScreenState extends ScreenState {
  /** The found picture's address; "" for none. "OPEN" hands it to the editor. */
  imageUrl = '';
  /** The field's text, the one field written without a redraw. */
  searchText = '';
  /** A search is running: the picture box shows the busy indicator. */
  isLoading = false;
  /** Why the last search ended without a picture; "" before any search and when one was found. */
  message = '';
  /** The words the shown picture was found for, which name it for screen readers. */
  imageWords = '';
  /** Who took the shown picture, when the answer said; it goes with the picture. */
  imageCredit: PhotoCredit | null = null;
  /** The answer's own description of the shown picture, which names it; "OPEN" hands it on. */
  imageAlt: string | null = null;
  /** The shown picture's average colour, painted in the box while it downloads. */
  imageAvgColor: string | null = null;
  // Numbers the searches, so that only the most recent one decides what is shown.
  private searchCount = 0;
  // The most recent search's text until its answer is applied.
  private awaited: string | null = null;

  constructor(private readonly searchDeps: () => SearchDeps = configuredSearchDeps) {
    super();
  }

  override initState(): void {
    // Shown again before the answer came: it went nowhere, so the search is sent once more.
    if (this.awaited !== null) void this.search(this.awaited);
  }

  /** The field's whole new text; stored without a redraw. */
  onSearchTextChanged(text: string): void {
    this.searchText = text;
  }

  /** "Generate": clear the picture, then start a search without waiting for it. */
  onGenerate(): void {
    this.setState(() => {
      this.imageUrl = '';
      this.imageCredit = null;
      this.imageAlt = null;
      this.imageAvgColor = null;
    });
    void this.generateImage();
  }

  /** Searches for the current text; resolves when the search has ended, whatever its outcome. */
  generateImage(): Promise<void> {
    return this.search(this.searchText);
  }

  private async search(text: string): Promise<void> {
    const search = ++this.searchCount;
    const shown = this.showing();
    this.awaited = text;
    this.setState(() => {
      this.isLoading = true;
      this.message = '';
    });
    const outcome = await searchPhoto(text, this.searchDeps());
    if (outcome.kind === 'failed') console.error(`Photo search failed: ${outcome.reason}`);
    if (outcome.kind === 'refused') console.warn(`Photo search refused: ${outcome.status}`);
    // An older search's answer changes nothing; the newest one is still running. Nor does one
    // whose showing has ended.
    if (search !== this.searchCount || !shown()) return;
    this.awaited = null;
    this.setState(() => {
      this.imageUrl = outcome.kind === 'found' ? outcome.imageUrl : '';
      this.imageCredit = (outcome.kind === 'found' && outcome.credit) || null;
      this.imageAlt = (outcome.kind === 'found' && outcome.alt) || null;
      this.imageAvgColor = (outcome.kind === 'found' && outcome.avgColor) || null;
      this.imageWords = text;
      this.message = outcomeMessage(outcome);
      this.isLoading = false;
    });
  }

  /** "OPEN": the editor with the current picture address, whatever it is, and its description. */
  onOpen(): void {
    replaceByScreen(editorWithPicture(this.imageUrl, this.imageAlt ?? undefined));
  }
}

/** The search screen (route "/first"). */
export function ImageScreen() {
  const state = useScreenState(() => new ImageScreenState());
  const [drawn] = useState(() => new DrawnPicture());
  const { width, height } = useLayoutSize();
  const box = 0.8 * width;
  const pill = { paddingHorizontal: 0.2 * width, paddingVertical: 0.025 * height };
  return (
    <ScreenColumn
      name="Search for a photo"
      background={colors.searchBackground}
      contentStyle={styles.column}
      keyboardShouldPersistTaps="handled"
    >
      <View style={{ height: 0.2 * height }} />
      <View
        testID="search-picture-box"
        accessibilityLiveRegion="polite"
        style={[styles.box, { width: box, height: box }]}
      >
        <PictureBoxContent
          isLoading={state.isLoading}
          imageUrl={state.imageUrl}
          imageWords={state.imageWords}
          imageAlt={state.imageAlt}
          avgColor={state.imageAvgColor}
          message={state.message}
          side={box}
          drawn={drawn}
          loadWithinMs={searchTimeoutMs}
        />
        <ForcedColoursEdge />
      </View>
      {/* The credit sits in the gap under the box, which grows with it (large text). */}
      <View style={[styles.gap26, { marginHorizontal: 0.1 * width }]}>
        {state.imageUrl !== '' && state.imageCredit !== null ? (
          <Credit credit={state.imageCredit} url={state.imageUrl} drawn={drawn} />
        ) : null}
      </View>
      <SearchField
        margin={0.1 * width}
        onChangeText={(text) => state.onSearchTextChanged(text)}
        onSubmit={() => state.onGenerate()}
      />
      <View style={styles.gap16} />
      <PillButton
        label="Generate"
        labelSize={pillLabelSize}
        {...pill}
        onPress={() => state.onGenerate()}
      />
      <View style={styles.gap16} />
      <PillButton label="OPEN" labelSize={pillLabelSize} {...pill} onPress={() => state.onOpen()} />
      <View style={styles.gap16} />
      <LinkText url={pexelsSite} style={styles.credit}>
        Photos provided by Pexels
      </LinkText>
    </ScreenColumn>
  );
}

/**
 * "Photo by <photographer> on Pexels", linking to the photo's page when the answer gave one: whole
 * on up to two lines; else the name shortened ("…") on the first and "on Pexels" on the second, so
 * that "Photo by" and "on Pexels" always stand whole.
 */
function Credit({ credit, url, drawn }: { credit: PhotoCredit; url: string; drawn: DrawnPicture }) {
  const shown = useSyncExternalStore(drawn.subscribe, drawn.current, drawn.current) === url;
  if (!shown) return null;
  const line = `Photo by ${credit.photographer} on Pexels`;
  const look = credit.pageUrl === null ? styles.photoCredit : [styles.photoCredit, styles.link];
  const lines = <CreditLines photographer={credit.photographer} look={look} />;
  if (credit.pageUrl === null) return lines;
  return (
    <LinkView url={credit.pageUrl} label={line}>
      {lines}
    </LinkView>
  );
}

/** How many lines a text takes, from its laid-out height and that of one line of it. */
function lineCount(height: number, oneLine: number): number {
  return oneLine > 0 ? Math.round(height / oneLine) : Infinity;
}

/**
 * The credit's lines. The whole line is laid out unseen at the gap's width (and the text size of
 * the moment) to learn whether it fits in two lines; until that is known, the shortened form.
 */
function CreditLines({ photographer, look }: { photographer: string; look: StyleProp<TextStyle> }) {
  const [whole, setWhole] = useState<number | null>(null);
  const [one, setOne] = useState<number | null>(null);
  const line = `Photo by ${photographer} on Pexels`;
  const fits = whole !== null && one !== null && lineCount(whole, one) <= 2;
  return (
    <View testID="search-credit">
      <View style={styles.creditMeasure} pointerEvents="none" aria-hidden>
        <Text style={look} onLayout={(e) => setWhole(e.nativeEvent.layout.height)}>
          {line}
        </Text>
        <Text style={look} onLayout={(e) => setOne(e.nativeEvent.layout.height)}>
          Photo by
        </Text>
      </View>
      {fits ? (
        <Text style={look} numberOfLines={2}>
          {line}
        </Text>
      ) : (
        <View style={styles.creditPieces}>
          {/* Its space ends the name, so that the whole reads as one line. */}
          <Text style={[look, styles.creditName]} numberOfLines={1}>
            {`Photo by ${photographer} `}
          </Text>
          <Text style={look}>on Pexels</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The text field keeps its own text. It redraws itself only when it turns empty or not, since the
 * hint takes the field's own font size; the screen is not redrawn for typing.
 */
function SearchField({
  margin,
  onChangeText,
  onSubmit,
}: {
  margin: number;
  onChangeText: (text: string) => void;
  /** The keyboard's action key (Enter): the same as "Generate". */
  onSubmit: () => void;
}) {
  const [empty, setEmpty] = useState(true);
  return (
    <TextInput
      testID="search-text"
      accessibilityLabel="Search words"
      placeholder="Enter text..."
      placeholderTextColor={colors.searchHint}
      returnKeyType="search"
      onSubmitEditing={onSubmit}
      // On the web the focus stays in the field, so that a keyboard or reader keeps its place;
      // Android's action key closes the soft keyboard, which would cover the picture.
      blurOnSubmit={Platform.OS === 'web' ? false : undefined}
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
  column: { alignItems: 'center' },
  box: {
    backgroundColor: colors.pictureBox,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  gap26: { minHeight: 26, alignSelf: 'stretch', justifyContent: 'center' },
  // Two lines of 13 fill the gap of 26 exactly; larger text makes the gap grow.
  photoCredit: { fontSize: 12, lineHeight: 13, color: colors.credit, textAlign: 'center' },
  creditPieces: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  creditName: { flexShrink: 1, minWidth: 0 },
  // Laid out at the gap's width, drawn nowhere.
  creditMeasure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  link: { textDecorationLine: 'underline' },
  gap16: { height: 16 },
  field: {
    alignSelf: 'stretch',
    minHeight: 48,
    // 11 and the edge's 1: the text sits where it would with 12 and no edge.
    paddingHorizontal: 11,
    paddingVertical: 11,
    backgroundColor: colors.searchField,
    borderRadius: 8,
    // Unseen in normal colours; the field's edge in forced colours.
    borderWidth: 1,
    borderColor: 'transparent',
    color: colors.searchText,
    outlineWidth: 0,
  },
  credit: {
    fontSize: 12,
    color: colors.credit,
    textDecorationLine: 'underline',
    // Under its touch area's reach, so that the text stays 16 above the foot.
    marginBottom: 16 - linkReach,
  },
});
