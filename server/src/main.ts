import os from 'node:os';
import { buildApp, loggerOptions } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';

function addressesToOpen(config: Config, port: number): string[] {
  if (config.publicUrl) return [config.publicUrl + '/'];
  const local = `http://localhost:${port}/`;
  if (config.host !== '0.0.0.0' && config.host !== '::') return [`http://${config.host}:${port}/`];
  // Phones on the same network reach the server by its LAN address.
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a?.address}:${port}/`);
  return [local, ...lan];
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`翎溪 server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const app = await buildApp({ config, logger: loggerOptions(config.logLevel) });
  await app.listen({ port: config.port, host: config.host });
  const port = app.server.address();
  const portNumber = typeof port === 'object' && port ? port.port : config.port;
  const db = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${config.dataDir}`;
  console.log(`\n翎溪 server is running (${db}). Open:`);
  for (const address of addressesToOpen(config, portNumber)) console.log(`  ${address}`);
  console.log('Press Ctrl-C to stop.\n');

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second Ctrl-C while requests are still finishing: leave at once.
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing open requests');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'error while stopping');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('翎溪 server could not start:', err);
  process.exit(1);
});
