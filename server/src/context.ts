import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { CallerCache } from './plugins/caller-cache.js';
import type { DialectName } from './db/dialect.js';
import type { AfterCommit } from './db/handle.js';
import type { Database, Db } from './db/schema.js';
import type { EventBus } from './events/bus.js';
import type { LiveHub } from './events/live-hub.js';
import type { Listeners } from './lib/listeners.js';
import type { Mailer } from './mail/mailer.js';
import type { ActivityEvent } from './services/activity.js';
import type { CoupleMerge, UserDeleted } from './services/couple-hooks.js';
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
  /** What other parts of this app react to, each app with its own listeners. */
  hooks: AppHooks;
}

export interface AppHooks {
  activity: Listeners<[AppContext, ActivityEvent]>;
  coupleMerge: Listeners<[Db, CoupleMerge]>;
  userDeleted: Listeners<[Db, UserDeleted]>;
}

/** The parts of the context that a plugin provides once it has opened what they stand for. */
export type PluginPart = 'db' | 'dialect' | 'afterCommit' | 'mailer' | 'bus' | 'live';

const notYet = (part: PluginPart): never => {
  throw new Error(`the context's ${part} is read before its plugin provided it`);
};

/**
 * The context as the app starts with it: what buildApp holds already, and each plugin's part
 * reading as an error until that plugin has provided it (see `provide`).
 */
export function createContext(base: Omit<AppContext, PluginPart>): AppContext {
  return {
    ...base,
    get db() {
      return notYet('db');
    },
    get dialect() {
      return notYet('dialect');
    },
    get afterCommit() {
      return notYet('afterCommit');
    },
    get mailer() {
      return notYet('mailer');
    },
    get bus() {
      return notYet('bus');
    },
    get live() {
      return notYet('live');
    },
  };
}

/** A plugin's own part of the context, provided once: it does not change afterwards. */
export function provide<K extends PluginPart>(ctx: AppContext, parts: Pick<AppContext, K>): void {
  for (const [part, value] of Object.entries(parts)) {
    Object.defineProperty(ctx, part, { value, enumerable: true, writable: false });
  }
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
