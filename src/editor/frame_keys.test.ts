import { _EndScreenState } from '../screens/end_screen';
import {
  commandOfAction,
  commandOfKey,
  frameActions,
  runCommand,
  type KeyPress,
} from './frame_keys';

const press = (key: string, held: Partial<KeyPress> = {}): KeyPress => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  repeat: false,
  ...held,
});

describe('the keys on the frame', () => {
  it.each<[string, KeyPress, ReturnType<typeof commandOfKey>]>([
    ['ArrowLeft', press('ArrowLeft'), { kind: 'move', dx: -10, dy: 0 }],
    ['ArrowRight', press('ArrowRight'), { kind: 'move', dx: 10, dy: 0 }],
    ['ArrowUp', press('ArrowUp'), { kind: 'move', dx: 0, dy: -10 }],
    ['ArrowDown', press('ArrowDown'), { kind: 'move', dx: 0, dy: 10 }],
    ['Shift + ArrowLeft', press('ArrowLeft', { shiftKey: true }), { kind: 'move', dx: -50, dy: 0 }],
    ['Shift + ArrowDown', press('ArrowDown', { shiftKey: true }), { kind: 'move', dx: 0, dy: 50 }],
    ['a held ArrowRight', press('ArrowRight', { repeat: true }), { kind: 'move', dx: 10, dy: 0 }],
    ['"+"', press('+', { shiftKey: true }), { kind: 'zoomIn' }],
    ['"="', press('='), { kind: 'zoomIn' }],
    ['"-"', press('-'), { kind: 'zoomOut' }],
    ['a held "+"', press('+', { repeat: true }), { kind: 'zoomIn' }],
    ['Enter', press('Enter'), { kind: 'pause' }],
    ['Space', press(' '), { kind: 'pause' }],
    ['a held Enter', press('Enter', { repeat: true }), null],
    ['a held Space', press(' ', { repeat: true }), null],
    ['Tab', press('Tab'), null],
    ['a letter', press('a'), null],
    ['Ctrl + "+" (the page zoom)', press('+', { ctrlKey: true }), null],
    ['Ctrl + "-"', press('-', { ctrlKey: true }), null],
    ['Alt + ArrowLeft (back in history)', press('ArrowLeft', { altKey: true }), null],
    ['Meta + ArrowUp', press('ArrowUp', { metaKey: true }), null],
  ])('%s', (_, key, command) => {
    expect(commandOfKey(key)).toEqual(command);
  });
});

describe("the frame's screen-reader actions", () => {
  it('are named and labelled as TalkBack lists them', () => {
    expect(frameActions.map((a) => [a.name, a.label])).toEqual([
      ['moveLeft', 'Move left'],
      ['moveRight', 'Move right'],
      ['moveUp', 'Move up'],
      ['moveDown', 'Move down'],
      ['increment', 'Zoom in'],
      ['decrement', 'Zoom out'],
      ['activate', 'Start processing'],
    ]);
  });

  it.each<[string, ReturnType<typeof commandOfAction>]>([
    ['moveLeft', { kind: 'move', dx: -10, dy: 0 }],
    ['moveRight', { kind: 'move', dx: 10, dy: 0 }],
    ['moveUp', { kind: 'move', dx: 0, dy: -10 }],
    ['moveDown', { kind: 'move', dx: 0, dy: 10 }],
    ['increment', { kind: 'zoomIn' }],
    ['decrement', { kind: 'zoomOut' }],
    ['activate', { kind: 'pause' }],
    ['longpress', null],
    ['toString', null],
  ])('%s', (name, command) => {
    expect(commandOfAction(name)).toEqual(command);
  });
});

describe('a command on the editor', () => {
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
      runCommand(state, commandOfKey(press(key))!);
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
