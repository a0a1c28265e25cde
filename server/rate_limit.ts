// Each client's searches a minute, in fixed windows: counted in Redis so that the limit holds
// across instances, and in this process while Redis is away (or when there is none) rather than
// letting every search through. A count in this process is answered at once, without a promise:
// it is on the path of every cached answer.
import type { SharedStore } from './redis.ts';

export type Count = { current: number; ttl: number };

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

/** Counts one search of `key`: at once in this process, or a promise while Redis is there. */
export function limitCounter(shared: SharedStore | null, now: () => number = Date.now) {
  const local = localCounter(now);
  return (key: string, windowMs: number): Count | Promise<Count> => {
    if (!shared?.available()) return local(key, windowMs);
    const name = prefix + key;
    return shared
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
      .catch(() => local(key, windowMs));
  };
}

/** The groups of an IPv6 address written out, eight of them; null when it is not one. */
function groups(address: string): number[] | null {
  let text = address;
  // An IPv4 tail (::ffff:192.0.2.1) is two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const head = halves[0] ? halves[0].split(':') : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const all = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  const parsed = all.map((g) => (/^[0-9a-f]{1,4}$/i.test(g) ? parseInt(g, 16) : NaN));
  return parsed.some(Number.isNaN) ? null : parsed;
}

/**
 * Whom a search is counted against: the IPv4 address, or the /64 an IPv6 address is in (one
 * household or host is handed a whole /64, and would otherwise get a fresh count per address).
 * An IPv4 address mapped into IPv6 counts as itself.
 */
export function clientKey(ip: string): string {
  if (!ip.includes(':')) return ip;
  const g = groups(ip.split('%')[0]!);
  if (g === null) return ip.toLowerCase();
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return `${g[6]! >> 8}.${g[6]! & 255}.${g[7]! >> 8}.${g[7]! & 255}`;
  }
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}

/** "1 minute", "42 seconds": how long a refused client waits, in words. */
export function waitInWords(seconds: number): string {
  if (seconds >= 60) {
    const minutes = Math.round(seconds / 60);
    return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  }
  return `${seconds} second${seconds === 1 ? '' : 's'}`;
}
