import { Text } from 'react-native';

import { localAnswerDelayMs } from '../ads/local_ads_sdk';
import { Home } from '../screens/home';
import { MyApp } from './main';
import { navigationRef } from '../foundation/navigation';
import { withFakeAdsSdk } from '../testing/fake_ads_sdk';
import { act, isWeb, render, screen, setupUser, waitFor } from '../testing/ui';

function historyLength(): number {
  return navigationRef.getRootState()?.routes.length ?? 0;
}

describe('MyApp', () => {
  it('opens on the home screen and every change replaces the one screen', async () => {
    await render(<MyApp />);
    const user = setupUser();
    await user.press(await screen.findByRole('button', { name: 'PHOTOS' }));
    expect(await screen.findByTestId('photos-panel')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('/third');
    expect(historyLength()).toBe(1);
    await user.press(screen.getByTestId('photos-home'));
    expect(await screen.findByRole('button', { name: 'START' })).toBeTruthy();
    expect(historyLength()).toBe(1);
  });

  if (isWeb) {
    it.each([
      ['/third', '/third'],
      ['/second', '/second'],
      ['/first', '/first'],
    ])('opened at %s by URL, shows route %s as the only screen', async (path, route) => {
      window.history.replaceState(null, '', path);
      await render(<MyApp />);
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
      expect(historyLength()).toBe(1);
      window.history.replaceState(null, '', '/');
    });
  }
});

function FakeInterstitial() {
  return <Text testID="fake-interstitial">fake ad</Text>;
}

describe('the installed ad SDK', () => {
  const ads = withFakeAdsSdk();

  it('has its own full-screen ad host mounted over the screens', async () => {
    ads().InterstitialHost = FakeInterstitial;
    await render(<MyApp />);
    expect(await screen.findByRole('button', { name: 'START' })).toBeTruthy();
    expect(screen.getAllByTestId('fake-interstitial')).toHaveLength(1);
    // The host stays as the screens change beneath it.
    const user = setupUser();
    await user.press(screen.getByRole('button', { name: 'PHOTOS' }));
    expect(await screen.findByTestId('photos-panel')).toBeTruthy();
    expect(screen.getAllByTestId('fake-interstitial')).toHaveLength(1);
    await user.press(screen.getByTestId('photos-home'));
    expect(await screen.findByRole('button', { name: 'START' })).toBeTruthy();
  });

  it('leaves the app without a host when it provides none', async () => {
    await render(<MyApp />);
    expect(await screen.findByRole('button', { name: 'START' })).toBeTruthy();
    expect(screen.queryByTestId('fake-interstitial')).toBeNull();
  });
});

describe('Home with the shipped ad SDK', () => {
  if (isWeb) {
    it('reaches its buttons on the web, where initialisation fails', async () => {
      const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
      jest.useFakeTimers();
      try {
        await render(<Home />);
        expect(screen.getByTestId('circular-widget')).toBeTruthy();
        await act(() => jest.advanceTimersByTime(localAnswerDelayMs));
        expect(screen.getByRole('button', { name: 'START' })).toBeTruthy();
        // The game id "" is not a number: nothing was loaded, so nothing was logged.
        await act(() => jest.advanceTimersByTime(10 * localAnswerDelayMs));
        expect(logged).not.toHaveBeenCalled();
      } finally {
        jest.useRealTimers();
        logged.mockRestore();
      }
    });
  }
});
