/*
 * Plays out the home screen's ad start-up against a scripted fake ads SDK and checks what is
 * logged, redrawn and shown. The first group works on a bare `_HomeState`: redraws and console
 * lines land in the shared `events` array, so their relative order can be compared, and
 * `answerAll` lets held SDK requests answer one at a time. The later groups render `Home` or the
 * whole app and look at elements, SDK calls and the current route. A test scripts the fake before
 * it shows a screen, because the start-up begins as soon as the screen is there.
 */
import { Activity } from 'react';

import { interstitialPlacement } from '../ads/ad_startup';
import {
  InitializationError,
  initializationErrorKinds,
  LoadError,
  loadErrorKinds,
} from '../ads/ads_sdk';
import { _HomeState, Home } from './home';
import { MyApp } from '../shell/main';
import { navigationRef } from '../foundation/navigation';
import { overrideConfig } from '../foundation/config';
import * as usable from '../foundation/usable';
import { withFakeAdsSdk, type AdsScript, type FakeAdsSdk } from '../testing/fake_ads_sdk';
import { act, isWeb, mainRegions, render, screen, setupUser, textColor } from '../testing/ui';

const fakeAds = withFakeAdsSdk();
/** What the screen did, in order: its redraw requests and its log lines. */
let events: string[] = [];

// A new array is assigned instead of emptying the old one. The console spy and the redraw callback
// read the variable when they run, so they push to the array of the current test.
beforeEach(() => {
  events = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    events.push(args.map(String).join(' '));
  });
});

// Real timers come back here even when a test fails half-way; a clock left faked would stall the
// `findBy...` waits of the tests after it.
afterEach(() => {
  jest.useRealTimers();
  (console.log as jest.Mock).mockRestore();
  // The web app opens at the browser's path: start every test at "/".
  if (isWeb) window.history.replaceState(null, '', '/');
});

function scripted(script: AdsScript): FakeAdsSdk {
  return fakeAds().script(script);
}

/** Shows a home state without React: its redraws go to `events`. */
function showHomeState(): _HomeState {
  const home = new _HomeState();
  // Attaching runs the start-up, so the initialisation has been requested by the time this
  // returns.
  home.attach(() => events.push('redraw'));
  return home;
}

/** Answers the held requests one by one, discarding the screen just before the first `discardAt`. */
function answerAll(ads: FakeAdsSdk, home: _HomeState, discardAt?: 'initialize' | 'load') {
  // The queue is read afresh on each turn: a successful initialisation makes the state request the
  // load, which joins `pending` and is answered on the next turn. With both held that makes two
  // turns, initialize and then load. The loop ends because an answered request leaves the queue.
  while (ads.pending.length > 0) {
    // The screen goes before the answer comes, so the answer meets a state that is already
    // detached.
    if (ads.pending[0]!.op === discardAt) home.detach();
    ads.pending[0]!.answer();
  }
}

describe('the ad start-up of a home screen', () => {
  it.each(initializationErrorKinds)(
    'initialisation fails with %s: the waiting ends with one redraw, no load, no line',
    (kind) => {
      // `later` holds the answer until the test gives it, which makes the waiting state observable
      // before the failure arrives.
      const ads = scripted({ initialize: { when: 'later', fail: kind, message: 'nope' } });
      const home = showHomeState();
      expect(home.isLoading).toBe(true);
      answerAll(ads, home);
      expect(events).toEqual(['redraw']);
      expect(home.isLoading).toBe(false);
      // The load is requested from a successful initialisation, so a failed one leaves a single
      // operation here.
      expect(ads.ops).toEqual(['initialize']);
    },
  );

  it('load completes: the redraw is requested before "Load Complete Interstitial_Android"', () => {
    const ads = scripted({ initialize: { when: 'later' }, load: { when: 'later' } });
    // The override has to cover just the attaching: the game id is read when `initialize` is
    // called, and the fake records it then. The `finally` puts the configuration back even if
    // attaching throws, so that other tests do not see this id.
    const restore = overrideConfig({ adGameId: '7654321' });
    let home: _HomeState;
    try {
      home = showHomeState();
    } finally {
      restore();
    }
    answerAll(ads, home);
    // The redraw stands before the load's own line because the wait is ended first and the outcome
    // logged second. Swapping the two steps in the start-up would fail this comparison.
    expect(events).toEqual([
      'Initialization Complete',
      'redraw',
      'Load Complete Interstitial_Android',
    ]);
    expect(home.isLoading).toBe(false);
    // The configured game id on Android, "" on the web.
    expect(ads.calls).toEqual([
      { op: 'initialize', gameId: isWeb ? '' : '7654321', testMode: false },
      { op: 'load', placementId: interstitialPlacement },
    ]);
  });

  // A failed load ends the wait just as a completed one does, with a single redraw; the outcomes
  // differ in the log line. The message from the script is joined to the kind with one space.
  it.each(loadErrorKinds)(
    'load fails with %s: one "Load Failed" line with the kind and the message, after the redraw',
    (kind) => {
      const ads = scripted({
        initialize: { when: 'later' },
        load: { when: 'later', fail: kind, message: 'No ad for you' },
      });
      const home = showHomeState();
      answerAll(ads, home);
      expect(events).toEqual([
        'Initialization Complete',
        'redraw',
        `Load Failed Interstitial_Android: ${kind} No ad for you`,
      ]);
      expect(home.isLoading).toBe(false);
    },
  );

  it('initialisation never answers: the screen keeps waiting and nothing is logged', () => {
    // The clock is faked before the state is attached, so a timer set by the start-up would be a
    // fake one and would fire in the jump below.
    jest.useFakeTimers();
    const ads = scripted({ initialize: { when: 'never' } });
    const home = showHomeState();
    // Ten minutes, 600,000 ms: the start-up has no time-out of its own that would end the wait.
    jest.advanceTimersByTime(10 * 60_000);
    expect(home.isLoading).toBe(true);
    expect(events).toEqual([]);
    expect(ads.ops).toEqual(['initialize']);
  });

  it('initialisation completes after the screen was discarded: logged, but no load and no redraw', () => {
    const ads = scripted({ initialize: { when: 'later' }, load: { when: 'later' } });
    const home = showHomeState();
    // Detaching before the initialisation's answer stops the chain there: the completion is still
    // logged, but no load is requested, so `ops` keeps one entry.
    answerAll(ads, home, 'initialize');
    expect(events).toEqual(['Initialization Complete']);
    expect(ads.ops).toEqual(['initialize']);
  });

  it('initialisation fails after the screen was discarded: nothing at all', () => {
    const ads = scripted({
      initialize: { when: 'later', fail: InitializationError.internalError },
    });
    const home = showHomeState();
    answerAll(ads, home, 'initialize');
    expect(events).toEqual([]);
  });

  // Here the load had already been requested when the screen was discarded, so `ops` holds both
  // operations. Its outcome, good or bad, must then leave no trace in `events`.
  it.each([
    ['completes', {}],
    ['fails', { fail: LoadError.noFill }],
  ] as const)('load %s after the screen was discarded: no line and no redraw', (_, load) => {
    const ads = scripted({ initialize: { when: 'later' }, load: { when: 'later', ...load } });
    const home = showHomeState();
    answerAll(ads, home, 'load');
    expect(events).toEqual(['Initialization Complete']);
    expect(ads.ops).toEqual(['initialize', 'load']);
  });

  // With `now` both answers arrive before `attach` returns. This works because `isLoading` gets
  // its `true` when the state is constructed; setting it after the start-up has begun would
  // overwrite the `false` and leave the screen waiting for good. The redraw callback must also be
  // in place before the start-up runs.
  it('an SDK that answers inside the call itself still ends the waiting', () => {
    scripted({ initialize: { when: 'now' }, load: { when: 'now' } });
    const home = showHomeState();
    expect(home.isLoading).toBe(false);
    expect(events).toEqual([
      'Initialization Complete',
      'redraw',
      'Load Complete Interstitial_Android',
    ]);
  });
});

describe('Home', () => {
  // Three ways for the start-up to end, and the same ready screen after each of them. An empty
  // script leaves both requests to the fake's default, an answer given by a timer.
  it.each([
    ['initialisation fails', { initialize: { fail: InitializationError.adBlockerDetected } }],
    ['the load completes', {}],
    ['the load fails', { load: { fail: LoadError.timeout } }],
  ] as [string, AdsScript][])(
    'shows only the busy indicator until %s, then the buttons, title and banner',
    async (_, script) => {
      jest.useFakeTimers();
      scripted(script);
      await render(<Home />);
      expect(screen.getByTestId('circular-widget')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'START' })).toBeNull();
      expect(screen.queryByTestId('banner-ad')).toBeNull();
      expect(screen.queryByText('Velmora AI')).toBeNull();
      // The load is asked for inside the initialisation's answer, so it is one timer later.
      await act(() => jest.advanceTimersByTime(1));
      // When the initialisation fails, the screen is ready after the first step and this second
      // one has nothing left to bring.
      await act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('circular-widget')).toBeNull();
      expect(screen.getByRole('button', { name: 'START' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'PHOTOS' })).toBeTruthy();
      expect(screen.getByText('Velmora AI')).toBeTruthy();
      expect(screen.getByTestId('banner-ad')).toBeTruthy();
      // The placement and its size are the ad network's: spelled out, not read from the code.
      expect(fakeAds().banners.at(-1)).toEqual({
        placementId: 'Banner_Android',
        size: { width: 320, height: 50 },
      });
    },
  );

  it('is one main region while waiting and when ready; its title is a white heading', async () => {
    jest.useFakeTimers();
    scripted({});
    await render(<Home />);
    expect(mainRegions()).toBe(1);
    // Two separate steps, as the load's timer does not exist until the initialisation has
    // answered.
    await act(() => jest.advanceTimersByTime(1));
    await act(() => jest.advanceTimersByTime(1));
    expect(mainRegions()).toBe(1);
    const title = screen.getByRole('heading', { name: 'Velmora AI' });
    expect(textColor(title)).toEqual([255, 255, 255, 1]);
  });

  it('keeps the busy indicator while the SDK never answers', async () => {
    jest.useFakeTimers();
    scripted({ initialize: { when: 'never' } });
    await render(<Home />);
    await act(() => jest.advanceTimersByTime(10 * 60_000));
    expect(screen.getByTestId('circular-widget')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'START' })).toBeNull();
  });

  it('passes AdManager.gameId to initialize unchanged: the configured one on Android, "" on the web', async () => {
    const ads = scripted({ initialize: { when: 'never' } });
    const restore = overrideConfig({ adGameId: '7654321' });
    try {
      await render(<Home />);
    } finally {
      restore();
    }
    // The call was recorded during the render, while the override was in force, so restoring the
    // configuration beforehand does not change it.
    expect(ads.callsOf('initialize')).toEqual([
      { op: 'initialize', gameId: isWeb ? '' : '7654321', testMode: false },
    ]);
  });
});

describe('Home in the app', () => {
  // Gives undefined as long as the navigator has no current route, so it can be called at any
  // moment of an SDK call.
  function currentRoute(): string | undefined {
    return navigationRef.getCurrentRoute()?.name;
  }

  // Two buttons crossed with two endings of the start-up. The rows with a failed initialisation
  // show that the interstitial is requested, and the navigation happens, even then.
  it.each([
    [
      'START',
      '/first',
      'initialisation failed',
      { initialize: { fail: InitializationError.invalidArgument } },
    ],
    [
      'PHOTOS',
      '/third',
      'initialisation failed',
      { initialize: { fail: InitializationError.invalidArgument } },
    ],
    ['START', '/first', 'the interstitial loaded', {}],
    ['PHOTOS', '/third', 'the interstitial loaded', {}],
  ] as [string, string, string, AdsScript][])(
    '%s requests the interstitial on the home screen, then replaces it by %s (%s)',
    async (label, route, _, script) => {
      const ads = scripted(script);
      const routeAtShow: (string | undefined)[] = [];
      // The route is noted inside the `show` call itself. Looking afterwards could not tell
      // whether the interstitial was requested before or after the screen changed.
      ads.onCall = (call) => {
        if (call.op === 'show') routeAtShow.push(currentRoute());
      };
      await render(<MyApp />);
      const user = setupUser();
      await user.press(await screen.findByRole('button', { name: label }));
      expect(ads.callsOf('show')).toEqual([{ op: 'show', placementId: interstitialPlacement }]);
      expect(routeAtShow).toEqual(['/']);
      expect(currentRoute()).toBe(route);
      // One route in the stack means the home screen was replaced; a push would leave two, with
      // "/" underneath.
      expect(navigationRef.getRootState()?.routes.length).toBe(1);
    },
  );

  it('coming back to "/" shows a new home screen that runs a whole new start-up', async () => {
    const ads = scripted({});
    await render(<MyApp />);
    const user = setupUser();
    await user.press(await screen.findByRole('button', { name: 'PHOTOS' }));
    // The fake is scripted again before the way back is pressed, so that the second initialisation
    // is held and its busy indicator can be seen. The record of operations carries on from the
    // first visit.
    ads.script({ initialize: { when: 'later' } });
    await user.press(await screen.findByTestId('photos-home'));
    expect(await screen.findByTestId('circular-widget')).toBeTruthy();
    expect(ads.ops).toEqual(['initialize', 'load', 'show', 'initialize']);
    await act(() => ads.answerAll());
    expect(await screen.findByRole('button', { name: 'START' })).toBeTruthy();
    // The second load is requested inside the held initialisation's answer, hence the fifth entry.
    expect(ads.ops).toEqual(['initialize', 'load', 'show', 'initialize', 'load']);
  });
});

describe('Home hidden during its start-up and shown again', () => {
  it('an initialisation that fails while hidden leaves the shown screen to its own start-up', async () => {
    const ads = scripted({
      initialize: { when: 'later', fail: InitializationError.internalError },
    });
    const view = await render(
      <Activity mode="visible">
        <Home />
      </Activity>,
    );
    // Hiding an `Activity` runs the effects' clean-up but keeps the component's React state;
    // showing it again runs the effects anew. The start-up therefore begins twice, although `Home`
    // is never removed from the tree.
    await view.rerender(
      <Activity mode="hidden">
        <Home />
      </Activity>,
    );
    // This answers the first start-up's request while the screen is hidden. If that failure ended
    // the wait, the screen would come back with its buttons before its own start-up had finished.
    await act(() => ads.pending[0]!.answer());
    // Scripted after the first failure, so the second start-up succeeds and is held at both steps.
    ads.script({ initialize: { when: 'later' }, load: { when: 'later' } });
    await view.rerender(
      <Activity mode="visible">
        <Home />
      </Activity>,
    );
    expect(screen.getByTestId('circular-widget')).toBeTruthy();
    expect(ads.ops).toEqual(['initialize', 'initialize']);
    await act(() => ads.answerAll());
    expect(screen.queryByTestId('circular-widget')).toBeNull();
    expect(screen.getByRole('button', { name: 'START' })).toBeTruthy();
  });
});

describe('Home and the work that waits for a usable screen', () => {
  it('tells once its buttons are drawn, not while it waits for the ads', async () => {
    jest.useFakeTimers();
    // The spy is set before the render, so a call made too early, while the busy indicator shows,
    // would be counted too.
    const told = jest.spyOn(usable, 'screenUsable');
    try {
      scripted({});
      await render(<Home />);
      expect(screen.getByTestId('circular-widget')).toBeTruthy();
      expect(told).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTime(1));
      await act(() => jest.advanceTimersByTime(1));
      expect(screen.getByRole('button', { name: 'START' })).toBeTruthy();
      // The effect depends on `ready`: it runs on mounting with false and does nothing, then once
      // more when the wait ends. Later redraws with the same value do not tell again.
      expect(told).toHaveBeenCalledTimes(1);
    } finally {
      told.mockRestore();
    }
  });
});
