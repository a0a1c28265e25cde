/** The part of the browser's service worker container that the app uses. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'getRegistrations'>;

type Page = {
  dev: boolean;
  container: WorkerContainer | undefined;
  loaded: boolean;
  onLoad: (run: () => void) => void;
};

function thisPage(): Page {
  return {
    dev: __DEV__,
    container: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    loaded: typeof document !== 'undefined' && document.readyState === 'complete',
    onLoad: (run) => window.addEventListener('load', run, { once: true }),
  };
}

/**
 * A production build registers its service worker (sw.js, written by tools/web_worker.mjs), once
 * the page has loaded so that it does not hold up the first screen. The dev server has none, and
 * a worker that a production run left on the same origin is removed: it would keep serving that
 * old build's files over the changes being made.
 */
export function setUpOfflineWorker(page: Page = thisPage()): void {
  const { container } = page;
  if (container === undefined) return;
  if (page.dev) {
    void container.getRegistrations().then((all) => all.forEach((r) => void r.unregister()));
    return;
  }
  const register = () => void container.register('/sw.js');
  if (page.loaded) register();
  else page.onLoad(register);
}
