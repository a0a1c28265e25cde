// The photo search service: answers /v1/search as the photo API does, holding the key itself,
// sharing answers through its store and limiting each client's searches.
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import {
  createServer,
  type IncomingMessage,
  type ServerOptions,
  type ServerResponse,
} from 'node:http';
import type { Writable } from 'node:stream';
import proxyAddr from '@fastify/proxy-addr';
import pino from 'pino';

import { memoryStore, redisStore } from './answer_store.ts';
import { upstreamBudget } from './budget.ts';
import { cachePolicy, type CacheOutcome, type LookedUp, type Resolved } from './cache_policy.ts';
import type { Config } from './config.ts';
import { serviceMetrics } from './metrics.ts';
import { corsFields, corsHook } from './cors.ts';
import { clientKey, limitCounter, waitInWords, type Count } from './rate_limit.ts';
import { connectRedis, firstConnection, type SharedStore } from './redis.ts';
import { cacheKey, checkSearch, upstreamUrl, type Search } from './search_request.ts';
import { askUpstream, maxBodyBytes } from './upstream.ts';

export type { CacheOutcome } from './cache_policy.ts';

// An expired answer still stands in for a refused or failed search for this long.
const staleForMs = 24 * 60 * 60 * 1000;
const searchPath = '/v1/search';
const healthPath = '/health';
const metricsPath = '/metrics';
const quietPaths = new Set([healthPath, metricsPath]);

export type Counts = Record<CacheOutcome, number> & { upstream: number; limited: number };

type SearchState = { search: Search; key: string };

declare module 'fastify' {
  interface FastifyRequest {
    searched: SearchState | null;
    fresh: Resolved | null;
    looked: Promise<LookedUp> | null;
    cacheOutcome: CacheOutcome | null;
    upstreamMs: number | null;
  }
  interface FastifyReply {
    /** The upstream's Content-Type, to be sent as it came (null: none); false when not set. */
    passedType: string | null | false;
  }
}

export type ServiceOptions = {
  /** Where the log lines go; standard output by default. */
  logStream?: Writable | pino.DestinationStream;
  /** Where the line per answer goes, when not straight to `logStream`. */
  answerLines?: (line: string) => void;
  /** The clock answers are dated by. */
  now?: () => number;
};

function clientErrorAnswer(status: number, error: string): string {
  const body = JSON.stringify({ error });
  return (
    `HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Error'}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `Connection: close\r\n\r\n${body}`
  );
}

/**
 * Which forwarding hops to believe. A count trusts that many hops nearest the service, so that an
 * address a client writes at the left of X-Forwarded-For is never taken for its own; the service
 * must then be reachable only through those proxies (it listens on loopback by default).
 */
function trusted(setting: Config['trustProxy']): false | ((a: string, hop: number) => boolean) {
  if (setting === false) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return proxyAddr.compile(setting);
}

/** The client's address as Fastify's `request.ip` reads it with the same trust. */
function clientAddressOf(trust: ReturnType<typeof trusted>) {
  if (trust === false) return (req: IncomingMessage) => req.socket.remoteAddress ?? '';
  return (req: IncomingMessage) => proxyAddr.all(req, trust).at(-1) ?? '';
}

export async function buildService(
  config: Config,
  { logStream, answerLines, now = Date.now }: ServiceOptions = {},
): Promise<FastifyInstance> {
  const trust = trusted(config.trustProxy);
  const clientAddress = clientAddressOf(trust);
  // Set once the service's parts are made: answers a request at once from what this process
  // keeps, or says false and leaves it to Fastify.
  let servedAtOnce: (
    req: IncomingMessage,
    res: ServerResponse,
    handler: (req: IncomingMessage, res: ServerResponse) => void,
  ) => boolean = () => false;
  const app = Fastify({
    // Fastify's own server and settings, with one step in front of its handler.
    serverFactory: (handler, options) => {
      const settings = options as unknown as {
        http?: ServerOptions;
        keepAliveTimeout: number;
        requestTimeout: number;
        connectionTimeout: number;
        maxRequestsPerSocket: number;
      };
      const server = createServer(settings.http ?? {}, (req, res) => {
        if (!servedAtOnce(req, res, handler)) handler(req, res);
      });
      server.keepAliveTimeout = settings.keepAliveTimeout;
      server.requestTimeout = settings.requestTimeout;
      server.setTimeout(settings.connectionTimeout);
      if (settings.maxRequestsPerSocket > 0) {
        server.maxRequestsPerSocket = settings.maxRequestsPerSocket;
      }
      return server;
    },
    logger: {
      level: 'info',
      ...(logStream ? { stream: logStream } : {}),
    },
    // One line per answer, written below, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // No child logger per request: only a fault is logged through it, with the request's id.
    childLoggerFactory: (logger) => logger,
    trustProxy: trust,
    exposeHeadRoutes: false,
    // The photo API's own client asks for /v1//search, and its paging links for /v1/search/.
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    // A request Node cannot parse (raw UTF-8 in its line, say) still gets the { error } form.
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      if (!socket.writable) return socket.destroy(error);
      const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
      socket.end(
        clientErrorAnswer(
          tooLarge ? 431 : 400,
          tooLarge ? 'request headers too large' : 'bad request: not valid HTTP',
        ),
      );
    },
  });

  const shared: SharedStore | null = config.redisUrl
    ? connectRedis(config.redisUrl, app.log)
    : null;
  if (shared) await firstConnection(shared, 2000);
  const local = memoryStore(config.cacheMaxBytes);
  const remote = shared ? redisStore(shared) : null;
  const budget = upstreamBudget(config.upstreamBudgetPerHour, now, shared);
  const storeAvailable = () => shared?.available() ?? true;
  const metrics = serviceMetrics({ budgetLeft: () => budget.left(), storeAvailable });
  const counts: Counts = {
    hit: 0,
    shared: 0,
    miss: 0,
    uncached: 0,
    stale: 0,
    upstream: 0,
    limited: 0,
  };
  const policy = cachePolicy(
    {
      local,
      remote,
      budget,
      now,
      ttlMs: config.cacheTtlMs,
      keepMs: Math.max(config.cacheTtlMs, staleForMs),
      ask: (search) =>
        askUpstream(upstreamUrl(config.upstream, search), config.apiKey, config.upstreamTimeoutMs),
      onUpstream: (outcome) => {
        counts.upstream += 1;
        metrics.upstream(
          outcome.kind === 'answer' ? String(outcome.status) : outcome.kind,
          outcome.ms,
        );
      },
    },
    maxBodyBytes,
  );

  app.decorateRequest('searched', null);
  app.decorateRequest('fresh', null);
  app.decorateRequest('looked', null);
  app.decorateRequest('cacheOutcome', null);
  app.decorateRequest('upstreamMs', null);
  app.decorateReply('passedType', false);

  function send(reply: FastifyReply, served: Resolved) {
    reply.code(served.status);
    if (served.headers) reply.headers(served.headers);
    if (served.kind === 'error') return reply.send({ error: served.error });
    reply.passedType = served.contentType;
    return reply.send(served.body);
  }

  app.addHook('onRequest', corsHook(config.allowedOrigins));
  // Every path answers OPTIONS: a preflight in the hook above, anything else as not found.
  app.options('*', (_request, reply) => reply.callNotFound());

  const limit = config.rateLimitPerMinute;
  const limitWindowMs = 60_000;
  const countSearch = limitCounter(shared);

  /** Lets the search on, or refuses it; only a refusal carries the limit's headers. */
  function admit(reply: FastifyReply, count: Count, done: (error?: Error) => void) {
    if (count.current <= limit) return done();
    counts.limited += 1;
    const waitS = Math.ceil(count.ttl / 1000);
    reply
      .header('x-ratelimit-limit', limit)
      .header('x-ratelimit-remaining', 0)
      .header('x-ratelimit-reset', waitS)
      .header('retry-after', waitS);
    done(
      Object.assign(new Error(`too many searches: try again in ${waitInWords(waitS)}`), {
        statusCode: 429,
      }),
    );
  }

  function serve(request: FastifyRequest, reply: FastifyReply, resolved: Resolved) {
    counts[resolved.cache] += 1;
    request.cacheOutcome = resolved.cache;
    request.upstreamMs = resolved.upstreamMs;
    reply.header('x-cache', resolved.cache);
    return send(reply, resolved);
  }

  /** A search counted on the way in, then left to Fastify: it is not counted twice. */
  const countedAlready = new WeakMap<IncomingMessage, Count>();

  // The same searches come again and again, in the same words: each one's check and key are
  // kept, by its query string as sent. Bounded: emptied when full, long query strings not kept.
  const checkedByQuery = new Map<string, SearchState | string>();
  const keptChecks = 2000;
  const keptQueryLength = 400;
  function checkedSearch(request: FastifyRequest): SearchState | string {
    const raw = request.url;
    const at = raw.indexOf('?');
    const text = at < 0 ? '' : raw.slice(at + 1);
    const known = checkedByQuery.get(text);
    if (known !== undefined) return known;
    const checked = checkSearch(request.query as Record<string, string | string[] | undefined>);
    const searched = checked.ok
      ? { search: checked.search, key: cacheKey(checked.search) }
      : checked.error;
    if (text.length <= keptQueryLength) {
      if (checkedByQuery.size >= keptChecks) checkedByQuery.clear();
      checkedByQuery.set(text, searched);
    }
    return searched;
  }

  /**
   * Checks the search, starts its look-up and counts it against the client's limit, the look-up
   * and the count running side by side. Counted in this process, a cached answer goes on at once.
   */
  function startSearch(
    request: FastifyRequest,
    reply: FastifyReply,
    done: (error?: Error) => void,
  ) {
    const searched = checkedSearch(request);
    if (typeof searched === 'string') {
      reply.code(400).send({ error: searched });
      return;
    }
    request.searched = searched;
    const { key } = searched;
    request.fresh = policy.freshNow(key) ?? null;
    if (!request.fresh) request.looked = policy.lookUp(key);
    const counted =
      countedAlready.get(request.raw) ?? countSearch(clientKey(request.ip), limitWindowMs);
    if (counted instanceof Promise) counted.then((count) => admit(reply, count, done));
    else admit(reply, counted, done);
  }

  app.get(searchPath, { onRequest: startSearch }, (request, reply) => {
    if (request.fresh) {
      // Sent already: returning the reply would only wrap it in a promise.
      serve(request, reply, request.fresh);
      return;
    }
    const { search, key } = request.searched!;
    return policy
      .answer(search, key, request.looked ?? undefined)
      .then((resolved) => serve(request, reply, resolved));
  });

  // Serving needs only this process: the store may be away, searches then go on uncached.
  app.get(healthPath, async () => ({
    status: 'ok',
    store: shared ? 'redis' : 'memory',
    storeAvailable: storeAvailable(),
    budgetLeft: budget.left(),
    counts,
  }));

  app.get(metricsPath, async (_request, reply) => {
    reply.header('content-type', metrics.registry.contentType);
    return metrics.registry.metrics();
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url
      .split('?')[0]!
      .replace(/\/{2,}/g, '/')
      .replace(/(.)\/$/, '$1');
    if (path === searchPath || path === healthPath || path === metricsPath) {
      return reply
        .code(405)
        .header('allow', 'GET')
        .send({ error: `${request.method} is not allowed: use GET` });
    }
    return reply.code(404).send({ error: 'not found' });
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ reqId: request.id, err: error }, 'failed');
    return reply.code(status).send({ error: status >= 500 ? 'internal error' : error.message });
  });

  // While stopping, an answer closes its connection: a kept-alive one would hold the close up.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // Fastify puts its own type on a bare Buffer, and on one whose type it cannot parse: the
  // upstream's goes back on here, or none when it sent none.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.passedType === null) reply.removeHeader('content-type');
    else if (reply.passedType !== false) reply.header('content-type', reply.passedType);
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  // The line per answer is written as it stands, in pino's own form (level, time, msg), rather
  // than through the logger's general serialiser: it is the costliest part of a cached answer
  // otherwise. It leaves out pino's pid and hostname, the same on every line of one process and
  // said by the ready line: a third of the line's bytes. Only a path other than the search's
  // can hold text that needs escaping.
  const linePrefix = '{"level":30,"time":';
  const searchPathField = `"path":${JSON.stringify(searchPath)}`;
  const writeLine =
    answerLines ??
    (logStream
      ? (line: string) => logStream.write(line)
      : (line: string) => process.stdout.write(line));
  const logAnswer = (
    method: string | undefined,
    path: string,
    status: number,
    cache: CacheOutcome | null,
    upstreamMs: number | null,
    ms: number,
  ) => {
    metrics.answered(status, cache ?? undefined);
    writeLine(
      `${linePrefix}${Date.now()},"method":"${method}",${path === searchPath ? searchPathField : `"path":${JSON.stringify(path)}`},"status":${status}` +
        (cache ? `,"cache":"${cache}"` : '') +
        (upstreamMs !== null ? `,"upstreamMs":${upstreamMs}` : '') +
        `,"ms":${Math.round(ms)},"msg":"answered"}\n`,
    );
  };
  app.addHook('onResponse', (request, reply, done) => {
    const raw = request.url;
    const query = raw.indexOf('?');
    const rawPath = query < 0 ? raw : raw.slice(0, query);
    const path = request.searched ? searchPath : rawPath;
    if (quietPaths.has(path)) {
      done();
      return;
    }
    logAnswer(
      request.method,
      path,
      reply.statusCode,
      request.cacheOutcome,
      request.upstreamMs,
      reply.elapsedTime,
    );
    done();
  });

  /**
   * The commonest answer, a search this process has checked before and keeps a fresh answer
   * for, written straight to the response: the same fields, log line and counts as through
   * Fastify, without its routing and hooks, which cost such an answer more than the rest of
   * the service. The client is counted by the same address Fastify reads, behind proxies too.
   * Anything else (another spelling of the path, a body, a refusal, a stop under way) goes
   * through Fastify.
   */
  const cors = corsFields(config.allowedOrigins);
  const searchPrefix = `${searchPath}?`;
  servedAtOnce = (req, res, handler) => {
    const url = req.url!;
    if (
      closing ||
      req.method !== 'GET' ||
      !url.startsWith(searchPrefix) ||
      req.headers['content-length'] !== undefined ||
      req.headers['transfer-encoding'] !== undefined
    ) {
      return false;
    }
    const searched = checkedByQuery.get(url.slice(searchPrefix.length));
    if (searched === undefined || typeof searched === 'string') return false;
    const fresh = policy.freshNow(searched.key);
    if (!fresh || fresh.kind !== 'answer') return false;
    const started = performance.now();
    const counted = countSearch(clientKey(clientAddress(req)), limitWindowMs);
    // Counted in Redis, the answer waits for the count and nothing else.
    if (counted instanceof Promise) {
      void counted.then((count) => answerCounted(req, res, handler, fresh, count, started));
    } else {
      answerCounted(req, res, handler, fresh, counted, started);
    }
    return true;
  };
  function answerCounted(
    req: IncomingMessage,
    res: ServerResponse,
    handler: (req: IncomingMessage, res: ServerResponse) => void,
    fresh: Resolved & { kind: 'answer' },
    count: Count,
    started: number,
  ) {
    if (count.current > limit || closing) {
      countedAlready.set(req, count);
      handler(req, res);
      return;
    }
    counts.hit += 1;
    const fields: Record<string, string> = { ...cors(req.headers.origin), 'x-cache': 'hit' };
    if (fresh.contentType !== null) fields['content-type'] = fresh.contentType;
    fields['content-length'] = String(fresh.body.length);
    res.writeHead(200, fields);
    res.end(fresh.body);
    res.once('finish', () =>
      logAnswer('GET', searchPath, 200, 'hit', null, performance.now() - started),
    );
  }

  app.addHook('onClose', async () => {
    shared?.close();
  });

  return app;
}

/** How long an exit waits for the log's last lines to be written. */
const flushWaitMs = 1000;

/**
 * The lines per answer gathered into batches of about 16 KB (or a second's worth) before the
 * writer sees them: it measures its last pending text again on every line it is handed, which
 * cost a cached answer more than writing the line. Any other line hands the gathered ones on
 * first, so the log keeps its order.
 */
function batchedLines(dest: pino.DestinationStream, batchChars = 16_384, everyMs = 1000) {
  let pending = '';
  const pass = () => {
    if (pending === '') return;
    const text = pending;
    pending = '';
    dest.write(text);
  };
  const timer = setInterval(pass, everyMs);
  timer.unref();
  return {
    stream: {
      write(line: string) {
        pass();
        dest.write(line);
      },
    },
    answer(line: string) {
      pending += line;
      if (pending.length >= batchChars) pass();
    },
    pass,
  };
}

/** Starts listening; resolves to the address it answers on. */
export async function startService(
  config: Config,
  options: ServiceOptions = {},
): Promise<{ app: FastifyInstance; url: string; flush(): Promise<void> }> {
  // Standard output written in the background, in batches or each second: a log line per answer
  // must not hold the answers up.
  const background = options.logStream
    ? null
    : pino.destination({
        dest: 1,
        sync: false,
        minLength: 4096,
        periodicFlush: 1000,
      });
  const lines = background ? batchedLines(background) : null;
  const app = await buildService(config, {
    ...options,
    logStream: options.logStream ?? lines!.stream,
    answerLines: lines?.answer,
  });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;
  app.log.info({ url }, `photo search service ready at ${url}/`);
  background?.flush();
  // Asynchronous, and bounded: the writer's own flushSync retries a write that failed for good (a
  // closed pipe: EPIPE) for ever, which would hold up every exit of the process.
  const flush = () =>
    new Promise<void>((done) => {
      if (background === null) return done();
      lines!.pass();
      const late = setTimeout(done, flushWaitMs);
      late.unref();
      try {
        background.flush(() => {
          clearTimeout(late);
          done();
        });
      } catch {
        // Standard output already gone.
        clearTimeout(late);
        done();
      }
    });
  return { app, url, flush };
}
