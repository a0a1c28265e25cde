import { Dimensions, StyleSheet } from 'react-native';

import { nodeFetch } from '../../sample_service/photo_service_process';
import { ImageScreen, ImageScreenState } from './one_screen';
import { withSampleService } from '../testing/sample_service';
import {
  act,
  hostOf,
  isWeb,
  pictureAddress,
  pictureArrives,
  pictureFails,
  render,
  screen,
  setupUser,
  type Found,
} from '../testing/ui';

// On the web the browser tests measure the drawn picture from screenshots; here the Android view
// is checked, whose picture size expo-image would otherwise decide in physical pixels.
const describeAndroid = isWeb ? describe.skip : describe;

const apiKey = 'Pc4Lm9Qw2Er7Ty1Ui6Op3As8Df5Gh0Jk4Lz9Xc2Vb7Nm1Qw6Er3Ty8Ui5Op';
withSampleService(apiKey);

/** A phone of density 2.625 (420 dpi), the window in logical pixels. */
async function setWindow(width: number, height: number): Promise<void> {
  const window = { width, height, scale: 2.625, fontScale: 1 };
  await act(() => Dimensions.set({ window, screen: window }));
}

/** The picture's own size in pixels, read from the PNG the sample service serves. */
async function pngSize(url: string): Promise<{ width: number; height: number }> {
  const png = Buffer.from(await (await nodeFetch()(url)).arrayBuffer());
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Searches as a person would and returns the picture view, not yet loaded. */
async function search(query: string): Promise<Found> {
  const generate = jest.spyOn(ImageScreenState.prototype, 'generateImage');
  await render(<ImageScreen />);
  const user = setupUser();
  await user.type(screen.getByTestId('search-text'), query);
  await user.press(screen.getByRole('button', { name: 'Generate' }));
  await act(() => generate.mock.results[0]!.value);
  generate.mockRestore();
  // The answer can land while the press is still settling, outside act(): wait for the redraw.
  return screen.findByTestId('search-picture');
}

/** What the view reports when the picture has arrived, as expo-image's native view sends it. */
async function load(picture: Found): Promise<void> {
  await pictureArrives(picture, await pngSize(pictureAddress(picture)));
}

function laidOut(): { left: number; top: number; width: number; height: number; shown: boolean } {
  const style = StyleSheet.flatten(hostOf(screen.getByTestId('search-picture')).props.style);
  return {
    left: style.left,
    top: style.top,
    width: style.width,
    height: style.height,
    shown: style.opacity !== 0,
  };
}

function expectRect(found: ReturnType<typeof laidOut>, rect: number[]): void {
  const [left, top, width, height] = rect;
  expect(found.shown).toBe(true);
  for (const [name, value] of Object.entries({ left, top, width, height })) {
    expect([name, found[name as 'left']]).toEqual([name, expect.closeTo(value!, 2)]);
  }
}

describeAndroid('the found picture on Android', () => {
  const saved = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  beforeEach(() => setWindow(360, 640));
  afterEach(() => act(() => Dimensions.set(saved)));

  // The box is 0.8 × 360 = 288 logical pixels; one picture pixel is one logical pixel.
  it.each([
    ['smaller than the box: its own size, centred', 'small flower', [84, 99, 120, 90]],
    ["wide: the box's width, centred down it", 'sunset sea', [0, 90, 288, 108]],
    ['wide, nearly the box: shrunk to its width', 'red car', [0, 47.949, 288, 192.102]],
    ["tall: the box's height, centred across it", 'blue sky', [47.925, 0, 192.15, 288]],
    ['square and larger: the whole box', 'grey cat', [0, 0, 288, 288]],
  ])('%s ("%s")', async (_, query, rect) => {
    const picture = await search(query);
    expect(laidOut().shown).toBe(false);
    await load(picture);
    expectRect(laidOut(), rect);
    // Drawn as sized here; Android's own fit would decide in physical pixels.
    expect([hostOf(picture).props.contentFit, hostOf(picture).props.allowDownscaling]).toEqual([
      'fill',
      false,
    ]);
  });

  it('a turn of the window fits the picture to the new box, and back', async () => {
    await load(await search('blue sky'));
    await setWindow(640, 360);
    // Box 512: 427 × 640 shrinks by 0.8 to 341.6 × 512.
    expectRect(laidOut(), [85.2, 0, 341.6, 512]);
    await setWindow(360, 640);
    expectRect(laidOut(), [47.925, 0, 192.15, 288]);
  });

  it('a picture that cannot be loaded leaves the box empty', async () => {
    await pictureFails(await search('red car'));
    expect(laidOut().shown).toBe(false);
  });
});
