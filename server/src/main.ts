import cluster from 'node:cluster';
import os from 'node:os';
import { buildApp, loggerOptions } from './app.js';
import { runPrimary, SAME_REQUEST_MS, workerIndex } from './cluster.js';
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

function announce(config: Config, port: number): void {
  const db = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${config.dataDir}`;
  const processes = config.workers > 1 ? `, ${config.workers} processes` : '';
  const photos = config.s3 ? `, photos in ${config.s3.endpoint}/${config.s3.bucket}` : '';
  console.log(`\n翎溪 server is running (${db}${processes}${photos}). Open:`);
  for (const address of addressesToOpen(config, port)) console.log(`  ${address}`);
  console.log('Press Ctrl-C to stop.\n');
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
  if (config.workers > 1 && cluster.isPrimary) {
    await runPrimary(config, (port) => announce(config, port));
    return;
  }
  const app = await buildApp({
    config,
    logger: loggerOptions(config.logLevel),
    // One process is enough to delete the accounts whose cool-off has passed.
    ...(workerIndex() > 0 ? { sweepEveryMs: 0 } : {}),
    ...(config.appDist ? { appDist: config.appDist } : {}),
  });
  await app.listen({ port: config.port, host: config.host });
  const port = app.server.address();
  if (cluster.isPrimary)
    announce(config, typeof port === 'object' && port ? port.port : config.port);

  // One Ctrl-C arrives more than once: the terminal signals every process of its group, and npm
  // and scripts/start.mjs pass on what they get. Signals close together are one request to stop.
  let stopAskedAt = 0;
  const stop = (signal: NodeJS.Signals) => {
    if (stopAskedAt > 0) {
      if (Date.now() - stopAskedAt < SAME_REQUEST_MS) return;
      app.log.warn({ signal }, 'stopped at once: open requests were cut off');
      process.exit(1);
    }
    stopAskedAt = Date.now();
    app.log.info({ signal }, 'stopping: finishing open requests (Ctrl-C again stops at once)');
    // A guard: should anything the close waits for not keep the process alive by itself, the
    // process would end silently, half closed.
    setInterval(() => undefined, 60_000);
    app.close().then(
      () => {
        app.log.info('stopped: every open request was answered and the database is closed');
        process.exit(0);
      },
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
