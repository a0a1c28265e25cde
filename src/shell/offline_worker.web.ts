/** The part of the browser's service worker container that the app uses. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'getRegistrations'>;

type Page = {
  dev: boolean;
  container: WorkerContainer | undefined;
  loaded: boolean;
  onLoad: (run: () => void) => void;
  /** The path the build is served under (Expo's `experiments.baseUrl`): "" or "/sub/path". */
  baseUrl?: string;
};

/** The worker container, if the page may have one (a sandboxed page throws on the mere read). */
function workerContainer(): WorkerContainer | undefined {
  try {
    return typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  } catch {
    return undefined;
  }
}

function thisPage(): Page {
  return {
    dev: __DEV__,
    container: workerContainer(),
    loaded: typeof document !== 'undefined' && document.readyState === 'complete',
    onLoad: (run) => window.addEventListener('load', run, { once: true }),
    // Written into the bundle at export.
    baseUrl: process.env.EXPO_BASE_URL,
  };
}

/** "/sub/path/" for a build under /sub/path, "/" at the root. */
function scopeOf(baseUrl: string | undefined): string {
  const trimmed = (baseUrl ?? '').replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? '/' : `/${trimmed}/`;
}

/**
 * A production build registers its service worker (sw.js, written by tools/web_worker.mjs, beside
 * the page under the build's base URL), once the page has loaded so that it does not hold up the
 * first screen. A worker that cannot be registered (a build served without sw.js, a host that
 * answers it with the page) costs only the offline start: one warning, and the app works on.
 * The dev server has none, and a worker that a production run left on the same origin is removed:
 * it would keep serving that old build's files over the changes being made.
 */
export function setUpOfflineWorker(page: Page = thisPage()): void {
  const { container } = page;
  if (container === undefined) return;
  if (page.dev) {
    void container
      .getRegistrations()
      .then((all) => all.forEach((r) => void r.unregister()))
      .catch(() => {});
    return;
  }
  const scope = scopeOf(page.baseUrl);
  const warn = (error: unknown) => {
    const why = error instanceof Error ? error.message : String(error);
    console.warn(`The offline worker was not registered, so the app needs the network: ${why}`);
  };
  const register = () => {
    try {
      void container.register(`${scope}sw.js`, { scope }).catch(warn);
    } catch (error) {
      warn(error);
    }
  };
  if (page.loaded) register();
  else page.onLoad(register);
}
