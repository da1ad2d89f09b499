import type { Generated } from 'kysely';

/*
 * Tables of the feature area: wallet, pets, coupons, period records, the telepathy quiz,
 * daily answers and the watch room. Same column conventions as the core tables.
 */

export interface WalletsTable {
  couple_id: number;
  coin_balance: number;
  gold_balance: number;
  updated_at: number;
}

export interface WalletTransactionsTable {
  id: Generated<number>;
  couple_id: number;
  /** Who earned or spent; null once that account is gone. */
  user_id: number | null;
  /** "coin" or "gold" */
  currency: string;
  /** "earn" or "spend" */
  type: string;
  title: string;
  note: string;
  /** Signed: positive when earned, negative when spent. */
  amount: number;
  /** What a daily earning was for ("message", "water_goal", …); null for spending. */
  reason: string | null;
  /** The local date of a daily earning; with user and reason it is unique. */
  earn_date: string | null;
  created_at: number;
}

export interface PetsTable {
  id: Generated<number>;
  couple_id: number;
  store_id: number;
  name: string;
  species: string;
  skin_id: string;
  exp: number;
  /** Mood when last set; it falls slowly from mood_at on. */
  mood: number;
  mood_at: number;
  created_at: number;
}

export interface PetCooldownsTable {
  user_id: number;
  action: string;
  last_at: number;
}

export interface CouponsTable {
  id: Generated<number>;
  couple_id: number;
  template_id: number;
  title: string;
  description: string;
  icon: string;
  from_user_id: number | null;
  holder_user_id: number;
  /** "unused" or "used" */
  status: string;
  created_at: number;
  used_at: number | null;
}

export interface MensesRecordsTable {
  id: Generated<number>;
  user_id: number;
  start_date: string;
  created_at: number;
}

export interface TelepathyRunsTable {
  id: Generated<number>;
  couple_id: number;
  created_by: number | null;
  /** The run's question ids, comma-separated, in order. */
  question_ids: string;
  created_at: number;
}

export interface TelepathyAnswersTable {
  run_id: number;
  user_id: number;
  qid: number;
  answer: number;
  created_at: number;
}

export interface DailyAnswersTable {
  id: Generated<number>;
  user_id: number;
  /** Local date of the question. */
  date: string;
  question_id: number;
  answer: string;
  created_at: number;
  updated_at: number;
}

export interface WatchSessionsTable {
  id: Generated<number>;
  couple_id: number;
  title: string;
  created_by: number | null;
  created_at: number;
}

export interface FeatureTables {
  wallets: WalletsTable;
  wallet_transactions: WalletTransactionsTable;
  pets: PetsTable;
  pet_cooldowns: PetCooldownsTable;
  coupons: CouponsTable;
  menses_records: MensesRecordsTable;
  telepathy_runs: TelepathyRunsTable;
  telepathy_answers: TelepathyAnswersTable;
  daily_answers: DailyAnswersTable;
  watch_sessions: WatchSessionsTable;
}
