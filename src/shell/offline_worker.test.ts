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
