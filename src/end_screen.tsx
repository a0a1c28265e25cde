import { Image } from 'expo-image';
import { memo, useLayoutEffect, useReducer, useState } from 'react';
import { PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';

import { loadInterstitial, runAdStartup, showThenNavigate, type AdHost } from './ads/ad_startup';
import {
  boxDelta,
  drawnSize,
  frameSide,
  pictureCorner,
  PressTracker,
  takesTouch,
  type Size,
} from './editor_geometry';
import { OwnSizePicture } from './own_size_picture';
import { PillButton } from './pill_button';
import { BusyIndicator } from './screen_circular';
import { movedView, placedAt, placeView, type HostView } from './place_view';
import { ScreenState, useScreenState } from './screen_state';
import { colors, pillSizes } from './theme';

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

export type EndScreenProps = { imageUrl: string };

/** The editor's state: zoom, drag offsets and the processing pause. */
export class _EndScreenState extends ScreenState implements AdHost {
  scale = 1.0;
  offsetX = 0;
  offsetY = 0;
  showMarkers = true;
  isProcessing = false;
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

  increaseImageSize(): void {
    this.setState(() => {
      this.scale += zoomStep;
    });
  }

  increaseSize(): void {
    this.setState(() => {
      this.scale -= zoomStep;
    });
  }

  updateImageWithDelay(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.showMarkers = false;
      this.isProcessing = true;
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

  appWallpaper(): void {
    showThenNavigate('/');
  }

  loadingOff(): void {
    this.setState();
  }

  loadUnityAds(): void {
    loadInterstitial(this);
  }
}

/** The editor screen: the picture in its frame, the red picture, "BACK" and the zoom buttons. */
export function EndScreen({ imageUrl }: EndScreenProps) {
  const [placement] = useState(() => new PicturePlacement());
  // A drag's redraw moves the picture's view and renders nothing.
  const state = useScreenState(
    () => new _EndScreenState(),
    (part, s) => part === offsetsPart && placement.place(s.offsetX, s.offsetY),
  );
  const [responder] = useState(() => pictureResponder(state, placement));
  const { scale, showMarkers, isProcessing } = state;
  return (
    <View role="main" style={styles.screen}>
      <View style={styles.top} />
      <View style={[styles.area, isProcessing ? styles.areaWide : null]}>
        <View testID="editor-frame" style={styles.frame} {...responder.panHandlers}>
          <View
            testID="editor-picture-box"
            accessible
            role="img"
            aria-label={imageUrl === '' ? 'No picture' : 'Picture in the frame'}
            pointerEvents="none"
            style={[styles.box, { transform: [{ scale }] }]}
          >
            {imageUrl === '' ? null : (
              <NetworkPicture url={imageUrl} state={state} placement={placement} />
            )}
          </View>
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
    </View>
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
          source={require('../asset/img.png')}
          style={[styles.marker, { left: corner.x, top: corner.y }]}
        />
      ))}
    </View>
  );
});

const Controls = memo(function Controls({ state }: { state: _EndScreenState }) {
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
        <Image
          source={require('../asset/red.gif')}
          accessibilityLabel=""
          style={styles.red}
          autoplay
        />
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

/** Taps and drags on the frame, taken only where the touch also falls in the scaled box. */
function pictureResponder(state: _EndScreenState, placement: PicturePlacement) {
  let press: PressTracker | null = null;
  const apply = (step: { dx: number; dy: number } | null) => {
    if (step === null) return;
    const d = boxDelta(step.dx, step.dy, state.scale);
    state.handlePanUpdate(d.dx, d.dy);
  };
  return PanResponder.create({
    onStartShouldSetPanResponder: (e) =>
      takesTouch({ x: e.nativeEvent.locationX, y: e.nativeEvent.locationY }, state.scale),
    onPanResponderGrant: () => {
      press = new PressTracker();
    },
    onPanResponderMove: (_, g) => {
      if (press !== null) apply(press.move(g.dx, g.dy));
    },
    onPanResponderRelease: (_, g) => {
      const ended = press;
      press = null;
      if (ended === null) return;
      if (ended.isDrag) {
        apply(ended.move(g.dx, g.dy));
        placement.settle();
      } else if (ended.release(g.dx, g.dy)) state.updateImageWithDelay();
    },
    onPanResponderTerminate: () => {
      if (press?.isDrag) placement.settle();
      press = null;
    },
    onPanResponderTerminationRequest: () => false,
  });
}

/**
 * The picture's view and its drawn size, so that a drag writes the new placement straight to the
 * view instead of rendering the screen. A render places it by the same offsets, read from the state.
 */
class PicturePlacement {
  private view: HostView | null = null;
  private drawn: Size | null = null;
  private rerender: (() => void) | null = null;

  /** The picture's view as its ref gives it. */
  bind(view: HostView | null): void {
    this.view = view;
  }

  /** What the picture's last render drew, and how to render it again. */
  rendered(drawn: Size | null, rerender: (() => void) | null): void {
    this.drawn = drawn;
    this.rerender = rerender;
  }

  /** After a drag: brings the rendered placement up to what the moves wrote. */
  settle(): void {
    this.rerender?.();
  }

  place(offsetX: number, offsetY: number): true {
    // With no picture drawn there is nothing to move; the render that draws it places it.
    if (this.view !== null && this.drawn !== null) {
      placeView(this.view, pictureCorner(this.drawn, offsetX, offsetY));
    }
    return true;
  }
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
  screen: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.editorBackground,
    overflow: 'hidden',
  },
  top: { height: 150 + 50 },
  area: { width: frameSide, height: frameSide },
  areaWide: { alignSelf: 'stretch', width: 'auto' },
  // A mouse drag on the picture is a drag of the picture, not a text selection across the page.
  frame: { ...frameSquare, backgroundColor: colors.editorFrame, userSelect: 'none' },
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
});
