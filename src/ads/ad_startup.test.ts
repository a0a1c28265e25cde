/*
 * Runs the ad start-up through a home screen's state and a scripted SDK, hiding and showing the
 * screen between request and answer. An answer held across that gap must change nothing, while a
 * start-up that has ended must not run again for the same screen.
 */
import { InitializationError } from './ads_sdk';
import { runAdStartup } from './ad_startup';
import { _HomeState } from '../screens/home';
import { withFakeAdsSdk } from '../testing/fake_ads_sdk';

const fakeAds = withFakeAdsSdk();

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  (console.log as jest.Mock).mockRestore();
});

describe('a start-up whose answer comes while its screen is hidden', () => {
  // React may hide a screen and show it again (StrictMode, a hidden tree): the same state, a new
  // showing. The earlier showing's answers must leave the new one to its own start-up.
  it.each([
    [
      'initialisation fails',
      { initialize: { when: 'later', fail: InitializationError.internalError } },
    ],
    ['initialisation completes', { initialize: { when: 'later' } }],
  ] as const)('%s while hidden: shown again, a new start-up ends the waiting', (_, script) => {
    const ads = fakeAds().script(script);
    const home = new _HomeState();
    let redraws = 0;
    home.attach(() => (redraws += 1));
    home.detach();
    ads.pending[0]!.answer();
    expect([home.isLoading, redraws]).toEqual([true, 0]);

    // Replaces the failing script too, so in both rows the second start-up completes.
    ads.script({ initialize: { when: 'later' }, load: { when: 'later' } });
    home.attach(() => (redraws += 1));
    expect(ads.ops.filter((op) => op === 'initialize')).toHaveLength(2);
    expect(home.isLoading).toBe(true);
    // Completing initialize makes the screen ask for a load, which joins the held requests and is
    // answered in the same loop; its answer ends the waiting.
    ads.answerAll();
    expect(home.isLoading).toBe(false);
    expect(redraws).toBe(1);
  });

  it('a start-up that has ended on a screen is not run again when it is shown again', () => {
    const ads = fakeAds().script({ initialize: { when: 'now' }, load: { when: 'now' } });
    const home = new _HomeState();
    home.attach(() => {});
    expect(home.isLoading).toBe(false);
    home.detach();
    home.attach(() => {});
    // Called directly, this returns at the ended check, before it reaches the SDK.
    runAdStartup(home);
    expect(ads.ops).toEqual(['initialize', 'load']);
  });
});
