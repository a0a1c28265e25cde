/**
 * The editor's frame without a pointer: the keyboard on the web, a screen reader's actions on
 * Android. Both go through the same state methods as a drag, a tap and the zoom buttons.
 */
import { StyleSheet } from 'react-native';

import { _EndScreenState, EndScreen } from './end_screen';
import { commandOfKey, frameActions, runCommand } from '../editor/frame_keys';
import { heldAnswers, withFakeAdsSdk } from '../testing/fake_ads_sdk';
import { actionOn, keyOn, keyPress } from '../testing/frame_access';
import {
  act,
  domOf,
  hostOf,
  isWeb,
  pictureArrives,
  render,
  screen,
  textOf,
  webCorner,
} from '../testing/ui';

withFakeAdsSdk(heldAnswers);

const describeWeb = isWeb ? describe : describe.skip;
const describeAndroid = isWeb ? describe.skip : describe;

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The editor with a 100 × 100 picture drawn, centred at (100, 100) in the frame. */
async function editorWithPicture(alt?: string) {
  const pans = jest.spyOn(_EndScreenState.prototype, 'handlePanUpdate');
  await render(<EndScreen imageUrl="http://127.0.0.1:9/photos/1/x.png" alt={alt} />);
  await pictureArrives(screen.getByTestId('editor-picture'), { width: 100, height: 100 });
  return { frame: screen.getByTestId('editor-frame'), pans };
}

/** The picture's top-left corner in the frame, as drawn. */
function corner(): { x: number; y: number } {
  const place = screen.getByTestId('editor-picture-place');
  if (isWeb) {
    const { left, top } = webCorner(domOf(place));
    return { x: left, y: top };
  }
  const style = StyleSheet.flatten(hostOf(place).props.style);
  return { x: style.left, y: style.top };
}

/** What the polite live region says. */
function said(): string {
  // The screen's announcer: the picture's own line has a live region of its own.
  const announcer = screen.getByTestId('editor-announcer');
  if (isWeb) {
    expect(domOf(announcer).getAttribute('aria-live')).toBe('polite');
    return domOf(announcer).textContent ?? '';
  }
  expect(hostOf(announcer).props.accessibilityLiveRegion).toBe('polite');
  return textOf(announcer);
}

const third = 10 / 3;

describeWeb('the keyboard on the frame (web)', () => {
  it.each<[string, string, { shiftKey?: boolean }, number, number]>([
    ['ArrowRight moves it as a drag of 10 right', 'ArrowRight', {}, 100 + third, 100],
    ['ArrowLeft, 10 left', 'ArrowLeft', {}, 100 - third, 100],
    ['ArrowUp, 10 up', 'ArrowUp', {}, 100, 100 - third],
    ['ArrowDown, 10 down', 'ArrowDown', {}, 100, 100 + third],
    ['Shift + ArrowRight, 50 right', 'ArrowRight', { shiftKey: true }, 100 + 5 * third, 100],
  ])('%s, and keeps the page from scrolling', async (_, key, held, x, y) => {
    const { frame, pans } = await editorWithPicture();
    expect(await keyOn(frame, key, held)).toBe(true);
    expect(pans).toHaveBeenCalledTimes(1);
    expect(corner().x).toBeCloseTo(x, 6);
    expect(corner().y).toBeCloseTo(y, 6);
    expect(said()).toBe('');
    pans.mockRestore();
  });

  it('a held arrow moves once per repeat, and four ways and back returns the picture', async () => {
    const { frame, pans } = await editorWithPicture();
    await keyOn(frame, 'ArrowRight');
    for (let i = 0; i < 4; i++) await keyOn(frame, 'ArrowRight', { repeat: true });
    expect(corner().x).toBeCloseTo(100 + 5 * third, 6);
    for (let i = 0; i < 5; i++) await keyOn(frame, 'ArrowLeft');
    for (const key of ['ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft']) await keyOn(frame, key);
    expect(corner().x).toBeCloseTo(100, 6);
    expect(corner().y).toBeCloseTo(100, 6);
    expect(pans).toHaveBeenCalledTimes(14);
    pans.mockRestore();
  });

  it('"+", "=" and "-" zoom, each said in the live region', async () => {
    const { frame } = await editorWithPicture();
    await keyOn(frame, '+', { shiftKey: true });
    expect(said()).toBe('Zoom 130 %');
    expect(domOf(frame).getAttribute('aria-valuetext')).toBe('Zoom 130 %');
    await keyOn(frame, '=');
    expect(said()).toBe('Zoom 160 %');
    await keyOn(frame, '-');
    expect(said()).toBe('Zoom 130 %');
  });

  it('Enter and Space start the pause, a held Enter no second one; Ctrl + "+" is the browser\'s', async () => {
    jest.useFakeTimers();
    const pauses = jest.spyOn(_EndScreenState.prototype, 'updateImageWithDelay');
    const { frame } = await editorWithPicture();
    expect(await keyOn(frame, '+', { ctrlKey: true })).toBe(false);
    expect(said()).toBe('');
    await keyOn(frame, 'Enter');
    await keyOn(frame, 'Enter', { repeat: true });
    expect(pauses).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('editor-busy')).toBeTruthy();
    expect(said()).toBe('Processing');
    await keyOn(frame, ' ');
    expect(pauses).toHaveBeenCalledTimes(2);
    await act(() => jest.advanceTimersByTime(5000));
    expect(said()).toBe('Done');
    pauses.mockRestore();
  });
});

describeAndroid("a screen reader's actions on the frame (Android)", () => {
  it('the frame offers the moves by name and label, zoom in and out, and the pause', async () => {
    const { frame } = await editorWithPicture('Brown Rocks During Golden Hour');
    const props = hostOf(frame).props;
    // The labels themselves are checked beside the actions (frame_keys.test.ts).
    expect(props.accessibilityActions).toBe(frameActions);
    expect(props.accessibilityActions.map((a: { name: string }) => a.name)).toContain('moveLeft');
    expect(screen.getByRole('adjustable', { name: 'Brown Rocks During Golden Hour' })).toBe(frame);
  });

  it.each<[string, number, number]>([
    ['moveRight', 100 + third, 100],
    ['moveLeft', 100 - third, 100],
    ['moveUp', 100, 100 - third],
    ['moveDown', 100, 100 + third],
  ])('%s moves the picture as a drag of 10 would, and says nothing', async (name, x, y) => {
    const { frame, pans } = await editorWithPicture();
    await actionOn(frame, name);
    expect(pans).toHaveBeenCalledTimes(1);
    expect(corner().x).toBeCloseTo(x, 6);
    expect(corner().y).toBeCloseTo(y, 6);
    expect(said()).toBe('');
    pans.mockRestore();
  });

  it('increment and decrement zoom, each said in the live region; activate starts the pause', async () => {
    jest.useFakeTimers();
    const { frame } = await editorWithPicture();
    const value = () => hostOf(screen.getByTestId('editor-frame')).props;
    await actionOn(frame, 'increment');
    expect(said()).toBe('Zoom 130 %');
    expect(value().accessibilityValue?.text ?? value()['aria-valuetext']).toBe('Zoom 130 %');
    await actionOn(frame, 'decrement');
    await actionOn(frame, 'decrement');
    expect(said()).toBe('Zoom 70 %');
    await actionOn(frame, 'activate');
    expect(screen.getByTestId('editor-busy')).toBeTruthy();
    expect(said()).toBe('Processing');
    await act(() => jest.advanceTimersByTime(5000));
    expect(said()).toBe('Done');
    // One the frame does not offer does nothing.
    await actionOn(frame, 'longpress');
    expect(said()).toBe('Done');
  });

  it('a move at zoom 1.6 is 10 on the screen, so 10 / 1.6 in the box', async () => {
    const { frame } = await editorWithPicture();
    for (let i = 0; i < 3; i++) await actionOn(frame, 'increment');
    await actionOn(frame, 'decrement');
    const pans = jest.spyOn(_EndScreenState.prototype, 'handlePanUpdate');
    await actionOn(frame, 'moveRight');
    expect(pans.mock.calls[0]![0]).toBeCloseTo(10 / 1.6, 9);
    pans.mockRestore();
  });
});

describe("a key or an action on the editor's state", () => {
  /** A shown editor whose redraws are counted, zoomed by `steps` of "+" (negative: "-"). */
  function editor(steps = 0) {
    const state = new _EndScreenState();
    const redraws: (string | undefined)[] = [];
    state.attach((part) => redraws.push(part));
    for (let i = 0; i < Math.abs(steps); i++) {
      if (steps > 0) state.increaseImageSize();
      else state.increaseSize();
    }
    redraws.length = 0;
    return { state, redraws };
  }

  it.each<[string, number, { dx: number; dy: number }, number, number]>([
    ['at 1 a move of 10 right adds 10', 0, { dx: 10, dy: 0 }, 10, 0],
    ['at 1 a move of 50 up takes 50', 0, { dx: 0, dy: -50 }, 0, -50],
    // 10 on the screen is 10 / 1.3 in the box's own units, as a drag's movement is.
    ['at 1.3 a move of 10 right adds 10 / 1.3', 1, { dx: 10, dy: 0 }, 10 / 1.3, 0],
    // At -0.2 the box is turned: 10 to the right on the screen is 50 to the left in the box.
    ['at -0.2 a move of 10 right takes 50', -4, { dx: 10, dy: 0 }, -50, 0],
  ])('%s', (_, steps, move, offsetX, offsetY) => {
    const { state, redraws } = editor(steps);
    const said = state.announcement;
    runCommand(state, { kind: 'move', ...move });
    expect(state.offsetX).toBeCloseTo(offsetX, 9);
    expect(state.offsetY).toBeCloseTo(offsetY, 9);
    // The drag's own redraw: only the picture's placement.
    expect(redraws).toEqual(['offsets']);
    // A move says nothing new.
    expect(state.announcement).toBe(said);
  });

  it('four ways and back leave the offsets where they were', () => {
    const { state } = editor(2);
    for (const key of ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown']) {
      runCommand(state, commandOfKey(keyPress(key))!);
    }
    expect([state.offsetX, state.offsetY].map((v) => Math.abs(v) < 1e-9)).toEqual([true, true]);
  });

  it.each<[string, number, string]>([
    ['zoomIn', 0, 'Zoom 130 %'],
    ['zoomOut', 0, 'Zoom 70 %'],
    ['zoomOut', -3, 'Zoom -20 %'],
    ['zoomIn', 9, 'Zoom 400 %'],
  ])('%s after %i steps says the new zoom, in one redraw', (kind, steps, said) => {
    const { state, redraws } = editor(steps);
    runCommand(state, { kind: kind as 'zoomIn' | 'zoomOut' });
    expect(state.announcement).toBe(said);
    expect(redraws).toEqual([undefined]);
  });

  it('a pause starts as a tap starts it', () => {
    jest.useFakeTimers();
    try {
      const { state } = editor();
      runCommand(state, { kind: 'pause' });
      expect([state.isProcessing, state.showMarkers, state.announcement]).toEqual([
        true,
        false,
        'Processing',
      ]);
      jest.advanceTimersByTime(5000);
      expect([state.isProcessing, state.announcement]).toEqual([false, 'Done']);
      expect(state.scale).toBeCloseTo(1.3, 9);
      state.detach();
    } finally {
      jest.useRealTimers();
    }
  });
});
