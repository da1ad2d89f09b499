import type { AppContext } from '../context.js';

/**
 * Things users do that other features react to (love coins are earned here). The writing
 * service awaits `emitActivity` after its write; listeners run in order, with its context.
 */
export interface ActivityEvent {
  kind: 'message' | 'water_goal' | 'todo_done';
  userId: number;
  coupleId: number;
  /** The partner then, who is told of what the activity earned; null while unpaired. */
  partnerId: number | null;
  /** Milliseconds since the epoch. */
  at: number;
}

export type ActivityListener = (ctx: AppContext, event: ActivityEvent) => Promise<void> | void;

/** Registers a listener to the app's activity; returns its remover. */
export function onActivity(ctx: AppContext, listener: ActivityListener): () => void {
  return ctx.hooks.activity.add(listener);
}

export async function emitActivity(ctx: AppContext, event: ActivityEvent): Promise<void> {
  await ctx.hooks.activity.run(ctx, event);
}
