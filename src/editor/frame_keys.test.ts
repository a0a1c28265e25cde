import { keyPress } from '../testing/frame_access';
import { commandOfAction, commandOfKey, frameActions, type KeyPress } from './frame_keys';

const press = keyPress;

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
