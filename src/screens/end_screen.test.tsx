import { StyleSheet } from 'react-native';

import { InitializationError, LoadError } from '../ads/ads_sdk';
import { _EndScreenState, EndScreen } from './end_screen';
import { MyApp } from '../shell/main';
import { overrideConfig } from '../foundation/config';
import {
  editorWithPicture,
  navigationRef,
  replaceByName,
  replaceByScreen,
} from '../foundation/navigation';
import { heldAnswers, withFakeAdsSdk } from '../testing/fake_ads_sdk';
import {
  act,
  domOf,
  hostOf,
  isWeb,
  mainRegions,
  pictureAddress,
  pictureArrives,
  pictureFails,
  pressNow,
  pressOn,
  render,
  screen,
  setupUser,
  touchPath,
  waitFor,
  webCorner,
  type Found,
} from '../testing/ui';

const ads = withFakeAdsSdk(heldAnswers);
let logged: string[];

/** Answers the oldest held request. */
function answer(how: 'complete' | 'fail' = 'complete'): void {
  const next = ads().pending[0];
  if (!next) throw new Error('nothing held');
  if (how === 'complete') next.complete();
  else if (next.op === 'initialize') next.fail(InitializationError.internalError, 'held');
  else next.fail(LoadError.noFill, 'held');
}

beforeEach(() => {
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});

afterEach(() => {
  (console.log as jest.Mock).mockRestore();
  jest.useRealTimers();
});

/** A state shown on a screen whose redraws are counted. */
function shownState(): { state: _EndScreenState; redraws: () => number } {
  let n = 0;
  const state = new _EndScreenState();
  state.attach(() => (n += 1));
  return { state, redraws: () => n };
}

describe('_EndScreenState', () => {
  it('starts fresh', () => {
    const state = new _EndScreenState();
    expect([state.scale, state.offsetX, state.offsetY]).toEqual([1, 0, 0]);
    expect([state.showMarkers, state.isProcessing]).toEqual([true, false]);
  });

  it('zooms out past zero to a turned box and in to 4, one redraw per press', () => {
    const { state, redraws } = shownState();
    for (let i = 0; i < 3; i++) state.increaseSize();
    expect(state.scale).toBeCloseTo(0.1, 9);
    expect(state.scale).not.toBe(0);
    state.increaseSize();
    expect(state.scale).toBeCloseTo(-0.2, 9);
    expect(redraws()).toBe(4);
    const fresh = shownState();
    for (let i = 0; i < 10; i++) fresh.state.increaseImageSize();
    expect(fresh.state.scale).toBeCloseTo(4.0, 9);
    expect(fresh.redraws()).toBe(10);
  });

  it('adds each drag update to the offsets in one redraw, without bounds', () => {
    const { state, redraws } = shownState();
    state.handlePanUpdate(250, -10);
    state.handlePanUpdate(250, 4);
    expect([state.offsetX, state.offsetY]).toEqual([500, -6]);
    expect(redraws()).toBe(2);
    state.increaseImageSize();
    expect([state.offsetX, state.offsetY]).toEqual([500, -6]);
  });

  it('one tap: markers go and the busy state shows at once; at 5 s one zoom step ends it', () => {
    jest.useFakeTimers();
    const { state, redraws } = shownState();
    state.updateImageWithDelay();
    expect([state.showMarkers, state.isProcessing, redraws()]).toEqual([false, true, 1]);
    jest.advanceTimersByTime(4999);
    expect([state.isProcessing, state.scale, redraws()]).toEqual([true, 1, 1]);
    jest.advanceTimersByTime(1);
    expect(state.isProcessing).toBe(false);
    expect(state.showMarkers).toBe(false);
    expect(state.scale).toBeCloseTo(1.3, 9);
    expect(redraws()).toBe(2);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('two taps 2 s apart: the first end takes the indicator away, the second only zooms', () => {
    jest.useFakeTimers();
    const { state, redraws } = shownState();
    state.increaseSize(); // start from 0.7: the steps are relative
    state.updateImageWithDelay();
    jest.advanceTimersByTime(2000);
    state.updateImageWithDelay();
    expect([state.isProcessing, redraws()]).toEqual([true, 3]);
    jest.advanceTimersByTime(3000); // 5 s
    expect(state.isProcessing).toBe(false);
    expect(state.scale).toBeCloseTo(1.0, 9);
    expect(redraws()).toBe(4);
    jest.advanceTimersByTime(1999);
    expect(state.scale).toBeCloseTo(1.0, 9);
    jest.advanceTimersByTime(1); // 7 s
    expect([state.isProcessing, state.showMarkers]).toEqual([false, false]);
    expect(state.scale).toBeCloseTo(1.3, 9);
    expect(redraws()).toBe(5);
  });

  it('says "Processing" when a pause starts and "Done" only when the last pending one ends', () => {
    jest.useFakeTimers();
    const { state, redraws } = shownState();
    expect(state.announcement).toBe('');
    state.updateImageWithDelay();
    expect(state.announcement).toBe('Processing');
    jest.advanceTimersByTime(2000);
    state.updateImageWithDelay();
    jest.advanceTimersByTime(3000); // the first ends: the arc goes, one pause still pending
    expect([state.isProcessing, state.announcement]).toEqual([false, 'Processing']);
    jest.advanceTimersByTime(2000);
    expect(state.announcement).toBe('Done');
    // The words ride on the pauses' own changes: no redraw of their own.
    expect(redraws()).toBe(4);
  });

  it('leaving drops every pending pause: no zoom and no redraw afterwards', () => {
    jest.useFakeTimers();
    const { state, redraws } = shownState();
    state.updateImageWithDelay();
    jest.advanceTimersByTime(1000);
    state.updateImageWithDelay();
    state.detach();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10_000);
    expect([state.scale, redraws()]).toEqual([1, 2]);
    state.updateImageWithDelay();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('runs the ad start-up when shown; loadingOff only redraws', () => {
    const restore = overrideConfig({ adGameId: '7654321' });
    let shown: ReturnType<typeof shownState>;
    try {
      shown = shownState();
    } finally {
      restore();
    }
    const { state, redraws } = shown;
    // The configured game id on Android, "" on the web.
    expect(ads().calls).toEqual([
      { op: 'initialize', gameId: isWeb ? '' : '7654321', testMode: false },
    ]);
    answer();
    expect(ads().calls[1]).toEqual({ op: 'load', placementId: 'Interstitial_Android' });
    answer();
    expect(logged).toEqual(['Initialization Complete', 'Load Complete Interstitial_Android']);
    expect(redraws()).toBe(1);
    expect([state.scale, state.showMarkers, state.isProcessing]).toEqual([1, true, false]);
  });

  it.each(['complete', 'fail'] as const)(
    'a load that answers (%s) after the screen was left does nothing',
    (how) => {
      const { state, redraws } = shownState();
      answer();
      state.detach();
      answer(how);
      expect(redraws()).toBe(0);
      expect(logged).toEqual(['Initialization Complete']);
    },
  );

  it('an initialisation that completes after the screen was left requests no load', () => {
    const { state } = shownState();
    state.detach();
    answer();
    expect(logged).toEqual(['Initialization Complete']);
    expect(ads().callsOf('load')).toEqual([]);
  });
});

// ---- the rendered screen ---------------------------------------------------------------------

async function openEditor(imageUrl: string | null, alt?: string): Promise<void> {
  await render(<MyApp />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await act(() =>
    imageUrl === null
      ? replaceByName('/second')
      : replaceByScreen(editorWithPicture(imageUrl, alt)),
  );
}

/** Whether a polite live region holds `element`. */
function politeRegionAround(element: Found): boolean {
  if (isWeb) return domOf(element).closest('[aria-live="polite"]') !== null;
  for (let node = hostOf(element).parent; node; node = node.parent) {
    if (node.props.accessibilityLiveRegion === 'polite') return true;
  }
  return false;
}

/** The scale the picture box is drawn with. */
function drawnScale(box: Found): number {
  if (isWeb) {
    const { transform } = domOf(box).style;
    const m = /scale\(([^)]+)\)/.exec(transform);
    if (!m) throw new Error(`no scale in "${transform}"`);
    return Number(m[1]);
  }
  const style = StyleSheet.flatten(hostOf(box).props.style);
  const step = (style.transform as { scale?: number }[]).find((t) => 'scale' in t);
  return step!.scale!;
}

/** The current editor's state, read through what the screen draws. */
function markersShown(): number {
  // Drawn, but hidden from screen readers.
  return screen.queryAllByTestId('editor-marker', { includeHiddenElements: true }).length;
}

describe('EndScreen', () => {
  it('"/second" shows the white frame with two markers, the red picture and its buttons, and no picture', async () => {
    await openEditor(null);
    expect(screen.getByTestId('editor-frame')).toBeTruthy();
    expect(markersShown()).toBe(2);
    expect(screen.getByTestId('editor-red')).toBeTruthy();
    for (const name of ['BACK', 'Zoom in', 'Zoom out'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.queryByTestId('editor-picture')).toBeNull();
    expect(screen.queryByTestId('editor-busy')).toBeNull();
  });

  it.each<[string, string | null, string | undefined, string]>([
    ['no address', null, undefined, 'No picture'],
    ['an address', 'http://127.0.0.1:9/photos/1/x.png', undefined, 'Picture in the frame'],
    [
      "an address and its search's description",
      'http://127.0.0.1:9/photos/1/x.png',
      'Brown Rocks During Golden Hour',
      'Brown Rocks During Golden Hour',
    ],
  ])(
    'with %s: one main region, named controls, an adjustable named frame and hidden markers',
    async (_, imageUrl, alt, frameName) => {
      await openEditor(imageUrl, alt);
      expect(mainRegions()).toBe(1);
      // The frame is the control: adjustable (a slider on the web), named by its picture.
      expect(screen.getByRole(isWeb ? 'slider' : 'adjustable', { name: frameName })).toBe(
        screen.getByTestId('editor-frame'),
      );
      if (isWeb) expect(domOf(screen.getByTestId('editor-frame')).tabIndex).toBe(0);
      expect(screen.getByRole('button', { name: 'Start processing' })).toBe(
        screen.getByTestId('editor-red'),
      );
      for (const name of ['Zoom in', 'Zoom out', 'BACK']) {
        expect(screen.getByRole('button', { name })).toBeTruthy();
      }
      // The web computes the name from the label alone; the symbol is not read out.
      if (isWeb) expect(screen.queryByRole('button', { name: '+' })).toBeNull();
      // Drawn, yet out of reach of a screen reader.
      expect(markersShown()).toBe(2);
      if (isWeb) {
        for (const marker of screen.queryAllByTestId('editor-marker')) {
          expect(domOf(marker).closest('[aria-hidden="true"]')).not.toBeNull();
        }
      } else {
        expect(screen.queryAllByTestId('editor-marker')).toEqual([]);
      }
    },
  );

  it('the frame tells its zoom, and a polite live region says each zoom step and what the pause does', async () => {
    jest.useFakeTimers();
    await openEditor(null);
    const user = setupUser({ fakeTimers: true });
    const zoomOf = () => {
      const frame = screen.getByTestId('editor-frame');
      if (isWeb) return domOf(frame).getAttribute('aria-valuetext');
      const props = hostOf(frame).props;
      return props.accessibilityValue?.text ?? props['aria-valuetext'];
    };
    expect(zoomOf()).toBe('Zoom 100 %');
    expect(screen.queryByText(/^Zoom /)).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Zoom in' }));
    expect(zoomOf()).toBe('Zoom 130 %');
    expect(politeRegionAround(screen.getByText('Zoom 130 %'))).toBe(true);
    for (let i = 0; i < 5; i++) await user.press(screen.getByRole('button', { name: 'Zoom out' }));
    expect(zoomOf()).toBe('Zoom -20 %');
    expect(politeRegionAround(screen.getByText('Zoom -20 %'))).toBe(true);

    const said = () => screen.queryByText(/^(Processing|Done)$/);
    expect(said()).toBeNull();
    await user.press(screen.getByTestId('editor-red'));
    const processing = screen.getByText('Processing');
    expect(politeRegionAround(processing)).toBe(true);
    await act(() => void jest.advanceTimersByTime(pauseLeft()));
    expect(politeRegionAround(screen.getByText('Done'))).toBe(true);
  });

  it('three "-" give about 0.1 and a fourth about −0.2; ten "+" give about 4 and BACK still works', async () => {
    jest.useFakeTimers();
    await openEditor('http://127.0.0.1:9/none.png');
    const user = setupUser({ fakeTimers: true });
    const box = () => screen.getByTestId('editor-picture-box');
    const minus = screen.getByRole('button', { name: 'Zoom out' });
    for (let i = 0; i < 3; i++) await user.press(minus);
    expect(drawnScale(box())).toBeCloseTo(0.1, 9);
    await user.press(minus);
    expect(drawnScale(box())).toBeCloseTo(-0.2, 9);
    const plus = screen.getByRole('button', { name: 'Zoom in' });
    for (let i = 0; i < 14; i++) await user.press(plus);
    expect(drawnScale(box())).toBeCloseTo(4.0, 9);
    await user.press(screen.getByRole('button', { name: 'BACK' }));
    expect(ads().callsOf('show')).toEqual([{ op: 'show', placementId: 'Interstitial_Android' }]);
    expect(navigationRef.getCurrentRoute()?.name).toBe('/');
  });

  it('a tap on the red picture starts a pause; it ends at 5 s with one zoom step and the markers stay gone', async () => {
    jest.useFakeTimers();
    await openEditor(null);
    const user = setupUser({ fakeTimers: true });
    await user.press(screen.getByTestId('editor-red'));
    expect(screen.getByTestId('editor-busy')).toBeTruthy();
    expect(markersShown()).toBe(0);
    await act(() => void jest.advanceTimersByTime(pauseLeft()));
    expect(screen.queryByTestId('editor-busy')).toBeNull();
    expect(markersShown()).toBe(0);
    expect(drawnScale(screen.getByTestId('editor-picture-box'))).toBeCloseTo(1.3, 9);
  });

  it('a tap, then BACK within 5 s: home replaces the editor and the pause never ends on it', async () => {
    jest.useFakeTimers();
    await openEditor(null);
    const user = setupUser({ fakeTimers: true });
    await user.press(screen.getByTestId('editor-red'));
    await user.press(screen.getByRole('button', { name: 'BACK' }));
    expect(navigationRef.getCurrentRoute()?.name).toBe('/');
    await act(() => void jest.advanceTimersByTime(10_000));
    expect(screen.queryByTestId('editor-frame')).toBeNull();
    expect(ads().callsOf('show')).toEqual([{ op: 'show', placementId: 'Interstitial_Android' }]);
  });

  it.each([
    ['1', '', 1],
    ['about −0.2', '----', -5],
    ['about 4', '++++++++++', 0.25],
  ])(
    'at scale %s a drag updates the offsets by the movement since recognition over the scale',
    async (_, presses, factor) => {
      jest.useFakeTimers();
      const updates = jest.spyOn(_EndScreenState.prototype, 'handlePanUpdate');
      await openEditor(null);
      const user = setupUser({ fakeTimers: true });
      const names: Record<string, string> = { '+': 'Zoom in', '-': 'Zoom out' };
      for (const label of presses) {
        await user.press(screen.getByRole('button', { name: names[label] }));
      }
      // From the centre: the first 10 pass the threshold and are not counted.
      await touchPath(screen.getByTestId('editor-frame'), [
        [150, 150],
        [160, 150],
        [180, 150],
        [190, 160],
      ]);
      const calls = updates.mock.calls;
      updates.mockRestore();
      expect(calls).toHaveLength(2);
      expect(calls[0]![0]).toBeCloseTo(20 * factor, 9);
      expect(calls[0]![1]).toBeCloseTo(0, 9);
      expect(calls[1]![0]).toBeCloseTo(10 * factor, 9);
      expect(calls[1]![1]).toBeCloseTo(10 * factor, 9);
      expect(markersShown()).toBe(2); // a drag is no tap
    },
  );

  it.each([
    ['on the frame outside a shrunken box', 3, [100, 150] as [number, number], false],
    ['inside a shrunken box', 3, [150, 150] as [number, number], true],
  ])('a tap %s (after %i × "-")', async (_, minus, at, starts) => {
    jest.useFakeTimers();
    await openEditor(null);
    const user = setupUser({ fakeTimers: true });
    for (let i = 0; i < minus; i++)
      await user.press(screen.getByRole('button', { name: 'Zoom out' }));
    await touchPath(screen.getByTestId('editor-frame'), [at, at]);
    expect(screen.queryByTestId('editor-busy') !== null).toBe(starts);
  });
});

/** Where the picture lies in its box, as drawn; null while it is not shown. */
function picturePlace(): { left: number; top: number; width: number; height: number } | null {
  const picture = screen.getByTestId('editor-picture');
  if (isWeb) {
    const el = domOf(picture).parentElement!;
    const cs = window.getComputedStyle(el);
    if (cs.opacity === '0') return null;
    const [width, height] = [cs.width, cs.height].map(parseFloat);
    return { ...webCorner(el), width: width!, height: height! };
  }
  // The view that places the picture is its parent.
  const style = StyleSheet.flatten(hostOf(picture).parent!.props.style);
  if (style.opacity === 0) return null;
  const { left, top, width, height } = style;
  return { left, top, width, height } as {
    left: number;
    top: number;
    width: number;
    height: number;
  };
}

describe('EndScreen with a picture', () => {
  const url = 'http://127.0.0.1:9/photos/7/square.png';

  async function showEditor(): Promise<void> {
    jest.useFakeTimers();
    await render(<EndScreen imageUrl={url} />);
  }

  it('shows the picture at the address handed over once it arrives, at its own size; nothing when it fails', async () => {
    await showEditor();
    const picture = screen.getByTestId('editor-picture');
    expect(pictureAddress(picture)).toBe(url);
    expect(picturePlace()).toBeNull();
    await pictureArrives(picture, { width: 100, height: 100 });
    expect(picturePlace()).toEqual({ left: 100, top: 100, width: 100, height: 100 });
    // Larger than the frame: shrunk to fit, keeping its shape, centred.
    await pictureArrives(picture, { width: 600, height: 300 });
    expect(picturePlace()).toEqual({ left: 0, top: 75, width: 300, height: 150 });
    await pictureFails(picture);
    expect(picturePlace()).toBeNull();
  });

  if (!isWeb) {
    it("asks Android for the picture's own pixels, not a copy down-sampled to the view", async () => {
      await showEditor();
      // Otherwise the reported size, and so the drawn one, is the view's and not the picture's.
      expect(hostOf(screen.getByTestId('editor-picture')).props.allowDownscaling).toBe(false);
    });
  }

  it('a drag goes on when something else asks for the touch midway', async () => {
    await showEditor();
    await pictureArrives(screen.getByTestId('editor-picture'), { width: 100, height: 100 });
    const finger = (await pressOn(screen.getByTestId('editor-frame'), 150, 150))!;
    await finger.move(180, 150); // recognised as a drag: not counted
    await finger.move(210, 150);
    // A 100-wide picture moves a third of the drag. The moves are written to the view itself,
    // which the test renderer lacks on Android: there the place shows after the release.
    if (isWeb) expect(picturePlace()?.left).toBeCloseTo(110, 9);
    await finger.askForTouch();
    await finger.move(240, 150);
    await finger.release();
    expect(picturePlace()?.left).toBeCloseTo(120, 9);
    expect(markersShown()).toBe(2);
  });

  it('a press the system cuts short starts nothing, and the next tap works', async () => {
    await showEditor();
    const finger = (await pressOn(screen.getByTestId('editor-frame'), 150, 150))!;
    await finger.cancel();
    await act(() => void jest.advanceTimersByTime(pauseLeft()));
    expect(markersShown()).toBe(2);
    expect(screen.queryByTestId('editor-busy')).toBeNull();
    await touchPath(screen.getByTestId('editor-frame'), [
      [150, 150],
      [150, 150],
    ]);
    expect(screen.getByTestId('editor-busy')).toBeTruthy();
    expect(markersShown()).toBe(0);
  });

  it('during a pause the busy square takes a press on it, which neither drags nor starts a pause', async () => {
    await showEditor();
    await pictureArrives(screen.getByTestId('editor-picture'), { width: 100, height: 100 });
    await pressNow(screen.getByTestId('editor-red'));
    await act(() => void jest.advanceTimersByTime(1000));
    const finger = await pressOn(screen.getByTestId('editor-busy'), 35, 35);
    expect(finger).not.toBeNull();
    await finger!.move(75, 35);
    await finger!.move(95, 35);
    await finger!.release();
    const beforeEnd = picturePlace();
    expect(beforeEnd).toEqual({ left: 100, top: 100, width: 100, height: 100 });
    await act(() => void jest.advanceTimersByTime(pauseLeft()));
    // One pause ended, with its one zoom step; none was started by the press.
    expect(screen.queryByTestId('editor-busy')).toBeNull();
    expect(drawnScale(screen.getByTestId('editor-picture-box'))).toBeCloseTo(1.3, 9);
    await act(() => void jest.advanceTimersByTime(10 * pauseLeft()));
    expect(drawnScale(screen.getByTestId('editor-picture-box'))).toBeCloseTo(1.3, 9);
    expect(picturePlace()).toEqual(beforeEnd);
  });
});

/** Where the view that places the picture holds it now (the drag writes it there directly). */
function placeHeld(): { left: number; top: number } {
  const el = screen.getByTestId('editor-picture-place');
  if (isWeb) return webCorner(domOf(el));
  const style = StyleSheet.flatten(hostOf(el).props.style);
  return { left: style.left as number, top: style.top as number };
}

function expectPlace(left: number, top: number): void {
  const place = placeHeld();
  expect(place.left).toBeCloseTo(left, 9);
  expect(place.top).toBeCloseTo(top, 9);
}

describe('the picture during and after a drag', () => {
  it('stands at the latest offsets after the release and after "+", with the screen not rendered per move', async () => {
    jest.useFakeTimers();
    await openEditor('http://127.0.0.1:9/p.png');
    await pictureArrives(screen.getByTestId('editor-picture'), { width: 100, height: 100 });
    expectPlace(100, 100);
    const changes = jest.spyOn(_EndScreenState.prototype, 'setState');
    const finger = (await pressOn(screen.getByTestId('editor-frame'), 150, 150))!;
    await finger.move(160, 150); // past the threshold: not counted
    await finger.move(190, 150);
    await finger.move(220, 180);
    // Offsets 60, 30: a 100-wide picture moves a third of that.
    // The web writes the moves straight to the DOM; the test renderer's views have no native side.
    if (isWeb) expectPlace(120, 110);
    await finger.release();
    expectPlace(120, 110);
    // Every change of the drag named its part: none asked for a render of the screen.
    const whole = changes.mock.calls.filter((c) => c[1] === undefined).length;
    expect([changes.mock.calls.length, whole]).toEqual([2, 0]);
    changes.mockRestore();
    await setupUser({ fakeTimers: true }).press(screen.getByRole('button', { name: 'Zoom in' }));
    expectPlace(120, 110);
    expect(drawnScale(screen.getByTestId('editor-picture-box'))).toBeCloseTo(1.3, 9);
  });
});

/** The rest of a pause just started. */
function pauseLeft(): number {
  return 5000;
}

describe("the frame's keyboard focus ring", () => {
  const ring = () =>
    screen.queryAllByTestId('editor-focus-ring', { includeHiddenElements: true })[0] ?? null;

  (isWeb ? it : it.skip)('is drawn on the web only while the frame has the focus', async () => {
    await render(<EndScreen imageUrl="" />);
    expect(ring()).not.toBeNull();
    const drawn = () => domOf(ring()!).style.display;
    expect(drawn()).toBe('');
    const frame = domOf(screen.getByTestId('editor-frame'));
    await act(() => frame.focus());
    expect(drawn()).toBe('flex');
    await act(() => frame.blur());
    expect(drawn()).toBe('');
  });

  (isWeb ? it.skip : it)('is not there on Android, whose screen reader draws its own', async () => {
    await render(<EndScreen imageUrl="" />);
    expect(screen.getByTestId('editor-frame')).toBeTruthy();
    expect(ring()).toBeNull();
  });
});

describe('a pause across a hidden and shown again editor', () => {
  it.each([1, 2, 3])(
    'hidden and shown %i times: one zoom step at 5 s, the busy state ends and "Done" is said',
    (times) => {
      jest.useFakeTimers();
      const { state } = shownState();
      state.updateImageWithDelay();
      for (let i = 0; i < times; i++) {
        jest.advanceTimersByTime(1000);
        state.detach();
        state.attach(() => {});
      }
      jest.advanceTimersByTime(5000 - 1000 * times - 1);
      expect([state.isProcessing, state.scale]).toEqual([true, 1]);
      jest.advanceTimersByTime(1);
      expect(state.isProcessing).toBe(false);
      expect(state.scale).toBeCloseTo(1.3, 9);
      expect(state.announcement).toBe('Done');
      jest.advanceTimersByTime(60_000);
      expect(state.scale).toBeCloseTo(1.3, 9);
      expect(jest.getTimerCount()).toBe(0);
    },
  );
});
