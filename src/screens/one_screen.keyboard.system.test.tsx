/*
 * Checks that one tap on "Generate" starts a search while the keyboard is up, using the real
 * scroll view and text field against the sample service. The web takes an ordinary press;
 * elsewhere the keyboard is shown first and the tap goes through the touch system.
 */
import { ImageScreen } from './one_screen';
import { withSampleService } from '../testing/sample_service';
import {
  changeTextNow,
  isWeb,
  render,
  screen,
  setupUser,
  showKeyboard,
  tapThroughTouchSystem,
  waitFor,
} from '../testing/ui';

// The platform's own scroll view and text field, which decide who takes a tap while the keyboard
// is up; the preset's stand-ins do not.
jest.mock('react-native/Libraries/Components/ScrollView/ScrollView', () =>
  jest.requireActual('react-native/Libraries/Components/ScrollView/ScrollView'),
);
jest.mock('react-native/Libraries/Components/TextInput/TextInput', () =>
  jest.requireActual('react-native/Libraries/Components/TextInput/TextInput'),
);

withSampleService('Kb4Up7Ta2Ps9Ge3Ne6Ra1Te5Wh8Il0Et9Yp2In4Gq7Xz3Cv6Bn1Mm5Lk8');

it('a tap on "Generate" while typing starts the search at once, not only closes the keyboard', async () => {
  await render(<ImageScreen />);
  const field = screen.getByTestId('search-text');
  const generate = screen.getByRole('button', { name: 'Generate' });
  if (isWeb) {
    const user = setupUser();
    await user.type(field, 'red car');
    await user.press(generate);
  } else {
    await changeTextNow(field, 'red car');
    await showKeyboard(field);
    await tapThroughTouchSystem(generate);
  }
  // Checked straight after the tap, without waiting: a tap spent on closing the keyboard would
  // leave no busy indicator here.
  expect(screen.getByTestId('search-busy')).toBeTruthy();
  await waitFor(() => expect(screen.getByTestId('search-picture')).toBeTruthy());
});
