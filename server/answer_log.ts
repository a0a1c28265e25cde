// One line per answer, and its count in the metrics: the method, the path, the status, the cache
// outcome and the upstream's time. /health and /metrics are probes, not answers: neither is
// written or counted.
import type { Writable } from 'node:stream';
import type { FastifyReply, FastifyRequest, onResponseHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type pino from 'pino';

import type { CacheOutcome } from './cache_policy.ts';
import { paths } from './paths.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the search route: what the answer was served from, and the upstream's time. */
    cacheOutcome: CacheOutcome | null;
    upstreamMs: number | null;
  }
}

export type AnswerLogOptions = {
  /** Where the log lines go; standard output by default. */
  logStream?: Writable | pino.DestinationStream;
  /** Where the line per answer goes, when not straight to `logStream`. */
  answerLines?: (line: string) => void;
};

const quietPaths = new Set<string>([paths.health, paths.metrics]);
const routePaths = new Set<string>(Object.values(paths));
const pathOf = (url: string) => {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
};

// The line is written as it stands, in pino's own form (level, time, msg), rather than through the
// logger's general serialiser: it is the costliest part of a cached answer otherwise. It leaves out
// pino's pid and hostname, the same on every line of one process and said by the ready line: a
// third of the line's bytes. Only a path other than the search's can hold text that needs
// escaping.
const linePrefix = '{"level":30,"time":';
const searchPathField = `"path":${JSON.stringify(paths.search)}`;

export const answerLog = fp<AnswerLogOptions>(
  async (app, { logStream, answerLines }) => {
    const writeLine =
      answerLines ??
      (logStream
        ? (line: string) => logStream.write(line)
        : (line: string) => process.stdout.write(line));
    app.decorateRequest('cacheOutcome', null);
    app.decorateRequest('upstreamMs', null);

    /** The line for an answer on `path`, and its count. */
    function answered(request: FastifyRequest, reply: FastifyReply, path: string) {
      const status = reply.statusCode;
      const cache = request.cacheOutcome;
      const upstreamMs = request.upstreamMs;
      app.metrics.answered(status, cache ?? undefined);
      writeLine(
        `${linePrefix}${Date.now()},"method":"${request.method}",${path === paths.search ? searchPathField : `"path":${JSON.stringify(path)}`},"status":${status}` +
          (cache ? `,"cache":"${cache}"` : '') +
          (upstreamMs !== null ? `,"upstreamMs":${upstreamMs}` : '') +
          `,"ms":${Math.round(reply.elapsedTime)},"msg":"answered"}\n`,
      );
    }

    const byUrl = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const path = pathOf(request.url);
      if (!quietPaths.has(path)) answered(request, reply, path);
      done();
    };

    // Each route gets its own hook, its path known when it is added: any spelling of a route's
    // path (/v1//search/) is written as the route's, and the probes get none. A route of another
    // path (OPTIONS *) writes the path asked for. Registered before any route, so none is missed.
    app.addHook('onRoute', (route) => {
      const known = routePaths.has(route.url);
      if (known && quietPaths.has(route.url)) return;
      const path = route.url;
      const hook: onResponseHookHandler = known
        ? (request, reply, done) => {
            answered(request, reply, path);
            done();
          }
        : byUrl;
      const own = route.onResponse;
      route.onResponse = own === undefined ? [hook] : [...(Array.isArray(own) ? own : [own]), hook];
    });

    // What no route answered (not found, a method a path does not take) has no route's hook.
    app.addHook('onResponse', (request, reply, done) => {
      if (request.is404) byUrl(request, reply, done);
      else done();
    });
  },
  { name: 'answer-log', dependencies: ['metrics'] },
);
