// What the keyboard and a screen reader's actions do on the editor's frame: the same state methods
// a drag, a tap and the zoom buttons call, so the same fraction, bounds and redraw rules hold.
import { boxDelta } from './editor_geometry';

/** What the frame's keys and actions change: the editor's state. */
export type FrameTarget = {
  readonly scale: number;
  handlePanUpdate(dx: number, dy: number): void;
  updateImageWithDelay(): void;
  increaseImageSize(): void;
  increaseSize(): void;
};

/** How far one arrow key or move action moves the picture, as a drag of that many units would. */
export const nudgeStep = 10;
/** The same with Shift held. */
export const bigNudgeStep = 50;

export type FrameCommand =
  | { kind: 'move'; dx: number; dy: number }
  | { kind: 'zoomIn' }
  | { kind: 'zoomOut' }
  | { kind: 'pause' };

const arrows: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** The key as a keyboard event names it, with the modifiers held and whether it is a repeat. */
export type KeyPress = {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  repeat: boolean;
};

/**
 * What a key pressed on the frame does, or null for a key it leaves to the browser (those with
 * Ctrl, Alt or Meta are the browser's and the system's shortcuts). A held arrow or zoom key
 * repeats; a held Enter or Space starts one pause, as one tap does.
 */
export function commandOfKey(press: KeyPress): FrameCommand | null {
  if (press.ctrlKey || press.metaKey || press.altKey) return null;
  const arrow = arrows[press.key];
  if (arrow !== undefined) {
    const step = press.shiftKey ? bigNudgeStep : nudgeStep;
    return { kind: 'move', dx: arrow[0] * step, dy: arrow[1] * step };
  }
  // "+" takes Shift on many layouts, "=" is the same key without it.
  if (press.key === '+' || press.key === '=') return { kind: 'zoomIn' };
  if (press.key === '-') return { kind: 'zoomOut' };
  if (press.key === 'Enter' || press.key === ' ') return press.repeat ? null : { kind: 'pause' };
  return null;
}

/** The screen reader's actions on the frame (Android's TalkBack offers them by these labels). */
export const frameActions = [
  { name: 'moveLeft', label: 'Move left' },
  { name: 'moveRight', label: 'Move right' },
  { name: 'moveUp', label: 'Move up' },
  { name: 'moveDown', label: 'Move down' },
  // An adjustable element's own pair: TalkBack's volume keys and swipes send them.
  { name: 'increment', label: 'Zoom in' },
  { name: 'decrement', label: 'Zoom out' },
  { name: 'activate', label: 'Start processing' },
] as const;

export type FrameActionName = (typeof frameActions)[number]['name'];

const actionCommands: Record<FrameActionName, FrameCommand> = {
  moveLeft: { kind: 'move', dx: -nudgeStep, dy: 0 },
  moveRight: { kind: 'move', dx: nudgeStep, dy: 0 },
  moveUp: { kind: 'move', dx: 0, dy: -nudgeStep },
  moveDown: { kind: 'move', dx: 0, dy: nudgeStep },
  increment: { kind: 'zoomIn' },
  decrement: { kind: 'zoomOut' },
  activate: { kind: 'pause' },
};

/** What a screen reader's action does; null for one the frame does not offer. */
export function commandOfAction(name: string): FrameCommand | null {
  return Object.prototype.hasOwnProperty.call(actionCommands, name)
    ? actionCommands[name as FrameActionName]
    : null;
}

/**
 * Runs a command on the editor's state. A move is a drag of that many units on the screen, so it
 * goes through the zoom into the box's own units, as a drag's movement does.
 */
export function runCommand(target: FrameTarget, command: FrameCommand): void {
  switch (command.kind) {
    case 'move': {
      const d = boxDelta(command.dx, command.dy, target.scale);
      target.handlePanUpdate(d.dx, d.dy);
      return;
    }
    case 'zoomIn':
      target.increaseImageSize();
      return;
    case 'zoomOut':
      target.increaseSize();
      return;
    case 'pause':
      target.updateImageWithDelay();
  }
}
