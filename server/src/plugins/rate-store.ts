import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { AppContext } from '../context.js';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/** Windows that ended this long ago are deleted by the hourly sweep. */
const KEEP_ENDED_MS = 3_600_000;

/**
 * The rate limits' counters, kept in the database: every server process on the same database
 * (on this machine or behind one balancer) counts into the same window, so a limit of 10 a
 * minute stays 10 however many processes answer. A window starts with its first hit and lasts
 * its time; the counter then starts again.
 */
export function databaseRateStore(
  ctx: Pick<AppContext, 'db' | 'clock'>,
): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(private readonly _prefix = '') {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = ctx.clock.now();
      const end = now + timeWindow;
      ctx.db
        .insertInto('rate_counts')
        .values({ key: this._prefix + key, hits: 1, window_end: end })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const ended = eb('rate_counts.window_end', '<=', now);
            return {
              hits: eb
                .case()
                .when(ended)
                .then(1)
                .else(eb('rate_counts.hits', '+', 1))
                .end(),
              window_end: eb
                .case()
                .when(ended)
                .then(end)
                .else(eb.ref('rate_counts.window_end'))
                .end(),
            };
          }),
        )
        .returning(['hits', 'window_end'])
        .executeTakeFirstOrThrow()
        .then(
          (row) =>
            callback(null, {
              current: Number(row.hits),
              ttl: Math.max(0, Number(row.window_end) - now),
            }),
          (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
        );
    }

    /** Each route counts on its own; a limiter made in code names its keys itself. */
    child(routeOptions: object): FastifyRateLimitStore {
      // The plugin passes a route's merged limit settings, with the route under `routeInfo`.
      const route = (routeOptions as { routeInfo?: { method?: string; url?: string } }).routeInfo;
      return new DatabaseRateStore(route?.url ? `${route.method ?? ''} ${route.url} ` : '');
    }
  }
  return DatabaseRateStore as unknown as FastifyRateLimitStoreCtor;
}

/** Deletes the counters of windows that are long over. */
export async function sweepRateCounts(ctx: Pick<AppContext, 'db' | 'clock'>): Promise<void> {
  await ctx.db
    .deleteFrom('rate_counts')
    .where('window_end', '<', ctx.clock.now() - KEEP_ENDED_MS)
    .execute();
}
