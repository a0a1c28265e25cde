/**
 * What the app should be, step by step: which screen is shown and what each showing holds and
 * draws. It knows nothing of React or of the app's classes; the driver feeds it the events it
 * makes happen and the invariants compare it with the app.
 */
import type { FaultRule } from '../../../sample_service/photo_service_process';

/** What each text the model types gets from the sample service. */
export type Answer = { kind: 'found'; slug: string } | { kind: 'nothing' } | { kind: 'failed' };

export const texts: Record<string, Answer> = {
  'red car': { kind: 'found', slug: '1001/red-car' },
  'grey cat': { kind: 'found', slug: '1006/grey-cat' },
  sunset: { kind: 'found', slug: '1005/sunset' },
  '': { kind: 'nothing' },
  nothing: { kind: 'nothing' },
  'status 500': { kind: 'nothing' },
  'status 429': { kind: 'nothing' },
  'bad ascii': { kind: 'failed' },
  'not json': { kind: 'failed' },
  'bad shape': { kind: 'failed' },
  offline: { kind: 'failed' },
};

/** The service's answers for the texts that do not find a photo of their own. */
export const faults: FaultRule[] = [
  { query: 'status 500', status: 500 },
  { query: 'status 429', status: 429, body: '{"error":"slow down"}' },
  {
    query: 'bad ascii',
    contentType: 'application/json; charset=us-ascii',
    bodyBase64: Buffer.from('{"photos":[],"x":"é"}', 'utf8').toString('base64'),
  },
  { query: 'not json', body: '<html>oops</html>' },
  { query: 'bad shape', body: '{"photos":[{"src":{"large":7}}]}' },
];

/** The text whose search the driver sends where nothing listens. */
export const offlineText = 'offline';

export type HomeModel = { kind: 'home'; loading: boolean };
export type SearchModel = {
  kind: 'search';
  /** The number of the search that decides what is shown, or null before the first. */
  latest: number | null;
  /** The field's text, which the next search sends. */
  typed: string;
  isLoading: boolean;
  imageUrl: string;
};
export type EditorModel = {
  kind: 'editor';
  imageUrl: string;
  scale: number;
  isProcessing: boolean;
  showMarkers: boolean;
  /** When each pending pause ends. */
  pausesDue: number[];
};
export type PhotosModel = { kind: 'photos' };
export type ScreenModel = HomeModel | SearchModel | EditorModel | PhotosModel;
export type ScreenKind = ScreenModel['kind'];

/**
 * One search the app sent: its number, the text and the showing it belongs to; when its time-out
 * falls due, and whether it has, after which its answer changes nothing.
 */
export type SearchSent = {
  id: number;
  text: string;
  screen: SearchModel;
  due: number;
  timedOut: boolean;
};

const zoomStep = 0.3;
const pauseMs = 5000;
const searchTimeoutMs = 15_000;

export class AppModel {
  /** The showing on the screen now. */
  shown: ScreenModel = { kind: 'home', loading: true };
  now = 0;
  private searches = 0;
  /** The searches whose answer has neither arrived nor been given up on. */
  private pending: SearchSent[] = [];

  constructor(private readonly pictureUrl: (slug: string) => string) {}

  pressStart(): void {
    this.shown = { kind: 'search', latest: null, typed: '', isLoading: false, imageUrl: '' };
  }

  pressPhotos(): void {
    this.shown = { kind: 'photos' };
  }

  goHome(): void {
    this.shown = { kind: 'home', loading: true };
  }

  type(text: string): void {
    (this.shown as SearchModel).typed = text;
  }

  /** "Generate" on the search screen: the new search, for the text typed. */
  generate(): SearchSent {
    const screen = this.shown as SearchModel;
    const text = screen.typed;
    const id = ++this.searches;
    screen.latest = id;
    screen.isLoading = true;
    screen.imageUrl = '';
    const sent = { id, text, screen, due: this.now + searchTimeoutMs, timedOut: false };
    this.pending.push(sent);
    return sent;
  }

  /** A search's answer arrived; only the latest search of a shown screen changes it. */
  searchAnswered(search: SearchSent, screenShown: boolean): void {
    const { screen } = search;
    this.pending = this.pending.filter((s) => s !== search);
    if (search.timedOut || !screenShown || screen.latest !== search.id) return;
    const answer = texts[search.text]!;
    // A failed search, too, ends the busy state, with no picture.
    screen.isLoading = false;
    screen.imageUrl = answer.kind === 'found' ? this.pictureUrl(answer.slug) : '';
  }

  /** "OPEN": the editor with the search screen's picture address. */
  open(): void {
    const { imageUrl } = this.shown as SearchModel;
    this.shown = {
      kind: 'editor',
      imageUrl,
      scale: 1,
      isProcessing: false,
      showMarkers: true,
      pausesDue: [],
    };
  }

  zoom(steps: number): void {
    (this.shown as EditorModel).scale += steps * zoomStep;
  }

  /** A tap on the picture or the red picture: a pause starts. */
  startPause(): void {
    const editor = this.shown as EditorModel;
    editor.isProcessing = true;
    editor.showMarkers = false;
    editor.pausesDue.push(this.now + pauseMs);
  }

  /**
   * Time passes: searches whose time-out is due end as failed (each writes its report, shown or
   * not; only the latest of the shown screen changes it), and the shown editor's pauses that are
   * due end; a discarded one's do nothing. Returns how many searches timed out.
   */
  advance(ms: number): number {
    this.now += ms;
    const late = this.pending.filter((s) => s.due <= this.now);
    this.pending = this.pending.filter((s) => s.due > this.now);
    for (const search of late) {
      search.timedOut = true;
      if (this.shown === search.screen && search.screen.latest === search.id) {
        search.screen.isLoading = false;
        search.screen.imageUrl = '';
      }
    }
    this.advanceEditor();
    return late.length;
  }

  private advanceEditor(): void {
    const m = this.shown;
    if (m.kind !== 'editor') return;
    const fired = m.pausesDue.filter((due) => due <= this.now);
    if (fired.length === 0) return;
    m.pausesDue = m.pausesDue.filter((due) => due > this.now);
    m.scale += zoomStep * fired.length;
    m.isProcessing = false;
  }

  /** An ad start-up answer reached a home showing: which answers end its waiting. */
  adAnswered(home: ScreenModel, op: 'initialize' | 'load', succeed: boolean, shown: boolean): void {
    if (home.kind !== 'home' || !shown) return;
    if (op === 'load' || !succeed) home.loading = false;
  }
}
