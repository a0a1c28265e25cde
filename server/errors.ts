// Every answer the service writes is JSON of one form, { "error": … } with a fitting status, down to
// a request Node's parser or Fastify's router refuses before any route is found. Which requests it
// takes at all is the lifecycle plugin's.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { corsFields } from './plugins/cors.ts';
import { paths } from './paths.ts';

type Origins = '*' | string[];

const reasons: Record<number, string> = {
  400: 'Bad Request',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Content Too Large',
  417: 'Expectation Failed',
  431: 'Request Header Fields Too Large',
};

/** The Origin of a request Node could not parse, where its bytes so far hold one. */
function originIn(raw: Buffer | undefined): string | undefined {
  if (raw === undefined) return undefined;
  const found = /\r\norigin:[ \t]*([^\r\n]*?)[ \t]*\r\n/i.exec(raw.toString('latin1'));
  return found?.[1];
}

/** An answer in the error form written straight to a socket Fastify never saw as a request. */
function rawRefusal(
  status: number,
  message: string,
  fields: Record<string, string>,
  extra = '',
): string {
  const body = JSON.stringify({ error: message });
  let head = '';
  for (const [name, value] of Object.entries(fields)) head += `${name}: ${value}\r\n`;
  return (
    `HTTP/1.1 ${status} ${reasons[status]}\r\n${head}${extra}` +
    `Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** What Node's parser refused, as status and error; a socket error of another kind is 400 too. */
function parserRefusal(code: string | undefined): [number, string] {
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'request headers too large'];
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'the request was not sent in time'];
  if (code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW') return [413, 'chunk extensions too large'];
  return [400, 'bad request: not valid HTTP'];
}

/**
 * Fastify's `clientErrorHandler`: a request Node cannot parse, or one that came too slowly. It
 * carries the CORS fields its Origin would get, where that could be read, so a page can read it.
 */
export function clientErrorHandler(origins: Origins) {
  const fields = corsFields(origins);
  return (error: Error & { code?: string; rawPacket?: unknown }, socket: Duplex): void => {
    if (!socket.writable) {
      socket.destroy(error);
      return;
    }
    const [status, message] = parserRefusal(error.code);
    const raw = Buffer.isBuffer(error.rawPacket) ? error.rawPacket : undefined;
    socket.end(rawRefusal(status, message, fields(originIn(raw))));
  };
}

/** Fastify's `frameworkErrors`: a path its router cannot decode (`/v1/%zz`) or too long a one. */
export function frameworkErrors(origins: Origins) {
  const fields = corsFields(origins);
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : (error.statusCode ?? 400);
    const message =
      error.code === 'FST_ERR_BAD_URL' ? 'bad request: the path is not valid' : 'bad request';
    reply
      .headers(fields(request.headers.origin))
      .header('x-content-type-options', 'nosniff')
      .code(status >= 400 ? status : 400)
      .send({ error: message });
  };
}

/**
 * What Node would answer itself, out of the error form: an Expect other than 100-continue (417
 * with no body) and CONNECT (the socket closed without a word).
 */
function nodeRefusals(app: FastifyInstance, origins: Origins) {
  const fields = corsFields(origins);
  app.server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ error: 'the service meets no Expect but 100-continue' });
    response.writeHead(417, {
      ...fields(request.headers.origin),
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    response.end(body);
  });
  app.server.on('connect', (request: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    socket.end(
      rawRefusal(
        405,
        'CONNECT is not allowed: use GET',
        fields(request.headers.origin),
        'Allow: GET\r\n',
      ),
    );
  });
}

const knownPaths = new Set<string>(Object.values(paths));
const normalPath = (url: string) =>
  url
    .split(/[?#]/)[0]!
    .replace(/\/{2,}/g, '/')
    .replace(/(.)\/$/, '$1');

export const errorForm = fp<{ origins: Origins }>(
  async (app, { origins }) => {
    nodeRefusals(app, origins);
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
