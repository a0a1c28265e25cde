import { act, render, screen, setupUser } from '../testing/ui';
import { InitializationError, LoadError } from './ads_sdk';
import { LocalAdsSdk, localAnswerDelayMs } from './local_ads_sdk';

const gameId = '1234567';
const placement = 'Interstitial_Android';

let sdk: LocalAdsSdk;

beforeEach(() => {
  jest.useFakeTimers();
  sdk = new LocalAdsSdk();
});

afterEach(() => {
  jest.useRealTimers();
});

function later(): void {
  act(() => jest.advanceTimersByTime(localAnswerDelayMs));
}

function initialize(id = gameId) {
  const complete = jest.fn();
  const failed = jest.fn();
  sdk.initialize(id, false, complete, failed);
  return { complete, failed };
}

function load(placementId = placement) {
  const complete = jest.fn();
  const failed = jest.fn();
  sdk.load(placementId, complete, failed);
  return { complete, failed };
}

/** Whether `target` can be reached from `root` through fields, arrays, sets and maps. */
function reaches(root: unknown, target: unknown, seen = new Set<unknown>()): boolean {
  if (root === target) return true;
  if (root === null || typeof root !== 'object' || seen.has(root)) return false;
  seen.add(root);
  const children =
    root instanceof Map
      ? [...root.keys(), ...root.values()]
      : root instanceof Set || Array.isArray(root)
        ? [...root]
        : Object.values(root);
  return children.some((child) => reaches(child, target, seen));
}

describe('LocalAdsSdk', () => {
  it('answers each initialize and load exactly once, on a later event, never inside the call', () => {
    const init = initialize();
    expect(init.complete).not.toHaveBeenCalled();
    later();
    expect(init.complete).toHaveBeenCalledTimes(1);
    const loading = load();
    expect(loading.complete).not.toHaveBeenCalled();
    later();
    expect(loading.complete).toHaveBeenCalledTimes(1);
    expect(loading.complete).toHaveBeenCalledWith(placement);
    act(() => jest.advanceTimersByTime(60_000));
    expect(init.complete).toHaveBeenCalledTimes(1);
    expect(loading.complete).toHaveBeenCalledTimes(1);
    expect(init.failed).not.toHaveBeenCalled();
    expect(loading.failed).not.toHaveBeenCalled();
  });

  it.each(['', 'abc', '12a4567', ' 1234567', '-1', '1.5'])(
    'fails initialize with invalid argument and a message for the game id %j',
    (id) => {
      const init = initialize(id);
      later();
      expect(init.complete).not.toHaveBeenCalled();
      expect(init.failed).toHaveBeenCalledTimes(1);
      const [kind, message] = init.failed.mock.calls[0]!;
      expect(kind).toBe(InitializationError.invalidArgument);
      expect(message).toEqual(expect.any(String));
      expect(message.length).toBeGreaterThan(0);
    },
  );

  it('does not throw at a game id that is not text, and answers it with a failure', () => {
    const failed = jest.fn();
    expect(() =>
      sdk.initialize(undefined as unknown as string, false, () => {}, failed),
    ).not.toThrow();
    const init = { failed };
    later();
    expect(init.failed).toHaveBeenCalledWith(
      InitializationError.invalidArgument,
      expect.any(String),
    );
  });

  it('completes initialize again when it is already initialised', () => {
    const first = initialize();
    later();
    const second = initialize();
    later();
    expect(first.complete).toHaveBeenCalledTimes(1);
    expect(second.complete).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before any initialisation', () => {}],
    [
      'after a failed initialisation',
      () => {
        initialize('');
        later();
      },
    ],
    [
      'while the initialisation is still unanswered',
      () => {
        initialize();
      },
    ],
  ])('fails a load %s with initialisation failed', (_, before) => {
    before();
    const loading = load();
    later();
    expect(loading.complete).not.toHaveBeenCalled();
    expect(loading.failed).toHaveBeenCalledTimes(1);
    expect(loading.failed).toHaveBeenCalledWith(
      placement,
      LoadError.initializeFailed,
      expect.any(String),
    );
  });

  it('keeps nothing it was handed once it has answered', () => {
    const init = initialize();
    const early = load();
    later();
    const afterInit = load();
    later();
    const handed = [init.complete, init.failed, early.failed, afterInit.complete, afterInit.failed];
    for (const callback of handed) {
      expect(reaches(sdk, callback)).toBe(false);
    }
  });

  it('answers a callback that throws without losing the next answer', () => {
    sdk.initialize(
      gameId,
      false,
      () => {
        throw new Error('app fault');
      },
      () => {},
    );
    expect(() => later()).toThrow('app fault');
    const loading = load();
    later();
    expect(loading.complete).toHaveBeenCalledWith(placement);
  });
});

describe('LocalAdsSdk views', () => {
  it('shows a loaded interstitial over the app until it is closed, and only once per load', async () => {
    render(<sdk.InterstitialHost />);
    const user = setupUser({ fakeTimers: true });
    sdk.show(placement);
    expect(screen.queryByTestId('interstitial-ad')).toBeNull();

    initialize();
    later();
    load();
    later();
    act(() => sdk.show(placement));
    expect(screen.getByTestId('interstitial-ad')).toBeTruthy();

    await user.press(screen.getByRole('button', { name: 'Close ad' }));
    expect(screen.queryByTestId('interstitial-ad')).toBeNull();

    // The show consumed the ad: nothing is left to show.
    act(() => sdk.show(placement));
    expect(screen.queryByTestId('interstitial-ad')).toBeNull();
  });

  it('shows nothing for a placement that was not the one loaded', () => {
    render(<sdk.InterstitialHost />);
    initialize();
    later();
    load('Other_Placement');
    later();
    act(() => sdk.show(placement));
    expect(screen.queryByTestId('interstitial-ad')).toBeNull();
  });

  it('the banner takes its place at once and shows an ad once the SDK is initialised', () => {
    render(<sdk.BannerAdView placementId="Banner_Android" size={{ width: 320, height: 50 }} />);
    expect(screen.getByTestId('banner-ad')).toBeTruthy();
    expect(screen.queryByText(/Ad/)).toBeNull();
    initialize();
    later();
    expect(screen.getByText(/Ad/)).toBeTruthy();
  });
});
