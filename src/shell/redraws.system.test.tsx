/**
 * Redraws per event, counted with React's Profiler around each screen: one commit for each state
 * change the screen's behaviour defines, none for typing. A second count, of the screen
 * component's own renders, tells a redraw of the whole screen from one of a single control.
 * Events are fired one at a time, so a button's own pressed feedback is not in the count.
 * `npm run bench` reads the counts from BENCH_REDRAWS_OUT.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Profiler, type ReactElement } from 'react';
import { Platform } from 'react-native';

import { _EndScreenState, EndScreen } from '../screens/end_screen';
import { Home } from '../screens/home';
import { ImageScreen } from '../screens/one_screen';
import { observeScreenStates, type ScreenStateObserver } from '../foundation/screen_state';
import { heldAnswers, withFakeAdsSdk } from '../testing/fake_ads_sdk';
import { actionOn, keyOn } from '../testing/frame_access';
import { withSampleService } from '../testing/sample_service';
import {
  act,
  changeTextNow,
  isWeb,
  pictureArrives,
  pressNow,
  pressOn as pressPointer,
  render,
  screen,
  waitFor,
  type Found,
  type Pointer,
} from '../testing/ui';

// Every screen renders through useScreenState once per render: count those renders.
let screenRenders = 0;
let previousObserver: ScreenStateObserver | null = null;
beforeEach(() => {
  previousObserver = observeScreenStates({ rendered: () => void (screenRenders += 1) });
});
afterEach(() => {
  observeScreenStates(previousObserver);
});

let commits = 0;
const onRender = (_id: string, phase: string) => {
  if (phase !== 'mount') commits += 1;
};

async function show(element: ReactElement): Promise<void> {
  await render(
    <Profiler id="screen" onRender={onRender}>
      {element}
    </Profiler>,
  );
}

type Count = { commits: number; screenRenders: number };

/** The commits and screen renders that `event` causes. */
async function counted(event: () => unknown): Promise<Count> {
  commits = 0;
  screenRenders = 0;
  await event();
  return { commits, screenRenders };
}

const figures: Record<string, { counted: number; expected: number }> = {};
function record(name: string, count: Count, expected: number): void {
  figures[name] = { counted: count.commits, expected };
}

const sdk = withFakeAdsSdk(heldAnswers);

afterAll(() => {
  const out = process.env.BENCH_REDRAWS_OUT;
  if (!out) return;
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, `${Platform.OS}.json`), JSON.stringify(figures, null, 2));
});

// --- the editor's picture: one press, moves and release, each its own event ------------------

/** A pointer put down on the picture; the test fails when the picture does not take it. */
async function pressOn(el: Found, x: number, y: number): Promise<Pointer> {
  const pointer = await pressPointer(el, x, y);
  if (pointer === null) throw new Error('the touch was not taken');
  return pointer;
}

describe('the editor', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await show(<EndScreen imageUrl="" />);
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('commits nothing to React per drag update, nor for the press; the release at most once', async () => {
    const frame = screen.getByTestId('editor-frame');
    const pans = jest.spyOn(_EndScreenState.prototype, 'handlePanUpdate');
    let finger!: Pointer;
    const press = await counted(async () => (finger = await pressOn(frame, 150, 150)));
    // Past the drag threshold: from here on every update is a drag update.
    await finger.move(170, 150);
    const updates: Count[] = [];
    for (const x of [175, 181, 190]) updates.push(await counted(() => finger.move(x, 152)));
    const release = await counted(() => finger.release());
    const calls = pans.mock.calls.length;
    pans.mockRestore();
    // Each of the three moves was a drag update.
    expect(calls).toBe(3);
    expect(press.commits).toBe(0);
    expect(updates).toEqual(Array(3).fill({ commits: 0, screenRenders: 0 }));
    expect(release.commits).toBeLessThanOrEqual(1);
    record('React commits per drag update', updates[1]!, 0);
  });

  /** An arrow key on the web, the screen reader's move action on Android. */
  const moveOn = (frame: Found, way: 'Left' | 'Right' | 'Up' | 'Down') =>
    isWeb ? keyOn(frame, `Arrow${way}`) : actionOn(frame, `move${way}`);

  it('commits nothing to React per keyboard or screen-reader move, as per drag update', async () => {
    const frame = screen.getByTestId('editor-frame');
    const pans = jest.spyOn(_EndScreenState.prototype, 'handlePanUpdate');
    const moves: Count[] = [];
    for (const way of ['Right', 'Down', 'Left', 'Up'] as const) {
      moves.push(await counted(() => moveOn(frame, way)));
    }
    // Held: the repeats of one key.
    if (isWeb) moves.push(await counted(() => keyOn(frame, 'ArrowRight', { repeat: true })));
    expect(pans).toHaveBeenCalledTimes(moves.length);
    pans.mockRestore();
    expect(moves).toEqual(Array(moves.length).fill({ commits: 0, screenRenders: 0 }));
  });

  it.each([
    ['"+"', 'Zoom in'],
    ['"-"', 'Zoom out'],
  ])('%s redraws once', async (name, label) => {
    const count = await counted(() => pressNow(screen.getByRole('button', { name: label })));
    expect(count).toEqual({ commits: 1, screenRenders: 1 });
    record(name, count, 1);
  });

  it('a tap on the picture redraws once, and the end of its pause once', async () => {
    const tap = await counted(async () =>
      (await pressOn(screen.getByTestId('editor-frame'), 150, 150)).release(),
    );
    expect(screen.getByTestId('editor-busy')).toBeTruthy();
    const early = await counted(() => act(() => void jest.advanceTimersByTime(4999)));
    const end = await counted(() => act(() => void jest.advanceTimersByTime(1)));
    expect(screen.queryByTestId('editor-busy')).toBeNull();
    expect(tap).toEqual({ commits: 1, screenRenders: 1 });
    expect(early.commits).toBe(0);
    expect(end).toEqual({ commits: 1, screenRenders: 1 });
    record('tap on the picture', tap, 1);
    record('end of the pause', end, 1);
  });

  it('the end of its ad start-up redraws once, and its first step not at all', async () => {
    const initialised = await counted(() => act(() => sdk().take(0)!.complete()));
    const loaded = await counted(() => act(() => sdk().take(0)!.complete()));
    expect(initialised.commits).toBe(0);
    expect(loaded).toEqual({ commits: 1, screenRenders: 1 });
    record('end of the ad start-up (editor)', loaded, 1);
  });
});

describe('the editor with its picture drawn', () => {
  it('a keyboard or screen-reader move renders no screen; on Android one commit of the picture hands React its place', async () => {
    await show(<EndScreen imageUrl="http://127.0.0.1:9/photos/1/x.png" />);
    await pictureArrives(screen.getByTestId('editor-picture'), { width: 100, height: 100 });
    const frame = screen.getByTestId('editor-frame');
    const move = await counted(() =>
      isWeb ? keyOn(frame, 'ArrowRight') : actionOn(frame, 'moveRight'),
    );
    // As at a drag's release on Android: the picture's view alone, not the screen.
    expect(move).toEqual({ commits: isWeb ? 0 : 1, screenRenders: 0 });
  });
});

describe('the home screen', () => {
  it.each([
    ['the load completes', ['complete', 'complete'] as const],
    ['the load fails', ['complete', 'fail'] as const],
    ['initialisation fails', ['fail'] as const],
  ])('the end of the ad start-up redraws once when %s', async (outcome, answers) => {
    await show(<Home />);
    let last: Count = { commits: 0, screenRenders: 0 };
    for (const [i, how] of answers.entries()) {
      const answer = sdk().take(0)!;
      const count = await counted(() =>
        act(() => (how === 'complete' ? answer.complete() : answer.fail('UNKNOWN', 'bench'))),
      );
      // Only the answer that ends the start-up redraws.
      if (i < answers.length - 1) expect(count.commits).toBe(0);
      last = count;
    }
    expect(screen.getByRole('button', { name: 'START' })).toBeTruthy();
    expect(last).toEqual({ commits: 1, screenRenders: 1 });
    record(`end of the ad start-up (home, ${outcome})`, last, 1);
  });
});

describe('the search screen', () => {
  const apiKey = 'Rd9Wq8Ex7Rc6Tv5Yb4Un3Im2Ok1Pl0Az9Sx8Dc7Fv6Gb5Hn4Jm3Kq2Lw';
  // The screen searches with the platform's fetch: here Node's own, against the sample service.
  withSampleService(apiKey);

  it('a keystroke redraws nothing but the field, and that only on the first, for its hint size', async () => {
    await show(<ImageScreen />);
    const field = screen.getByTestId('search-text');
    const first = await counted(() => changeTextNow(field, 'r'));
    const second = await counted(() => changeTextNow(field, 're'));
    const later = [
      await counted(() => changeTextNow(field, 'red')),
      await counted(() => changeTextNow(field, 'red c')),
    ];
    record('first keystroke (the field alone, for its hint size)', first, 1);
    record('second keystroke', second, 0);
    record('later keystrokes (each)', later[1]!, 0);
    expect(first).toEqual({ commits: 1, screenRenders: 0 });
    expect([second, ...later]).toEqual(Array(3).fill({ commits: 0, screenRenders: 0 }));
  });

  async function generate(): Promise<{ press: Count; end: Count }> {
    const press = await counted(() => pressNow(screen.getByRole('button', { name: 'Generate' })));
    expect(screen.getByTestId('search-busy')).toBeTruthy();
    const end = await counted(() => waitFor(() => screen.getByTestId('search-picture')));
    return { press, end };
  }

  it('"Generate" redraws once, and the end of its search once', async () => {
    await show(<ImageScreen />);
    await changeTextNow(screen.getByTestId('search-text'), 'red car');
    const first = await generate();
    const again = await generate();
    record('"Generate", the first press on the screen', first.press, 1);
    record('"Generate", a later press', again.press, 1);
    record('end of the search', again.end, 1);
    expect([first.end, again.press, again.end]).toEqual(
      Array(3).fill({ commits: 1, screenRenders: 1 }),
    );
  });

  // react-native-web's useWindowDimensions sets its state again after mounting, which made the
  // web's first redraw after opening render twice; the screen reads the size through its own hook.
  it('the first "Generate" on the screen redraws once', async () => {
    await show(<ImageScreen />);
    await changeTextNow(screen.getByTestId('search-text'), 'red car');
    expect((await generate()).press).toEqual({ commits: 1, screenRenders: 1 });
  });
});
