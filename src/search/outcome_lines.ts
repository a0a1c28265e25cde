// What the search screen says of a search that ended without a picture, in the words a person reads.
import { timedOut, type SearchOutcome } from './photo_search';

/** The line the picture box shows for a search that ended without a picture; "" when one was found. */
export function outcomeMessage(outcome: SearchOutcome): string {
  switch (outcome.kind) {
    case 'nothing':
      // Else it would look like a screen on which nothing was ever searched.
      return 'No photo matched these words.';
    case 'refused':
      if (outcome.status === 401 || outcome.status === 403) {
        return 'The photo service refused the key.';
      }
      if (outcome.status === 429) {
        if (outcome.retryAfterS === undefined) return 'Too many searches. Try again in a while.';
        return `Too many searches: try again in ${waitText(outcome.retryAfterS)}.`;
      }
      if (outcome.status >= 500 && outcome.status <= 599) {
        return 'The photo service failed. Try again.';
      }
      return `The photo service answered ${outcome.status}.`;
    case 'failed':
      if (outcome.reason === timedOut) return 'The search took too long. Try again.';
      return 'The search failed. Check the connection.';
    default:
      return '';
  }
}

/** A wait as a person reads it: seconds under a minute, else whole minutes rounded up. */
function waitText(seconds: number): string {
  // "Try again in 0 seconds" reads as a fault: a wait that has passed is the shortest one.
  const s = Math.max(1, seconds);
  if (s < 60) return s === 1 ? '1 second' : `${s} seconds`;
  const minutes = Math.ceil(s / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
