import { act, render, screen, textOf } from '../testing/ui';
import { Profiler, StrictMode } from 'react';
import { Text } from 'react-native';

import { ScreenState, useScreenState } from './screen_state';

class CounterState extends ScreenState {
  count = 0;
  initCalls = 0;
  disposeCalls = 0;
  override initState(): void {
    this.initCalls += 1;
  }
  override dispose(): void {
    this.disposeCalls += 1;
  }
  bumpTwice(): void {
    this.setState(() => {
      this.count += 1;
      this.count += 1;
    });
  }
}

let renders = 0;
let created: CounterState[] = [];

function Counter() {
  const state = useScreenState(() => {
    const s = new CounterState();
    created.push(s);
    return s;
  });
  return <Text testID="count">{String(state.count)}</Text>;
}

function Counted() {
  return (
    <Profiler id="counter" onRender={() => (renders += 1)}>
      <Counter />
    </Profiler>
  );
}

beforeEach(() => {
  renders = 0;
  created = [];
});

describe('useScreenState', () => {
  it('redraws once per setState, however many fields the change writes', async () => {
    await render(<Counted />);
    const before = renders;
    await act(() => created[0]!.bumpTwice());
    expect(renders - before).toBe(1);
    expect(textOf(screen.getByTestId('count'))).toBe('2');
  });

  it('keeps one state per showing and runs initState once before the first setState can redraw', async () => {
    const { rerender } = await render(<Counted />);
    await rerender(<Counted />);
    expect(created).toHaveLength(1);
    expect(created[0]!.initCalls).toBe(1);
    expect(created[0]!.mounted).toBe(true);
  });

  it('does nothing on setState after the screen is discarded, and disposes once', async () => {
    const { unmount } = await render(<Counted />);
    const state = created[0]!;
    await unmount();
    const after = renders;
    let ran = false;
    state.setState(() => {
      ran = true;
    });
    state.detach();
    expect(ran).toBe(false);
    expect(renders).toBe(after);
    expect(state.mounted).toBe(false);
    expect(state.disposeCalls).toBe(1);
  });
});

describe('a state detached and attached again', () => {
  it('begins a new showing: initState again, redraws to the new screen, checks of the old one stay false', () => {
    const state = new CounterState();
    const redraws = { first: 0, second: 0 };
    state.attach(() => (redraws.first += 1));
    const early = state.showing();
    state.detach();
    state.bumpTwice();
    expect([early(), state.mounted, state.count]).toEqual([false, false, 0]);

    state.attach(() => (redraws.second += 1));
    const late = state.showing();
    state.bumpTwice();
    expect([early(), late(), state.mounted, state.count]).toEqual([false, true, true, 2]);
    expect(redraws).toEqual({ first: 0, second: 1 });
    expect([state.initCalls, state.disposeCalls]).toEqual([2, 1]);

    state.detach();
    expect([late(), state.disposeCalls]).toEqual([false, 2]);
  });

  it('a second attach without a detach is the same showing', () => {
    const state = new CounterState();
    const redraws = { first: 0, second: 0 };
    state.attach(() => (redraws.first += 1));
    const check = state.showing();
    state.attach(() => (redraws.second += 1));
    state.bumpTwice();
    expect(redraws).toEqual({ first: 1, second: 0 });
    expect([state.initCalls, check()]).toEqual([1, true]);
  });

  it('under StrictMode, the state React keeps gets its redraws after React re-attached it', async () => {
    await render(
      <StrictMode>
        <Counted />
      </StrictMode>,
    );
    const shown = created.filter((s) => s.mounted);
    expect(shown).toHaveLength(1);
    expect([shown[0]!.initCalls, shown[0]!.disposeCalls]).toEqual([2, 1]);
    await act(() => shown[0]!.bumpTwice());
    expect(textOf(screen.getByTestId('count'))).toBe('2');
  });
});
