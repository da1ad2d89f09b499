// Seeds a database with couples that have some history, straight through the server's own
// database layer (registration through the API would spend minutes in scrypt).
import { createHash, randomBytes } from 'node:crypto';
import { hashSecret } from '../../server/src/lib/crypto.js';
import { openDatabase } from '../../server/src/db/connect.js';
import { migrate } from '../../server/src/db/migrate.js';
import type { Db } from '../../server/src/db/schema.js';
import { addDays, dateInZone } from '../../server/src/time.js';

export interface SeededUser {
  id: number;
  token: string;
}

/** The benchmark's couples as every run seeds them: a few weeks into using the app. */
export const STANDARD_SEED = { couples: 1000, messagesPerCouple: 40, waterLogsPerUser: 12 };

/** A year of use as it looks: five messages a day, and a big album (520 photos) for one in ten. */
export const YEAR_SEED = {
  ...STANDARD_SEED,
  historyDays: 365,
  messagesPerDay: 5,
  albumEvery: 10,
} as const;

/** The photos of a big album, spread over the history. */
export const ALBUM_PHOTOS = 520;

export interface SeedOptions {
  dataDir: string;
  /** PostgreSQL instead of SQLite in the data folder. */
  databaseUrl?: string;
  /** Days of older history per couple before the recent rows: messages, water, photos, places. */
  historyDays?: number;
  /** Messages a day in the older history (one by default). */
  messagesPerDay?: number;
  /** Every this many couples (the first among them) have a big album instead of a photo a week. */
  albumEvery?: number;
  couples: number;
  messagesPerCouple: number;
  waterLogsPerUser: number;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const DAY_MS = 86_400_000;
const CITIES = ['上海', '杭州', '北京', '南京', '苏州'];
const EARNINGS = [
  { reason: 'message', title: '每日消息', note: '发了今天的第一条消息', amount: 2 },
  { reason: 'water_goal', title: '喝水达标', note: '今天喝水达标', amount: 3 },
  { reason: 'daily_question', title: '每日一问', note: '回答了今天的问题', amount: 3 },
];
const COUPONS = [
  { id: 1, title: '按摩券', description: '兑换一次 15 分钟的肩颈按摩', icon: '💗' },
  { id: 2, title: '早餐券', description: '明天的早餐我来做', icon: '🍚' },
  { id: 4, title: '电影券', description: '陪你看一部你选的电影', icon: '🎬' },
  { id: 6, title: '拥抱券', description: '随时兑换一个大大的拥抱', icon: '🥰' },
];

/**
 * What the feature pages read, as a couple a few weeks into using them would have it: a month
 * of daily earnings and some spending, a pet for most couples, coupons both ways, a year of
 * period records, today's daily answers, a watch room, to-dos, photos, both positions and the
 * location reports behind them.
 */
async function seedFeatures(
  trx: Db,
  i: number,
  coupleId: number,
  [a, b]: [number, number],
  now: number,
  timeZone: string,
): Promise<void> {
  const today = dateInZone(now, timeZone);
  const ledger = [];
  let coins = 0;
  for (let d = 0; d < 30; d++) {
    for (const [k, earning] of EARNINGS.entries()) {
      const userId = (d + k) % 2 ? a : b;
      ledger.push({
        couple_id: coupleId,
        user_id: userId,
        currency: 'coin',
        type: 'earn',
        title: earning.title,
        note: `用户${i}${userId === a ? 'a' : 'b'} ${earning.note}`,
        amount: earning.amount,
        reason: earning.reason,
        earn_date: addDays(today, -d),
        created_at: now - d * DAY_MS - k * 3_600_000,
      });
      coins += earning.amount;
    }
  }
  const hasPet = i % 4 !== 3;
  if (hasPet) {
    ledger.push({
      couple_id: coupleId,
      user_id: a,
      currency: 'coin',
      type: 'spend',
      title: '领养宠物',
      note: '领养了奶油猫',
      amount: -20,
      reason: null,
      earn_date: null,
      created_at: now - 20 * DAY_MS,
    });
    coins -= 20;
    await trx
      .insertInto('pets')
      .values({
        couple_id: coupleId,
        store_id: 1,
        name: '奶油猫',
        species: 'cat',
        skin_id: 'cat_cream',
        exp: 40 + (i % 300),
        mood: 70,
        mood_at: now - 2 * DAY_MS,
        created_at: now - 20 * DAY_MS,
      })
      .execute();
  }
  await trx.insertInto('wallet_transactions').values(ledger).execute();
  await trx
    .insertInto('wallets')
    .values({ couple_id: coupleId, coin_balance: coins, gold_balance: 2, updated_at: now })
    .execute();

  const coupons = [];
  for (const [k, c] of COUPONS.entries()) {
    for (const [from, holder] of [
      [a, b],
      [b, a],
    ] as const) {
      const used = k % 2 === 1;
      coupons.push({
        couple_id: coupleId,
        template_id: c.id,
        title: c.title,
        description: c.description,
        icon: c.icon,
        from_user_id: from,
        holder_user_id: holder,
        status: used ? 'used' : 'unused',
        created_at: now - (10 - k) * DAY_MS,
        used_at: used ? now - (9 - k) * DAY_MS : null,
      });
    }
  }
  await trx.insertInto('coupons').values(coupons).execute();

  await trx
    .insertInto('menses_records')
    .values(
      Array.from({ length: 12 }, (_, k) => ({
        user_id: a,
        start_date: addDays(today, -10 - k * (27 + (k % 3))),
        created_at: now - (10 + k * 28) * DAY_MS,
      })),
    )
    .execute();

  const answered = i % 2 === 0 ? [a, b] : [a];
  await trx
    .insertInto('daily_answers')
    .values(
      answered.map((userId) => ({
        user_id: userId,
        date: today,
        question_id: 1,
        answer: '想和你一起去看海，然后吃一顿好吃的',
        created_at: now - 3_600_000,
        updated_at: now - 3_600_000,
      })),
    )
    .execute();

  await trx
    .insertInto('watch_sessions')
    .values({ couple_id: coupleId, title: '一起看电影', created_by: a, created_at: now - DAY_MS })
    .execute();

  await trx
    .insertInto('todos')
    .values(
      Array.from({ length: 12 }, (_, k) => ({
        couple_id: coupleId,
        title: `一起做的第 ${k + 1} 件事`,
        category: k % 3 === 0 ? 'meet' : 'life',
        done: k % 2,
        done_at: k % 2 ? now - k * DAY_MS : null,
        created_at: now - (k + 5) * DAY_MS,
      })),
    )
    .execute();
  await trx
    .insertInto('photos')
    .values(
      Array.from({ length: 8 }, (_, k) => ({
        couple_id: coupleId,
        file_name: `bench-${coupleId}-${k}.jpg`,
        thumb_name: `bench-${coupleId}-${k}.webp`,
        category: '日常',
        uploaded_by: k % 2 ? a : b,
        size_bytes: 200_000,
        created_at: now - k * 2 * DAY_MS,
      })),
    )
    .execute();
  await trx
    .insertInto('locations')
    .values(
      [a, b].map((userId, k) => ({
        user_id: userId,
        lat: 31.23 + k * 0.5,
        lon: 121.47 - k * 1.3,
        accuracy: 20,
        online: 1,
        battery: 80,
        hidden: 0,
        city: CITIES[(i + k) % CITIES.length] ?? '上海',
        address: '',
        district: '',
        updated_at: now - k * 600_000,
      })),
    )
    .execute();
  await trx
    .insertInto('location_reports')
    .values(
      Array.from({ length: 20 }, (_, k) => ({
        user_id: k % 2 ? a : b,
        couple_id: coupleId,
        city: CITIES[(i + k) % CITIES.length] ?? '上海',
        district: '',
        created_at: now - k * 3_600_000,
      })),
    )
    .execute();
}

/** Rows a few thousand at a time: both databases cap the values of one statement. */
function chunks<T>(rows: T[], size = 2000): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

const HISTORY_TEXTS = ['今天也要好好吃饭', '下班了吗', '想你了', '晚上一起看电影吧', '晚安'];

/**
 * A couple's older history, before the recent rows: `perDay` messages a day, two glasses of
 * water a day each, a photo a week (or `albumPhotos` over the days) and a place a day each,
 * going back `days` days. Rows go oldest first, as the app would have written them.
 */
async function seedHistory(
  trx: Db,
  coupleId: number,
  [a, b]: [number, number],
  now: number,
  history: { days: number; perDay: number; albumPhotos: number },
): Promise<void> {
  const { days, perDay, albumPhotos } = history;
  const start = now - 2 * DAY_MS;
  const messages = [];
  const water = [];
  const photos = [];
  const places = [];
  const photoEvery = albumPhotos ? days / albumPhotos : 7;
  for (let d = days; d >= 1; d--) {
    const day = start - d * DAY_MS;
    for (let m = 0; m < perDay; m++) {
      messages.push({
        couple_id: coupleId,
        sender_id: (d + m) % 2 ? a : b,
        kind: 'text',
        text: `${d} 天前：${HISTORY_TEXTS[(d + m) % HISTORY_TEXTS.length] ?? ''}`,
        created_at: day + m * 3_000_000,
      });
    }
    for (const userId of [a, b]) {
      water.push({ user_id: userId, amount_ml: 250, created_at: day + 3_600_000 });
      water.push({ user_id: userId, amount_ml: 300, created_at: day + 7_200_000 });
      places.push({
        user_id: userId,
        couple_id: coupleId,
        city: CITIES[d % CITIES.length] ?? '上海',
        district: '',
        created_at: day + 600_000,
      });
    }
    const photosToday = Math.floor(d / photoEvery) - Math.floor((d - 1) / photoEvery);
    for (let k = 0; k < photosToday; k++) {
      photos.push({
        couple_id: coupleId,
        file_name: `history-${coupleId}-${d}-${k}.jpg`,
        thumb_name: `history-${coupleId}-${d}-${k}.webp`,
        category: '',
        uploaded_by: d % 2 ? a : b,
        size_bytes: 200_000,
        created_at: day + k * 60_000,
      });
    }
  }
  for (const part of chunks(messages)) await trx.insertInto('messages').values(part).execute();
  for (const part of chunks(water)) await trx.insertInto('water_logs').values(part).execute();
  for (const part of chunks(photos)) await trx.insertInto('photos').values(part).execute();
  for (const part of chunks(places)) {
    await trx.insertInto('location_reports').values(part).execute();
  }
}

export async function seed(options: SeedOptions): Promise<SeededUser[]> {
  // The server reads "today" in this zone, so the seeded daily rows must use it too.
  const timeZone = process.env.TZ?.trim() || 'Asia/Shanghai';
  const { db } = openDatabase({
    dataDir: options.dataDir,
    // Seed data needs no power-cut safety, and a sync per couple would take most of the time.
    synchronous: 'normal',
    ...(options.databaseUrl ? { databaseUrl: options.databaseUrl } : {}),
  });
  await migrate(db);
  const passwordHash = await hashSecret('bench-pass-1');
  const now = Date.now();
  const users: SeededUser[] = [];
  try {
    for (let i = 0; i < options.couples; i++) {
      await db.transaction().execute(async (trx) => {
        const couple = await trx
          .insertInto('couples')
          .values({ bound: 1, since_date: '2025-05-20', meet_place: '', created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const ids: number[] = [];
        for (const side of ['a', 'b']) {
          const user = await trx
            .insertInto('users')
            .values({
              email: `bench-${i}-${side}@example.com`,
              password_hash: passwordHash,
              nickname: `用户${i}${side}`,
              avatar: '🐰',
              mood: '',
              city: '上海',
              invite_code: randomBytes(6).toString('hex').toUpperCase(),
              teen_mode: 0,
              status: 'active',
              couple_id: couple.id,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          ids.push(user.id);
          const token = randomBytes(32).toString('base64url');
          await trx
            .insertInto('tokens')
            .values({
              token_hash: sha256(token),
              user_id: user.id,
              created_at: now,
              last_used_at: now,
            })
            .execute();
          users.push({ id: user.id, token });
          if (options.waterLogsPerUser > 0) {
            await trx
              .insertInto('water_logs')
              .values(
                Array.from({ length: options.waterLogsPerUser }, (_, w) => ({
                  user_id: user.id,
                  amount_ml: 250,
                  created_at: now - w * 3_600_000,
                })),
              )
              .execute();
          }
        }
        const [a = 0, b = 0] = ids;
        await trx
          .updateTable('couples')
          .set({ member_a: a, member_b: b })
          .where('id', '=', couple.id)
          .execute();
        // The older history first, so that ids go with time as the app would have written them.
        if (options.historyDays) {
          await seedHistory(trx, couple.id, [a, b], now, {
            days: options.historyDays,
            perDay: options.messagesPerDay ?? 1,
            albumPhotos: options.albumEvery && i % options.albumEvery === 0 ? ALBUM_PHOTOS : 0,
          });
        }
        if (options.messagesPerCouple > 0) {
          await trx
            .insertInto('messages')
            .values(
              Array.from({ length: options.messagesPerCouple }, (_, m) => ({
                couple_id: couple.id,
                sender_id: m % 2 ? a : b,
                kind: 'text',
                text: `第 ${m} 条消息，今天也要好好吃饭`,
                created_at: now - (options.messagesPerCouple - m) * 60_000,
              })),
            )
            .execute();
        }
        await seedFeatures(trx, i, couple.id, [a, b], now, timeZone);
      });
    }
  } finally {
    await db.destroy();
  }
  return users;
}
