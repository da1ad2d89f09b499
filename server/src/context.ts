import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { CallerCache } from './plugins/caller-cache.js';
import type { DialectName } from './db/dialect.js';
import type { AfterCommit } from './db/handle.js';
import type { Database } from './db/schema.js';
import type { EventBus } from './events/bus.js';
import type { LiveHub } from './events/live-hub.js';
import type { Mailer } from './mail/mailer.js';
import type { UploadStore } from './storage/upload-store.js';
import type { UploadSigner } from './uploads.js';

/** A source of the current time, so tests can move it (cool-off periods, code expiry). */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** What every service gets: the database handle, the settings, the clock and the mailer. */
export interface AppContext {
  db: Kysely<Database>;
  dialect: DialectName;
  /**
   * Work that must wait until the writes made so far are committed, and must not happen if
   * they fail (removing the files of deleted rows). On SQLite writes commit in batches; on
   * PostgreSQL each has committed already, so the work runs at once.
   */
  afterCommit: AfterCommit;
  config: Config;
  clock: Clock;
  mailer: Mailer;
  /** The app's logger (pino; secrets are redacted). */
  log: FastifyBaseLogger;
  /** Recent token look-ups; services that change pairings or tokens await `forget()`. */
  callers: CallerCache;
  /** Signs the upload URLs that answers hand out. */
  uploads: UploadSigner;
  /** Where uploads are kept: the data folder, or the object store of S3_URL. */
  uploadStore: UploadStore;
  /** Messages to every server process on the database, this one included. */
  bus: EventBus;
  /** This process's open event streams. */
  live: LiveHub;
}

/** The signed-in caller of a protected route, set by the auth plugin. */
export interface AuthUser {
  id: number;
  /** The couple whose shared data the caller sees (a couple of one while unpaired). */
  coupleId: number;
  /** The bound partner's id, or null while unpaired. */
  partnerId: number | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** The caller; set on every /api route except the three authentication ones. */
    user: AuthUser;
  }
  interface FastifyContextConfig {
    /** Routes that answer without a token (registration and login). */
    public?: boolean;
  }
}
