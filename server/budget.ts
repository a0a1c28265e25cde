// How many searches may go upstream each hour, so that the key's own quota is never emptied by
// the clients' distinct words. Counted per clock hour, in Redis when there is one so that every
// instance spends from the same budget, and lowered by what the API itself says is left.
import type { SharedStore } from './redis.ts';

const hourMs = 60 * 60 * 1000;
const prefix = 'photo-search:budget:';

export type Spend = { ok: true } | { ok: false; retryAfterS: number };

export type Budget = {
  /** Spends one upstream request, or says how long until the next one may go. */
  spend(): Promise<Spend>;
  /** What the API said is left of the key's quota, and when it fills again (Unix seconds). */
  observe(remaining: string | null, reset: string | null): void;
  /** Upstream requests left in this hour, as far as this instance knows. */
  left(): number;
};

export function upstreamBudget(
  perHour: number,
  now: () => number,
  shared: SharedStore | null,
): Budget {
  let hour = -1;
  let spent = 0;
  // The API's own word: nothing left until `apiResetAt`.
  let apiRemaining: number | null = null;
  let apiResetAt = 0;

  const roll = (at: number) => {
    const current = Math.floor(at / hourMs);
    if (current !== hour) {
      hour = current;
      spent = 0;
    }
  };
  const untilNextHour = (at: number) => Math.max(1, Math.ceil(((hour + 1) * hourMs - at) / 1000));
  const apiSpent = (at: number) => apiRemaining !== null && apiRemaining <= 0 && at < apiResetAt;

  return {
    async spend() {
      const at = now();
      roll(at);
      if (apiSpent(at)) return { ok: false, retryAfterS: Math.ceil((apiResetAt - at) / 1000) };
      let count = spent + 1;
      if (shared?.available()) {
        const key = `${prefix}${hour}`;
        count = await shared
          .run(async (redis) => {
            const [[, n] = []] =
              (await redis
                .multi()
                .incr(key)
                .pexpire(key, hourMs * 2)
                .exec()) ?? [];
            return Number(n);
          })
          .catch(() => count);
        if (!Number.isFinite(count)) count = spent + 1;
      }
      spent = Math.max(spent + 1, count);
      if (count > perHour) return { ok: false, retryAfterS: untilNextHour(at) };
      if (apiRemaining !== null) apiRemaining -= 1;
      return { ok: true };
    },
    observe(remaining, reset) {
      const n = Number(remaining);
      if (remaining === null || remaining.trim() === '' || !Number.isFinite(n)) return;
      apiRemaining = n;
      const resetS = Number(reset);
      apiResetAt = Number.isFinite(resetS) && resetS > 0 ? resetS * 1000 : (hour + 1) * hourMs;
    },
    left() {
      const at = now();
      roll(at);
      const ours = Math.max(0, perHour - spent);
      return apiSpent(at) || apiRemaining === null
        ? apiSpent(at)
          ? 0
          : ours
        : Math.min(ours, Math.max(0, apiRemaining));
    },
  };
}
