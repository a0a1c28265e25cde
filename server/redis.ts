// The Redis connection the answers and the rate limit share. It never holds a search up: commands
// fail at once while Redis is away, and the client keeps reconnecting in the background.
import { Redis } from 'ioredis';

type Log = { info(o: object, msg: string): void; warn(o: object, msg: string): void };

export function connectRedis(url: string, log: Log): Redis {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 500,
    connectTimeout: 2000,
    retryStrategy: (times) => Math.min(100 * times, 1000),
  });
  // Said once per change, not on every reconnect attempt; the address may hold a password.
  let up: boolean | null = null;
  const change = (now: boolean, reason?: string) => {
    if (up === now) return;
    up = now;
    if (now) log.info({ store: 'redis' }, 'store available');
    else log.warn({ store: 'redis', reason }, 'store unavailable: searches go on uncached');
  };
  redis.on('ready', () => change(true));
  redis.on('error', (error: Error) => change(false, error.message));
  redis.on('close', () => change(false, 'connection closed'));
  return redis;
}

/** Waits a moment for the first connection, so an instance starts with its store when it can. */
export function firstConnection(redis: Redis, waitMs: number): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(done, waitMs);
    redis.once('ready', () => {
      clearTimeout(timer);
      done();
    });
  });
}
