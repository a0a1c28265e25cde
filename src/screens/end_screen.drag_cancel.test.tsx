// A drag the system takes away midway (Android's terminate: a call, the notification shade) still
// leaves the picture where the moves put it, for the eye and for the next render.
import { StyleSheet } from 'react-native';

import { EndScreen } from './end_screen';
import { withFakeAdsSdk } from '../testing/fake_ads_sdk';
import {
  act,
  domOf,
  hostOf,
  isWeb,
  pictureArrives,
  pressNow,
  pressOn,
  render,
  screen,
  webCorner,
} from '../testing/ui';

withFakeAdsSdk();

/** The picture's top-left corner in the frame, as the screen holds it now (to 1e-6). */
function pictureAt(): number[] {
  const place = screen.getByTestId('editor-picture-place');
  const { left, top } = isWeb
    ? webCorner(domOf(place))
    : StyleSheet.flatten(hostOf(place).props.style);
  return [left, top].map((v) => Math.round(Number.parseFloat(String(v)) * 1e6) / 1e6);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// A 100-wide picture in the 300-wide frame moves a third of the finger's way; the first move only
// tells a drag from a tap.
it.each<[string, [number, number][], [number, number]]>([
  [
    'several moves',
    [
      [160, 150],
      [190, 150],
      [220, 180],
    ],
    [120, 110],
  ],
  [
    'one move past the threshold',
    [
      [150, 165],
      [150, 120],
    ],
    [100, 85],
  ],
])(
  'after %s and a cancel, the picture stands where the moves left it',
  async (_name, moves, at) => {
    await render(<EndScreen imageUrl="http://127.0.0.1:9/photos/7/square.png" />);
    await pictureArrives(screen.getByTestId('editor-picture'), { width: 100, height: 100 });
    expect(pictureAt()).toEqual([100, 100]);

    const finger = (await pressOn(screen.getByTestId('editor-frame'), 150, 150))!;
    for (const [x, y] of moves) await finger.move(x, y);
    await finger.cancel();
    expect(pictureAt()).toEqual(at);

    // The next render of the screen keeps it there.
    await pressNow(screen.getByRole('button', { name: 'Zoom in' }));
    expect(pictureAt()).toEqual(at);
    // A cancelled drag starts no pause.
    await act(() => void jest.advanceTimersByTime(10_000));
    expect(screen.queryByTestId('editor-busy')).toBeNull();
    expect(pictureAt()).toEqual(at);
  },
);
