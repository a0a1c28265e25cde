// The photo search service: answers /v1/search as the photo API does, holding the key itself,
// sharing answers through its store and limiting each client's searches.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Redis } from 'ioredis';
import type { Writable } from 'node:stream';
import pino from 'pino';

import { memoryStore, redisStore, type AnswerStore, type Kept } from './answer_store';
import type { Config } from './config';
import { sharedLimitStore } from './rate_limit';
import { connectRedis, firstConnection } from './redis';
import { cacheKey, checkSearch, upstreamUrl, type Search } from './search_request';
import { askUpstream, maxBodyBytes } from './upstream';

// An expired answer still stands in for a refused or failed search for this long.
const staleForMs = 24 * 60 * 60 * 1000;
const searchPath = '/v1/search';
const healthPath = '/health';

/**
 * hit: from the store; shared: joined the same search already on its way upstream; miss: asked
 * upstream; uncached: asked upstream while the store could not be used; stale: an expired answer
 * stood in for a refusal or failure.
 */
export type CacheOutcome = 'hit' | 'shared' | 'miss' | 'uncached' | 'stale';

type Served =
  | { kind: 'answer'; status: number; contentType: string | null; body: Buffer }
  | { kind: 'error'; status: 502 | 504; error: string };
type Resolved = Served & { cache: CacheOutcome; upstreamMs: number | null };

export type Counts = Record<CacheOutcome, number> & { upstream: number; limited: number };

const failures = {
  timeout: { status: 504, error: 'the photo API did not answer in time' },
  unreachable: { status: 502, error: 'the photo API could not be reached' },
  'too-big': {
    status: 502,
    error: `the photo API answered with more than ${maxBodyBytes / 1048576} MB`,
  },
} as const;

declare module 'fastify' {
  interface FastifyRequest {
    cacheOutcome?: CacheOutcome;
    upstreamMs?: number | null;
  }
  interface FastifyReply {
    withoutContentType?: boolean;
  }
}

export type ServiceOptions = {
  /** Where the log lines go; standard output by default. */
  logStream?: Writable | pino.DestinationStream;
  /** The clock answers are dated by. */
  now?: () => number;
};

export async function buildService(
  config: Config,
  { logStream, now = Date.now }: ServiceOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: 'info',
      ...(logStream ? { stream: logStream } : {}),
    },
    // One line per answer, written below, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    exposeHeadRoutes: false,
  });

  const redis: Redis | null = config.redisUrl ? connectRedis(config.redisUrl, app.log) : null;
  if (redis) await firstConnection(redis, 2000);
  const store: AnswerStore = redis ? redisStore(redis) : memoryStore(config.cacheMaxBytes);
  const keepMs = Math.max(config.cacheTtlMs, staleForMs);
  const counts: Counts = {
    hit: 0,
    shared: 0,
    miss: 0,
    uncached: 0,
    stale: 0,
    upstream: 0,
    limited: 0,
  };
  const inFlight = new Map<string, Promise<Resolved>>();

  async function lookUp(key: string): Promise<Kept | undefined | null> {
    try {
      return await store.get(key);
    } catch {
      return null;
    }
  }

  /** A kept answer as a hit while it is fresh; undefined once it is not, or when none is kept. */
  function hitFrom(kept: Kept | null | undefined): Resolved | undefined {
    if (!kept || now() - kept.storedAt >= config.cacheTtlMs) return undefined;
    return { kind: 'answer', status: 200, ...kept, cache: 'hit', upstreamMs: null };
  }

  async function resolve(search: Search, key: string): Promise<Resolved> {
    const kept = await lookUp(key);
    const hit = hitFrom(kept);
    if (hit) return hit;
    const storeUsable = kept !== null;
    const age = kept ? now() - kept.storedAt : Infinity;
    counts.upstream += 1;
    const outcome = await askUpstream(
      upstreamUrl(config.upstream, search),
      config.apiKey,
      config.upstreamTimeoutMs,
    );
    const upstreamMs = outcome.ms;
    if (outcome.kind === 'answer' && outcome.status === 200) {
      let stored = storeUsable;
      if (stored) {
        const { contentType, body } = outcome;
        stored = await store.set(key, { storedAt: now(), contentType, body }, keepMs).then(
          () => true,
          () => false,
        );
      }
      return { ...outcome, cache: stored ? 'miss' : 'uncached', upstreamMs };
    }
    const failed = outcome.kind !== 'answer' || outcome.status === 429 || outcome.status >= 500;
    if (failed && kept && age < keepMs) {
      return { kind: 'answer', status: 200, ...kept, cache: 'stale', upstreamMs };
    }
    const cache = storeUsable ? 'miss' : 'uncached';
    if (outcome.kind === 'answer') return { ...outcome, cache, upstreamMs };
    return { kind: 'error', ...failures[outcome.kind], cache, upstreamMs };
  }

  // A fresh answer in this process's store is served without a promise in between: the commonest
  // answer costs the least.
  function freshNow(key: string): Resolved | undefined {
    return hitFrom(store.peek?.(key));
  }

  /** Identical searches at the same time share one look-up and one upstream request. */
  async function answer(search: Search, key: string): Promise<Resolved> {
    const running = inFlight.get(key);
    if (running) return { ...(await running), cache: 'shared' };
    const started = resolve(search, key).finally(() => inFlight.delete(key));
    inFlight.set(key, started);
    return started;
  }

  function send(reply: FastifyReply, served: Served) {
    reply.code(served.status);
    if (served.kind === 'error') return reply.send({ error: served.error });
    if (served.contentType === null) reply.withoutContentType = true;
    else reply.header('content-type', served.contentType);
    return reply.send(served.body);
  }

  await app.register(cors, {
    origin: config.allowedOrigins,
    methods: ['GET'],
    allowedHeaders: ['Authorization'],
    exposedHeaders: ['Retry-After', 'X-Cache'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    max: config.rateLimitPerMinute,
    timeWindow: 60_000,
    // Only a refusal carries the limit's headers (and its Retry-After).
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    ...(redis ? { store: sharedLimitStore(redis) } : {}),
    onExceeded: () => {
      counts.limited += 1;
    },
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`too many searches: try again in ${context.after}`), {
        statusCode: context.statusCode,
      }),
  });

  function serve(request: FastifyRequest, reply: FastifyReply, resolved: Resolved) {
    counts[resolved.cache] += 1;
    request.cacheOutcome = resolved.cache;
    request.upstreamMs = resolved.upstreamMs;
    reply.header('x-cache', resolved.cache);
    return send(reply, resolved);
  }

  app.get(searchPath, { onRequest: app.rateLimit() }, (request, reply) => {
    const checked = checkSearch(request.query as Record<string, string | string[] | undefined>);
    if (!checked.ok) return reply.code(400).send({ error: checked.error });
    const key = cacheKey(checked.search);
    const fresh = freshNow(key);
    if (fresh) {
      // Sent already: returning the reply would only wrap it in a promise.
      serve(request, reply, fresh);
      return;
    }
    return answer(checked.search, key).then((resolved) => serve(request, reply, resolved));
  });

  // Serving needs only this process: the store may be away, searches then go on uncached.
  app.get(healthPath, async () => ({
    status: 'ok',
    store: store.kind,
    storeAvailable: store.available(),
    counts,
  }));

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path === searchPath || path === healthPath) {
      return reply
        .code(405)
        .header('allow', 'GET')
        .send({ error: `${request.method} is not allowed: use GET` });
    }
    return reply.code(404).send({ error: 'not found' });
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'failed');
    return reply.code(status).send({ error: status >= 500 ? 'internal error' : error.message });
  });

  // Fastify's default for a bare Buffer would add a Content-Type the upstream never sent.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.withoutContentType) reply.removeHeader('content-type');
    done(null, payload);
  });

  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        cache: request.cacheOutcome,
        upstreamMs: request.upstreamMs ?? undefined,
        ms: Math.round(reply.elapsedTime),
      },
      'answered',
    );
    done();
  });

  app.addHook('onClose', async () => {
    redis?.disconnect();
  });

  return app;
}

/** Starts listening; resolves to the address it answers on. */
export async function startService(
  config: Config,
  options: ServiceOptions = {},
): Promise<{ app: FastifyInstance; url: string }> {
  // Standard output written in the background, in batches of 4 KB or each second: a log line per
  // answer must not hold the answers up. The writer measures its pending text again on every line,
  // so that text is kept to one batch (maxWrite) rather than the default 16 KB.
  const background = options.logStream
    ? null
    : pino.destination({
        dest: 1,
        sync: false,
        minLength: 4096,
        maxWrite: 4608,
        periodicFlush: 1000,
      });
  const app = await buildService(config, {
    ...options,
    logStream: options.logStream ?? background!,
  });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;
  app.log.info({ url }, `photo search service ready at ${url}/`);
  background?.flush();
  return { app, url };
}
