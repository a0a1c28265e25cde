/*
 * Opens the whole app at the photos route and checks the panel's size and text, its heading and
 * main region, and the way home. Each test starts with openPhotos, which mounts the app, moves to
 * the route and returns the panel. The ads come from one fake SDK, and the last test reads its
 * call log.
 */
import { MyApp } from '../shell/main';
import { navigationRef, replaceByName } from '../foundation/navigation';
import { withFakeAdsSdk } from '../testing/fake_ads_sdk';
import {
  act,
  domOf,
  hostOf,
  isWeb,
  mainRegions,
  render,
  screen,
  setupUser,
  textColor,
  textOf,
  waitFor,
} from '../testing/ui';

// The SDK never answers: the home screen it leads back to keeps waiting.
const ads = withFakeAdsSdk({ initialize: { when: 'never' }, load: { when: 'never' } });

async function openPhotos() {
  // The page address outlives a test in jsdom, so it goes back to "/" before the app mounts.
  if (isWeb) window.history.replaceState(null, '', '/');
  await render(<MyApp />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await act(async () => replaceByName('/third'));
  return screen.findByTestId('photos-panel');
}

describe('Photos', () => {
  it('shows "Photos" in its panel and a round home button', async () => {
    const panel = await openPhotos();
    expect(textOf(panel)).toBe('Photos');
    const home = screen.getByRole('button', { name: 'Home' });
    if (isWeb) {
      // The text's size as drawn is read in Chromium (e2e/text_sizes.e2e.ts): jsdom's is wrong.
      expect(window.getComputedStyle(domOf(panel))).toMatchObject({
        width: '300px',
        height: '500px',
      });
      const { width, height, borderTopLeftRadius } = window.getComputedStyle(domOf(home));
      // Round means a radius of half the side: 28 × 2 = 56.
      expect(parseFloat(borderTopLeftRadius) * 2).toBe(parseFloat(width));
      expect(width).toBe(height);
    } else {
      expect(hostOf(panel).props.style).toMatchObject({ width: 300, height: 500 });
    }
  });

  it('is one main region whose "Photos" is a white heading', async () => {
    await openPhotos();
    expect(mainRegions()).toBe(1);
    expect(textColor(screen.getByRole('heading', { name: 'Photos' }))).toEqual([255, 255, 255, 1]);
  });

  it('goes home with no ad request, and the new home screen starts its ads afresh', async () => {
    await openPhotos();
    // The log already holds the calls of the app's start; only those past this count follow the
    // press.
    const before = ads().calls.length;
    await setupUser().press(screen.getByRole('button', { name: 'Home' }));
    expect(navigationRef.getCurrentRoute()?.name).toBe('/');
    // One route means that home replaced the photos screen and was not pushed on top of it.
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
    const after = ads().calls.slice(before);
    expect(after.filter((c) => c.op === 'show')).toEqual([]);
    expect(after.map((c) => c.op)).toContain('initialize');
  });
});
