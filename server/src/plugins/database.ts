import type { FastifyPluginAsync } from 'fastify';
import { migrate, openDatabase } from '../db/connect.js';
import { appWide } from './shared.js';

export interface DatabasePluginOptions extends Record<string, unknown> {
  pgSchema?: string;
}

/** Opens the database, runs the migrations and closes it when the app closes. */
export const databasePlugin: FastifyPluginAsync<DatabasePluginOptions> = appWide(
  async (app, options) => {
    const { config } = app.ctx;
    const handle = openDatabase({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      ...(options.pgSchema ? { pgSchema: options.pgSchema } : {}),
    });
    app.ctx.db = handle.db;
    app.ctx.dialect = handle.dialect;
    app.addHook('onClose', async () => {
      await handle.db.destroy();
    });
    await migrate(handle.db, options.pgSchema);
  },
);
