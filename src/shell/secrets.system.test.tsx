/*
 * Makes a photo search fail in many ways, often with the API key echoed in the answer, and checks
 * that the key turns up nowhere a person could read it. Each case searches twice: a direct call
 * yields the outcome object, then the search screen does the same through its button. The outcome,
 * the console lines and the drawn tree are joined and searched for the key. Two further tests keep
 * this honest: one proves that the key is really sent, the other looks for mere pieces of it.
 */
import {
  closedPortUrl,
  nodeFetch,
  type FaultRule,
  type SampleService,
} from '../../sample_service/photo_service_process';
import { config, overrideConfig } from '../foundation/config';
import { ImageScreen } from '../screens/one_screen';
import { searchPhoto } from '../search/photo_search';
import { isWeb, render, screen, setupUser, waitFor as waitForOnce } from '../testing/ui';
import { withSampleService } from '../testing/sample_service';

// Both libraries' waitFor take a time-out, which the shim's type leaves out.
const waitFor = waitForOnce as (check: () => void, options: { timeout: number }) => Promise<void>;

// 56 letters and digits, like an issued key, and unlike any text the app writes by itself.
const apiKey = 'Qk7Rw2Xp9Lm4Tz8Vb3Nc6Hd1Jf5Gs0Ya7Ue2Io9Pq4Wm8Rt3Ey6Ui1Ox';

/**
 * Without faults the service answers normally; unreachable points the search at a closed port
 * instead of at the service.
 */
type Way = { name: string; faults?: FaultRule[]; unreachable?: boolean };

// Every way a search can fail, several with the key echoed back in what the server sends.
const ways: Way[] = [
  { name: 'no server at the address', unreachable: true },
  { name: 'connection dropped mid-body', faults: [{ dropMidBody: true }] },
  { name: 'slow, then dropped', faults: [{ delayMs: 150, dropMidBody: true }] },
  { name: '401 echoing the key', faults: [{ status: 401, body: `bad key ${apiKey}` }] },
  { name: '403', faults: [{ status: 403, body: JSON.stringify({ key: apiKey }) }] },
  { name: '429', faults: [{ status: 429 }] },
  { name: '500', faults: [{ status: 500, body: `<html>${apiKey}</html>` }] },
  { name: '503', faults: [{ status: 503 }] },
  {
    name: 'US-ASCII body with a byte above 127',
    faults: [{ contentType: 'application/json; charset=us-ascii', body: `{"k":"${apiKey}é"}` }],
  },
  {
    name: 'malformed UTF-8',
    faults: [
      {
        contentType: 'application/json; charset=utf-8',
        bodyBase64: Buffer.concat([Buffer.from(`{"k":"${apiKey}`), Buffer.of(0xc3, 0x28)]).toString(
          'base64',
        ),
      },
    ],
  },
  { name: 'not JSON, the key first', faults: [{ body: apiKey }] },
  { name: 'not JSON, the key inside', faults: [{ body: `Invalid key: ${apiKey}` }] },
  { name: 'JSON cut short after the key', faults: [{ body: `{"error":"${apiKey}"` }] },
  { name: 'no "photos"', faults: [{ body: JSON.stringify({ error: apiKey }) }] },
  { name: '"photos" is the key', faults: [{ body: JSON.stringify({ photos: apiKey }) }] },
  {
    name: '"large" is not a text',
    faults: [{ body: JSON.stringify({ photos: [{ src: { large: 7, [apiKey]: apiKey } }] }) }],
  },
  {
    name: '"src" missing, the key as a member name',
    faults: [{ body: JSON.stringify({ photos: [{ [apiKey]: { large: 'x' } }] }) }],
  },
];

const sampleService = withSampleService(apiKey);
let service: SampleService;
let unreachable: string;
const logged: string[] = [];

beforeAll(async () => {
  service = sampleService();
  unreachable = await closedPortUrl();
});
beforeEach(() => {
  // Emptied in place, because the console spies push into this same array.
  logged.length = 0;
  // The error level is left out here: those lines are collected through takeConsoleErrors and
  // counted separately.
  for (const level of ['log', 'warn', 'info', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});
/**
 * Does nothing until prepare replaces it, so the clean-up works even when a test stops before
 * that.
 */
let restoreConfig = () => {};
afterEach(() => {
  jest.restoreAllMocks();
  restoreConfig();
});

async function prepare(way: Way): Promise<void> {
  // Must run before a search starts: searchWithKey reads the address from the configuration at the
  // time of its call.
  restoreConfig = overrideConfig({ photoSearchUrl: way.unreachable ? unreachable : service.url });
  await service.setFaults(way.faults ?? []);
}

/** Everything drawn: the DOM on the web, the host tree on Android. */
function drawn(): string {
  return isWeb ? document.body.outerHTML : JSON.stringify((screen as any).toJSON());
}

/** Pieces of the key as long as this, anywhere in `text`. */
function keyPieces(text: string, length: number): string[] {
  const found = new Set<string>();
  // The window moves one character at a time: for 56 characters and a length of 8, i runs from 0
  // to 48, which gives 49 pieces. The set reports a repeated piece once.
  for (let i = 0; i + length <= apiKey.length; i++) {
    const piece = apiKey.slice(i, i + length);
    if (text.includes(piece)) found.add(piece);
  }
  return [...found];
}

/** One search for "red car" with the key, as the screen would send it. */
function searchWithKey() {
  return searchPhoto('red car', { fetch: nodeFetch(), origin: config().photoSearchUrl, apiKey });
}

describe('the API key', () => {
  it.each(ways)(
    'is in no console line, error text or drawing when the search fails: $name',
    async (way) => {
      await prepare(way);
      const outcome = await searchWithKey();
      // A search that succeeded would prove nothing about failure reports, so the case has to fail
      // first.
      expect(outcome.kind).toMatch(/^(failed|refused)$/);

      await render(<ImageScreen />);
      const user = setupUser();
      await user.type(screen.getByTestId('search-text'), 'red car');
      await user.press(screen.getByRole('button', { name: 'Generate' }));
      // A dropped connection can take the Android preset's client a few seconds to notice.
      await waitFor(() => expect(screen.queryByTestId('search-busy')).toBeNull(), {
        timeout: 8000,
      });
      expect(screen.queryByTestId('search-picture')).toBeNull();

      const errors = takeConsoleErrors();
      // One joined text lets a single check cover every place. The direct search reports only
      // through its return value, so the console lines counted below are the screen's.
      const everything = [JSON.stringify(outcome), ...errors, ...logged, drawn()].join('\n');
      expect(everything).not.toContain(apiKey);
      // A failed search is reported once as an error, a refused one once as a warning.
      expect(errors).toHaveLength(outcome.kind === 'failed' ? 1 : 0);
      // The exact comparison leaves room for the status number only, so no part of the answer's
      // body can slip into the warning.
      expect(logged).toEqual(
        outcome.kind === 'refused' ? [`Photo search refused: ${outcome.status}`] : [],
      );
    },
  );

  it('was really sent, so the cases above had it to leak', async () => {
    await prepare({ name: 'plain' });
    // The cases above leave their requests recorded, and the first entry is the one read below.
    await service.clearRequests();
    await searchPhoto('red car', { fetch: nodeFetch(), origin: service.url, apiKey });
    const [request] = await service.requests();
    // Header names may arrive in either case, so they are compared in lower case. The expected
    // list has one entry, so the key is sent once and with no prefix.
    const sent = request!.rawHeaders.filter(([name]) => name.toLowerCase() === 'authorization');
    expect(sent).toEqual([[expect.any(String), apiKey]]);
  });

  // Picks the two bodies that are not JSON and hold the key at the start or after a colon. A JSON
  // parser's message may quote the beginning of such a text, cut short, and the search for the
  // whole key would miss that.
  it.each(
    ways.filter((w) =>
      w.faults?.some((f) => f.body?.startsWith(apiKey) || f.body?.includes(`: ${apiKey}`)),
    ),
  )(
    'leaves no piece of it in the failure report of an answer that echoes it: $name',
    async (way) => {
      await prepare(way);
      const outcome = await searchWithKey();
      expect(outcome.kind).toBe('failed');
      // Any eight consecutive characters of the key count as a leak, wherever a quotation begins
      // or ends.
      expect(keyPieces(JSON.stringify(outcome), 8)).toEqual([]);
    },
  );
});
