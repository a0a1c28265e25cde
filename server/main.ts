// `npm run serve:photos`: the photo search service for publishers, configured by its environment.
// One process: SIGTERM, SIGINT or SIGHUP stops taking searches and lets those under way finish
// within SHUTDOWN_GRACE_MS, then exits 0, or 1 when the grace runs out first. The same signal again
// within half a second is the one request to stop, repeated by the process tree (a signal to the
// whole group reaches the service and each npm above it, which passes it on); another signal, or
// the same one later, exits 1 at once. A bad setting or a port it cannot listen on exits 1 before
// it starts.
import './node_check.cjs';

import closeWithGrace from 'close-with-grace';

import { ConfigError, readConfig, type Config } from './config.ts';
import { flushWaitMs, startService } from './service.ts';

/** A copy of the signal that started the stop, sent on by the process tree. */
const echoMs = 500;
const stopSignals = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;

function fatal(msg: string, extra: object = {}): never {
  process.stderr.write(`${JSON.stringify({ level: 60, time: Date.now(), msg, ...extra })}\n`);
  process.exit(1);
}

async function main() {
  let config: Config;
  try {
    config = readConfig(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    fatal(error.message);
  }
  // Taken from the start: the ready line goes out before startService returns, and a supervisor
  // may signal at once; such a signal is acted on as soon as the service is there to stop.
  let stop: ((signal: NodeJS.Signals) => void) | null = null;
  let early: NodeJS.Signals | null = null;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stop) stop(signal);
    else early ??= signal;
  };
  for (const signal of stopSignals) process.on(signal, onSignal);
  let started;
  try {
    started = await startService(config);
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    if (code === 'EADDRINUSE') fatal(`port ${config.port} on ${config.host} is in use`, { code });
    if (code === 'EADDRNOTAVAIL' || code === 'EACCES') {
      fatal(`cannot listen on ${config.host}:${config.port}: ${code}`, { code });
    }
    fatal(`could not start: ${message}`, { code });
  }
  const { app, flush } = started;
  const graceMs = config.shutdownGraceMs;

  // close-with-grace runs the stop once and exits by its outcome: 0 when it resolves, 1 when it
  // throws or outlasts the grace and the bounded flush together. The stop signals are counted
  // here instead, so that a repeated copy is not taken for a second one. SIGUSR2 is left to
  // whoever asks for it (the memory test's collector).
  let first: { signal: NodeJS.Signals; at: number } | null = null;
  const graceful = closeWithGrace(
    {
      delay: graceMs + flushWaitMs,
      logger: false,
      skip: [...stopSignals, 'SIGUSR2'],
    },
    async ({ err }) => {
      if (err) app.log.error({ err }, 'stopping after an error');
      let late: NodeJS.Timeout | undefined;
      const outcome = await Promise.race([
        app.close().then(
          () => 'stopped' as const,
          (error: Error) => error,
        ),
        new Promise<'late'>((done) => (late = setTimeout(() => done('late'), graceMs))),
      ]);
      clearTimeout(late);
      if (outcome === 'late') {
        app.log.warn({ graceMs }, 'stopped with searches still under way');
      } else if (outcome instanceof Error) {
        app.log.error({ err: outcome }, 'failed to stop');
      } else {
        app.log.info({}, 'stopped');
      }
      await flush();
      if (outcome !== 'stopped' || err) throw new Error('not stopped cleanly');
    },
  );
  stop = (signal: NodeJS.Signals) => {
    const at = Date.now();
    if (first === null) {
      first = { signal, at };
      app.log.info({ signal, graceMs }, 'stopping: finishing searches under way');
      graceful.close();
      return;
    }
    if (signal === first.signal && at - first.at < echoMs) return;
    app.log.warn({ signal }, 'stopping at once');
    void flush().then(() => process.exit(1));
  };
  if (early) stop(early);
}

main().catch((error: Error) => fatal(`could not start: ${error.message}`));
