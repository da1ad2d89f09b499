import type { FastifyPluginAsync } from 'fastify';
import { appWide } from '../plugins/shared.js';
import { LocalBus, type EventBus } from './bus.js';
import { LiveHub, type LiveTimings } from './live-hub.js';
import { PostgresBus } from './postgres-bus.js';

export interface EventsPluginOptions extends Record<string, unknown> {
  pgSchema?: string;
  timings?: LiveTimings;
}

/**
 * The bus between server processes (inside this one on SQLite, LISTEN/NOTIFY on PostgreSQL)
 * and the open event streams on top of it.
 */
export const eventsPlugin: FastifyPluginAsync<EventsPluginOptions> = appWide(
  async (app, options) => {
    const { config, db, log } = app.ctx;
    let bus: EventBus;
    if (config.databaseUrl) {
      const pgBus = new PostgresBus({ url: config.databaseUrl, db, schema: options.pgSchema, log });
      await pgBus.start();
      bus = pgBus;
    } else {
      bus = new LocalBus(log);
    }
    const live = new LiveHub(bus, db, log, options.timings);
    app.ctx.bus = bus;
    app.ctx.live = live;
    // Open streams never finish on their own: they end before the server waits for its requests.
    app.addHook('preClose', (done) => {
      live.close();
      done();
    });
    app.addHook('onClose', () => bus.close());
  },
);
