// The words the sample photo service keeps for answers that are no picture (README: "The sample
// photo service"). A module of its own, so that the tests can read the list.

/**
 * Words kept for the answers that are no picture, each searched for alone (in any case and
 * spacing): what the app shows for nothing found, a refusal, a failure or a slow answer.
 * Each is a rule as the tests give them (see FaultRule); a test's own rule goes over it.
 */
export const reservedWords = {
  nothing: { body: '{"total_results":0,"page":1,"per_page":1,"photos":[]}' },
  refused: {
    status: 429,
    body: '{"error":"Rate limit exceeded"}',
    headers: { 'Retry-After': '60' },
  },
  'bad key': { status: 401, body: '{"error":"Invalid API key"}' },
  broken: { status: 500, body: '{"error":"Internal server error"}' },
  'cut off': { dropMidBody: true },
  slowly: { delayMs: 3000 },
  'too slowly': { delayMs: 20_000 },
};
