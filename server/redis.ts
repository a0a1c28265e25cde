// The Redis connection the answers, the rate limit and the upstream budget share. It never holds a
// search up: a command that does not answer in time opens a circuit, and while it is open every
// command fails at once; a ping every half second closes it again once Redis answers.
import { Redis } from 'ioredis';

type Log = { info(o: object, msg: string): void; warn(o: object, msg: string): void };

export class StoreUnavailable extends Error {}

export type SharedStore = {
  redis: Redis;
  /** Runs one command, or fails at once while Redis is away or has just timed out. */
  run<T>(command: (redis: Redis) => Promise<T>): Promise<T>;
  available(): boolean;
  close(): void;
};

export type SharedOptions = {
  /** How long one command may take before Redis counts as hung. */
  commandMs?: number;
  /** How often Redis is pinged, to notice a hang with no searches coming. */
  probeMs?: number;
};

export function connectRedis(
  url: string,
  log: Log,
  { commandMs = 250, probeMs = 500 }: SharedOptions = {},
): SharedStore {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    // A backstop only: the circuit gives up on a command well before this.
    commandTimeout: 5000,
    connectTimeout: 2000,
    retryStrategy: (times) => Math.min(100 * times, 1000),
  });
  // Said once per change, not on every reconnect attempt; the address may hold a password.
  let up: boolean | null = null;
  let tripped = false;
  const change = (now: boolean, reason?: string) => {
    if (up === now) return;
    up = now;
    if (now) log.info({ store: 'redis' }, 'store available');
    else log.warn({ store: 'redis', reason }, 'store unavailable');
  };
  const available = () => !tripped && redis.status === 'ready';

  function timed<T>(command: Promise<T>, ms: number): Promise<T> {
    let timer: NodeJS.Timeout;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new StoreUnavailable('redis timed out')), ms);
    });
    return Promise.race([command, late]).finally(() => clearTimeout(timer));
  }

  const run = <T>(command: (redis: Redis) => Promise<T>): Promise<T> => {
    if (!available()) return Promise.reject(new StoreUnavailable('store unavailable'));
    return timed(command(redis), commandMs).catch((error: Error) => {
      if (error instanceof StoreUnavailable) {
        tripped = true;
        change(false, 'timed out');
      }
      throw error;
    });
  };

  let probing = false;
  const probe = setInterval(() => {
    if (probing || redis.status !== 'ready') return;
    probing = true;
    timed(redis.ping(), commandMs)
      .then(
        () => {
          tripped = false;
          change(true);
        },
        () => {
          tripped = true;
          change(false, 'timed out');
        },
      )
      .finally(() => (probing = false));
  }, probeMs);
  probe.unref();

  redis.on('ready', () => {
    if (!tripped) change(true);
  });
  redis.on('error', (error: Error) => change(false, error.message));
  redis.on('close', () => change(false, 'connection closed'));
  return {
    redis,
    run,
    available,
    close: () => {
      clearInterval(probe);
      redis.disconnect();
    },
  };
}

/** Waits a moment for the first connection, so an instance starts with its store when it can. */
export function firstConnection({ redis }: SharedStore, waitMs: number): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(done, waitMs);
    redis.once('ready', () => {
      clearTimeout(timer);
      done();
    });
  });
}
