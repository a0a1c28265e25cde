/** @jest-environment node */
import { outcomeMessage } from './outcome_lines';

// Each row gives a status, a wait in seconds or undefined, and the exact line expected. The 429
// rows sit on both sides of each change of wording: 59 stays in seconds, 60 becomes "1 minute",
// 121 / 60 rounds up to 3, and 0 is raised to 1. 600 lies just past the 500–599 range.
describe('the lines of a refused search', () => {
  it.each<[string, number, number | undefined, string]>([
    ['a 429 asking for 120 s', 429, 120, 'Too many searches: try again in 2 minutes.'],
    ['a 429 asking for 121 s, rounded up', 429, 121, 'Too many searches: try again in 3 minutes.'],
    ['a 429 asking for 60 s', 429, 60, 'Too many searches: try again in 1 minute.'],
    ['a 429 asking for 59 s', 429, 59, 'Too many searches: try again in 59 seconds.'],
    ['a 429 asking for 1 s', 429, 1, 'Too many searches: try again in 1 second.'],
    ['a 429 asking for no wait', 429, 0, 'Too many searches: try again in 1 second.'],
    ['a 429 asking for nothing', 429, undefined, 'Too many searches. Try again in a while.'],
    ['a 500', 500, undefined, 'The photo service failed. Try again.'],
    ['a 502 asking for a wait', 502, 30, 'The photo service failed. Try again.'],
    ['a 404', 404, undefined, 'The photo service answered 404.'],
    ['a 600', 600, undefined, 'The photo service answered 600.'],
  ])('%s', (_, status, retryAfterS, line) => {
    // Without a wait the key is left out altogether rather than set to undefined.
    const outcome =
      retryAfterS === undefined
        ? ({ kind: 'refused', status } as const)
        : ({ kind: 'refused', status, retryAfterS } as const);
    expect(outcomeMessage(outcome)).toBe(line);
  });
});
