// The per-client counters behind @fastify/rate-limit, through its public store interface only:
// fixed windows counted in Redis so that the limit holds across instances, and in this process
// while Redis is away (or when there is none) rather than letting every search through.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { SharedStore } from './redis.ts';

type Count = { current: number; ttl: number };
type Counted = (error: Error | null, result?: Count) => void;

const prefix = 'photo-search:limit:';

/** Fixed windows in this process; the oldest windows are dropped beyond `maxKeys` clients. */
export function localCounter(now: () => number, maxKeys = 100_000) {
  const windows = new Map<string, { count: number; endsAt: number }>();
  return (key: string, windowMs: number): Count => {
    const at = now();
    let entry = windows.get(key);
    if (!entry || entry.endsAt <= at) {
      windows.delete(key);
      if (windows.size >= maxKeys) windows.delete(windows.keys().next().value!);
      entry = { count: 0, endsAt: at + windowMs };
      windows.set(key, entry);
    }
    entry.count += 1;
    return { current: entry.count, ttl: entry.endsAt - at };
  };
}

export function limitStore(
  shared: SharedStore | null,
  now: () => number = Date.now,
): FastifyRateLimitStoreCtor {
  const local = localCounter(now);
  const store: FastifyRateLimitStore = {
    incr(key: string, done: Counted, windowMs: number): void {
      if (!shared?.available()) {
        done(null, local(key, windowMs));
        return;
      }
      const name = prefix + key;
      shared
        .run(async (redis) => {
          const results = await redis
            .multi()
            .set(name, '0', 'PX', windowMs, 'NX')
            .incr(name)
            .pttl(name)
            .exec();
          const current = Number(results?.[1]?.[1]);
          const ttl = Number(results?.[2]?.[1]);
          if (!Number.isFinite(current) || !Number.isFinite(ttl)) throw new Error('bad count');
          return { current, ttl: Math.max(ttl, 0) };
        })
        .then(
          (count) => done(null, count),
          () => done(null, local(key, windowMs)),
        );
    },
    child: () => store,
  };
  return function LimitStore() {
    return store;
  } as unknown as FastifyRateLimitStoreCtor;
}
