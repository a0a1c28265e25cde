/** @jest-environment node */
import { setUpOfflineWorker, type WorkerContainer } from './offline_worker.web';

/** A browser's worker container holding the given registrations; records what the app asks. */
function container(registered: number) {
  const registrations = Array.from({ length: registered }, () => ({
    unregister: jest.fn(async () => true),
  }));
  const fake = {
    register: jest.fn(async () => ({}) as ServiceWorkerRegistration),
    getRegistrations: jest.fn(async () => registrations as unknown as ServiceWorkerRegistration[]),
  };
  return { fake: fake as WorkerContainer & typeof fake, registrations };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('setUpOfflineWorker', () => {
  it.each([
    ['before the page has loaded: once it has', false],
    ['after the page has loaded: at once', true],
  ])('registers sw.js in a production build %s', async (_, loaded) => {
    const { fake } = container(0);
    let onLoad: (() => void) | undefined;
    setUpOfflineWorker({ dev: false, container: fake, loaded, onLoad: (run) => (onLoad = run) });
    expect(fake.register).toHaveBeenCalledTimes(loaded ? 1 : 0);
    if (!loaded) {
      onLoad!();
      expect(fake.register).toHaveBeenCalledTimes(1);
    }
    expect(fake.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(fake.getRegistrations).not.toHaveBeenCalled();
  });

  it.each([
    ['', '/sw.js', '/'],
    ['/', '/sw.js', '/'],
    ['/sub', '/sub/sw.js', '/sub/'],
    ['/deep/sub/', '/deep/sub/sw.js', '/deep/sub/'],
  ])('under the base URL %j registers %s for %s', (baseUrl, address, scope) => {
    const { fake } = container(0);
    setUpOfflineWorker({ dev: false, container: fake, loaded: true, onLoad: () => {}, baseUrl });
    expect(fake.register.mock.calls).toEqual([[address, { scope }]]);
  });

  it.each([
    [
      'rejects',
      () => Promise.reject(new TypeError("unsupported MIME type ('text/html')")),
      "unsupported MIME type ('text/html')",
    ],
    [
      'throws',
      () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
      'The operation is insecure.',
    ],
  ])('a registration that %s is one warning, and nothing escapes', async (_, fails, why) => {
    const { fake } = container(0);
    fake.register.mockImplementation(fails as () => Promise<ServiceWorkerRegistration>);
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const escaped = jest.fn();
    process.on('unhandledRejection', escaped);
    try {
      expect(() =>
        setUpOfflineWorker({ dev: false, container: fake, loaded: true, onLoad: () => {} }),
      ).not.toThrow();
      await settle();
      expect(warned.mock.calls).toEqual([[expect.stringContaining(why)]]);
      expect(warned.mock.calls[0]![0]).toMatch(/^The offline worker was not registered/);
      expect(escaped).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', escaped);
      warned.mockRestore();
    }
  });

  it('registers nothing under the dev server and removes every worker an earlier build left', async () => {
    const { fake, registrations } = container(2);
    setUpOfflineWorker({
      dev: true,
      container: fake,
      loaded: true,
      onLoad: () => fake.register(''),
    });
    await settle();
    expect(fake.register).not.toHaveBeenCalled();
    for (const r of registrations) expect(r.unregister).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the browser has no service workers', () => {
    const onLoad = jest.fn();
    expect(() =>
      setUpOfflineWorker({ dev: false, container: undefined, loaded: false, onLoad }),
    ).not.toThrow();
    expect(onLoad).not.toHaveBeenCalled();
  });
});

// The page's own wiring, read from the browser: its worker container, whether it has loaded, and
// its load event.
const describeWeb = typeof document === 'undefined' ? describe.skip : describe;

describeWeb('setUpOfflineWorker on this page', () => {
  const dev = (globalThis as unknown as { __DEV__: boolean }).__DEV__;
  const undo: (() => void)[] = [];

  /** Puts `get` in place of `owner[name]` until the test ends. */
  function replace(owner: object, name: string, get: () => unknown): void {
    const own = Object.getOwnPropertyDescriptor(owner, name);
    Object.defineProperty(owner, name, { configurable: true, get });
    undo.push(() =>
      own
        ? Object.defineProperty(owner, name, own)
        : delete (owner as Record<string, unknown>)[name],
    );
  }

  beforeEach(() => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
  });
  afterEach(() => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
    for (const u of undo.splice(0).reverse()) u();
  });

  it.each<[string, DocumentReadyState, number]>([
    ['loaded', 'complete', 1],
    ['still loading', 'loading', 0],
    ['parsed, its pictures still loading', 'interactive', 0],
  ])('a production build on a page %s registers by its load, once', (_, readyState, atOnce) => {
    const { fake } = container(0);
    replace(navigator, 'serviceWorker', () => fake);
    replace(document, 'readyState', () => readyState);
    setUpOfflineWorker();
    expect(fake.register).toHaveBeenCalledTimes(atOnce);
    window.dispatchEvent(new Event('load'));
    window.dispatchEvent(new Event('load'));
    expect(fake.register.mock.calls).toEqual([['/sw.js', { scope: '/' }]]);
  });

  it('in a dev build removes the workers an earlier build left and registers none', async () => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = true;
    const { fake, registrations } = container(1);
    replace(navigator, 'serviceWorker', () => fake);
    setUpOfflineWorker();
    await settle();
    expect(registrations[0]!.unregister).toHaveBeenCalledTimes(1);
    expect(fake.register).not.toHaveBeenCalled();
  });

  it('a page that refuses the mere read of its worker container does nothing, and nothing escapes', () => {
    const addListener = jest.spyOn(window, 'addEventListener');
    replace(navigator, 'serviceWorker', () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    replace(document, 'readyState', () => 'loading');
    expect(() => setUpOfflineWorker()).not.toThrow();
    expect(addListener.mock.calls.filter(([type]) => type === 'load')).toEqual([]);
    addListener.mockRestore();
  });

  it('a browser without service workers does nothing', () => {
    const addListener = jest.spyOn(window, 'addEventListener');
    replace(navigator, 'serviceWorker', () => undefined);
    replace(document, 'readyState', () => 'loading');
    setUpOfflineWorker();
    expect(addListener.mock.calls.filter(([type]) => type === 'load')).toEqual([]);
    addListener.mockRestore();
  });
});
