// How many searches may go upstream each hour, so that the key's own quota is never emptied by
// the clients' distinct words. Counted per clock hour, in Redis when there is one so that every
// instance spends from the same budget, and lowered by what the API itself says is left. A
// refusal's Retry-After stops every upstream request until then, of every instance with Redis.
import type { SharedStore } from './redis.ts';

const hourMs = 60 * 60 * 1000;
/** The longest wait the API's word is taken for: beyond it, a mistake or a hostile answer. */
export const longestWaitMs = hourMs;
const prefix = 'photo-search:budget:';
// Set, with the wait as its expiry, while the API has asked for a pause.
const pauseKey = 'photo-search:upstream-pause';

// Adds to the hour's count, raised to at least what the instance has seen, and keeps it two hours:
// one key, so one slot of a cluster, and atomic, so that spends at the same time raise it once.
const addToCount = `
local n = redis.call('INCRBY', KEYS[1], ARGV[1])
if n < tonumber(ARGV[2]) then
  n = tonumber(ARGV[2])
  redis.call('SET', KEYS[1], n)
end
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return n`;

export type Spend = { ok: true } | { ok: false; retryAfterS: number; why: 'budget' | 'paused' };

export type Budget = {
  /** Spends one upstream request, or says how long until the next one may go. */
  spend(): Promise<Spend>;
  /** What the API said is left of the key's quota, and when it fills again (Unix seconds). */
  observe(remaining: string | null, reset: string | null): void;
  /** The API's Retry-After (seconds or a date): no upstream request until then. */
  pause(retryAfter: string): Promise<void>;
  /** Upstream requests left in this hour, as far as this instance knows. */
  left(): number;
};

export function upstreamBudget(
  perHour: number,
  now: () => number,
  shared: SharedStore | null,
): Budget {
  let hour = -1;
  // The most this instance knows to be spent this hour: the store's count as last read, plus what
  // it has spent since without the store.
  let spent = 0;
  // Spent while the store could not be reached: added to its count with the next spend there, so
  // that after an outage or a failover the instances together stop at the budget.
  let unsynced = 0;
  // The API's own word on what is left of the key's quota (null: none), until `apiResetAt`.
  let apiRemaining: number | null = null;
  let apiResetAt = 0;

  const roll = (at: number) => {
    const current = Math.floor(at / hourMs);
    if (current !== hour) {
      hour = current;
      spent = 0;
      unsynced = 0;
    }
    // Past its reset the key's quota is whole again: what the API last said no longer holds.
    if (apiRemaining !== null && at >= apiResetAt) apiRemaining = null;
  };
  const untilNextHour = (at: number) => Math.max(1, Math.ceil(((hour + 1) * hourMs - at) / 1000));
  const apiSpent = () => apiRemaining !== null && apiRemaining <= 0;
  // Until when the API asked for a pause, as far as this instance knows.
  let pausedUntil = 0;
  const paused = (at: number): Spend => ({
    ok: false,
    retryAfterS: Math.max(1, Math.ceil((pausedUntil - at) / 1000)),
    why: 'paused',
  });

  /**
   * Adds this spend, and those made without the store, to the hour's count there; null when the
   * store cannot be used. A count below what this instance has seen lost writes (a replica
   * promoted before it had them, a Redis restarted empty): it is raised to what was seen.
   */
  async function sharedCount(key: string): Promise<number | null> {
    if (!shared?.available()) return null;
    const carried = unsynced;
    const floor = spent + 1;
    unsynced = 0;
    const count = await shared
      .run(async (redis) => {
        const n = Number(await redis.eval(addToCount, 1, key, 1 + carried, floor, hourMs * 2));
        if (!Number.isFinite(n)) throw new Error('bad count');
        return n;
      })
      .catch(() => null);
    if (count === null) unsynced += carried;
    return count;
  }

  return {
    async spend() {
      const at = now();
      roll(at);
      if (at < pausedUntil) return paused(at);
      if (apiSpent()) {
        return { ok: false, retryAfterS: Math.ceil((apiResetAt - at) / 1000), why: 'budget' };
      }
      if (shared?.available()) {
        // Another instance may have been asked to pause.
        const found = await shared.run((redis) => redis.pttl(pauseKey)).catch(() => -1);
        if (found > 0) {
          // A key left by a wait longer than is believed now is brought down to it.
          if (found > longestWaitMs) {
            await shared
              .run((redis) => redis.pexpire(pauseKey, longestWaitMs))
              .catch(() => undefined);
          }
          const waitMs = Math.min(found, longestWaitMs);
          pausedUntil = at + waitMs;
          return paused(at);
        }
      }
      const counted = await sharedCount(`${prefix}${hour}`);
      const count = counted ?? spent + 1;
      spent = Math.max(spent + 1, count);
      if (count > perHour) return { ok: false, retryAfterS: untilNextHour(at), why: 'budget' };
      if (counted === null) unsynced += 1;
      if (apiRemaining !== null) apiRemaining -= 1;
      return { ok: true };
    },
    observe(remaining, reset) {
      const n = Number(remaining);
      if (remaining === null || remaining.trim() === '' || !Number.isFinite(n)) return;
      apiRemaining = n;
      const at = now();
      const resetAt = resetTime(reset);
      apiResetAt = Math.min(resetAt ?? (hour + 1) * hourMs, at + longestWaitMs);
    },
    async pause(retryAfter) {
      const at = now();
      const waitMs = retryAfterMs(retryAfter, at);
      if (waitMs === null) return;
      pausedUntil = Math.max(pausedUntil, at + waitMs);
      if (shared?.available()) {
        await shared.run((redis) => redis.set(pauseKey, '1', 'PX', waitMs)).catch(() => undefined);
      }
    },
    left() {
      const at = now();
      roll(at);
      const ours = Math.max(0, perHour - spent);
      return apiRemaining === null ? ours : Math.min(ours, Math.max(0, apiRemaining));
    },
  };
}

// An HTTP-date in each of its three forms: IMF-fixdate, RFC 850 and asctime.
const day = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const month = '(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)';
const clock = '\\d{2}:\\d{2}:\\d{2}';
const httpDate = new RegExp(
  `^(?:${day}, \\d{2} ${month} \\d{4} ${clock} GMT` +
    `|(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), \\d{2}-${month}-\\d{2} ${clock} GMT` +
    `|${day} ${month} [ \\d]\\d ${clock} \\d{4})$`,
);

/**
 * A Retry-After's wait in milliseconds, at most an hour: whole seconds or an HTTP-date; null if
 * neither, or past.
 */
export function retryAfterMs(value: string, at: number): number | null {
  const text = value.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else if (httpDate.test(text)) ms = Date.parse(text.endsWith('GMT') ? text : `${text} GMT`) - at;
  else return null;
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, longestWaitMs) : null;
}

/** A Retry-After as a client is told it: as it came, or an hour's seconds past that; null if not one. */
export function retryAfterSeconds(value: string, at: number): string | null {
  const ms = retryAfterMs(value, at);
  if (ms === null) return null;
  return ms >= longestWaitMs ? String(longestWaitMs / 1000) : value;
}

// Unix seconds this large are past the year 5000: only milliseconds can mean them.
const largestSeconds = 1e11;

/** When X-Ratelimit-Reset says the quota fills again (Unix seconds), in milliseconds; null if not. */
export function resetTime(reset: string | null): number | null {
  const text = reset?.trim() ?? '';
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) return null;
  return n >= largestSeconds ? n : n * 1000;
}
