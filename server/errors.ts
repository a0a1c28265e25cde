// Every answer the service writes is JSON of one form, { "error": … } with a fitting status, down to
// a request Node's parser or Fastify's router refuses before any route is found; and the requests
// the service does not take at all.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { paths } from './routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** True once the service has begun to stop. */
    stopping(): boolean;
  }
}

const reasons: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Content Too Large',
  431: 'Request Header Fields Too Large',
};

/** What Node's parser refused, as status and error; a socket error of another kind is 400 too. */
function parserRefusal(code: string | undefined): [number, string] {
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'request headers too large'];
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'the request was not sent in time'];
  if (code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW') return [413, 'chunk extensions too large'];
  return [400, 'bad request: not valid HTTP'];
}

/** Fastify's `clientErrorHandler`: a request Node cannot parse, or one that came too slowly. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
  if (!socket.writable) return socket.destroy(error);
  const [status, message] = parserRefusal(error.code);
  const body = JSON.stringify({ error: message });
  socket.end(
    `HTTP/1.1 ${status} ${reasons[status]}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}

/** Fastify's `frameworkErrors`: a path its router cannot decode (`/v1/%zz`) or too long a one. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : (error.statusCode ?? 400);
  const message =
    error.code === 'FST_ERR_BAD_URL' ? 'bad request: the path is not valid' : 'bad request';
  reply.code(status >= 400 ? status : 400).send({ error: message });
}

const knownPaths = new Set<string>(Object.values(paths));
const normalPath = (url: string) =>
  url
    .split(/[?#]/)[0]!
    .replace(/\/{2,}/g, '/')
    .replace(/(.)\/$/, '$1');

export const errorForm = fp(
  async (app) => {
    // Fastify's own refusal while stopping has a form of its own (return503OnClosing is off):
    // this one is the service's.
    let closing = false;
    app.addHook('preClose', (done) => {
      closing = true;
      done();
    });
    app.decorate('stopping', () => closing);

    /**
     * A request target is a path and a query: a fragment (#) is no part of one, and is refused
     * before anything is looked up or kept (the router would cut the target there, and the query
     * it reads would not be the one the target seems to hold). An HTTP/1.1 request must say its
     * Host, as Node would otherwise insist with an answer of its own.
     */
    app.addHook('onRequest', (request, reply, done) => {
      if (request.url.includes('#')) {
        reply.code(400).send({ error: 'bad request: a request target holds no #' });
        return;
      }
      const raw = request.raw;
      if (
        raw.headers.host === undefined &&
        raw.httpVersionMajor === 1 &&
        raw.httpVersionMinor === 1
      ) {
        reply.code(400).send({ error: 'bad request: no Host' });
        return;
      }
      if (closing) {
        reply.code(503).send({ error: 'the service is stopping' });
        return;
      }
      done();
    });

    app.setNotFoundHandler((request, reply) => {
      if (knownPaths.has(normalPath(request.url))) {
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
  },
  { name: 'error-form' },
);
