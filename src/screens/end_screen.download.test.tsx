/**
 * The editor's picture on its way: an arc in the frame while it comes, a line under the frame when
 * it fails or has not come in time; and the frame's zoom given within bounds that hold it.
 */
import { searchTimeoutMs } from '../search/photo_search';
import { EndScreen } from './end_screen';
import { heldAnswers, withFakeAdsSdk } from '../testing/fake_ads_sdk';
import {
  act,
  domOf,
  hostOf,
  isWeb,
  pictureArrives,
  pictureFails,
  render,
  screen,
  setupUser,
  textOf,
} from '../testing/ui';

withFakeAdsSdk(heldAnswers);

afterEach(() => {
  jest.useRealTimers();
});

const url = 'http://127.0.0.1:9/photos/1/x.png';
const lost = 'The photo could not be loaded.';

const busy = () => screen.queryByTestId('editor-picture-busy');

describe('the editor while its picture downloads', () => {
  it('shows a named arc over the answer’s colour until the picture arrives', async () => {
    await render(<EndScreen imageUrl={url} avgColor="#202020" />);
    expect(busy()).not.toBeNull();
    const name = isWeb
      ? domOf(busy()!).getAttribute('aria-label')
      : hostOf(busy()!).props.accessibilityLabel;
    expect(name).toBe('Loading the photo');
    await pictureArrives(screen.getByTestId('editor-picture'), { width: 100, height: 100 });
    expect(busy()).toBeNull();
    expect(screen.queryByText(lost)).toBeNull();
  });

  it('ends with the line, said aloud, when the picture fails', async () => {
    await render(<EndScreen imageUrl={url} />);
    await pictureFails(screen.getByTestId('editor-picture'));
    expect(busy()).toBeNull();
    expect(screen.getByText(lost)).toBeTruthy();
    // In a live region that was there before it, so that a screen reader says it.
    const region = screen.getByTestId('editor-picture-line');
    expect(textOf(region)).toBe(lost);
    expect(
      isWeb
        ? domOf(region).getAttribute('aria-live')
        : hostOf(region).props.accessibilityLiveRegion,
    ).toBe('polite');
  });

  it('ends with the line when the picture has not come in 15 s', async () => {
    jest.useFakeTimers();
    await render(<EndScreen imageUrl={url} />);
    await act(() => jest.advanceTimersByTime(searchTimeoutMs - 1));
    expect(busy()).not.toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    expect(busy()).toBeNull();
    expect(screen.getByText(lost)).toBeTruthy();
    // The late picture's view is gone with it.
    expect(screen.queryByTestId('editor-picture')).toBeNull();
  });

  it('with no address shows neither', async () => {
    jest.useFakeTimers();
    await render(<EndScreen imageUrl="" />);
    await act(() => jest.advanceTimersByTime(searchTimeoutMs));
    expect(busy()).toBeNull();
    expect(screen.queryByText(lost)).toBeNull();
  });
});

describe("the frame's zoom for assistive technology", () => {
  /** The bounds and value the frame declares, on either platform. */
  function range() {
    const frame = screen.getByTestId('editor-frame');
    if (isWeb) {
      const el = domOf(frame);
      return ['aria-valuemin', 'aria-valuemax', 'aria-valuenow'].map((a) =>
        Number(el.getAttribute(a)),
      );
    }
    const props = hostOf(frame).props;
    const value = props.accessibilityValue ?? {};
    return [
      value.min ?? props['aria-valuemin'],
      value.max ?? props['aria-valuemax'],
      value.now ?? props['aria-valuenow'],
    ];
  }

  it.each([
    ['Zoom in', 11, 430],
    ['Zoom out', 4, -20],
    ['Zoom out', 12, -260],
  ])('after %s × %i the value %i lies within the bounds', async (button, times, zoom) => {
    await render(<EndScreen imageUrl="" />);
    const user = setupUser();
    for (let i = 0; i < times; i++) await user.press(screen.getByRole('button', { name: button }));
    const [min, max, now] = range();
    expect(now).toBe(zoom);
    expect(min).toBeLessThanOrEqual(zoom);
    expect(max).toBeGreaterThanOrEqual(zoom);
  });
});
