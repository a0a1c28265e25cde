/**
 * What must hold after every step of a run, and after each ad answer: each returns the broken
 * rule as a sentence, or null.
 */
import { _EndScreenState } from '../../screens/end_screen';
import { _HomeState } from '../../screens/home';
import { ImageScreenState } from '../../screens/one_screen';
import type { ScreenState } from '../../foundation/screen_state';
import type { Tracked } from './screen_tracker';
import { screen } from '../ui';
import type { ScreenKind, ScreenModel } from './model';

/** The screen a state belongs to; the photos screen's state is its file's own. */
export function kindOf(state: ScreenState): ScreenKind {
  if (state instanceof _HomeState) return 'home';
  if (state instanceof ImageScreenState) return 'search';
  if (state instanceof _EndScreenState) return 'editor';
  return 'photos';
}

// The markers are drawn but hidden from screen readers.
const has = (id: string) => screen.queryAllByTestId(id, { includeHiddenElements: true }).length;
// Labels by text: role queries walk the whole accessibility tree, too slow at every step.
const button = (name: string) => screen.queryByText(name) !== null;

function differs(drawn: object, want: object, what: string): string | null {
  const [a, b] = [JSON.stringify(drawn), JSON.stringify(want)];
  return a === b ? null : `${what} draws ${a}, expected ${b}`;
}

/** The shown state holds and draws what its model says. */
export function screenAgrees(state: ScreenState, m: ScreenModel): string | null {
  const kind = kindOf(state);
  if (kind !== m.kind) return `the ${kind} screen is shown, expected the ${m.kind} screen`;
  if (m.kind === 'home' && state instanceof _HomeState) {
    if (state.isLoading !== m.loading)
      return `home isLoading ${state.isLoading}, expected ${m.loading}`;
    const drawn = {
      busy: has('circular-widget') > 0,
      start: button('START'),
      banner: has('banner-ad') > 0,
    };
    return differs(drawn, { busy: m.loading, start: !m.loading, banner: !m.loading }, 'home');
  }
  if (m.kind === 'search' && state instanceof ImageScreenState) {
    if (state.isLoading !== m.isLoading || state.imageUrl !== m.imageUrl) {
      return `search holds ${state.isLoading} "${state.imageUrl}", expected ${m.isLoading} "${m.imageUrl}"`;
    }
    const drawn = { busy: has('search-busy'), picture: has('search-picture') };
    const want = {
      busy: m.isLoading ? 1 : 0,
      picture: !m.isLoading && m.imageUrl !== '' ? 1 : 0,
    };
    return differs(drawn, want, 'search');
  }
  if (m.kind === 'editor' && state instanceof _EndScreenState) {
    if (Math.abs(state.scale - m.scale) > 1e-9) return `scale ${state.scale}, expected ${m.scale}`;
    if (state.isProcessing !== m.isProcessing || state.showMarkers !== m.showMarkers) {
      return `editor flags ${state.isProcessing}/${state.showMarkers}, expected ${m.isProcessing}/${m.showMarkers}`;
    }
    if (state.isProcessing && state.showMarkers) return 'both editor flags are set';
    const drawn = {
      busy: has('editor-busy'),
      markers: has('editor-marker'),
      picture: has('editor-picture'),
    };
    const want = {
      busy: m.isProcessing ? 1 : 0,
      markers: m.showMarkers ? 2 : 0,
      picture: m.imageUrl === '' ? 0 : 1,
    };
    return differs(drawn, want, 'editor');
  }
  return has('photos-panel') === 1 ? null : 'the photos screen has no panel';
}

/** One screen is shown, the history holds one entry, and no discarded screen moved. */
export function lifetimeHolds(
  shown: Tracked[],
  historyLength: number,
  disturbed: unknown[],
): string | null {
  if (shown.length !== 1) return `${shown.length} screens are shown`;
  if (historyLength !== 1) return `the history holds ${historyLength} screens`;
  if (disturbed.length > 0) return `a discarded screen changed: ${JSON.stringify(disturbed)}`;
  return null;
}

/**
 * The console errors are the app's reports of failed searches, one per failure, without the key;
 * every "Load " line came from a load answer.
 */
export function consoleAgrees(
  errors: string[],
  failuresExpected: number,
  searchFailure: RegExp,
  apiKey: string,
  loadLines: number,
  loadLinesExpected: number,
): string | null {
  if (loadLines !== loadLinesExpected)
    return 'a "Load " line was written with no load answer to write it';
  const foreign = errors.filter((line) => !searchFailure.test(line));
  if (foreign.length > 0) return `console errors: ${foreign.join(' | ')}`;
  if (errors.length !== failuresExpected)
    return `${errors.length} search failure reports for ${failuresExpected} failures`;
  if (errors.some((line) => line.includes(apiKey))) return 'the key is in a console error';
  return null;
}

/** The console warnings are the app's notes of refused searches, one per refused answer delivered. */
export function warningsAgree(warnings: string[], expected: string[]): string | null {
  const sorted = (lines: string[]) => [...lines].sort().join(' | ');
  if (sorted(warnings) !== sorted(expected)) {
    return `console warnings: ${sorted(warnings) || 'none'}; expected: ${sorted(expected) || 'none'}`;
  }
  return null;
}

/** What one ad answer did: the lines it logged and the loads it asked for. */
export type AdAnswerSeen = {
  op: 'initialize' | 'load';
  succeed: boolean;
  /** Its screen was still shown when it arrived. */
  shown: boolean;
  lines: string[];
  loads: number;
};

const loadFailedLine = /^Load Failed Interstitial_Android: [A-Z_]+ held load$/;

/** The answer logged and loaded what the start-up sequence says, and nothing for a gone screen. */
export function adAnswerAgrees(seen: AdAnswerSeen): string | null {
  const loadLines = seen.lines.filter((l) => l.startsWith('Load '));
  if (loadLines.length > 0 && !seen.shown) return `"${loadLines[0]}" came from a discarded screen`;
  if (seen.op === 'initialize') {
    if (seen.succeed && !seen.lines.includes('Initialization Complete'))
      return 'no "Initialization Complete"';
    if (loadLines.length > 0) return 'an initialisation answer logged a load line';
    const wantLoads = seen.succeed && seen.shown ? 1 : 0;
    if (seen.loads !== wantLoads)
      return `${seen.loads} loads after the initialisation answer, expected ${wantLoads}`;
    return null;
  }
  if (!seen.shown) return null;
  const right = seen.succeed
    ? loadLines.length === 1 && loadLines[0] === 'Load Complete Interstitial_Android'
    : loadLines.length === 1 && loadFailedLine.test(loadLines[0]!);
  return right ? null : `load lines ${JSON.stringify(loadLines)}`;
}
