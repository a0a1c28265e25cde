// The headers that let a web page search: what @fastify/cors sends for the service's settings,
// written once. Its general hook (options merged on every request, the origin resolved through a
// callback) cost a cached answer more than the headers themselves; cors_and_limit.system.test.ts
// holds the two to the same answers.
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';

const exposed = 'Retry-After, X-Cache';

type Fields = Record<string, string>;

/** The CORS fields of an answer to a request from `origin` (absent: not from a page). */
export function corsFields(origins: '*' | string[]): (origin: string | undefined) => Fields {
  if (origins === '*') {
    const any = { 'access-control-allow-origin': '*', 'access-control-expose-headers': exposed };
    return () => any;
  }
  const allowed = new Set(origins);
  // The answer depends on the page asking: a shared cache must keep one per origin.
  const other = { vary: 'Origin', 'access-control-expose-headers': exposed };
  return (origin) =>
    origin !== undefined && allowed.has(origin)
      ? {
          vary: 'Origin',
          'access-control-allow-origin': origin,
          'access-control-expose-headers': exposed,
        }
      : other;
}

export function corsHook(origins: '*' | string[]): onRequestHookHandler {
  const fields = corsFields(origins);

  /** A preflight is answered here: its route is never reached. */
  function preflight(request: FastifyRequest, reply: FastifyReply) {
    // @fastify/cors answers this in text; here it is in the service's one error form.
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      reply.code(400).send({
        error: 'bad request: a preflight names its Origin and Access-Control-Request-Method',
      });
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
    reply.headers(fields(request.headers.origin));
    // Every answer is what its type says: nothing of it is read as a page.
    reply.header('x-content-type-options', 'nosniff');
    if (request.raw.method === 'OPTIONS') return preflight(request, reply);
    done();
  };
}

/** The CORS fields on every answer, preflights answered on every path. */
export const cors = fp<{ origins: '*' | string[] }>(
  async (app, { origins }) => {
    app.addHook('onRequest', corsHook(origins));
    // Every path answers OPTIONS: a preflight in the hook above, anything else as not found.
    app.options('*', (_request, reply) => reply.callNotFound());
  },
  { name: 'cors' },
);
