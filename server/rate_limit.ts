// Counts each client's searches in Redis, so the limit holds across instances; while Redis is away
// each instance counts on its own rather than letting every search through to the key's quota.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore';
import RedisStore from '@fastify/rate-limit/store/RedisStore';
import type { Redis } from 'ioredis';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

export function sharedLimitStore(redis: Redis): FastifyRateLimitStoreCtor {
  return class SharedLimitStore implements FastifyRateLimitStore {
    private readonly shared = new RedisStore(false, false, redis, 'photo-search:limit:');
    private readonly local = new LocalStore(false, false);

    incr(key: string, done: Counted, timeWindow: number, max: number): void {
      this.shared.incr(
        key,
        (error, result) =>
          error ? this.local.incr(key, done, timeWindow, max) : done(null, result),
        timeWindow,
        max,
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
