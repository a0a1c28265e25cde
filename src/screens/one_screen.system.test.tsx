/*
 * Tests the photo search screen against a sample photo service, from its state object up to the
 * whole app. A test first sets faults, which hold, refuse or spoil the answers to chosen queries,
 * then starts a search and compares the recorded redraws, the elements on screen, the console
 * lines and the raw queries received. The order of racing searches is controlled by holding one
 * answer, waiting until the requests have arrived and then releasing it. The service is shared by
 * the tests, so its faults and recorded requests are cleared before each one.
 */
import { StackActions } from '@react-navigation/native';
import { Linking, StyleSheet } from 'react-native';

import {
  nodeFetch,
  type FaultRule,
  type SampleService,
} from '../../sample_service/photo_service_process';
import { MyApp } from '../shell/main';
import { editorWithPictureRoute, navigationRef } from '../foundation/navigation';
import { ImageScreen, ImageScreenState } from './one_screen';
import type { SearchDeps } from '../search/photo_search';
import { ScreenState } from '../foundation/screen_state';
import { colors } from '../foundation/theme';
import { heldAnswers, withFakeAdsSdk } from '../testing/fake_ads_sdk';
import { withSampleService } from '../testing/sample_service';
import {
  act,
  domOf,
  hostOf,
  isWeb,
  pictureAddress,
  pictureArrives,
  pictureFails,
  render,
  rgba,
  screen,
  setupUser,
  waitFor,
  type Found,
  type HostElement,
} from '../testing/ui';

const apiKey = 'Zx8Cv7Bn6Mq5Wr4Ty3Ui2Op1As9Df8Gh7Jk6Lz5Xc4Vb3Nm2Qw1Er0Ty';

const sampleService = withSampleService(apiKey);
let service: SampleService;
let deps: SearchDeps;

// `deps` is filled in a hook because the service's address is read from the service object, which
// is fetched here and not while the file loads. Its `fetch` is passed in too, so the state's
// searches go to this service.
beforeAll(() => {
  service = sampleService();
  deps = { fetch: nodeFetch(), origin: service.url, apiKey };
});
// The request counts that tests wait for start from zero here: `waitForRequests(2)` would
// otherwise be met by requests of an earlier test.
beforeEach(async () => {
  await service.setFaults([]);
  await service.clearRequests();
});

/**
 * Functions and not constants, as `service` has no value yet while the file loads.
 */
const redCar = () => `${service.url}/photos/1001/red-car.png`;
const greyCat = () => `${service.url}/photos/1006/grey-cat.png`;

type Shown = { isLoading: boolean; imageUrl: string };

/** A state bound to a counting redraw, as its screen would bind it. */
function shownState(): { state: ImageScreenState; shown: Shown[] } {
  const state = new ImageScreenState(() => deps);
  const shown: Shown[] = [];
  // Each redraw adds a copy of the two values as they are at that moment, so later changes cannot
  // alter earlier entries. The length of `shown` is the number of redraws.
  state.attach(() => shown.push({ isLoading: state.isLoading, imageUrl: state.imageUrl }));
  return { state, shown };
}

/**
 * The query strings stay undecoded, so a test also sees the encoding: "red car" must arrive as
 * `red%20car`.
 */
async function queries(): Promise<string[]> {
  return (await service.requests()).map((r) => r.rawQuery);
}

describe('ImageScreenState', () => {
  it('starts empty, not loading', () => {
    const { state } = shownState();
    expect([state.imageUrl, state.searchText, state.isLoading]).toEqual(['', '', false]);
  });

  // The second value replaces the first one, and no redraw is asked for, so `shown` stays empty.
  it('stores the typed text without a redraw', () => {
    const { state, shown } = shownState();
    state.onSearchTextChanged('red');
    state.onSearchTextChanged('red car');
    expect(state.searchText).toBe('red car');
    expect(shown).toEqual([]);
  });

  it('"Generate" clears the picture in one change, then the search shows busy, then the picture', async () => {
    const { state, shown } = shownState();
    state.onSearchTextChanged('grey cat');
    // A first search puts a picture in place; without it the clearing by "Generate" would not be
    // visible.
    await state.generateImage();
    // Emptying the same array keeps the callback's reference valid, and the entries below then
    // belong to "Generate" alone.
    shown.length = 0;
    // The spy still runs the real method. It is there to get hold of the search's promise, which
    // the test does not receive from `onGenerate`.
    const search = jest.spyOn(state, 'generateImage');
    state.onSearchTextChanged('red car');
    state.onGenerate();
    // Compared before anything is awaited: the clearing and the busy state are both done by the
    // time `onGenerate` returns. The answer adds the third and last entry.
    expect(shown).toEqual([
      { isLoading: false, imageUrl: '' },
      { isLoading: true, imageUrl: '' },
    ]);
    await search.mock.results[0]!.value;
    expect(shown.at(-1)).toEqual({ isLoading: false, imageUrl: redCar() });
    expect(shown).toHaveLength(3);
  });

  it('takes the text of the moment it starts; later typing waits for the next search', async () => {
    // `hold` keeps the answer back until `release()`, which leaves time to type while the search
    // is running.
    await service.setFaults([{ query: 'red car', hold: true }]);
    const { state } = shownState();
    state.onSearchTextChanged('red car');
    const running = state.generateImage();
    state.onSearchTextChanged('grey cat');
    // Waits until the request has reached the service, so that there is a held answer to let go.
    await service.waitForRequests(1);
    await service.release();
    await running;
    expect(state.imageUrl).toBe(redCar());
    expect(await queries()).toEqual(['query=red%20car&per_page=1&page=1']);
  });

  /** Starts a search for "red car", then one for "grey cat" before the first has ended. */
  function twoSearches() {
    // Both searches start without an await in between, so each records its busy redraw before any
    // answer can come in. The promises are handed back for the test to await in the order it has
    // arranged.
    const { state, shown } = shownState();
    state.onSearchTextChanged('red car');
    const older = state.generateImage();
    state.onSearchTextChanged('grey cat');
    const newer = state.generateImage();
    return { state, shown, older, newer };
  }

  it('when the older search answers last, its answer changes nothing', async () => {
    // Holding the older search's answer turns the order round: the newer one finishes first.
    await service.setFaults([{ query: 'red car', hold: true }]);
    const { state, shown, older, newer } = twoSearches();
    await newer;
    expect([state.isLoading, state.imageUrl]).toEqual([false, greyCat()]);
    await service.waitForRequests(2);
    await service.release();
    await older;
    // Two starts and one ending. The older answer arrives after the newer picture is up and must
    // not replace it with the red car, nor cause a fourth redraw.
    expect(shown).toEqual([
      { isLoading: true, imageUrl: '' },
      { isLoading: true, imageUrl: '' },
      { isLoading: false, imageUrl: greyCat() },
    ]);
  });

  it('when the newer search answers last, the older answer neither ends the busy state nor shows', async () => {
    await service.setFaults([{ query: 'grey cat', hold: true }]);
    const { state, shown, older, newer } = twoSearches();
    await older;
    // The older search has its picture, but the newer one is still running: clearing the busy
    // state here would show an empty box as if the search were over.
    expect([state.isLoading, state.imageUrl]).toEqual([true, '']);
    await service.waitForRequests(2);
    await service.release();
    await newer;
    expect(shown).toEqual([
      { isLoading: true, imageUrl: '' },
      { isLoading: true, imageUrl: '' },
      { isLoading: false, imageUrl: greyCat() },
    ]);
  });

  it('a search that fails while a newer one runs changes nothing; the newer one decides', async () => {
    await service.setFaults([
      { query: 'red car', dropMidBody: true },
      { query: 'grey cat', hold: true },
    ]);
    const { state, shown, older, newer } = twoSearches();
    await older;
    expect(state.isLoading).toBe(true);
    // The overtaken search still writes its console line; what it may not touch is the state on
    // screen.
    expect(takeConsoleErrors()).toEqual([expect.stringMatching(/^Photo search failed: body: /)]);
    await service.waitForRequests(2);
    await service.release();
    await newer;
    expect(shown.at(-1)).toEqual({ isLoading: false, imageUrl: greyCat() });
    expect(shown).toHaveLength(3);
  });

  it('after a failed search, the next one clears the busy state and shows its picture', async () => {
    // A status of 200 with a body that does not parse, so the failure comes after the answer was
    // accepted. The state must leave the busy state on this path as well, or the screen would keep
    // its indicator.
    await service.setFaults([{ query: 'red car', status: 200, body: 'not json' }]);
    const { state } = shownState();
    state.onSearchTextChanged('red car');
    await state.generateImage();
    expect([state.isLoading, state.imageUrl]).toEqual([false, '']);
    expect(takeConsoleErrors()).toHaveLength(1);
    state.onSearchTextChanged('grey cat');
    await state.generateImage();
    expect([state.isLoading, state.imageUrl]).toEqual([false, greyCat()]);
  });

  // The fields in order: the name for the test title, the fault, the line shown to the person, the
  // console level and the pattern of the console line. Two nulls at the end mean that nothing may
  // be written.
  type Ending = [string, FaultRule, string, 'warn' | 'error' | null, RegExp | null];
  // `mockRestore` exists only while `console.warn` is a spy, so the optional call does nothing
  // after tests that left it alone.
  afterEach(() => (console.warn as Partial<jest.Mock>).mockRestore?.());

  // 401 and 403 share a line about the key, 429 has its own, and 500, 503 and 599 share the one
  // for a failing service. Other codes are named in the message: 404 gives "answered 404", 418
  // gives "answered 418".
  const refusals: [number, string][] = [
    [401, 'The photo service refused the key.'],
    [403, 'The photo service refused the key.'],
    [429, 'Too many searches. Try again in a while.'],
    [404, 'The photo service answered 404.'],
    [500, 'The photo service failed. Try again.'],
    [503, 'The photo service failed. Try again.'],
    [599, 'The photo service failed. Try again.'],
    [418, 'The photo service answered 418.'],
  ];
  // Refusals are written as warnings and failures as errors, while an empty result is an ordinary
  // ending and writes nothing. The patterns for refusals are anchored at both ends, so the status
  // must be the whole rest of the line.
  const endings: Ending[] = [
    ...refusals.map(([status, message]): Ending => [
      String(status),
      { status },
      message,
      'warn',
      new RegExp(`^Photo search refused: ${status}$`),
    ]),
    [
      'a dropped connection',
      { dropMidBody: true },
      'The search failed. Check the connection.',
      'error',
      /^Photo search failed: body: /,
    ],
    [
      'a body that is not JSON',
      { body: 'not json' },
      'The search failed. Check the connection.',
      'error',
      /^Photo search failed: JSON: /,
    ],
    [
      'an answer with nothing found',
      { body: '{"photos":[]}' },
      'No photo matched these words.',
      null,
      null,
    ],
  ];

  it.each(endings)(
    'a search that ends with %s shows its line in the change that ends the busy state, and writes one console line',
    async (_, fault, message, level, line) => {
      // The fault is tied to the words searched for, and the row adds what goes wrong: `{ query:
      // 'red car', status: 401 }` for the first.
      await service.setFaults([{ query: 'red car', ...fault }]);
      const warned = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const state = new ImageScreenState(() => deps);
      const shown: { isLoading: boolean; message: string }[] = [];
      state.attach(() => shown.push({ isLoading: state.isLoading, message: state.message }));
      state.onSearchTextChanged('red car');
      await state.generateImage();
      // Exactly two redraws: the message comes in the same change that ends the busy state. Two
      // separate changes would briefly show an empty box without a reason.
      expect(shown).toEqual([
        { isLoading: true, message: '' },
        { isLoading: false, message },
      ]);
      expect(state.imageUrl).toBe('');
      const warnings = warned.mock.calls.map((c) => c.join(' '));
      const errors = takeConsoleErrors();
      // Both levels are compared for each row, so a line written at the wrong level fails as well
      // as a missing or a second one.
      expect(warnings).toEqual(level === 'warn' ? [expect.stringMatching(line!)] : []);
      expect(errors).toEqual(level === 'error' ? [expect.stringMatching(line!)] : []);
      // The console output must not carry the key, even where it quotes an underlying error.
      expect([...warnings, ...errors].join('\n')).not.toContain(apiKey);
      warned.mockRestore();
    },
  );

  it('a search whose answer never comes ends at its time-out as failed, with its own line', async () => {
    await service.setFaults([{ query: 'red car', hold: true }]);
    // The time-out is cut to 150 ms so that the test need not sit out the usual one; the held
    // answer makes sure that it strikes.
    const state = new ImageScreenState(() => ({ ...deps, timeoutMs: 150 }));
    const shown: { isLoading: boolean; message: string }[] = [];
    state.attach(() => shown.push({ isLoading: state.isLoading, message: state.message }));
    state.onSearchTextChanged('red car');
    await state.generateImage();
    expect(shown).toEqual([
      { isLoading: true, message: '' },
      { isLoading: false, message: 'The search took too long. Try again.' },
    ]);
    expect(takeConsoleErrors()).toEqual(['Photo search failed: timeout']);
    // The answer let go afterwards changes nothing.
    await service.release();
    // Gives the released answer 50 ms of real time to arrive before the redraws are counted again.
    await new Promise((r) => setTimeout(r, 50));
    expect(shown).toHaveLength(2);
  });

  it('the line goes in the change that starts the next search', async () => {
    await service.setFaults([
      { query: 'red car', status: 429 },
      { query: 'grey cat', hold: true },
    ]);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const state = new ImageScreenState(() => deps);
    const messages: string[] = [];
    state.attach(() => messages.push(state.message));
    state.onSearchTextChanged('red car');
    await state.generateImage();
    expect(state.message).toBe('Too many searches. Try again in a while.');
    // Leaves out the redraws of the refused search, so the next entry is the one that starts the
    // new search.
    messages.length = 0;
    state.onSearchTextChanged('grey cat');
    const running = state.generateImage();
    // Read before the new answer is let go: the old line disappears in one change at the start,
    // not when the next result arrives.
    expect(messages).toEqual(['']);
    await service.waitForRequests(2);
    await service.release();
    await running;
    expect([state.message, state.imageUrl]).toEqual(['', greyCat()]);
  });

  it('a search that ends after the screen was discarded changes nothing', async () => {
    await service.setFaults([{ query: 'red car', hold: true }]);
    const { state, shown } = shownState();
    state.onSearchTextChanged('red car');
    const running = state.generateImage();
    // Detached while the request is under way. The answer then brings a picture, but neither the
    // redraws nor `imageUrl` may change; the single entry is the start of the search.
    state.detach();
    await service.waitForRequests(1);
    await service.release();
    await running;
    expect(shown).toEqual([{ isLoading: true, imageUrl: '' }]);
    expect(state.imageUrl).toBe('');
  });
});

describe('ImageScreen', () => {
  afterEach(() => (console.warn as Partial<jest.Mock>).mockRestore?.());

  it('opens with an empty box, an empty field showing its hint, and both buttons', async () => {
    await render(<ImageScreen />);
    expect(screen.getByTestId('search-picture-box')).toBeTruthy();
    expect(screen.queryByTestId('search-busy')).toBeNull();
    expect(screen.queryByTestId('search-picture')).toBeNull();
    expect(screen.getByPlaceholderText('Enter text...')).toBe(screen.getByTestId('search-text'));
    expect(screen.getByRole('button', { name: 'Generate' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'OPEN' })).toBeTruthy();
  });

  it('typing redraws nothing; "Generate" shows the busy indicator, then the found picture', async () => {
    await service.setFaults([{ query: 'red car', hold: true }]);
    // The screen creates its own state object, so the spy sits on the prototype. It lets the real
    // search run and keeps its promise in `mock.results`.
    const search = jest.spyOn(ImageScreenState.prototype, 'generateImage');
    await render(<ImageScreen />);
    const user = setupUser();
    // Set after the first render, so that redraws caused by opening the screen are not counted as
    // caused by typing.
    const redraws = jest.spyOn(ScreenState.prototype, 'setState');
    await user.type(screen.getByTestId('search-text'), 'red car');
    expect(redraws).not.toHaveBeenCalled();
    await user.press(screen.getByRole('button', { name: 'Generate' }));
    expect(screen.getByTestId('search-busy')).toBeTruthy();
    expect(screen.queryByTestId('search-picture')).toBeNull();
    await service.waitForRequests(1);
    await service.release();
    // Awaiting the search inside `act` lets React apply the redraw that the answer asks for before
    // the elements are read.
    await act(() => search.mock.results[0]!.value);
    const picture = screen.getByTestId('search-picture');
    expect(screen.queryByTestId('search-busy')).toBeNull();
    expect(pictureAddress(picture)).toBe(redCar());
    expect(await queries()).toEqual(['query=red%20car&per_page=1&page=1']);
    redraws.mockRestore();
    search.mockRestore();
  });

  // An empty field is no reason to skip the search: the request goes out with `query=` and the
  // busy indicator shows as usual.
  it('"Generate" with an empty field searches for the empty text and ends with an empty box', async () => {
    await service.setFaults([{ query: '', hold: true }]);
    const search = jest.spyOn(ImageScreenState.prototype, 'generateImage');
    await render(<ImageScreen />);
    await setupUser().press(screen.getByRole('button', { name: 'Generate' }));
    expect(screen.getByTestId('search-busy')).toBeTruthy();
    await service.waitForRequests(1);
    await service.release();
    await act(() => search.mock.results[0]!.value);
    expect(screen.queryByTestId('search-busy')).toBeNull();
    expect(screen.queryByTestId('search-picture')).toBeNull();
    expect(await queries()).toEqual(['query=&per_page=1&page=1']);
    search.mockRestore();
  });

  it("names the field, announces the search in the box, and names the found photo by the answer's description", async () => {
    await service.setFaults([{ query: 'red car', hold: true }]);
    const search = jest.spyOn(ImageScreenState.prototype, 'generateImage');
    await render(<ImageScreen />);
    expect(screen.getByLabelText('Search words')).toBe(screen.getByTestId('search-text'));
    const box = screen.getByTestId('search-picture-box');
    expect(liveRegionOf(box)).toBe('polite');
    const user = setupUser();
    await user.type(screen.getByTestId('search-text'), 'red car');
    await user.press(screen.getByRole('button', { name: 'Generate' }));
    expect(screen.getByRole('progressbar', { name: 'Searching' })).toBeTruthy();
    // Typing on after the press does not rename the photo of the search in flight.
    await user.type(screen.getByTestId('search-text'), ' and more');
    await service.waitForRequests(1);
    await service.release();
    await act(() => search.mock.results[0]!.value);
    expect(screen.queryByRole('progressbar', { name: 'Searching' })).toBeNull();
    await pictureArrives(screen.getByTestId('search-picture'), { width: 940, height: 627 });
    // This name comes from the answer. A name made from the typed words would read "Photo for:
    // ..." instead.
    expect(screen.getByRole('img', { name: 'red car street auto' })).toBeTruthy();
    search.mockRestore();
  });

  it('a refused search shows one black line at size 16 in the box, gone when the next search starts', async () => {
    await service.setFaults([
      { query: 'red car', status: 429 },
      { query: 'grey cat', hold: true },
    ]);
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const search = jest.spyOn(ImageScreenState.prototype, 'generateImage');
    await render(<ImageScreen />);
    const user = setupUser();
    await user.type(screen.getByTestId('search-text'), 'red car');
    await user.press(screen.getByRole('button', { name: 'Generate' }));
    await act(() => search.mock.results[0]!.value);
    // The answer can land while the press is still settling, outside act(): wait for the redraw.
    const line = await screen.findByText('Too many searches. Try again in a while.');
    expect(within(screen.getByTestId('search-picture-box'), line)).toBe(true);
    expect(textLook(line)).toEqual(blackAt16);
    expect(warned.mock.calls).toEqual([['Photo search refused: 429']]);

    // Typing adds to what is in the field; without clearing it, the second query would begin with
    // "red car" and miss the fault set for "grey cat".
    await user.clear(screen.getByTestId('search-text'));
    await user.type(screen.getByTestId('search-text'), 'grey cat');
    await user.press(screen.getByRole('button', { name: 'Generate' }));
    expect(screen.queryByText('Too many searches. Try again in a while.')).toBeNull();
    await service.waitForRequests(2);
    await service.release();
    // Index 1 is the second search; the spy has been collecting since before the first.
    await act(() => search.mock.results[1]!.value);
    await pictureArrives(screen.getByTestId('search-picture'), { width: 640, height: 640 });
    expect(screen.getByRole('img', { name: 'cat grey pet animal' })).toBeTruthy();
    search.mockRestore();
    warned.mockRestore();
  });

  // On the web the sizes as drawn are read in Chromium (e2e/search.e2e.ts): jsdom's are wrong.
  (isWeb ? it.skip : it)(
    'the hint shows at size 20; typed text at 16, and the hint again at 20 once the field is empty',
    async () => {
      await render(<ImageScreen />);
      const field = screen.getByTestId('search-text');
      // Styles may be nested arrays, so they are flattened before the size is read.
      const fontSize = (el: Found) => StyleSheet.flatten(hostOf(el).props.style).fontSize;
      const user = setupUser();
      expect(fontSize(field)).toBe(20);
      // One character is enough to leave the empty state and change the size; the characters after
      // it must keep it. The field is looked up again after each step.
      await user.type(field, 'r');
      expect(fontSize(screen.getByTestId('search-text'))).toBe(16);
      await user.type(screen.getByTestId('search-text'), 'ed car');
      expect(fontSize(screen.getByTestId('search-text'))).toBe(16);
      await user.clear(screen.getByTestId('search-text'));
      expect(fontSize(screen.getByTestId('search-text'))).toBe(20);
    },
  );

  it('the keyboard\'s action key (Enter) runs "Generate" once, with the typed words, and keeps the focus on the web', async () => {
    await service.setFaults([{ query: 'red car', hold: true }]);
    // Counts "Generate" itself and not the requests, so a key press handled twice would be noticed
    // even if just one request went out.
    const generate = jest.spyOn(ImageScreenState.prototype, 'onGenerate');
    await render(<ImageScreen />);
    const field = screen.getByTestId('search-text');
    const user = setupUser();
    if (isWeb) {
      await user.type(field, 'red car{Enter}');
      // The focus stays in the field, so that the keyboard keeps its place.
      expect(document.activeElement).toBe(domOf(field));
    } else {
      await user.type(field, 'red car');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { fireEvent } = require('@testing-library/react-native');
      // There is no real keyboard here, so the action key is played by sending the field its
      // submit event with the text.
      await fireEvent(field, 'submitEditing', { nativeEvent: { text: 'red car' } });
    }
    expect(generate).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('search-busy')).toBeTruthy();
    const [sent] = await service.waitForRequests(1);
    expect(sent!.rawQuery).toBe('query=red%20car&per_page=1&page=1');
    // Lets the held answer go, so that it is not left waiting at the service when the test ends.
    await service.release();
    generate.mockRestore();
  });

  it('a found picture still on its way shows its own busy arc in the box until it is drawn', async () => {
    // The search is over at this point but the picture file has not been drawn, which is why the
    // two busy indicators have different names.
    const box = await searched('red car');
    const loading = await screen.findByRole('progressbar', { name: 'Loading the photo' });
    expect(within(box, loading)).toBe(true);
    expect(screen.queryByRole('progressbar', { name: 'Searching' })).toBeNull();
    expect(screen.queryByRole('img', { name: 'red car street auto' })).toBeNull();
    await pictureArrives(screen.getByTestId('search-picture'), { width: 940, height: 627 });
    expect(screen.queryByRole('progressbar', { name: 'Loading the photo' })).toBeNull();
    expect(screen.getByRole('img', { name: 'red car street auto' })).toBeTruthy();
  });

  it('a found picture that cannot be loaded says so in the live region', async () => {
    // A found picture exists on screen before its download ends, so the failure can be brought
    // about by hand.
    const box = await searched('red car');
    // The web's picture view puts its <img> in a moment later.
    await waitFor(() => pictureFails(screen.getByTestId('search-picture')));
    const line = screen.getByText('The photo could not be loaded.');
    expect(within(box, line)).toBe(true);
    expect(liveRegionOf(box)).toBe('polite');
    expect(textLook(line)).toEqual(blackAt16);
    // Neither busy indicator may stay beside the error line: the query has no name, so it matches
    // both.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('img', { name: 'red car street auto' })).toBeNull();
  });

  it('a search that finds nothing says so, unlike a screen on which nothing was searched', async () => {
    await service.setFaults([{ query: 'nothing here', body: '{"photos":[]}' }]);
    const box = await searched('nothing here');
    expect(within(box, await screen.findByText('No photo matched these words.'))).toBe(true);
  });

  // The credit belongs to a drawn picture: it is absent during the download, present afterwards
  // and gone once the next search starts.
  it('credits the photographer of the photo on screen, linking to its page; the line goes with it', async () => {
    const box = await searched('red car');
    // Not while the picture is still on its way.
    expect(screen.queryByText(/^Photo by /)).toBeNull();
    await waitFor(() =>
      pictureArrives(screen.getByTestId('search-picture'), { width: 940, height: 627 }),
    );
    const credit = await screen.findByRole('link', { name: 'Photo by Sample Service on Pexels' });
    // The credit lies outside the box, and so outside the live region that the box forms.
    expect(within(box, credit)).toBe(false);
    const page = `${service.url}/photo/red-car-1001/`;
    if (isWeb) {
      expect(domOf(credit).getAttribute('href')).toBe(page);
      expect(domOf(credit).getAttribute('target')).toBe('_blank');
    } else {
      // `openURL` is replaced, so the press is recorded and no page is opened.
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      await setupUser().press(credit);
      expect(open).toHaveBeenCalledWith(page);
      open.mockRestore();
    }
    // The next answer is held, so the credit's disappearance comes from the start of the search
    // and not from its result.
    await service.setFaults([{ query: 'red car', hold: true }]);
    await setupUser().press(screen.getByRole('button', { name: 'Generate' }));
    await waitFor(() => expect(screen.queryByText(/^Photo by /)).toBeNull());
    await service.release();
  });

  // The photographer's name is optional in the answer: a missing one, or a number such as 12,
  // costs the credit but not the photo.
  it.each([
    ['no "photographer"', {}],
    ['a "photographer" that is not a text', { photographer: 12 }],
  ])('an answer with %s shows the photo and no credit', async (_, extra) => {
    // The photo has no "alt" either, so its name falls back to the searched words, "Photo for:
    // grey cat".
    const photo = {
      src: { large: `${service.url}/photos/1006/grey-cat.png` },
      url: 'https://p/1',
      ...extra,
    };
    await service.setFaults([{ query: 'grey cat', body: JSON.stringify({ photos: [photo] }) }]);
    await searched('grey cat');
    await waitFor(() =>
      pictureArrives(screen.getByTestId('search-picture'), { width: 640, height: 640 }),
    );
    expect(await screen.findByRole('img', { name: 'Photo for: grey cat' })).toBeTruthy();
    expect(screen.queryByText(/^Photo by /)).toBeNull();
  });

  it('a found picture that cannot be loaded is not credited', async () => {
    await searched('red car');
    await waitFor(() => pictureFails(screen.getByTestId('search-picture')));
    await screen.findByText('The photo could not be loaded.');
    expect(screen.queryByText(/^Photo by /)).toBeNull();
  });

  // The screen carries this link from the start, before anything has been searched.
  it('"Photos provided by Pexels" is a link to the service\'s site', async () => {
    await render(<ImageScreen />);
    const link = screen.getByRole('link', { name: 'Photos provided by Pexels' });
    if (isWeb) {
      // A real link: the keyboard and the browser's own tab handling open it.
      const a = domOf(link);
      expect([a.tagName, a.getAttribute('href'), a.getAttribute('target')]).toEqual([
        'A',
        'https://www.pexels.com',
        '_blank',
      ]);
      expect(a.getAttribute('rel')).toContain('noopener');
    } else {
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      await setupUser().press(link);
      expect(open).toHaveBeenCalledWith('https://www.pexels.com');
      open.mockRestore();
    }
  });
});

describe("the found picture's description, colour and time limit", () => {
  afterEach(() => (console.warn as Partial<jest.Mock>).mockRestore?.());
  afterEach(() => jest.useRealTimers());

  // Builds a whole answer with one photo and uses it in place of the service's own for these
  // words. The `first` fields are spread last, so they add to `src` and would replace it if they
  // named it.
  function answerWith(words: string, first: Record<string, unknown>): FaultRule {
    const large = `${service.url}/photos/1006/grey-cat.png`;
    return { query: words, body: JSON.stringify({ photos: [{ src: { large }, ...first }] }) };
  }

  /** The fill a view is painted in, as [r, g, b, a]. */
  function fillOf(found: Found): number[] {
    // The browser reports the computed colour, while the native side has just the style passed in;
    // `rgba` brings both to the same four numbers.
    if (isWeb) return rgba(window.getComputedStyle(domOf(found)).backgroundColor);
    return rgba(StyleSheet.flatten(hostOf(found).props.style).backgroundColor);
  }

  /** The colour the arc is drawn in. */
  function arcColour(): number[] {
    const arc = screen.getByTestId('search-picture-busy');
    if (isWeb) {
      // Takes the first element whose inline style mentions a border, or the indicator's own
      // element when there is none.
      const drawn = domOf(arc).querySelector('[style*="border"]') ?? domOf(arc);
      return rgba(window.getComputedStyle(drawn as HTMLElement).borderTopColor);
    }
    let colour: unknown;
    // Goes through the tree depth first, from the indicator downwards. `??=` keeps the first
    // colour found, with a `color` prop ahead of the border colours of the same element; text
    // children have no props and are passed over.
    const walk = (n: HostElement | string): void => {
      if (typeof n === 'string') return;
      const style = StyleSheet.flatten(n.props.style) ?? {};
      colour ??= n.props.color ?? style.borderTopColor ?? style.borderColor;
      n.children.forEach(walk);
    };
    walk(hostOf(arc));
    return rgba(colour);
  }

  it("paints the box in the answer's average colour while the picture downloads, under the arc", async () => {
    await service.setFaults([answerWith('grey cat', { avg_color: '#978E82' })]);
    await searched('grey cat');
    const colour = await screen.findByTestId('search-picture-colour');
    // `#978E82` read in pairs: 0x97 is 151, 0x8e is 142 and 0x82 is 130, fully opaque.
    expect(fillOf(colour)).toEqual([0x97, 0x8e, 0x82, 1]);
    expect(screen.getByRole('progressbar', { name: 'Loading the photo' })).toBeTruthy();
    // On a light colour the box's own dark arc stands out.
    expect(arcColour()).toEqual(rgba(colors.boxBusyIndicator));
    await pictureArrives(screen.getByTestId('search-picture'), { width: 640, height: 640 });
    expect(screen.queryByTestId('search-picture-colour')).toBeNull();
  });

  it('over a dark average colour the arc turns white, so that it still stands out', async () => {
    // `#202020` is 32 in each channel, dark enough for the arc to change from the box's own colour
    // to white.
    await service.setFaults([answerWith('grey cat', { avg_color: '#202020' })]);
    await searched('grey cat');
    await screen.findByTestId('search-picture-colour');
    expect(arcColour()).toEqual([255, 255, 255, 1]);
  });

  // The colour is used when it is a text in hex form. The number 0x978e82 has the same digits as
  // the valid colour above and is still ignored, and so is the name "brown".
  it.each([
    ['no "avg_color"', {}],
    ['an "avg_color" that is a number', { avg_color: 0x978e82 }],
    ['an "avg_color" that is a colour name', { avg_color: 'brown' }],
  ])('with %s the box keeps its own grey under the arc', async (_, first) => {
    await service.setFaults([answerWith('grey cat', first)]);
    await searched('grey cat');
    expect(await screen.findByRole('progressbar', { name: 'Loading the photo' })).toBeTruthy();
    expect(screen.queryByTestId('search-picture-colour')).toBeNull();
  });

  // A usable "alt" is trimmed: two leading spaces and one trailing space are gone from the
  // expected name. A blank one, a list and a text of 201 characters all give way to the searched
  // words.
  it.each<[string, Record<string, unknown>, string]>([
    ['its "alt"', { alt: '  Brown Rocks During Golden Hour ' }, 'Brown Rocks During Golden Hour'],
    ['its words, with a blank "alt"', { alt: '   ' }, 'Photo for: grey cat'],
    ['its words, with an "alt" that is a list', { alt: ['rocks'] }, 'Photo for: grey cat'],
    ['its words, with an "alt" of 201 characters', { alt: 'a'.repeat(201) }, 'Photo for: grey cat'],
  ])('names the drawn picture by %s', async (_, first, name) => {
    await service.setFaults([answerWith('grey cat', first)]);
    await searched('grey cat');
    await waitFor(() =>
      pictureArrives(screen.getByTestId('search-picture'), { width: 640, height: 640 }),
    );
    expect(await screen.findByRole('img', { name })).toBeTruthy();
  });

  it('a picture not drawn 15 s after its download began says it could not be loaded; a late one is dropped', async () => {
    // `advanceTimers` lets the fake clock follow real time, and `nextTick` and `setImmediate` stay
    // real, so the exchange with the sample service can proceed while the test jumps ahead in
    // time.
    jest.useFakeTimers({ advanceTimers: true, doNotFake: ['nextTick', 'setImmediate'] });
    const box = await searched('red car', true);
    // The element is kept now, because the time-out takes the picture off the screen and the late
    // arrival below still needs it.
    const picture = await screen.findByTestId('search-picture');
    // 14,900 ms leaves 100 ms below the limit, room for the real time that the clock also counts.
    // The further 200 ms make 15,100 ms and cross it.
    await act(() => jest.advanceTimersByTime(14_900));
    expect(screen.getByRole('progressbar', { name: 'Loading the photo' })).toBeTruthy();
    expect(screen.queryByText('The photo could not be loaded.')).toBeNull();
    await act(() => jest.advanceTimersByTime(200));
    const line = screen.getByText('The photo could not be loaded.');
    expect(within(box, line)).toBe(true);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The picture's view went with the time-out: whatever it would still bring is dropped.
    expect(screen.queryByTestId('search-picture')).toBeNull();
    // The late arrival must neither throw nor bring back the picture, its name or the credit; the
    // error line stays.
    await expect(pictureArrives(picture, { width: 940, height: 627 })).resolves.toBeUndefined();
    expect(screen.queryByRole('img', { name: 'red car street auto' })).toBeNull();
    expect(screen.queryByText(/^Photo by /)).toBeNull();
    expect(screen.getByText('The photo could not be loaded.')).toBeTruthy();
  });

  it('a picture drawn within the 15 s stays when they are over', async () => {
    jest.useFakeTimers({ advanceTimers: true, doNotFake: ['nextTick', 'setImmediate'] });
    await searched('red car', true);
    const picture = await screen.findByTestId('search-picture');
    await act(() => jest.advanceTimersByTime(14_000));
    await pictureArrives(picture, { width: 940, height: 627 });
    // A full minute more, far past the 15 s: once the picture is drawn, its time limit must no
    // longer have any effect.
    await act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByRole('img', { name: 'red car street auto' })).toBeTruthy();
    expect(screen.queryByText('The photo could not be loaded.')).toBeNull();
  });

  it('the credit shortens only the name, keeps "on Pexels" whole, and its link is underlined', async () => {
    // A name too long for one line on a phone, so the credit has to decide which part may give
    // way.
    const photographer = 'Maximiliana Alexandrina Konstantinopoulou-Wolfeschlegelsteinhausen';
    await service.setFaults([
      answerWith('grey cat', { photographer, url: 'https://www.pexels.com/photo/1/' }),
    ]);
    await searched('grey cat');
    await waitFor(() =>
      pictureArrives(screen.getByTestId('search-picture'), { width: 640, height: 640 }),
    );
    // The link's name carries the photographer in full, even where the drawn text is cut short.
    await screen.findByRole('link', {
      name: `Photo by ${photographer} on Pexels`,
    });
    // The credit is drawn as two texts, the name and "on Pexels", so that one can be shortened
    // without the other.
    const name = screen.getByText(`Photo by ${photographer}`);
    const pexels = screen.getByText('on Pexels');
    for (const piece of [name, pexels]) {
      if (isWeb) {
        const style = window.getComputedStyle(domOf(piece));
        // jsdom lays out no lines: Chromium measures them (e2e/credit_and_links.e2e.ts).
        expect(style.textDecorationLine || style.textDecoration).toContain('underline');
      } else {
        expect(StyleSheet.flatten(hostOf(piece).props.style).textDecorationLine).toBe('underline');
      }
    }
    if (!isWeb) {
      // Only the name may be cut, on its own line; "on Pexels" never is.
      expect(hostOf(name).props.numberOfLines).toBe(1);
      // A missing `numberOfLines` counts as 0, and both mean that the text has no line limit.
      expect(hostOf(pexels).props.numberOfLines ?? 0).toBe(0);
    }
  });

  it('a 429 with a Retry-After of 120 s says when to try again', async () => {
    // 120 seconds are shown as 2 minutes. Without the header the line for a 429 is the general
    // "Try again in a while."
    await service.setFaults([{ query: 'red car', status: 429, headers: { 'Retry-After': '120' } }]);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await searched('red car');
    expect(await screen.findByText('Too many searches: try again in 2 minutes.')).toBeTruthy();
  });
});

describe('the search screen in the app', () => {
  // The ad start-up of the screens around it answers nothing here, so it redraws nothing.
  withFakeAdsSdk(heldAnswers);

  async function openSearchScreen() {
    // The web build keeps its place in the page's address; start each run from the home page.
    if (isWeb) window.history.replaceState(null, '', '/');
    await render(<MyApp />);
    // The navigator must be ready first: an action dispatched before that has no navigator to
    // handle it.
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    // Replaces the home screen directly, without going through its ad start-up, whose answers are
    // held in this group.
    await act(() => navigationRef.dispatch(StackActions.replace('/first')));
    return screen.findByRole('button', { name: 'Generate' });
  }

  it('"OPEN" hands the editor exactly the address of the picture shown', async () => {
    const search = jest.spyOn(ImageScreenState.prototype, 'generateImage');
    const generate = await openSearchScreen();
    const user = setupUser();
    await user.type(screen.getByTestId('search-text'), 'red car');
    await user.press(generate);
    await act(() => search.mock.results[0]!.value);
    // The answer can land while the press is still settling, outside act(): wait for the redraw.
    expect(await screen.findByTestId('search-picture')).toBeTruthy();
    // `contexts[0]` is the `this` of the first search: the state object that the screen made for
    // itself, otherwise out of the test's reach.
    const state = search.mock.contexts[0] as ImageScreenState;
    expect(state.imageUrl).toBe(redCar());
    await user.press(screen.getByRole('button', { name: 'OPEN' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(editorWithPictureRoute));
    // The description travels with the address, so the editor can name the picture without asking
    // the service again.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      imageUrl: redCar(),
      alt: 'red car street auto',
    });
    // The editor's frame is named by it.
    expect(
      await screen.findByRole(isWeb ? 'slider' : 'adjustable', { name: 'red car street auto' }),
    ).toBeTruthy();
    search.mockRestore();
    // Home, search and editor replaced one another, so a single route is left in the stack.
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  });

  it('"OPEN" during a search opens the empty editor, and the late answer changes nothing', async () => {
    await service.setFaults([{ query: 'red car', hold: true }]);
    const search = jest.spyOn(ImageScreenState.prototype, 'generateImage');
    const generate = await openSearchScreen();
    const user = setupUser();
    await user.type(screen.getByTestId('search-text'), 'red car');
    await user.press(generate);
    await user.press(screen.getByRole('button', { name: 'OPEN' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(editorWithPictureRoute));
    // While a search runs there is no picture, so the address is empty and no description goes
    // with it.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ imageUrl: '' });
    const left = search.mock.contexts[0] as ImageScreenState;
    // The search screen was taken down by the replacement, and its state is detached before the
    // answer is let go.
    expect(left.mounted).toBe(false);
    await service.waitForRequests(1);
    await service.release();
    await act(() => search.mock.results[0]!.value);
    // The answer arrived with a picture, and went nowhere.
    expect((await service.requests()).map((r) => r.rawQuery)).toEqual([
      'query=red%20car&per_page=1&page=1',
    ]);
    // The old state is checked directly, because the screen that would have shown a change is no
    // longer there.
    expect(left.imageUrl).toBe('');
    expect(screen.queryByTestId('search-picture-box')).toBeNull();
    expect(screen.queryByTestId('search-picture')).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe(editorWithPictureRoute);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ imageUrl: '' });
    search.mockRestore();
  });
});

/**
 * The web variant has no size, to match what `textLook` returns there. The tests read this
 * constant when they run, after the whole file has been evaluated, so it may stand below them.
 */
const blackAt16 = isWeb ? { color: [0, 0, 0, 1] } : { color: [0, 0, 0, 1], fontSize: 16 };

/**
 * Searches as a person does and waits for the answer; returns the box. `fakeTimers` when the test
 * runs jest's fake timers.
 */
async function searched(words: string, fakeTimers = false): Promise<Found> {
  // The spy is there to catch the promise of the search that the press starts. It is restored
  // before returning, so tests may set their own afterwards, and its results are read first
  // because restoring clears them.
  const search = jest.spyOn(ImageScreenState.prototype, 'generateImage');
  await render(<ImageScreen />);
  // User events wait between steps; under a faked clock they must be told so, or those waits may
  // not end.
  const user = setupUser({ fakeTimers });
  await user.type(screen.getByTestId('search-text'), words);
  await user.press(screen.getByRole('button', { name: 'Generate' }));
  await act(() => search.mock.results[0]!.value);
  search.mockRestore();
  // Waits for the redraw of the answer rather than taking it as done when the search is.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Searching' })).toBeNull());
  return screen.getByTestId('search-picture-box');
}

/**
 * The same setting under two names: `aria-live` in the DOM and `accessibilityLiveRegion` on a
 * native view. An element without it gives null on both sides.
 */
function liveRegionOf(element: Found): string | null {
  return isWeb
    ? domOf(element).getAttribute('aria-live')
    : (hostOf(element).props.accessibilityLiveRegion ?? null);
}

/** Whether `inner` lies inside `outer`. */
function within(outer: Found, inner: Found): boolean {
  if (isWeb) return domOf(outer).contains(domOf(inner));
  // Climbs from the inner element to the root. It starts at `inner` itself, so an element counts
  // as lying within itself, just as it does with the DOM's `contains`.
  for (let node: HostElement | null = hostOf(inner); node; node = node.parent) {
    if (node === outer) return true;
  }
  return false;
}

/**
 * A text's colour and size as drawn. On the web only its colour: jsdom gets sizes wrong, so the
 * sizes a person sees there are read in Chromium (e2e/text_sizes.e2e.ts).
 */
function textLook(element: Found): { color: number[]; fontSize?: number } {
  if (isWeb) return { color: rgba(window.getComputedStyle(domOf(element)).color) };
  const s = StyleSheet.flatten(hostOf(element).props.style);
  return { color: rgba(s.color), fontSize: s.fontSize };
}
