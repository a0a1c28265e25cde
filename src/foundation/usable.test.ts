type Usable = typeof import('./usable');

/** A fresh copy of the module: its state is the process's, one per page. */
async function freshUsable(): Promise<Usable> {
  let fresh: Usable | undefined;
  await jest.isolateModulesAsync(async () => {
    fresh = await import('./usable');
  });
  return fresh!;
}

describe('work that waits for a usable screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts only after the frame that draws the first usable screen, once', async () => {
    const { screenUsable, whenUsable } = await freshUsable();
    const task = jest.fn();
    whenUsable(task);
    jest.advanceTimersByTime(10_000);
    expect(task).not.toHaveBeenCalled();
    screenUsable();
    // Not in the same task as the commit that drew the screen.
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(100);
    expect(task).toHaveBeenCalledTimes(1);
    // A later usable screen (home again) starts nothing again.
    screenUsable();
    jest.advanceTimersByTime(100);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs work asked for after a usable screen at once', async () => {
    const { screenUsable, whenUsable } = await freshUsable();
    screenUsable();
    const task = jest.fn();
    whenUsable(task);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('sets no timer when nothing waits', async () => {
    const { screenUsable } = await freshUsable();
    screenUsable();
    expect(jest.getTimerCount()).toBe(0);
  });
});
