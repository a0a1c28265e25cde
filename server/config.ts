// The service's settings, read once from its own environment.
import { defaultPhotoSearchUrl } from '../common/photo_api';

export type Config = {
  upstream: string;
  apiKey: string;
  cacheTtlMs: number;
  cacheMaxBytes: number;
  redisUrl: string | null;
  rateLimitPerMinute: number;
  trustProxy: boolean;
  allowedOrigins: '*' | string[];
  host: string;
  port: number;
  upstreamTimeoutMs: number;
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

function flag(env: Env, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  throw new ConfigError(`${name} must be true or false, not ${JSON.stringify(env[name])}`);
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

export function readConfig(env: Env): Config {
  const apiKey = env.PHOTO_SEARCH_API_KEY?.trim() ?? '';
  // The key itself never goes into a message.
  if (apiKey === '') throw new ConfigError('PHOTO_SEARCH_API_KEY is not set');
  const origins = (env.ALLOWED_ORIGINS ?? '*')
    .split(',')
    .map((o: string) => o.trim())
    .filter((o: string) => o !== '');
  return {
    upstream: origin(env),
    apiKey,
    cacheTtlMs: whole(env, 'CACHE_TTL_S', 3600, 1) * 1000,
    cacheMaxBytes: whole(env, 'CACHE_MAX_BYTES', 64 * 1024 * 1024, 1024),
    redisUrl: env.REDIS_URL?.trim() || null,
    rateLimitPerMinute: whole(env, 'RATE_LIMIT_PER_MINUTE', 30, 1),
    trustProxy: flag(env, 'TRUST_PROXY'),
    allowedOrigins: origins.length === 0 || origins.includes('*') ? '*' : origins,
    host: env.HOST?.trim() || '127.0.0.1',
    port: whole(env, 'PORT', 8787, 0, 65535),
    upstreamTimeoutMs: whole(env, 'UPSTREAM_TIMEOUT_MS', 8000, 1),
  };
}
