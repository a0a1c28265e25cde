// The search screen's picture box: the busy arc of a search, the found picture at its own size
// with its own arrival (loading, drawn, failed), and the line of a search that found none.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../foundation/theme';
import { arcColourOn } from './colour_contrast';
import { OwnSizePicture } from './own_size_picture';
import { fitCentred, type Size } from './picture_fit';
import { BusyIndicator } from './screen_circular';

/**
 * Which found picture is drawn in the box, told by the picture itself: the credit under the box
 * shows for that picture only, without a redraw of the screen.
 */
export class DrawnPicture {
  private url: string | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly current = () => this.url;

  set(url: string | null): void {
    if (url === this.url) return;
    this.url = url;
    for (const listener of this.listeners) listener();
  }
}

type PictureBoxProps = {
  isLoading: boolean;
  imageUrl: string;
  imageWords: string;
  imageAlt: string | null;
  avgColor: string | null;
  message: string;
  side: number;
  drawn: DrawnPicture;
  /** How long the found picture may take to arrive before the box says it could not be loaded. */
  loadWithinMs: number;
};

export function PictureBoxContent({
  isLoading,
  imageUrl,
  imageWords,
  imageAlt,
  avgColor,
  message,
  side,
  drawn,
  loadWithinMs,
}: PictureBoxProps) {
  if (isLoading) return <BoxBusy name="Searching" testID="search-busy" />;
  if (imageUrl !== '') {
    return (
      <SearchPicture
        key={imageUrl}
        url={imageUrl}
        label={imageAlt ?? `Photo for: ${imageWords}`}
        avgColor={avgColor}
        side={side}
        drawn={drawn}
        loadWithinMs={loadWithinMs}
      />
    );
  }
  if (message !== '') return <BoxLine text={message} />;
  return null;
}

/** The picture's own state: still downloading, drawn at its own size, or not to be had. */
type Arrival = 'loading' | Size | 'failed' | 'timedOut';

/**
 * The found picture at its own pixel size, shrunk to fit the box, centred. Until it has arrived the
 * box shows a busy arc of its own over the picture's average colour, and a line when it cannot be
 * loaded or has not come within `loadWithinMs`; none of these redraws the screen.
 */
function SearchPicture({
  url,
  label,
  avgColor,
  side,
  drawn: told,
  loadWithinMs,
}: {
  url: string;
  label: string;
  avgColor: string | null;
  side: number;
  drawn: DrawnPicture;
  loadWithinMs: number;
}) {
  const [arrival, setArrival] = useState<Arrival>('loading');
  // Once the picture has ended one way, a later word from its view changes nothing.
  const ended = useRef(false);
  // Gone or not yet drawn: no picture of this address is on screen.
  useLayoutEffect(() => () => told.set(null), [told]);
  useEffect(() => {
    const timer = setTimeout(() => {
      if (ended.current) return;
      ended.current = true;
      setArrival('timedOut');
    }, loadWithinMs);
    return () => clearTimeout(timer);
    // The search's time-out, the same for every picture: the timer starts once, with the view.
  }, [loadWithinMs]);
  const drawn = typeof arrival === 'string' ? null : fitCentred(arrival, side);
  return (
    <>
      {/* A picture that came too late is dropped with its view. */}
      {arrival === 'timedOut' ? null : (
        <OwnSizePicture
          testID="search-picture"
          // Named only once it is drawn: until then a screen reader hears the arc or the line.
          label={drawn === null ? '' : label}
          url={url}
          onSize={(size) => {
            if (ended.current) return;
            ended.current = true;
            setArrival(size ?? 'failed');
            told.set(size === null ? null : url);
          }}
          style={
            drawn === null
              ? styles.pictureHidden
              : [
                  styles.picture,
                  { left: drawn.x, top: drawn.y, width: drawn.width, height: drawn.height },
                ]
          }
        />
      )}
      {arrival === 'loading' && avgColor !== null ? (
        <View
          testID="search-picture-colour"
          pointerEvents="none"
          style={[styles.fill, { backgroundColor: avgColor }]}
        />
      ) : null}
      {arrival === 'loading' ? (
        <BoxBusy
          name="Loading the photo"
          testID="search-picture-busy"
          color={avgColor === null ? colors.boxBusyIndicator : arcColourOn(avgColor)}
        />
      ) : null}
      {arrival === 'failed' || arrival === 'timedOut' ? (
        <BoxLine text="The photo could not be loaded." />
      ) : null}
    </>
  );
}

/** A busy arc in the picture box, one element named for what is going on, for the live region. */
function BoxBusy({
  name,
  testID,
  color = colors.boxBusyIndicator,
}: {
  name: string;
  testID: string;
  color?: string;
}) {
  return (
    <View style={styles.busy} accessible role="progressbar" aria-label={name}>
      <BusyIndicator strokeWidth={4} color={color} testID={testID} />
    </View>
  );
}

function BoxLine({ text }: { text: string }) {
  return <Text style={styles.message}>{text}</Text>;
}

const styles = StyleSheet.create({
  busy: { width: 36, height: 36 },
  // Black: white would be too faint on the box's 54 % white.
  message: { color: colors.pictureBoxMessage, fontSize: 16, textAlign: 'center' },
  picture: { position: 'absolute' },
  pictureHidden: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: '100%',
    height: '100%',
    opacity: 0,
  },
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
});
