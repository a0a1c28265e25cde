import type { AdsSdk } from './ads/ads_sdk';
import { installAdsSdk } from './ads/sdk';
import { MyApp } from './main';
import { navigationRef, replaceByName } from './navigation';
import {
  act,
  isWeb,
  mainRegions,
  render,
  screen,
  setupUser,
  textColor,
  textOf,
  waitFor,
} from './testing/ui';

// An SDK that never answers and records what it was asked.
function silentSdk(calls: string[]): AdsSdk {
  return {
    initialize: () => calls.push('initialize'),
    load: () => calls.push('load'),
    show: (placement) => calls.push(`show ${placement}`),
    BannerAdView: () => null,
  };
}

let calls: string[];
let previous: AdsSdk;

beforeEach(() => {
  calls = [];
  previous = installAdsSdk(silentSdk(calls));
});
afterEach(() => {
  installAdsSdk(previous);
});

async function openPhotos() {
  if (isWeb) window.history.replaceState(null, '', '/');
  render(<MyApp />);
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
      expect(window.getComputedStyle(screen.getByText('Photos')).fontSize).toBe('50px');
      expect(window.getComputedStyle(panel)).toMatchObject({ width: '300px', height: '500px' });
      const { width, height, borderTopLeftRadius } = window.getComputedStyle(home);
      expect(parseFloat(borderTopLeftRadius) * 2).toBe(parseFloat(width));
      expect(width).toBe(height);
    } else {
      expect(panel.props.style).toMatchObject({ width: 300, height: 500 });
    }
  });

  it('is one main region whose "Photos" is a white heading', async () => {
    await openPhotos();
    expect(mainRegions()).toBe(1);
    expect(textColor(screen.getByRole('heading', { name: 'Photos' }))).toEqual([255, 255, 255, 1]);
  });

  it('goes home with no ad request, and the new home screen starts its ads afresh', async () => {
    await openPhotos();
    calls.length = 0;
    await setupUser().press(screen.getByRole('button', { name: 'Home' }));
    expect(navigationRef.getCurrentRoute()?.name).toBe('/');
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
    expect(calls.filter((c) => c.startsWith('show'))).toEqual([]);
    expect(calls).toContain('initialize');
  });
});
