// The service's routes: the search, answered from what is kept or by the photo API; /health, what
// a load balancer asks; /metrics, what Prometheus scrapes.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { LookedUp, Resolved } from './cache_policy.ts';
import { paths } from './paths.ts';
import { cacheKey, checkSearch, type Search } from './search_request.ts';

declare module 'fastify' {
  interface FastifyRequest {
    searched: { search: Search; key: string } | null;
    /** A fresh answer this process keeps, found on the way in. */
    fresh: Resolved | null;
    /** Otherwise, the look-up of the stores, started beside the client's count. */
    looked: Promise<LookedUp> | null;
  }
}

// A type Fastify sends as it stands. On a Buffer, it puts its own in place of none or of one it
// cannot parse: such an answer goes as a stream of its one Buffer, which Fastify leaves untyped.
const token = "[\\w!#$%&'*+.^`|~-]+";
const plainType = new RegExp(
  `^${token}/${token}(?:[ \\t]*;[ \\t]*${token}=(?:${token}|"[^"\\\\\\r\\n]*"))*$`,
);

function sendAsItCame(reply: FastifyReply, contentType: string | null, body: Buffer) {
  if (contentType !== null && plainType.test(contentType)) {
    return reply.header('content-type', contentType).send(body);
  }
  if (contentType !== null) reply.header('content-type', contentType);
  return reply.header('content-length', body.length).send(Readable.from([body]));
}

async function serviceRoutes(app: FastifyInstance) {
  const { policy, budget, shared, storeAvailable } = app.searchCache;
  const { metrics } = app;

  app.decorateRequest('searched', null);
  app.decorateRequest('fresh', null);
  app.decorateRequest('looked', null);

  /** Checks the search and starts its look-up before the client's count, so both run at once. */
  function startSearch(request: FastifyRequest, reply: FastifyReply, done: () => void) {
    const checked = checkSearch(request.query as Record<string, string | string[] | undefined>);
    if (!checked.ok) {
      reply.code(400).send({ error: checked.error });
      return;
    }
    const key = cacheKey(checked.search);
    request.searched = { search: checked.search, key };
    request.fresh = policy.freshNow(key) ?? null;
    if (!request.fresh) request.looked = policy.lookUp(key);
    done();
  }

  function serve(request: FastifyRequest, reply: FastifyReply, resolved: Resolved) {
    metrics.served(resolved.cache);
    request.cacheOutcome = resolved.cache;
    request.upstreamMs = resolved.upstreamMs;
    reply.code(resolved.status).header('x-cache', resolved.cache);
    if (resolved.headers) reply.headers(resolved.headers);
    // While stopping, an answer closes its connection: a kept-alive one would hold the close up.
    if (app.stopping()) reply.header('connection', 'close');
    if (resolved.kind === 'error') return reply.send({ error: resolved.error });
    return sendAsItCame(reply, resolved.contentType, resolved.body);
  }

  app.get(paths.search, { onRequest: [startSearch, app.limitSearches] }, (request, reply) => {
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

  app.get(paths.health, async () => ({
    status: 'ok',
    store: shared?.kind ?? 'memory',
    storeAvailable: storeAvailable(),
    budgetLeft: budget.left(),
    counts: metrics.counts(),
  }));

  app.get(paths.metrics, async (_request, reply) => {
    reply.header('content-type', metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}

// A context of its own, as routes have; it needs the plugins it reads.
export const routes = fp(serviceRoutes, {
  name: 'routes',
  encapsulate: true,
  dependencies: ['lifecycle', 'metrics', 'answer-log', 'search-cache', 'client-limit'],
});
