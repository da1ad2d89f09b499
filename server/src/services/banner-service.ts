/*
 * Answers the newest banner the user has not dismissed, and records a dismissal so that the banner
 * is passed over next time.
 */
import type { BannerAnswer } from '@kindora/protocol';
import type { AppContext } from '../context.js';
import { notFound } from '../errors.js';
import { findBanner, insertDismissal, newestUndismissedBanner } from '../repositories/banners.js';

export async function currentBanner(ctx: AppContext, userId: number): Promise<BannerAnswer> {
  const banner = await newestUndismissedBanner(ctx.db, userId);
  // With nothing to show the answer is an empty object, not null or a 404.
  return banner ? { id: banner.id, title: banner.title, body: banner.body } : {};
}

export async function dismissBanner(ctx: AppContext, userId: number, bannerId: number) {
  if (!(await findBanner(ctx.db, bannerId))) throw notFound();
  await insertDismissal(ctx.db, userId, bannerId, ctx.clock.now());
  return {};
}
