import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { provide } from '../context.js';
import { openDatabase } from '../db/connect.js';
import { migrate } from '../db/migrate.js';
import type { CommitLog } from '../db/write-batches.js';
import { HttpError } from '../errors.js';

export interface DatabasePluginOptions extends Record<string, unknown> {
  pgSchema?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The first write batch the request could join; -1 once its answer is settled. */
    firstBatch: number;
  }
}

/**
 * Writes are committed in groups at the end of an event-loop turn: an answer waits until what
 * it wrote (or read) is committed, and becomes an error if a batch that was open while the
 * request ran could not be committed.
 */
export function answerWhenCommitted(app: FastifyInstance, commits: CommitLog) {
  app.decorateRequest('firstBatch', 0);
  app.addHook('onRequest', (request, _reply, done) => {
    request.firstBatch = commits.batch;
    done();
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    const since = request.firstBatch;
    // The error answer made below passes through here again.
    if (since < 0) return done(null, payload);
    const check = () => {
      if (!commits.failedSince(since)) return done(null, payload);
      request.firstBatch = -1;
      request.log.error('a write batch could not be committed');
      done(new HttpError(503, '保存失败，请稍后再试'));
    };
    const pending = commits.settled();
    if (!pending) return check();
    pending.then(check, check);
  });
}

/** The name plugins that need the database at registration give as their dependency. */
export const DATABASE_PLUGIN = 'kindora-database';

/**
 * Opens the database, provides it to the context (with its dialect and its wait for commits),
 * runs the migrations and closes it when the app closes.
 */
export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, options) => {
    const { config } = app.ctx;
    const handle = openDatabase({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      ...(options.pgSchema ? { pgSchema: options.pgSchema } : {}),
      groupCommit: config.sqlite.groupCommit,
      synchronous: config.sqlite.synchronous,
      backgroundCheckpoints: true,
      log: app.log,
    });
    const { db, dialect, afterCommit } = handle;
    provide(app.ctx, { db, dialect, afterCommit });
    if (handle.commits) answerWhenCommitted(app, handle.commits);
    app.addHook('onClose', () => handle.close());
    await migrate(handle.db, options.pgSchema);
  },
  { name: DATABASE_PLUGIN, fastify: '5.x' },
);
