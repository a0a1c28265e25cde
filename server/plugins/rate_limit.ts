// Each client's searches a minute, in fixed windows: counted in Redis so that the limit holds
// across instances, and in this process while Redis is away (or when there is none) rather than
// letting every search through. A count in this process is answered at once, without a promise:
// it is on the path of every cached answer. As a plugin, it gives the search route its hook, as
// @fastify/rate-limit's `rateLimit()` does for a route of its own; other routes are not counted.
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import ipaddr from 'ipaddr.js';

import type { SharedStore } from '../redis.ts';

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

/**
 * Whom a search is counted against: the IPv4 address, or the /64 an IPv6 address is in (one
 * household or host is handed a whole /64, and would otherwise get a fresh count per address).
 * An IPv4 address mapped into IPv6 counts as itself.
 */
export function clientKey(ip: string | undefined): string | null {
  // Unknown once the client has gone: its socket no longer has an address.
  if (ip === undefined || ip === '') return null;
  if (!ip.includes(':')) return ip;
  let address: ipaddr.IPv6;
  try {
    address = ipaddr.IPv6.parse(ip.split('%')[0]!);
  } catch {
    return ip.toLowerCase();
  }
  if (address.isIPv4MappedAddress()) return address.toIPv4Address().toString();
  return `${address.parts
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

declare module 'fastify' {
  interface FastifyInstance {
    /** The search route's hook: counts the search, or refuses it with 429. */
    limitSearches: onRequestHookHandler;
  }
}

const windowMs = 60_000;

export const clientLimit = fp<{ perMinute: number }>(
  async (app, { perMinute }) => {
    const countSearch = limitCounter(app.searchCache.shared);

    /** Lets the search on, or refuses it; only a refusal carries the limit's headers. */
    function admit(reply: FastifyReply, count: Count, done: (error?: Error) => void) {
      if (count.current <= perMinute) return done();
      app.metrics.searchRefused();
      const waitS = Math.ceil(count.ttl / 1000);
      reply
        .header('x-ratelimit-limit', perMinute)
        .header('x-ratelimit-remaining', 0)
        .header('x-ratelimit-reset', waitS)
        .header('retry-after', waitS);
      done(
        Object.assign(new Error(`too many searches: try again in ${waitInWords(waitS)}`), {
          statusCode: 429,
        }),
      );
    }

    app.decorate(
      'limitSearches',
      function limitSearches(
        request: FastifyRequest,
        reply: FastifyReply,
        done: (error?: Error) => void,
      ) {
        const key = clientKey(request.ip);
        if (key === null) {
          // Gone before its address was read: nobody is there to answer, nothing to log.
          app.metrics.clientGone();
          reply.hijack();
          request.raw.socket?.destroy();
          return;
        }
        const counted = countSearch(key, windowMs);
        if (counted instanceof Promise) counted.then((count) => admit(reply, count, done));
        else admit(reply, counted, done);
      },
    );
  },
  { name: 'client-limit', dependencies: ['search-cache', 'metrics'] },
);
