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

async function later(): Promise<void> {
  await act(() => jest.advanceTimersByTime(localAnswerDelayMs));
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
  it('answers each initialize and load exactly once, on a later event, never inside the call', async () => {
    const init = initialize();
    expect(init.complete).not.toHaveBeenCalled();
    await later();
    expect(init.complete).toHaveBeenCalledTimes(1);
    const loading = load();
    expect(loading.complete).not.toHaveBeenCalled();
    await later();
    expect(loading.complete).toHaveBeenCalledTimes(1);
    expect(loading.complete).toHaveBeenCalledWith(placement);
    await act(() => jest.advanceTimersByTime(60_000));
    expect(init.complete).toHaveBeenCalledTimes(1);
    expect(loading.complete).toHaveBeenCalledTimes(1);
    expect(init.failed).not.toHaveBeenCalled();
    expect(loading.failed).not.toHaveBeenCalled();
  });

  it.each(['', 'abc', '12a4567', ' 1234567', '-1', '1.5'])(
    'fails initialize with invalid argument and a message for the game id %j',
    async (id) => {
      const init = initialize(id);
      await later();
      expect(init.complete).not.toHaveBeenCalled();
      expect(init.failed).toHaveBeenCalledTimes(1);
      const [kind, message] = init.failed.mock.calls[0]!;
      expect(kind).toBe(InitializationError.invalidArgument);
      expect(message).toEqual(expect.any(String));
      expect(message.length).toBeGreaterThan(0);
    },
  );

  it('does not throw at a game id that is not text, and answers it with a failure', async () => {
    const failed = jest.fn();
    expect(() =>
      sdk.initialize(undefined as unknown as string, false, () => {}, failed),
    ).not.toThrow();
    const init = { failed };
    await later();
    expect(init.failed).toHaveBeenCalledWith(
      InitializationError.invalidArgument,
      expect.any(String),
    );
  });

  it('completes initialize again when it is already initialised', async () => {
    const first = initialize();
    await later();
    const second = initialize();
    await later();
    expect(first.complete).toHaveBeenCalledTimes(1);
    expect(second.complete).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before any initialisation', () => {}],
    [
      'after a failed initialisation',
      async () => {
        initialize('');
        await later();
      },
    ],
    [
      'while the initialisation is still unanswered',
      () => {
        initialize();
      },
    ],
  ])('fails a load %s with initialisation failed', async (_, before) => {
    await before();
    const loading = load();
    await later();
    expect(loading.complete).not.toHaveBeenCalled();
    expect(loading.failed).toHaveBeenCalledTimes(1);
    expect(loading.failed).toHaveBeenCalledWith(
      placement,
      LoadError.initializeFailed,
      expect.any(String),
    );
  });

  it('keeps nothing it was handed once it has answered', async () => {
    const init = initialize();
    const early = load();
    await later();
    const afterInit = load();
    await later();
    const handed = [init.complete, init.failed, early.failed, afterInit.complete, afterInit.failed];
    for (const callback of handed) {
      expect(reaches(sdk, callback)).toBe(false);
    }
  });

  it('answers a callback that throws without losing the next answer', async () => {
    sdk.initialize(
      gameId,
      false,
      () => {
        throw new Error('app fault');
      },
      () => {},
    );
    await expect(later()).rejects.toThrow('app fault');
    const loading = load();
    await later();
    expect(loading.complete).toHaveBeenCalledWith(placement);
  });
});

describe('LocalAdsSdk views', () => {
  it('shows a loaded interstitial over the app until it is closed, and only once per load', async () => {
    await render(<sdk.InterstitialHost />);
    const user = setupUser({ fakeTimers: true });
    sdk.show(placement);
    expect(screen.queryByTestId('interstitial-ad')).toBeNull();

    initialize();
    await later();
    load();
    await later();
    await act(() => sdk.show(placement));
    expect(screen.getByTestId('interstitial-ad')).toBeTruthy();

    await user.press(screen.getByRole('button', { name: 'Close ad' }));
    expect(screen.queryByTestId('interstitial-ad')).toBeNull();

    // The show consumed the ad: nothing is left to show.
    await act(() => sdk.show(placement));
    expect(screen.queryByTestId('interstitial-ad')).toBeNull();
  });

  it('shows nothing for a placement that was not the one loaded', async () => {
    await render(<sdk.InterstitialHost />);
    initialize();
    await later();
    load('Other_Placement');
    await later();
    await act(() => sdk.show(placement));
    expect(screen.queryByTestId('interstitial-ad')).toBeNull();
  });

  it('the banner takes its place at once and shows an ad once the SDK is initialised', async () => {
    await render(
      <sdk.BannerAdView placementId="Banner_Android" size={{ width: 320, height: 50 }} />,
    );
    expect(screen.getByTestId('banner-ad')).toBeTruthy();
    expect(screen.queryByText(/Ad/)).toBeNull();
    initialize();
    await later();
    expect(screen.getByText(/Ad/)).toBeTruthy();
  });
});
