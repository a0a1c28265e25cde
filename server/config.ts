// The service's settings, read once from its own environment.
import { isIP } from 'node:net';

import { defaultPhotoSearchUrl } from 'my-app-common/photo_api.ts';
import type { ClusterSeed } from './redis.ts';

export type Config = {
  upstream: string;
  apiKey: string;
  cacheTtlMs: number;
  cacheMaxBytes: number;
  redisUrl: string | null;
  /** The seed nodes of a Redis Cluster; never set together with `redisUrl`. */
  redisClusterNodes: ClusterSeed[] | null;
  /** The store's password, for a cluster or for a `redisUrl` that holds none. */
  redisPassword: string | null;
  rateLimitPerMinute: number;
  /** false: the socket is the client; a number: proxy hops to trust; a list: proxy addresses. */
  trustProxy: false | number | string[];
  allowedOrigins: '*' | string[];
  host: string;
  port: number;
  upstreamTimeoutMs: number;
  upstreamBudgetPerHour: number;
  shutdownGraceMs: number;
  /** Open connections at most; a new one over it is refused at once. */
  maxConnections: number;
};

export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

function whole(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(
      `${name} must be a whole number in ${min}–${max}, not ${JSON.stringify(raw)}`,
    );
  }
  return Number(raw);
}

// Timers take at most this many milliseconds; a longer wait fires at once.
const maxTimerMs = 2 ** 31 - 1;

/** Trusting every hop would let a client name itself in X-Forwarded-For: only a count or a list. */
function proxies(env: Env): false | number | string[] {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || raw === '0' || raw.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(raw) && Number(raw) <= 10) return Number(raw);
  const list = raw.split(',').map((a) => a.trim());
  if (list.every((a) => isIP(a.split('/')[0]!) !== 0 && /^[^/]+(\/\d{1,3})?$/.test(a))) return list;
  throw new ConfigError(
    `TRUST_PROXY must be the number of proxy hops in front (1 for one nginx) or a list of proxy addresses, not ${JSON.stringify(raw)}`,
  );
}

function origins(env: Env): '*' | string[] {
  const list = (env.ALLOWED_ORIGINS ?? '*')
    .split(',')
    .map((o: string) => o.trim())
    .filter((o: string) => o !== '');
  if (list.length === 0 || list.includes('*')) return '*';
  for (const o of list) {
    let ok = false;
    try {
      const url = new URL(o);
      ok = (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === o;
    } catch {}
    if (!ok) {
      throw new ConfigError(
        `ALLOWED_ORIGINS must be * or origins such as https://app.example, not ${JSON.stringify(o)}`,
      );
    }
  }
  return list;
}

function origin(env: Env): string {
  const raw = env.PHOTO_SEARCH_UPSTREAM?.trim() || defaultPhotoSearchUrl;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PHOTO_SEARCH_UPSTREAM is not an address: ${JSON.stringify(raw)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError('PHOTO_SEARCH_UPSTREAM must be an http or https address');
  }
  // Searches go to <upstream>/v1/search, so a trailing slash would double up.
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/**
 * `host:port` seed nodes, comma-separated, an IPv6 address in brackets. An entry is never echoed:
 * one mistaken for a URL could hold a password.
 */
function clusterNodes(env: Env): ClusterSeed[] | null {
  const raw = env.REDIS_CLUSTER_NODES?.trim() ?? '';
  if (raw === '') return null;
  const usage = 'host:port seed nodes, comma-separated, an IPv6 address in brackets ([::1]:7000)';
  return raw.split(',').map((entry, i) => {
    const found =
      /^\[([^\]]+)\]:(\d{1,5})$/.exec(entry.trim()) ?? /^([^:[\]]+):(\d{1,5})$/.exec(entry.trim());
    const host = found?.[1] ?? '';
    const port = Number(found?.[2]);
    const bracketed = entry.trim().startsWith('[');
    const hostOk = bracketed
      ? isIP(host) === 6
      : isIP(host) === 4 || /^(?=.*[a-z_-])[a-z0-9_-]+(\.[a-z0-9_-]+)*$/i.test(host);
    if (!found || !hostOk || port < 1 || port > 65535) {
      throw new ConfigError(`REDIS_CLUSTER_NODES must be ${usage}: entry ${i + 1} is not`);
    }
    return { host, port };
  });
}

export function readConfig(env: Env): Config {
  const apiKey = env.PHOTO_SEARCH_API_KEY?.trim() ?? '';
  // The key itself never goes into a message.
  if (apiKey === '') throw new ConfigError('PHOTO_SEARCH_API_KEY is not set');
  const redisUrl = env.REDIS_URL?.trim() || null;
  // Named, never echoed: a password pasted into the wrong variable must not reach the log.
  if (redisUrl !== null && !/^rediss?:\/\/[^\s]+$/i.test(redisUrl)) {
    throw new ConfigError('REDIS_URL must be a redis:// or rediss:// URL');
  }
  const redisClusterNodes = clusterNodes(env);
  if (redisUrl !== null && redisClusterNodes !== null) {
    throw new ConfigError(
      'REDIS_URL and REDIS_CLUSTER_NODES are both set: give REDIS_URL for one Redis or REDIS_CLUSTER_NODES for a cluster, not both',
    );
  }
  return {
    upstream: origin(env),
    apiKey,
    cacheTtlMs: whole(env, 'CACHE_TTL_S', 3600, 1) * 1000,
    cacheMaxBytes: whole(env, 'CACHE_MAX_BYTES', 64 * 1024 * 1024, 1024),
    redisUrl,
    redisClusterNodes,
    // Taken as written: a password may begin or end with a space.
    redisPassword: env.REDIS_PASSWORD?.trim() ? env.REDIS_PASSWORD : null,
    rateLimitPerMinute: whole(env, 'RATE_LIMIT_PER_MINUTE', 30, 1),
    trustProxy: proxies(env),
    allowedOrigins: origins(env),
    host: env.HOST?.trim() || '127.0.0.1',
    port: whole(env, 'PORT', 8787, 0, 65535),
    upstreamTimeoutMs: whole(env, 'UPSTREAM_TIMEOUT_MS', 8000, 1, maxTimerMs),
    // Under the key's own 200 an hour, leaving room for the publisher's other uses of it.
    upstreamBudgetPerHour: whole(env, 'UPSTREAM_BUDGET_PER_HOUR', 180, 1),
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_MS', 10_000, 0, maxTimerMs),
    // Well under a default file limit of 1024 less what Redis and the upstream take.
    maxConnections: whole(env, 'MAX_CONNECTIONS', 900, 1),
  };
}
