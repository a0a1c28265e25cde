import { StyleSheet } from 'react-native';

import type { AdsSdk } from './ads/ads_sdk';
import { InitializationError, LoadError } from './ads/ads_sdk';
import { installAdsSdk } from './ads/sdk';
import { _EndScreenState, endScreen } from './end_screen';
import { MyApp } from './main';
import { navigationRef, replaceByName, replaceByScreen } from './navigation';
import { act, isWeb, render, screen, setupUser, waitFor, type Found } from './testing/ui';
import { pressOn, touchPath } from './testing/frame_touch';

/** A small SDK that holds every request until the test answers it, and records each call. */
class HeldAdsSdk implements AdsSdk {
  readonly calls: string[] = [];
  readonly held: { op: string; complete: () => void; fail: () => void }[] = [];
  initialize(gameId: string, testMode: boolean, onComplete: () => void, onFailed: any): void {
    this.calls.push(`initialize ${JSON.stringify(gameId)} ${testMode}`);
    this.held.push({
      op: 'initialize',
      complete: onComplete,
      fail: () => onFailed(InitializationError.internalError, 'held'),
    });
  }
  load(placementId: string, onComplete: (id: string) => void, onFailed: any): void {
    this.calls.push(`load ${placementId}`);
    this.held.push({
      op: 'load',
      complete: () => onComplete(placementId),
      fail: () => onFailed(placementId, LoadError.noFill, 'held'),
    });
  }
  show(placementId: string): void {
    this.calls.push(`show ${placementId}`);
  }
  BannerAdView = () => null;
  /** Answers the oldest held request. */
  answer(how: 'complete' | 'fail' = 'complete'): void {
    const next = this.held.shift();
    if (!next) throw new Error('nothing held');
    next[how]();
  }
}

let ads: HeldAdsSdk;
let previous: AdsSdk;
let logged: string[];

beforeEach(() => {
  ads = new HeldAdsSdk();
  previous = installAdsSdk(ads);
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});

afterEach(() => {
  installAdsSdk(previous);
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
  it('starts fresh, with its fields in order', () => {
    const state = new _EndScreenState();
    const fields = ['scale', 'offsetX', 'offsetY', 'showMarkers', 'isProcessing'];
    expect(Object.keys(state).filter((k) => fields.includes(k))).toEqual(fields);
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
    const { state, redraws } = shownState();
    expect(ads.calls).toEqual([`initialize ${JSON.stringify(adGameIdHere())} false`]);
    ads.answer();
    expect(ads.calls[1]).toBe('load Interstitial_Android');
    ads.answer();
    expect(logged).toEqual(['Initialization Complete', 'Load Complete Interstitial_Android']);
    expect(redraws()).toBe(1);
    expect([state.scale, state.showMarkers, state.isProcessing]).toEqual([1, true, false]);
  });

  it.each(['complete', 'fail'] as const)(
    'a load that answers (%s) after the screen was left does nothing',
    (how) => {
      const { state, redraws } = shownState();
      ads.answer();
      state.detach();
      ads.answer(how);
      expect(redraws()).toBe(0);
      expect(logged).toEqual(['Initialization Complete']);
    },
  );

  it('an initialisation that completes after the screen was left requests no load', () => {
    const { state } = shownState();
    state.detach();
    ads.answer();
    expect(logged).toEqual(['Initialization Complete']);
    expect(ads.calls.filter((c) => c.startsWith('load'))).toEqual([]);
  });
});

function adGameIdHere(): string {
  // The ad manager's game id: "" everywhere but on Android, where the test build has none set.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./ad_manager').AdManager.gameId;
}

// ---- the rendered screen ---------------------------------------------------------------------

async function openEditor(imageUrl: string | null): Promise<void> {
  render(<MyApp />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => (imageUrl === null ? replaceByName('/second') : replaceByScreen(endScreen(imageUrl))));
}

/** The scale the picture box is drawn with. */
function drawnScale(box: Found): number {
  if (isWeb) {
    const m = /scale\(([^)]+)\)/.exec((box as HTMLElement).style.transform);
    if (!m) throw new Error(`no scale in "${(box as HTMLElement).style.transform}"`);
    return Number(m[1]);
  }
  const style = StyleSheet.flatten(box.props.style);
  const step = (style.transform as { scale?: number }[]).find((t) => 'scale' in t);
  return step!.scale!;
}

/** The current editor's state, read through what the screen draws. */
function markersShown(): number {
  return screen.queryAllByTestId('editor-marker').length;
}

describe('EndScreen', () => {
  it('"/second" shows the white frame with two markers, the red picture and its buttons, and no picture', async () => {
    await openEditor(null);
    expect(screen.getByTestId('editor-frame')).toBeTruthy();
    expect(markersShown()).toBe(2);
    expect(screen.getByTestId('editor-red')).toBeTruthy();
    for (const name of ['BACK', '+', '-'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.queryByTestId('editor-picture')).toBeNull();
    expect(screen.queryByTestId('editor-busy')).toBeNull();
  });

  it('three "-" give about 0.1 and a fourth about −0.2; ten "+" give about 4 and BACK still works', async () => {
    jest.useFakeTimers();
    await openEditor('http://127.0.0.1:9/none.png');
    const user = setupUser({ fakeTimers: true });
    const box = () => screen.getByTestId('editor-picture-box');
    const minus = screen.getByRole('button', { name: '-' });
    for (let i = 0; i < 3; i++) await user.press(minus);
    expect(drawnScale(box())).toBeCloseTo(0.1, 9);
    await user.press(minus);
    expect(drawnScale(box())).toBeCloseTo(-0.2, 9);
    const plus = screen.getByRole('button', { name: '+' });
    for (let i = 0; i < 14; i++) await user.press(plus);
    expect(drawnScale(box())).toBeCloseTo(4.0, 9);
    await user.press(screen.getByRole('button', { name: 'BACK' }));
    expect(ads.calls).toContain('show Interstitial_Android');
    expect(navigationRef.getCurrentRoute()?.name).toBe('/');
  });

  it('a tap on the red picture starts a pause; it ends at 5 s with one zoom step and the markers stay gone', async () => {
    jest.useFakeTimers();
    await openEditor(null);
    const user = setupUser({ fakeTimers: true });
    await user.press(screen.getByTestId('editor-red'));
    expect(screen.getByTestId('editor-busy')).toBeTruthy();
    expect(markersShown()).toBe(0);
    act(() => void jest.advanceTimersByTime(pauseLeft()));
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
    act(() => void jest.advanceTimersByTime(10_000));
    expect(screen.queryByTestId('editor-frame')).toBeNull();
    expect(ads.calls.filter((c) => c.startsWith('show'))).toEqual(['show Interstitial_Android']);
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
      for (const label of presses) await user.press(screen.getByRole('button', { name: label }));
      // From the centre: the first 10 pass the threshold and are not counted.
      touchPath(screen.getByTestId('editor-frame'), [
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
    for (let i = 0; i < minus; i++) await user.press(screen.getByRole('button', { name: '-' }));
    touchPath(screen.getByTestId('editor-frame'), [at, at]);
    expect(screen.queryByTestId('editor-busy') !== null).toBe(starts);
  });
});

/** Hands the editor's picture view a loaded picture of the given size. */
function loadPicture(width: number, height: number): void {
  const el = screen.getByTestId('editor-picture');
  if (isWeb) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { fireEvent } = require('@testing-library/react');
    const img =
      (el as HTMLElement).tagName === 'IMG' ? el : (el as HTMLElement).querySelector('img');
    // jsdom loads no pictures: give the element the size a browser would have decoded.
    Object.defineProperties(img, {
      naturalWidth: { value: width },
      naturalHeight: { value: height },
    });
    act(() => void fireEvent.load(img));
    return;
  }
  act(() => el.props.onLoad({ nativeEvent: { source: { width, height } } }));
}

/** Where the picture is drawn in its box, as the view holds it now. */
function picturePlace(): { left: number; top: number } {
  const el = screen.getByTestId('editor-picture-place');
  if (isWeb) {
    const style = (el as HTMLElement).style;
    return { left: parseFloat(style.left), top: parseFloat(style.top) };
  }
  const style = StyleSheet.flatten(el.props.style);
  return { left: style.left as number, top: style.top as number };
}

function expectPlace(left: number, top: number): void {
  const place = picturePlace();
  expect(place.left).toBeCloseTo(left, 9);
  expect(place.top).toBeCloseTo(top, 9);
}

describe('the picture during and after a drag', () => {
  it('stands at the latest offsets after the release and after "+", with the screen not rendered per move', async () => {
    jest.useFakeTimers();
    await openEditor('http://127.0.0.1:9/p.png');
    loadPicture(100, 100);
    expectPlace(100, 100);
    const changes = jest.spyOn(_EndScreenState.prototype, 'setState');
    const finger = pressOn(screen.getByTestId('editor-frame'), 150, 150)!;
    finger.move(160, 150); // past the threshold: not counted
    finger.move(190, 150);
    finger.move(220, 180);
    // Offsets 60, 30: a 100-wide picture moves a third of that.
    // The web writes the moves straight to the DOM; the test renderer's views have no native side.
    if (isWeb) expectPlace(120, 110);
    finger.release();
    expectPlace(120, 110);
    // Every change of the drag named its part: none asked for a render of the screen.
    const whole = changes.mock.calls.filter((c) => c[1] === undefined).length;
    expect([changes.mock.calls.length, whole]).toEqual([2, 0]);
    changes.mockRestore();
    await setupUser({ fakeTimers: true }).press(screen.getByRole('button', { name: '+' }));
    expectPlace(120, 110);
    expect(drawnScale(screen.getByTestId('editor-picture-box'))).toBeCloseTo(1.3, 9);
  });
});

/** The rest of a pause just started. */
function pauseLeft(): number {
  return 5000;
}
