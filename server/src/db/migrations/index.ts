import type { Migration } from 'kysely';
import { core } from './0001_core.js';
import { features } from './0100_features.js';
import { locationReports } from './0200_location_reports.js';
import { failureKeys } from './0300_failure_keys.js';
import { historyIndexes } from './0500_history_indexes.js';
import { rateCounts } from './0510_rate_counts.js';
import { photoThumbnails } from './0520_photo_thumbnails.js';
import { idempotencyKeys } from './0530_idempotency_keys.js';
import { tryCounts } from './0540_try_counts.js';
import { messageReads } from './0550_message_reads.js';
import { pushSubscriptions } from './0560_push_subscriptions.js';
import { photoPages } from './0570_photo_pages.js';

/**
 * Every migration, for SQLite and PostgreSQL alike. Names sort in the order they run;
 * append new ones (e.g. '0100_features': features) and never change one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0100_features': features,
  '0200_location_reports': locationReports,
  '0300_failure_keys': failureKeys,
  '0500_history_indexes': historyIndexes,
  '0510_rate_counts': rateCounts,
  '0520_photo_thumbnails': photoThumbnails,
  '0530_idempotency_keys': idempotencyKeys,
  '0540_try_counts': tryCounts,
  '0550_message_reads': messageReads,
  '0560_push_subscriptions': pushSubscriptions,
  '0570_photo_pages': photoPages,
};
