/** Each screen's main region carries the screen's own name, so that a reader says where focus is. */
import type { ReactElement } from 'react';

import { EndScreen } from '../screens/end_screen';
import { Home } from '../screens/home';
import { ImageScreen } from '../screens/one_screen';
import { Photos } from '../screens/photos_screen';
import { heldAnswers, withFakeAdsSdk } from '../testing/fake_ads_sdk';
import { isWeb, render, type HostElement } from '../testing/ui';
import * as dom from '@testing-library/react';
import * as rntl from '@testing-library/react-native';

withFakeAdsSdk(heldAnswers);

/** The names of the main regions shown, as the platform hands them to a screen reader. */
function mainNames(): (string | null)[] {
  if (isWeb) {
    return dom.screen.queryAllByRole('main').map((el) => el.getAttribute('aria-label'));
  }
  return rntl.screen.container
    .queryAll((n: HostElement) => typeof n.type === 'string' && n.props.role === 'main')
    .map((n) => n.props['aria-label'] ?? n.props.accessibilityLabel ?? null);
}

describe('the screens’ main regions', () => {
  it.each<[string, () => ReactElement, string]>([
    ['the home screen', () => <Home />, 'Home'],
    ['the search screen', () => <ImageScreen />, 'Search for a photo'],
    ['the editor', () => <EndScreen imageUrl="" />, 'Edit the picture'],
    ['the photos screen', () => <Photos />, 'Photos'],
  ])('%s is named "%s"', async (_, element, name) => {
    await render(element());
    expect(mainNames()).toEqual([name]);
  });
});
