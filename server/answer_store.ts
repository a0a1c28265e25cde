// Where shared answers are kept: in this process (bounded by bytes, least recently used goes
// first), or in Redis so that every instance behind a load balancer sees the same answers.
import type { Redis } from 'ioredis';
import { LRUCache } from 'lru-cache';

export type Kept = { storedAt: number; contentType: string | null; body: Buffer };

export interface AnswerStore {
  readonly kind: 'memory' | 'redis';
  /** Rejects when the store cannot be reached. */
  get(key: string): Promise<Kept | undefined>;
  /** The kept answer at once, for a store in this process; absent for a store across the network. */
  peek?(key: string): Kept | undefined;
  set(key: string, kept: Kept, keepMs: number): Promise<void>;
  available(): boolean;
}

// Room for the key, the Content-Type and the bookkeeping around an entry.
const entryOverhead = 64;

export function memoryStore(maxBytes: number): AnswerStore {
  const cache = new LRUCache<string, Kept>({
    maxSize: maxBytes,
    sizeCalculation: (kept, key) =>
      kept.body.length + key.length * 2 + (kept.contentType?.length ?? 0) * 2 + entryOverhead,
  });
  return {
    kind: 'memory',
    get: async (key) => cache.get(key),
    peek: (key) => cache.get(key),
    set: async (key, kept, keepMs) => {
      cache.set(key, kept, { ttl: keepMs });
    },
    available: () => true,
  };
}

const prefix = 'photo-search:answer:';

// One value per answer: a JSON line with when and what type, then the body bytes unchanged.
function pack(kept: Kept): Buffer {
  const head = JSON.stringify({ storedAt: kept.storedAt, contentType: kept.contentType });
  return Buffer.concat([Buffer.from(`${head}\n`, 'utf8'), kept.body]);
}

function unpack(value: Buffer): Kept | undefined {
  const end = value.indexOf(0x0a);
  if (end < 0) return undefined;
  try {
    const head = JSON.parse(value.subarray(0, end).toString('utf8'));
    if (typeof head.storedAt !== 'number') return undefined;
    const contentType = typeof head.contentType === 'string' ? head.contentType : null;
    return { storedAt: head.storedAt, contentType, body: value.subarray(end + 1) };
  } catch {
    return undefined;
  }
}

export function redisStore(redis: Redis): AnswerStore {
  return {
    kind: 'redis',
    get: async (key) => {
      const value = await redis.getBuffer(prefix + key);
      return value ? unpack(value) : undefined;
    },
    set: async (key, kept, keepMs) => {
      await redis.set(prefix + key, pack(kept), 'PX', keepMs);
    },
    available: () => redis.status === 'ready',
  };
}
