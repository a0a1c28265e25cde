// Where shared answers are kept: in this process (bounded by bytes, least recently used goes
// first), and in Redis when there is one, so that every instance behind a load balancer sees the
// same answers. The process's own copies also stand in while Redis is away.
import { LRUCache } from 'lru-cache';

import type { SharedStore } from './redis.ts';

export type Kept = { storedAt: number; contentType: string | null; body: Buffer };

export interface LocalStore {
  get(key: string): Kept | undefined;
  set(key: string, kept: Kept, keepMs: number): void;
}

export interface RemoteStore {
  /** Rejects when the store cannot be reached. */
  get(key: string): Promise<Kept | undefined>;
  set(key: string, kept: Kept, keepMs: number): Promise<void>;
}

// Room for the key string, the entry's objects (a Buffer, its ArrayBuffer and backing store) and
// the cache's own bookkeeping: about what an entry measured in resident memory beyond its bytes.
const entryOverhead = 512;

/**
 * A body in a buffer of its own: a small one sliced from Node's shared 8 KB pool (or from a
 * socket's read) would keep the whole pool alive and be counted as a fraction of it.
 */
function own(body: Buffer): Buffer {
  const copy = Buffer.allocUnsafeSlow(body.length);
  body.copy(copy);
  return copy;
}

export function memoryStore(maxBytes: number): LocalStore {
  const cache = new LRUCache<string, Kept>({
    maxSize: maxBytes,
    sizeCalculation: (kept, key) =>
      kept.body.length + key.length * 2 + (kept.contentType?.length ?? 0) * 2 + entryOverhead,
  });
  return {
    get: (key) => cache.get(key),
    set: (key, kept, keepMs) => {
      cache.set(key, { ...kept, body: own(kept.body) }, { ttl: keepMs });
    },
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

export function redisStore(shared: SharedStore): RemoteStore {
  return {
    get: async (key) => {
      const value = await shared.run((redis) => redis.getBuffer(prefix + key));
      return value ? unpack(value) : undefined;
    },
    set: async (key, kept, keepMs) => {
      await shared.run((redis) => redis.set(prefix + key, pack(kept), 'PX', keepMs));
    },
  };
}
