import { Image } from 'expo-image';
import { memo, useLayoutEffect, useReducer, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { loadInterstitial, runAdStartup, showThenNavigate, type AdHost } from '../ads/ad_startup';
import { drawnSize, frameSide, pictureCorner, type Size } from '../editor/editor_geometry';
import { frameTouches } from '../editor/frame_touches';
import { movedView, PicturePlacement, placedAt } from '../editor/place_view';
import { frameAccess } from '../editor/frame_access';
import { ForcedColoursEdge } from '../ui/forced_colours_edge';
import { OwnSizePicture } from '../ui/own_size_picture';
import { PillButton } from '../ui/pill_button';
import { BusyIndicator } from '../ui/screen_circular';
import { ScreenColumn } from '../ui/screen_column';
import { useReducedMotion } from '../ui/reduced_motion';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { colors, pillSizes } from '../foundation/theme';

/** The same step for "+", for "-" and for the end of a pause. */
export const zoomStep = 0.3;
/** How long a processing pause lasts. */
export const pauseMs = 5000;
/** Top-left corners of the two markers, from the frame's top-left corner. */
export const markerCorners = [
  { x: 120, y: 100 },
  { x: 190, y: 100 },
] as const;

/** The part of the screen a drag changes: the picture's placement, which the screen writes itself. */
const offsetsPart = 'offsets';

/**
 * `imageUrl` as the screen's one field; `alt`, the picture's own description from its search, names
 * it for screen readers when "OPEN" hands it on.
 */
export type EndScreenProps = { imageUrl: string; alt?: string };

/** The editor's state: zoom, drag offsets and the processing pause. */
export class _EndScreenState extends ScreenState implements AdHost {
  /** The picture box's zoom about its centre; "+", "-" and the pause's end change it by `zoomStep`. */
  scale = 1.0;
  /** How far drags have moved the picture, in the box's own (unscaled) pixels. */
  offsetX = 0;
  offsetY = 0;
  /** The two markers show until the first processing pause starts. */
  showMarkers = true;
  /** A processing pause is running: the busy indicator covers the frame. */
  isProcessing = false;
  /**
   * What the screen last said to screen readers: the zoom after a step ("Zoom 130 %"),
   * "Processing" or "Done"; "" before any of them. A move says nothing.
   */
  announcement = '';
  // Each pending pause's timer, with the time it ends at.
  private readonly pauses = new Map<ReturnType<typeof setTimeout>, number>();
  // The ends of the pauses that were pending when the last showing ended.
  private cutOff: number[] = [];

  override initState(): void {
    runAdStartup(this);
    // Shown again: the pauses cut off end when they would have, or at once if that has passed.
    const ends = this.cutOff;
    this.cutOff = [];
    for (const end of ends) this.startPause(Math.max(0, end - Date.now()));
  }

  override dispose(): void {
    // Leaving the screen drops every pending pause; if it is shown again, initState picks them up.
    for (const [timer, end] of this.pauses) {
      clearTimeout(timer);
      this.cutOff.push(end);
    }
    this.pauses.clear();
  }

  /** "+": zooms in one step. */
  increaseImageSize(): void {
    this.setState(() => {
      this.scale += zoomStep;
      this.announcement = zoomText(this.scale);
    });
  }

  /** "-": zooms out one step, whatever its name says. */
  increaseSize(): void {
    this.setState(() => {
      this.scale -= zoomStep;
      this.announcement = zoomText(this.scale);
    });
  }

  /**
   * A tap on the picture or on the red picture: hides the markers and starts the five-second
   * processing pause under the busy indicator; the pause ends with a zoom-in step.
   */
  updateImageWithDelay(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.showMarkers = false;
      this.isProcessing = true;
      this.announcement = 'Processing';
    });
    this.startPause(pauseMs);
  }

  private startPause(ms: number): void {
    const timer = setTimeout(() => {
      this.pauses.delete(timer);
      // The zoom step and the end of the busy state are one change: one redraw.
      this.setState(() => {
        this.scale += zoomStep;
        this.isProcessing = false;
        // Said when the last pending pause ends, not when the busy arc goes with the first.
        if (this.pauses.size === 0) this.announcement = 'Done';
      });
    }, ms);
    this.pauses.set(timer, Date.now() + ms);
  }

  /** One drag update, already in the picture box's own coordinates. */
  handlePanUpdate(dx: number, dy: number): void {
    this.setState(() => {
      this.offsetX += dx;
      this.offsetY += dy;
    }, offsetsPart);
  }

  /** "BACK": asks for the interstitial, then goes home at once. */
  appWallpaper(): void {
    showThenNavigate('/');
  }

  /** The ad start-up has ended; nothing on the editor waits for it, so it only redraws. */
  loadingOff(): void {
    this.setState();
  }

  /** Loads the interstitial placement once the SDK has been initialised (as on the home screen). */
  loadUnityAds(): void {
    loadInterstitial(this);
  }
}

/** The editor screen: the picture in its frame, the red picture, "BACK" and the zoom buttons. */
export function EndScreen({ imageUrl, alt }: EndScreenProps) {
  const [placement] = useState(() => new PicturePlacement());
  // A drag's redraw moves the picture's view and renders nothing.
  const state = useScreenState(
    () => new _EndScreenState(),
    (part, s) => part === offsetsPart && placement.place(s.offsetX, s.offsetY),
  );
  // The frame's taps and drags (the web's pointer, Android's touch system), with the keyboard
  // (web) and the screen reader's actions (Android).
  const [{ props: frameProps, bindRing }] = useState(() =>
    frameAccess(state, placement, frameTouches(state, placement)),
  );
  const { scale, showMarkers, isProcessing, announcement } = state;
  const zoom = zoomText(scale);
  const value = Math.round(scale * 100);
  return (
    <ScreenColumn
      name="Edit the picture"
      background={colors.editorBackground}
      contentStyle={styles.column}
    >
      <View style={styles.top} />
      <View style={[styles.area, isProcessing ? styles.areaWide : null]}>
        {/* A control of its own: a Tab stop, adjusted by the arrows, "+", "-" and Enter. */}
        <View
          testID="editor-frame"
          focusable
          accessible
          accessibilityRole="adjustable"
          aria-label={imageUrl === '' ? 'No picture' : (alt ?? 'Picture in the frame')}
          aria-valuenow={value}
          // The zoom has no bounds of its own: these always hold it, so that it is read as it is.
          aria-valuemin={Math.min(0, value)}
          aria-valuemax={Math.max(400, value)}
          aria-valuetext={zoom}
          {...frameProps}
          style={styles.frame}
        >
          <View
            testID="editor-picture-box"
            pointerEvents="none"
            style={[styles.box, { transform: [{ scale }] }]}
          >
            {imageUrl === '' ? null : (
              <NetworkPicture url={imageUrl} state={state} placement={placement} />
            )}
          </View>
          <ForcedColoursEdge radius={8} />
          {bindRing === null ? null : (
            <View
              ref={bindRing}
              testID="editor-focus-ring"
              pointerEvents="none"
              aria-hidden
              style={styles.focusRing}
            />
          )}
        </View>
        {showMarkers ? <Markers /> : null}
        {isProcessing ? (
          <View style={styles.busyLayer} pointerEvents="box-none">
            {/* Its square takes the touches that fall on it, and they do nothing. */}
            <View testID="editor-busy" style={styles.busy} onStartShouldSetResponder={() => true}>
              <BusyIndicator strokeWidth={4} />
            </View>
          </View>
        ) : null}
      </View>
      <Controls state={state} />
      <View testID="editor-announcer" style={styles.announcer} accessibilityLiveRegion="polite">
        <Text>{announcement}</Text>
      </View>
    </ScreenColumn>
  );
}

const Markers = memo(function Markers() {
  return (
    // Decorative: hidden from screen readers.
    <View style={styles.markerLayer} pointerEvents="none" aria-hidden>
      {markerCorners.map((corner) => (
        <Image
          key={corner.x}
          testID="editor-marker"
          accessibilityLabel=""
          source={require('../../asset/img.png')}
          style={[styles.marker, { left: corner.x, top: corner.y }]}
        />
      ))}
    </View>
  );
});

/** The picture box's zoom as a screen reader says it: "Zoom 130 %". */
export function zoomText(scale: number): string {
  return `Zoom ${Math.round(scale * 100)} %`;
}

const Controls = memo(function Controls({ state }: { state: _EndScreenState }) {
  const still = useReducedMotion();
  return (
    <>
      <View style={styles.gap20} />
      <Pressable
        testID="editor-red"
        accessibilityRole="button"
        accessibilityLabel="Start processing"
        onPress={() => state.updateImageWithDelay()}
        style={styles.red}
      >
        {/* With reduced motion asked for, its first frame. */}
        <Image
          testID="editor-red-picture"
          source={still ? require('../../asset/red_still.png') : require('../../asset/red.gif')}
          accessibilityLabel=""
          style={styles.red}
          autoplay={!still}
        />
        <ForcedColoursEdge />
      </Pressable>
      <View style={styles.gap10} />
      <PillButton label="BACK" {...pillSizes.back} onPress={() => state.appWallpaper()} />
      <View style={styles.gap10} />
      <View style={styles.zoomRow}>
        <ZoomButton label="+" name="Zoom in" onPress={() => state.increaseImageSize()} />
        <View style={styles.zoomGap} />
        <ZoomButton label="-" name="Zoom out" onPress={() => state.increaseSize()} />
      </View>
    </>
  );
});

function ZoomButton({
  label,
  name,
  onPress,
}: {
  label: string;
  name: string;
  onPress: () => void;
}) {
  return (
    <PillButton label={label} accessibilityLabel={name} {...pillSizes.zoom} onPress={onPress} />
  );
}

type NetworkPictureProps = { url: string; state: _EndScreenState; placement: PicturePlacement };

/** The picture at its own pixel size, shrunk to fit, placed by the offsets; nothing until it has arrived. */
function NetworkPicture({ url, state, placement }: NetworkPictureProps) {
  const [natural, setNatural] = useState<Size | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const drawn = natural === null ? null : drawnSize(natural);
  // The latest offsets, also when drags moved the view since this component last rendered.
  const corner = drawn === null ? null : pictureCorner(drawn, state.offsetX, state.offsetY);
  useLayoutEffect(() => {
    // Android keeps props written past React only until React next commits this view's old
    // ones: one render after the drag hands React the placement. The web's DOM keeps them.
    placement.rendered(drawn, Platform.OS === 'web' ? null : rerender);
  });
  return (
    <View
      ref={(view) => placement.bind(view)}
      testID="editor-picture-place"
      pointerEvents="none"
      style={
        drawn === null || corner === null
          ? styles.pictureHidden
          : [styles.picture, { width: drawn.width, height: drawn.height }, placedAt(corner)]
      }
    >
      <Picture url={url} onSize={setNatural} />
    </View>
  );
}

// A drag moves only the view around it: the picture view itself is not redrawn.
const Picture = memo(function Picture({
  url,
  onSize,
}: {
  url: string;
  onSize: (s: Size | null) => void;
}) {
  return (
    <OwnSizePicture
      testID="editor-picture"
      // The box around it carries the name.
      label=""
      url={url}
      onSize={onSize}
      style={styles.fill}
    />
  );
});

// On the web the frame keeps its touches: a drag on it moves the picture, never the page. React
// Native's style types do not know the property; React Native Web passes it on.
const keepsTouches = { touchAction: 'none' } as unknown as ViewStyle;

// The frame and the picture box share the frame's rounded square at the area's corner.
const frameSquare = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: frameSide,
  height: frameSide,
  borderRadius: 8,
} as const;

const styles = StyleSheet.create({
  column: {
    alignItems: 'center',
    // A zoomed picture is drawn past its frame but never makes the column taller or wider.
    overflow: 'hidden',
    // A mouse drag that leaves the frame selects no text on the way.
    userSelect: 'none',
  },
  top: { height: 150 + 50 },
  area: { width: frameSide, height: frameSide },
  areaWide: { alignSelf: 'stretch', width: 'auto' },
  frame: { ...frameSquare, backgroundColor: colors.editorFrame, ...keepsTouches },
  box: { ...frameSquare, overflow: 'hidden' },
  picture: { position: 'absolute', ...movedView },
  fill: { width: '100%', height: '100%' },
  pictureHidden: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: frameSide,
    height: frameSide,
    opacity: 0,
  },
  // Hidden until the frame has the keyboard focus; white on the dark screen, with a black edge
  // that keeps it apart from a zoomed picture drawn under it.
  focusRing: {
    display: 'none',
    position: 'absolute',
    left: -4,
    top: -4,
    right: -4,
    bottom: -4,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.focusRing,
    boxShadow: `0px 0px 0px 1px ${colors.focusRingEdge}`,
  },
  markerLayer: { position: 'absolute', left: 0, top: 0, width: frameSide, height: frameSide },
  marker: { position: 'absolute', width: 15, height: 15 },
  busyLayer: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    height: frameSide,
    alignItems: 'center',
  },
  busy: { marginTop: 100, width: 70, height: 70 },
  gap20: { height: 20 },
  gap10: { height: 10 },
  red: { width: 60, height: 60 },
  zoomRow: { alignSelf: 'stretch', flexDirection: 'row', paddingLeft: 110 },
  zoomGap: { width: 20 },
  // Heard, not seen: out of the layout and drawn at no size.
  announcer: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
