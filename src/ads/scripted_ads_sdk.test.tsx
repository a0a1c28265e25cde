import { InitializationError, LoadError } from './ads_sdk';
import { adsSdk } from './sdk';
import { installScriptedAdsSdk, ScriptedAdsSdk, type AdsScript } from './scripted_ads_sdk';

afterEach(() => jest.useRealTimers());

function ask(sdk: ScriptedAdsSdk) {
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

describe('ScriptedAdsSdk', () => {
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
    const seen = ask(new ScriptedAdsSdk(script));
    jest.advanceTimersByTime(60_000);
    expect(seen).toEqual(expected);
  });

  it('answers soon (on a timer) by default, not inside the call', () => {
    jest.useFakeTimers();
    const seen = ask(new ScriptedAdsSdk());
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(seen).toEqual(['init complete', 'load complete P']);
  });

  it('holds later requests for the test, which answers each once', () => {
    const sdk = new ScriptedAdsSdk({ initialize: { when: 'later' }, load: { when: 'later' } });
    const seen = ask(sdk);
    expect(sdk.pending.map((p) => p.op)).toEqual(['initialize', 'load']);
    const [init, load] = sdk.pending;
    load!.fail(LoadError.timeout, 'slow');
    init!.complete();
    expect(seen).toEqual(['load failed P TIMEOUT slow', 'init complete']);
    expect(sdk.pending).toEqual([]);
    expect(() => init!.complete()).toThrow(/answered already/);
    expect(seen).toHaveLength(2);
  });

  it('records every call and installs itself until restored', () => {
    const before = adsSdk();
    const sdk = installScriptedAdsSdk({ initialize: { when: 'never' } });
    expect(adsSdk()).toBe(sdk);
    const shown: string[] = [];
    sdk.onCall = (call) => shown.push(call.op);
    adsSdk().initialize(
      '',
      false,
      () => {},
      () => {},
    );
    adsSdk().show('Interstitial_Android');
    expect(sdk.calls).toEqual([
      { op: 'initialize', gameId: '', testMode: false },
      { op: 'show', placementId: 'Interstitial_Android' },
    ]);
    expect(shown).toEqual(['initialize', 'show']);
    sdk.restore();
    expect(adsSdk()).toBe(before);
  });
});
