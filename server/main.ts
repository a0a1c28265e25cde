// `npm run serve:photos`: the photo search service for publishers, configured by its environment.
import { ConfigError, readConfig } from './config';
import { startService } from './service';

async function main() {
  let config;
  try {
    config = readConfig(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`${JSON.stringify({ level: 60, msg: error.message })}\n`);
    process.exit(1);
  }
  const { app } = await startService(config);
  const stop = () => {
    app.close().then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main();
