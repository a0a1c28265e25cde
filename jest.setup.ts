// Any console.error a test writes fails it, unless the test takes it with takeConsoleErrors().
const written: unknown[][] = [];

beforeEach(() => {
  written.length = 0;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    written.push(args);
  });
});

afterEach(() => {
  const left = written.splice(0);
  (console.error as jest.Mock).mockRestore?.();
  if (left.length > 0) {
    throw new Error(
      `console.error was written:\n${left.map((a) => a.map(String).join(' ')).join('\n')}`,
    );
  }
});

/** Returns the console.error lines written so far in this test, and forgets them. */
function takeConsoleErrors(): string[] {
  return written.splice(0).map((args) => args.map(String).join(' '));
}

(globalThis as { takeConsoleErrors?: typeof takeConsoleErrors }).takeConsoleErrors =
  takeConsoleErrors;

declare global {
  function takeConsoleErrors(): string[];
}

export {};
