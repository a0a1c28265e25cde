// The headers that let a web page search: what @fastify/cors sent for the service's settings,
// written once. Its general hook (options merged on every request, the origin resolved through a
// callback) cost a cached answer more than the headers themselves.
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';

const exposed = 'Retry-After, X-Cache';

export function corsHook(origins: '*' | string[]): onRequestHookHandler {
  const allowed = origins === '*' ? null : new Set(origins);

  /** A preflight is answered here: its route is never reached. */
  function preflight(request: FastifyRequest, reply: FastifyReply) {
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply
      .header('access-control-allow-methods', 'GET')
      .header('access-control-allow-headers', 'Authorization')
      .header('access-control-max-age', '600')
      .code(204)
      .header('content-length', '0')
      .send();
  }

  return function cors(request, reply, done) {
    if (allowed === null) {
      reply.header('access-control-allow-origin', '*');
    } else {
      // The answer depends on the page asking: a shared cache must keep one per origin.
      reply.header('vary', 'Origin');
      const origin = request.headers.origin;
      if (origin !== undefined && allowed.has(origin)) {
        reply.header('access-control-allow-origin', origin);
      }
    }
    reply.header('access-control-expose-headers', exposed);
    if (request.raw.method === 'OPTIONS') return preflight(request, reply);
    done();
  };
}
