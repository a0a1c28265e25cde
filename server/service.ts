// Starts the photo search service listening, its log written to standard output in the
// background.
import { fstatSync } from 'node:fs';
import { Socket } from 'node:net';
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

/** Where the log's text goes, in the background: writes never wait, and never pile up. */
type Output = {
  write(text: string): void;
  /** Calls back once what was written has gone, or at once if it cannot go. */
  flush(done: () => void): void;
  /** Lines dropped so far because the reader did not keep up. */
  dropped(): number;
};

const linesIn = (text: string) => {
  let n = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) n += 1;
  return n;
};

/**
 * A pipe or a socket (a log collector, the journal) is written as a non-blocking stream of its
 * own: Node writes standard output to a pipe synchronously, so a reader that stops would stop the
 * service, and a write waiting in Node's thread pool would hold up its exit for as long.
 */
function streamOutput(): Output {
  let dropped = 0;
  let broken = false;
  const stream = new Socket({ fd: 1, readable: false, writable: true });
  stream.unref();
  // A closed pipe: the lines have nowhere to go, and the service goes on.
  stream.on('error', () => {
    broken = true;
  });
  return {
    write(text) {
      if (broken) return;
      if (stream.writableLength + text.length > logBufferBytes) dropped += linesIn(text);
      else stream.write(text);
    },
    flush(done) {
      if (broken || stream.writableLength === 0) return done();
      stream.once('drain', done);
      stream.once('error', done);
    },
    dropped: () => dropped,
  };
}

/**
 * A file or a terminal: written by pino's own writer, its buffer bounded the same way. It gathers
 * nothing itself: the lines come to it in batches already, and it writes each at once. (A
 * minLength of 1, not 0: at 0 its flush calls back before what is under way has been written.)
 */
function fileOutput(): Output {
  let dropped = 0;
  const out = new SonicBoom({ fd: 1, sync: false, minLength: 1, maxLength: logBufferBytes });
  out.on('drop', (data: string) => (dropped += linesIn(data)));
  out.on('error', () => {
    out.write = () => true;
  });
  return {
    write: (text) => void out.write(text),
    flush(done) {
      try {
        out.flush(() => done());
      } catch {
        done();
      }
    },
    dropped: () => dropped,
  };
}

/**
 * Standard output, its buffer bounded: past it, lines are dropped and counted. Not
 * pino.destination: that one also flushes synchronously at exit, which a pipe nobody reads
 * blocks for ever.
 */
function standardOutput(): Output {
  let stream = false;
  try {
    const stat = fstatSync(1);
    stream = stat.isFIFO() || stat.isSocket();
  } catch {
    // No standard output at all: the writer below drops what it cannot write.
  }
  return stream ? streamOutput() : fileOutput();
}

/**
 * The log's one batching layer: the lines per answer gathered into batches of about 16 KB (or a
 * second's worth) before the writer sees them. A write per line cost a cached answer more than
 * making the line (measured against a write per line and one per turn of the event loop). Any
 * other line hands the gathered ones on first, so the log keeps its order.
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
  const background = options.logStream ? null : standardOutput();
  const lines = background ? batchedLines(background) : null;
  const app = buildApp(config, {
    ...options,
    logStream: options.logStream ?? (lines!.stream as pino.DestinationStream),
    answerLines: lines?.answer,
    logLinesDropped: background?.dropped,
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
  background?.flush(() => {});
  // Asynchronous, and bounded: a reader that has stopped must not hold up the exit.
  const flush = () =>
    new Promise<void>((done) => {
      if (background === null) return done();
      lines!.pass();
      const late = setTimeout(done, flushWaitMs);
      late.unref();
      background.flush(() => {
        clearTimeout(late);
        done();
      });
    });
  return { app, url, flush };
}
