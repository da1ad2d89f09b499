import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { openDatabase } from '../db/connect.js';
import { migrate } from '../db/migrate.js';
import type { CommitLog } from '../db/write-batches.js';
import { HttpError } from '../errors.js';
import { appWide } from './shared.js';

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

/** Opens the database, runs the migrations and closes it when the app closes. */
export const databasePlugin: FastifyPluginAsync<DatabasePluginOptions> = appWide(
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
    app.ctx.db = handle.db;
    app.ctx.dialect = handle.dialect;
    app.ctx.afterCommit = handle.afterCommit;
    if (handle.commits) answerWhenCommitted(app, handle.commits);
    app.addHook('onClose', () => handle.close());
    await migrate(handle.db, options.pgSchema);
  },
);
