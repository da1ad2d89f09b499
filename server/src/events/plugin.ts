import { setTimeout as sleep } from 'node:timers/promises';
import fp from 'fastify-plugin';
import { provide } from '../context.js';
import { CALLER_CACHE_MS } from '../plugins/caller-cache.js';
import { DATABASE_PLUGIN } from '../plugins/database.js';
import { siblingChannel } from '../cluster.js';
import { LocalBus, SiblingBus, type EventBus } from './bus.js';
import { LiveHub, type LiveTimings } from './live-hub.js';
import { PostgresBus } from './postgres-bus.js';

/** The bus message that has every process forget the callers it keeps. */
const FORGET_CALLERS_KIND = 'callers.forget';

export interface EventsPluginOptions extends Record<string, unknown> {
  pgSchema?: string;
  timings?: LiveTimings;
}

/**
 * The bus between server processes (inside this one on SQLite, LISTEN/NOTIFY on PostgreSQL)
 * and the open event streams on top of it.
 */
export const eventsPlugin = fp<EventsPluginOptions>(
  async (app, options) => {
    const { config, db, log } = app.ctx;
    let bus: EventBus;
    if (config.databaseUrl) {
      const pgBus = new PostgresBus({ url: config.databaseUrl, db, schema: options.pgSchema, log });
      await pgBus.start();
      bus = pgBus;
    } else {
      const siblings = siblingChannel();
      bus = siblings ? new SiblingBus(log, siblings) : new LocalBus(log);
    }
    // Who a token belongs to may have changed in another process (a session ended, a pair
    // bound or unbound): every process forgets the callers it keeps. Told before the change is
    // committed, another process could look the old state up again and keep it.
    const { callers, afterCommit } = app.ctx;
    callers.onForget = () =>
      afterCommit(async () => {
        try {
          if (await bus.publishConfirmed(FORGET_CALLERS_KIND, null, CALLER_CACHE_MS)) return;
          log.warn('not every process confirmed that it forgot its callers');
        } catch (err) {
          // Past the cache's lifetime, no process keeps a caller from before the change.
          log.warn({ err }, 'the other processes were not told to forget callers');
          await sleep(CALLER_CACHE_MS);
        }
      });
    const stopForgetting = [
      bus.subscribe(FORGET_CALLERS_KIND, () => callers.forgetHere()),
      bus.onLost(() => (callers.hearsOthers = false)),
      bus.onGap(() => (callers.hearsOthers = true)),
    ];
    const live = new LiveHub(bus, db, log, {
      timings: options.timings,
      streamsPerAddress: config.eventStreamsPerAddress,
    });
    provide(app.ctx, { bus, live });
    // Open streams never finish on their own: they end before the server waits for its requests.
    app.addHook('preClose', (done) => {
      live.close();
      done();
    });
    app.addHook('onClose', () => {
      for (const stop of stopForgetting) stop();
      return bus.close();
    });
  },
  { name: 'kindora-events', dependencies: [DATABASE_PLUGIN], fastify: '5.x' },
);
