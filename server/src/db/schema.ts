import type { Generated, Kysely, Transaction } from 'kysely';
import type { FeatureTables } from './feature-tables.js';

/*
 * Column conventions: times are integers of milliseconds since the epoch (bigint), flags are
 * integers 0/1 (SQLite has no boolean), reals are double precision. Ids are integers.
 */

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  mood: string;
  city: string;
  invite_code: string;
  teen_mode: number;
  teen_password_hash: string | null;
  /** "active" or "deactivating" */
  status: string;
  deactivated_at: number | null;
  /** The couple whose shared data the user sees: a couple of one while unpaired. */
  couple_id: number;
  created_at: number;
}

export interface CouplesTable {
  id: Generated<number>;
  /** Members, smaller id first once both are known; member_b is null for a couple of one. */
  member_a: number | null;
  member_b: number | null;
  /** 1 while the two are bound; an unbound pair keeps its record so a rebind restores it. */
  bound: number;
  since_date: string | null;
  next_meet_at: number | null;
  meet_place: string;
  created_at: number;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export interface EmailCodesTable {
  id: Generated<number>;
  email: string;
  purpose: string;
  code_hash: string;
  client_ip: string;
  attempts: number;
  used: number;
  expires_at: number;
  created_at: number;
}

/** Tries of a secret under one key since the count last started again. */
export interface TryCountsTable {
  /** What is tried and from where (services/failures-service.ts makes the keys). */
  key: string;
  /** Tries counted, each before its secret was checked; a right one takes its own back. */
  tries: number;
  last_at: number;
}

/** Hits of a rate limit within its current window, shared by every server process. */
export interface RateCountsTable {
  key: string;
  hits: number;
  window_end: number;
}

export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** A random mark of the request that holds the key, so only it records or releases it. */
  claim: string;
  /** The answer, once there is one; null while the claiming request runs. */
  status: number | null;
  body: string | null;
  expires_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  title: string;
  body: string;
  created_at: number;
}

export interface BannerDismissalsTable {
  user_id: number;
  banner_id: number;
  created_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  couple_id: number;
  sender_id: number;
  /** "text" or "poke" */
  kind: string;
  text: string;
  created_at: number;
}

export interface MissesTable {
  id: Generated<number>;
  user_id: number;
  couple_id: number;
  created_at: number;
}

export interface TripsTable {
  id: Generated<number>;
  couple_id: number;
  kind: string;
  title: string;
  from_city: string;
  to_city: string;
  depart_at: string;
  code: string;
  note: string;
  created_at: number;
}

export interface TodosTable {
  id: Generated<number>;
  couple_id: number;
  title: string;
  category: string;
  done: number;
  done_at: number | null;
  created_at: number;
}

export interface PhotosTable {
  id: Generated<number>;
  couple_id: number;
  file_name: string;
  /** The WebP thumbnail; null for a photo from before thumbnails until it gets one. */
  thumb_name: string | null;
  category: string;
  uploaded_by: number;
  size_bytes: number;
  created_at: number;
}

export interface PhotoCategoriesTable {
  id: Generated<number>;
  couple_id: number;
  name: string;
  created_at: number;
}

export interface WaterLogsTable {
  id: Generated<number>;
  user_id: number;
  amount_ml: number;
  created_at: number;
}

export interface WaterSettingsTable {
  user_id: number;
  enabled: number;
  interval_min: number;
  start_hour: number;
  end_hour: number;
  goal_ml: number;
  cup_ml: number;
}

export interface LocationsTable {
  user_id: number;
  lat: number;
  lon: number;
  accuracy: number;
  online: number;
  battery: number | null;
  hidden: number;
  city: string;
  address: string;
  district: string;
  updated_at: number;
}

/** Every location report, kept for a couple of months (the last position is in locations). */
export interface LocationReportsTable {
  id: Generated<number>;
  user_id: number;
  /** The couple the user saw when reporting; it follows the couple when records merge. */
  couple_id: number;
  city: string;
  district: string;
  created_at: number;
}

export interface UsageEventsTable {
  id: Generated<number>;
  user_id: number;
  feature: string;
  action: string;
  created_at: number;
}

/** The newest of the partner's messages each member of a couple has seen. */
export interface MessageReadsTable {
  couple_id: number;
  user_id: number;
  last_id: number;
  updated_at: number;
}

/** A browser's Web Push subscription, tied to the session it was made in. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  endpoint: string;
  /** The browser's P-256 public key and its authentication secret, base64url. */
  p256dh: string;
  auth: string;
  expires_at: number | null;
  created_at: number;
}

export interface CoreTables {
  users: UsersTable;
  couples: CouplesTable;
  tokens: TokensTable;
  email_codes: EmailCodesTable;
  try_counts: TryCountsTable;
  rate_counts: RateCountsTable;
  idempotency_keys: IdempotencyKeysTable;
  banners: BannersTable;
  banner_dismissals: BannerDismissalsTable;
  messages: MessagesTable;
  message_reads: MessageReadsTable;
  push_subscriptions: PushSubscriptionsTable;
  misses: MissesTable;
  trips: TripsTable;
  todos: TodosTable;
  photos: PhotosTable;
  photo_categories: PhotoCategoriesTable;
  water_logs: WaterLogsTable;
  water_settings: WaterSettingsTable;
  locations: LocationsTable;
  location_reports: LocationReportsTable;
  usage_events: UsageEventsTable;
}

export interface Database extends CoreTables, FeatureTables {}

/** The database handle every repository takes; a transaction is one too. */
export type Db = Kysely<Database> | Transaction<Database>;
