// The cache policy alone: its stores, upstream, budget and clock are plain objects here.
import type { Kept, RemoteStore } from './answer_store';
import { memoryStore } from './answer_store';
import type { Budget } from './budget';
import { cachePolicy } from './cache_policy';
import type { UpstreamOutcome } from './upstream';

const search = { query: 'cat', perPage: 1, page: 1 };
/**
 * Handed to the policy ready made. The tests with a `Map` for a shared store look under this same
 * key, so the policy must pass it on unchanged.
 */
const key = '1:1::cat';
const ttlMs = 60_000;
/**
 * Far longer than `ttlMs`, so that an expired answer is still there to stand in when the upstream
 * fails.
 */
const keepMs = 24 * 60 * 60 * 1000;

/** An upstream answer; a 200's `text` goes in a found answer's JSON, as a kept one has it. */
function answer(
  status: number,
  text: string,
  headers: Record<string, string> = {},
): UpstreamOutcome {
  return {
    kind: 'answer',
    status,
    contentType: 'application/json',
    body: Buffer.from(status === 200 ? JSON.stringify({ photos: [], text }) : text),
    ms: 5,
    headers,
    quota: { remaining: null, reset: null },
  };
}

/**
 * Builds a policy with fresh stores and clock for each test. The cast on `null` is needed for the
 * types: without it `remote` would accept nothing but null.
 */
function parts({
  upstream = [answer(200, 'one')] as UpstreamOutcome[],
  remote = null as RemoteStore | null,
  spendable = true,
} = {}) {
  // Moves the policy's time only. The memory store's own expiry runs on real time, so a tick makes
  // an answer old but never drops it from the store.
  let clock = 1_000_000;
  const asked: string[] = [];
  const budget: Budget = {
    spend: async () => (spendable ? { ok: true } : { ok: false, retryAfterS: 120, why: 'budget' }),
    observe: () => {},
    pause: async () => {},
    left: () => 0,
  };
  const policy = cachePolicy(
    {
      local: memoryStore(1 << 20),
      remote,
      budget,
      now: () => clock,
      ttlMs,
      keepMs,
      ask: async (s) => {
        asked.push(s.query);
        // Answers are taken in order, and once they run out "later" is given, so a request too
        // many shows up as that text in the result.
        return upstream.shift() ?? answer(200, 'later');
      },
    },
    1 << 20,
  );
  return { policy, asked, tick: (ms: number) => (clock += ms) };
}

/** A found answer's `text`, or the body as it stands. */
function said(body: Buffer): string {
  // Bodies such as "busy" or "fresh" are not JSON and make the parse throw; they are then compared
  // as they stand.
  try {
    return JSON.parse(body.toString()).text ?? body.toString();
  } catch {
    return body.toString();
  }
}

const summary = (r: Awaited<ReturnType<ReturnType<typeof cachePolicy>['answer']>>) => [
  r.status,
  r.cache,
  r.kind === 'answer' ? said(r.body) : r.error,
];

it('asks once, then serves the kept answer until it expires', async () => {
  const { policy, asked, tick } = parts({ upstream: [answer(200, 'one'), answer(200, 'two')] });
  expect(summary(await policy.answer(search, key))).toEqual([200, 'miss', 'one']);
  // An answer is fresh while its age is below `ttlMs`: at 59,999 ms it is a hit, at 60,000 it has
  // expired.
  tick(ttlMs - 1);
  expect(policy.freshNow(key)?.cache).toBe('hit');
  tick(1);
  expect(policy.freshNow(key)).toBeUndefined();
  expect(summary(await policy.answer(search, key))).toEqual([200, 'miss', 'two']);
  expect(asked).toEqual(['cat', 'cat']);
});

it.each([
  ['a 429', answer(429, 'slow down', { 'retry-after': '9' })],
  ['a 500', answer(500, 'oops')],
  ['a 503', answer(503, 'busy')],
  ['that it cannot be reached', { kind: 'unreachable', ms: 2 } as UpstreamOutcome],
  ['a time-out', { kind: 'timeout', ms: 300 } as UpstreamOutcome],
])('serves the expired answer when the upstream answers %s', async (_name, failure) => {
  // The first answer fills the store and the second is the failure. The client sees status 200 and
  // the old text, with only the "stale" label telling of it.
  const { policy, tick } = parts({ upstream: [answer(200, 'one'), failure] });
  await policy.answer(search, key);
  tick(ttlMs);
  expect(summary(await policy.answer(search, key))).toEqual([200, 'stale', 'one']);
});

it('passes a refusal on with its headers when nothing is kept', async () => {
  const { policy } = parts({ upstream: [answer(429, 'slow down', { 'retry-after': '9' })] });
  const refused = await policy.answer(search, key);
  expect(summary(refused)).toEqual([429, 'miss', 'slow down']);
  expect(refused.headers).toEqual({ 'retry-after': '9' });
});

it('asks nothing once the budget is spent: 429 with its wait, or the expired answer', async () => {
  const spent = parts({ spendable: false });
  const refused = await spent.policy.answer(search, key);
  // The budget's 120 seconds reach the client as a header, hence the string. The empty `asked`
  // shows that the budget comes before the upstream.
  expect([refused.status, refused.headers]).toEqual([429, { 'retry-after': '120' }]);
  expect(spent.asked).toEqual([]);
});

it('keeps its own copy beside a shared store that has gone away', async () => {
  let up = true;
  const kept = new Map<string, Kept>();
  const remote: RemoteStore = {
    get: async (k) => {
      if (!up) throw new Error('away');
      return kept.get(k);
    },
    set: async (k, v) => {
      if (!up) throw new Error('away');
      kept.set(k, v);
    },
  };
  const { policy, asked } = parts({ remote });
  expect(summary(await policy.answer(search, key))).toEqual([200, 'miss', 'one']);
  expect(kept.has(key)).toBe(true);
  up = false;
  // The shared look-up is started by the caller here and handed in, and it fails because the store
  // is away. The clock has not moved, so the process's own copy is still fresh and counts as a
  // hit.
  expect(summary(await policy.answer(search, key, policy.lookUp(key)))).toEqual([
    200,
    'hit',
    'one',
  ]);
  expect(asked).toEqual(['cat']);
});

it('takes a newer answer from the shared store over its own expired one', async () => {
  const kept = new Map<string, Kept>();
  const remote: RemoteStore = {
    get: async (k) => kept.get(k),
    set: async (k, v) => {
      kept.set(k, v);
    },
  };
  const { policy, asked, tick } = parts({ remote });
  await policy.answer(search, key);
  // The process's own copy is now exactly `ttlMs` old and so expired, while the one put in the
  // shared store below is dated at this very moment.
  tick(ttlMs);
  // Another instance asked again meanwhile.
  kept.set(key, {
    storedAt: 1_000_000 + ttlMs,
    contentType: 'application/json',
    body: Buffer.from('fresh'),
  });
  expect(summary(await policy.answer(search, key))).toEqual([200, 'hit', 'fresh']);
  // `freshNow` answers at once, without waiting for the shared store, so this passes only if the
  // newer answer has replaced the expired one in the process.
  expect(summary(policy.freshNow(key)!)).toEqual([200, 'hit', 'fresh']);
  expect(asked).toEqual(['cat']);
});
