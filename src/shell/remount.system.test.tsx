/**
 * Screens whose state React detaches and attaches again while they stay on the history: the app's
 * own StrictMode root (development builds), and a tree hidden and shown again (`<Activity>`).
 */
import { Activity, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { SampleService } from '../../sample_service/photo_service_process';
import { EndScreen } from '../screens/end_screen';
import { Home } from '../screens/home';
import { Root } from './main';
import { editorWithPictureRoute, navigationRef, replaceByName } from '../foundation/navigation';
import { ImageScreen, ImageScreenState } from '../screens/one_screen';
import { heldAnswers, withFakeAdsSdk } from '../testing/fake_ads_sdk';
import { withSampleService } from '../testing/sample_service';
import { act, hostOf, isWeb, render, screen, setupUser, waitFor, type Found } from '../testing/ui';

const sampleService = withSampleService('Rm4Tn8Vb2Xc6Zq1Wp5Ls9Kd3Jf7Hg0Ay4Ue8Io2Pl6Mk1Nj5Bh9Gv3Cf');
let service: SampleService;
/**
 * Answers stay held until a test gives them through complete, which lets it place each one before,
 * during or after a hiding.
 */
const ads = withFakeAdsSdk(heldAnswers);
let logged: string[];

beforeAll(() => {
  service = sampleService();
});
// Faults and recorded requests live in the service that all tests here share, so both are cleared
// before each one.
beforeEach(async () => {
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  await service.setFaults([]);
  await service.clearRequests();
});
afterEach(() => {
  (console.log as jest.Mock).mockRestore();
  jest.useRealTimers();
  // The address belongs to the page, not to the rendered tree, so a path left by one test would
  // carry over into the next.
  if (isWeb) window.history.replaceState(null, '', '/');
});

/** Answers the SDK's held request at `index` (of those still held) with success. */
async function complete(index: number): Promise<void> {
  // Taking an answer removes it from the pending list, so repeated complete(0) calls work through
  // the requests from the oldest on.
  const answer = ads().take(index);
  if (answer === null) throw new Error('nothing held');
  await act(() => answer.complete());
}

/** The scale the editor's picture box is drawn with. */
function drawnScale(): number {
  const box: Found = screen.getByTestId('editor-picture-box');
  // On the web the transform is one CSS text; on Android it is a list of steps, searched for the
  // one with a scale. Either way a missing scale gives NaN, which fails toBeCloseTo instead of
  // passing as some default.
  if (isWeb) return Number(/scale\(([^)]+)\)/.exec((box as HTMLElement).style.transform)?.[1]);
  const step = (StyleSheet.flatten(hostOf(box).props.style).transform as { scale?: number }[]).find(
    (t) => 'scale' in t,
  );
  return step?.scale ?? NaN;
}

async function openApp(route: '/first' | '/second'): Promise<void> {
  await render(<Root />);
  // The route can be replaced only once the navigation container is mounted and ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await act(() => replaceByName(route));
}

describe('the app in StrictMode', () => {
  afterEach(() => {
    // React Native's jest mock of View is a class, so Animated's findNodeHandle warns under
    // StrictMode; the real View is a host component and does not.
    const errors = takeConsoleErrors().filter(
      (e) => !/^(%s|findNodeHandle) is deprecated in StrictMode\b/.test(e),
    );
    expect(errors).toEqual([]);
  });

  it('home is ready once the start-up of its last showing ends; answers to a detached one load nothing', async () => {
    await render(<Root />);
    await screen.findByTestId('circular-widget');
    // One initialisation per showing: React may have shown the state twice.
    const showings = ads().pending.length;
    expect(ads().pending.every((p) => p.op === 'initialize')).toBe(true);
    // Answers every initialisation but the last. With two showings this runs once and leaves one
    // request pending; a load appearing beside it would mean that a detached showing had gone on
    // with its start-up.
    for (let i = 1; i < showings; i++) await complete(0);
    expect(ads().pending.map((p) => p.op)).toEqual(['initialize']);
    expect(screen.getByTestId('circular-widget')).toBeTruthy();
    await complete(0);
    expect(ads().pending.map((p) => p.op)).toEqual(['load']);
    await complete(0);
    expect(await screen.findByRole('button', { name: 'START' })).toBeTruthy();
    // A detached showing still logs its initialisation but goes no further: two showings give two
    // initialisation lines and a single load line.
    expect(logged).toEqual([
      ...Array<string>(showings).fill('Initialization Complete'),
      'Load Complete Interstitial_Android',
    ]);
  });

  it('a search shows its picture and "OPEN" hands it to the editor', async () => {
    await openApp('/first');
    const user = setupUser();
    await user.type(await screen.findByTestId('search-text'), 'red car');
    await user.press(screen.getByRole('button', { name: 'Generate' }));
    await screen.findByTestId('search-picture');
    await user.press(screen.getByRole('button', { name: 'OPEN' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(editorWithPictureRoute));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      imageUrl: `${service.url}/photos/1001/red-car.png`,
      alt: 'red car street auto',
    });
  });

  it('the zoom buttons zoom and a pause ends after 5 s with its zoom step', async () => {
    // Fake timers go in before the app is rendered, so that the pause is timed by the clock the
    // test advances.
    jest.useFakeTimers();
    await openApp('/second');
    const user = setupUser({ fakeTimers: true });
    await user.press(await screen.findByRole('button', { name: 'Zoom in' }));
    expect(drawnScale()).toBeCloseTo(1.3, 9);
    await user.press(screen.getByTestId('editor-red'));
    expect(screen.getByTestId('editor-busy')).toBeTruthy();
    expect(screen.queryAllByTestId('editor-marker')).toHaveLength(0);
    await act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('editor-busy')).toBeNull();
    // The step is added, not multiplied: 1 becomes 1.3 by the button, then 1.6 when the pause
    // ends. A pause ended twice would give 1.9.
    expect(drawnScale()).toBeCloseTo(1.6, 9);
  });
});

/** Renders `element` in an Activity; the returned function hides or shows it. */
async function renderHideable(
  element: ReactElement,
): Promise<(mode: 'hidden' | 'visible') => Promise<void>> {
  // Rerendering with the same element changes only the mode: React keeps the component's state
  // while hidden, but cleans up its effects and runs them again when it is shown.
  const { rerender } = await render(<Activity mode="visible">{element}</Activity>);
  return (mode) => rerender(<Activity mode={mode}>{element}</Activity>);
}

describe('a screen hidden and shown again', () => {
  it('home hidden during its start-up runs it again; the answers of the hidden showing do nothing', async () => {
    const setMode = await renderHideable(<Home />);
    await setMode('hidden');
    await complete(0);
    // The initialisation that was just answered belonged to the hidden showing, so it must not
    // lead to a load.
    expect(ads().callsOf('load')).toEqual([]);
    await setMode('visible');
    // Showing the screen again starts over from initialisation; the two answers that follow
    // complete this second start-up.
    expect(ads().pending.map((p) => p.op)).toEqual(['initialize']);
    await complete(0);
    await complete(0);
    expect(screen.getByRole('button', { name: 'START' })).toBeTruthy();
    expect(ads().ops).toEqual(['initialize', 'initialize', 'load']);
  });

  it('home whose start-up had ended starts none when shown again', async () => {
    const setMode = await renderHideable(<Home />);
    await complete(0);
    await complete(0);
    await setMode('hidden');
    await setMode('visible');
    expect(ads().pending).toEqual([]);
    expect(screen.getByRole('button', { name: 'START' })).toBeTruthy();
  });

  it.each([
    // [ms into the pause when hidden, ms hidden, ms after being shown until it ends]
    [2000, 1000, 2000],
    [2000, 3000, 0],
    [2000, 60_000, 0],
  ])(
    'an editor pause %i ms in, hidden for %i ms, ends %i ms after it is shown again, with one zoom step',
    async (before, hidden, after) => {
      // The pause keeps running while hidden. Hidden at 2000 ms for 1000 ms, it has 2000 of its
      // 5000 ms left; hidden for 3000 ms or longer, it is already due when shown.
      jest.useFakeTimers();
      const setMode = await renderHideable(<EndScreen imageUrl="" />);
      await setupUser({ fakeTimers: true }).press(screen.getByTestId('editor-red'));
      await act(() => jest.advanceTimersByTime(before));
      await setMode('hidden');
      await act(() => jest.advanceTimersByTime(hidden));
      await setMode('visible');
      if (after > 0) {
        // Stopping one millisecond short shows that the pause does not end early. Rows with
        // nothing left skip this and go straight to the single tick below.
        await act(() => jest.advanceTimersByTime(after - 1));
        expect(screen.getByTestId('editor-busy')).toBeTruthy();
      }
      await act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('editor-busy')).toBeNull();
      expect(drawnScale()).toBeCloseTo(1.3, 9);
      await act(() => jest.advanceTimersByTime(60_000));
      // A timer left over from before the hiding would add a second step and make this 1.6.
      expect(drawnScale()).toBeCloseTo(1.3, 9);
    },
  );

  it('a search whose answer came while hidden is sent again when shown, with its own text', async () => {
    await service.setFaults([{ query: 'red car', hold: true }]);
    // The spy still runs the real method; it is there to get hold of the promise that the first
    // search returned.
    const search = jest.spyOn(ImageScreenState.prototype, 'generateImage');
    const setMode = await renderHideable(<ImageScreen />);
    const user = setupUser();
    const field = screen.getByTestId('search-text');
    await user.type(field, 'red car');
    await user.press(screen.getByRole('button', { name: 'Generate' }));
    // The field now reads "red car later", so a repeat that took its text from the field instead
    // of from the interrupted search would show in the queries below.
    await user.type(field, ' later');
    // The request must have reached the service before the screen is hidden, so that there is a
    // held answer to release.
    await service.waitForRequests(1);
    await setMode('hidden');
    // The hold is lifted first, so that the repeated search is answered at once; release then lets
    // the first answer go.
    await service.setFaults([]);
    await service.release();
    // Waits until the first search has dealt with its answer while the screen is still hidden.
    // Showing it earlier would test an answer that arrives on a visible screen.
    await act(() => search.mock.results[0]!.value);
    await setMode('visible');
    await screen.findByTestId('search-picture');
    expect((await service.requests()).map((r) => r.rawQuery)).toEqual([
      'query=red%20car&per_page=1&page=1',
      'query=red%20car&per_page=1&page=1',
    ]);
    search.mockRestore();
  });
});
