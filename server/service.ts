// Starts the photo search service listening, its log written to standard output in the
// background.
import type { FastifyInstance } from 'fastify';
import type pino from 'pino';
import SonicBoom from 'sonic-boom';

import { buildApp, type AppOptions } from './app.ts';
import type { Config } from './config.ts';

/** How long an exit waits for the log's last lines to be written. */
export const flushWaitMs = 1000;

/**
 * What the log holds for a reader that is slow or has stopped: past it, lines are dropped and
 * counted, never kept in memory.
 */
export const logBufferBytes = 1024 * 1024;

/**
 * Standard output written in the background, its buffer bounded. Not pino.destination: that one
 * also flushes synchronously at exit, which a pipe nobody reads blocks for ever.
 */
function standardOutput() {
  let dropped = 0;
  const out = new SonicBoom({
    fd: 1,
    sync: false,
    minLength: 4096,
    maxLength: logBufferBytes,
    periodicFlush: 1000,
  });
  out.on('drop', (data: string) => {
    for (let at = data.indexOf('\n'); at >= 0; at = data.indexOf('\n', at + 1)) dropped += 1;
  });
  // A closed pipe: the lines have nowhere to go, and the service goes on.
  out.on('error', () => {
    out.write = () => true;
  });
  return { out, dropped: () => dropped };
}

/**
 * The lines per answer gathered into batches of about 16 KB (or a second's worth) before the
 * writer sees them: it measures its last pending text again on every line it is handed, which
 * cost a cached answer more than writing the line. Any other line hands the gathered ones on
 * first, so the log keeps its order.
 */
function batchedLines(dest: { write(text: string): unknown }, batchChars = 16_384, everyMs = 1000) {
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
  options: AppOptions = {},
): Promise<{ app: FastifyInstance; url: string; flush(): Promise<void> }> {
  // Standard output written in the background, in batches or each second: a log line per answer
  // must not hold the answers up.
  const output = options.logStream ? null : standardOutput();
  const background = output?.out ?? null;
  const lines = background ? batchedLines(background) : null;
  const app = buildApp(config, {
    ...options,
    logStream: options.logStream ?? (lines!.stream as pino.DestinationStream),
    answerLines: lines?.answer,
    logLinesDropped: output?.dropped,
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
