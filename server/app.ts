// The photo search service as a Fastify app: answers /v1/search as the photo API does, holding the
// key itself, sharing answers through its stores and limiting each client's searches.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { ServerOptions } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

import { answerLog, type AnswerLogOptions } from './answer_log.ts';
import type { Config } from './config.ts';
import { clientErrorHandler, errorForm, frameworkErrors } from './errors.ts';
import { cors } from './plugins/cors.ts';
import { lifecycle } from './plugins/lifecycle.ts';
import { metrics } from './plugins/metrics.ts';
import { clientLimit } from './plugins/rate_limit.ts';
import { searchCache } from './plugins/search_cache.ts';
import { routes } from './routes.ts';

export type AppOptions = AnswerLogOptions & {
  /** The clock answers are dated by. */
  now?: () => number;
  /** Node's server settings beside the service's own (its time-outs, say). */
  http?: ServerOptions;
  /** Log lines dropped so far, for the metrics. */
  logLinesDropped?: () => number;
};

/** Fastify's log choices, less its own ready line: the service writes one, in JSON, with its address. */
class ServiceLogController extends LogController {
  override serverListening() {}
}

/**
 * How long a client may take: its headers within 10 s, the whole request within 15 s, checked each
 * second; a kept-alive socket idle for 5 s is closed.
 */
export const clientTimes = {
  headersTimeout: 10_000,
  requestTimeout: 15_000,
  connectionsCheckingInterval: 1000,
  keepAliveTimeout: 5000,
} as const;

export function buildApp(
  config: Config,
  { now = Date.now, http, logLinesDropped, ...log }: AppOptions = {},
) {
  const app = Fastify(fastifyOptions(config, log, http));
  // Over the cap, Node closes a new connection at once; those open are served on.
  app.server.maxConnections = config.maxConnections;
  app.register(metrics, { logLinesDropped });
  // Before any route: it gives each its line.
  app.register(answerLog, log);
  app.register(searchCache, { config, now });
  app.register(cors, { origins: config.allowedOrigins });
  app.register(lifecycle);
  app.register(errorForm, { origins: config.allowedOrigins });
  app.register(clientLimit, { perMinute: config.rateLimitPerMinute });
  app.register(routes);
  return app;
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

function fastifyOptions(config: Config, { logStream }: AnswerLogOptions, http?: ServerOptions) {
  return {
    logger: { level: 'info', ...(logStream ? { stream: logStream } : {}) },
    // One line per answer, written by the answer log, instead of Fastify's two.
    logController: new ServiceLogController({ disableRequestLogging: true }),
    // No child logger per request: only a fault is logged through it, with the request's id.
    childLoggerFactory: (logger: FastifyInstance['log']) => logger,
    trustProxy: trusted(config.trustProxy),
    exposeHeadRoutes: false,
    // The photo API's own client asks for /v1//search, and its paging links for /v1/search/.
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    keepAliveTimeout: http?.keepAliveTimeout ?? clientTimes.keepAliveTimeout,
    requestTimeout: http?.requestTimeout ?? clientTimes.requestTimeout,
    // Refused in the service's own form: a missing Host, a request while stopping.
    http: {
      requireHostHeader: false,
      headersTimeout: clientTimes.headersTimeout,
      connectionsCheckingInterval: clientTimes.connectionsCheckingInterval,
      ...http,
    },
    return503OnClosing: false,
    clientErrorHandler: clientErrorHandler(config.allowedOrigins),
    frameworkErrors: frameworkErrors(config.allowedOrigins),
  };
}
