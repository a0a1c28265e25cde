/*
 * Checks the fake ads SDK that screen tests rely on: that it answers when and how its script says,
 * and that withFakeAdsSdk installs a new one for each test and puts the former SDK back at the
 * end. Most cases send one initialisation and one load through a shared helper, which writes the
 * answers to a single list, so their order and number are checked together.
 */
import { InitializationError, LoadError } from '../ads/ads_sdk';
import { adsSdk } from '../ads/installed_sdk';
import { FakeAdsSdk, withFakeAdsSdk, type AdsScript } from './fake_ads_sdk';

afterEach(() => jest.useRealTimers());

/**
 * The load is sent without waiting for the initialisation. The returned array goes on filling as
 * answers come, so a test can compare it before and after moving the clock.
 */
function ask(sdk: FakeAdsSdk) {
  const seen: string[] = [];
  sdk.initialize(
    '42',
    false,
    () => seen.push('init complete'),
    (kind, message) => seen.push(`init failed ${kind} ${message}`),
  );
  sdk.load(
    'P',
    (id) => seen.push(`load complete ${id}`),
    (id, kind, message) => seen.push(`load failed ${id} ${kind} ${message}`),
  );
  return seen;
}

describe('FakeAdsSdk', () => {
  // A failure scripted without a message gets one made from its kind, "scripted NO_FILL" in the
  // last row.
  it.each([
    [
      'now',
      { initialize: { when: 'now' }, load: { when: 'now' } },
      ['init complete', 'load complete P'],
    ],
    ['never', { initialize: { when: 'never' }, load: { when: 'never' } }, []],
    [
      'with a kind',
      {
        initialize: { when: 'now', fail: InitializationError.adBlockerDetected, message: 'm' },
        load: { when: 'now', fail: LoadError.noFill },
      },
      ['init failed AD_BLOCKER_DETECTED m', 'load failed P NO_FILL scripted NO_FILL'],
    ],
  ] as [string, AdsScript, string[]][])('answers %s as scripted', (_, script, expected) => {
    jest.useFakeTimers();
    const seen = ask(new FakeAdsSdk(script));
    // A minute is run off so that "never" is told apart from a late answer, and a second answer
    // would show.
    jest.advanceTimersByTime(60_000);
    expect(seen).toEqual(expected);
  });

  it('answers soon (on a timer) by default, not inside the call', () => {
    jest.useFakeTimers();
    const seen = ask(new FakeAdsSdk());
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(seen).toEqual(['init complete', 'load complete P']);
  });

  it('holds later requests for the test, which answers each once, in any order', () => {
    const sdk = new FakeAdsSdk({ initialize: { when: 'later' }, load: { when: 'later' } });
    const seen = ask(sdk);
    expect(sdk.pending.map((p) => p.op)).toEqual(['initialize', 'load']);
    // An index past the end gives the last held request, here the second of two.
    expect(sdk.take(3)).toBe(sdk.pending[1]);
    // Both are kept in variables first, because the pending list shrinks with each answer.
    const [init, load] = sdk.pending;
    load!.fail(LoadError.timeout, 'slow');
    init!.complete();
    expect(seen).toEqual(['load failed P TIMEOUT slow', 'init complete']);
    expect(sdk.pending).toEqual([]);
    expect(sdk.take(0)).toBeNull();
    expect(() => init!.complete()).toThrow(/answered already/);
    expect(seen).toHaveLength(2);
  });

  it('tells of each call as it is made, with the request that waits for its answer', () => {
    const sdk = new FakeAdsSdk({ initialize: { when: 'later' }, load: { when: 'now' } });
    const told: string[] = [];
    // A held request is already in the pending list when the call is told. One answered at once is
    // passed but not pending, and show has no request at all.
    sdk.onCall = (call, request) =>
      told.push(`${call.op} ${request === null ? 'none' : sdk.pending.includes(request)}`);
    ask(sdk);
    sdk.show('P');
    expect(told).toEqual(['initialize true', 'load false', 'show none']);
  });
});

describe('withFakeAdsSdk', () => {
  // Read while the tests are being collected, before any fake is installed, so the last check can
  // compare with it.
  const before = adsSdk();
  const ads = withFakeAdsSdk({ initialize: { when: 'never' } });
  let first: FakeAdsSdk | null = null;

  it('makes a fake the app SDK for the test and records every call', () => {
    first = ads();
    expect(adsSdk()).toBe(ads());
    adsSdk().initialize(
      '',
      false,
      () => {},
      () => {},
    );
    adsSdk().show('Interstitial_Android');
    expect(ads().calls).toEqual([
      { op: 'initialize', gameId: '', testMode: false },
      { op: 'show', placementId: 'Interstitial_Android' },
    ]);
  });

  it('gives the next test a fresh fake', () => {
    expect(ads()).not.toBe(first);
    expect(ads().calls).toEqual([]);
  });

  afterAll(() => {
    expect(adsSdk()).toBe(before);
  });
});
