// `npm run serve:photos`: the photo search service for publishers, configured by its environment.
// One process: SIGTERM or SIGINT stops taking searches and lets those under way finish within
// SHUTDOWN_GRACE_MS, then exits 0, or 1 when the grace runs out first; a second signal exits 1 at
// once. A bad setting or a port it cannot listen on exits 1 before it starts.
import { ConfigError, readConfig, type Config } from './config.ts';
import { startService } from './service.ts';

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
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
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
  let stopping = false;
  stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn({ signal }, 'stopping at once');
      void flush().then(() => process.exit(1));
      return;
    }
    stopping = true;
    app.log.info(
      { signal, graceMs: config.shutdownGraceMs },
      'stopping: finishing searches under way',
    );
    const late = setTimeout(() => {
      app.log.warn({ graceMs: config.shutdownGraceMs }, 'stopped with searches still under way');
      void flush().then(() => process.exit(1));
    }, config.shutdownGraceMs);
    late.unref();
    app.close().then(
      () => {
        app.log.info({}, 'stopped');
        void flush().then(() => process.exit(0));
      },
      (error: Error) => {
        app.log.error({ err: error }, 'failed to stop');
        void flush().then(() => process.exit(1));
      },
    );
  };
  if (early) stop(early);
}

main().catch((error: Error) => fatal(`could not start: ${error.message}`));
