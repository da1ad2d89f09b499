// Seeds a database with couples that have some history, straight through the server's own
// database layer (registration through the API would spend minutes in scrypt).
import { createHash, randomBytes } from 'node:crypto';
import { hashSecret } from '../../server/src/lib/crypto.js';
import { migrate, openDatabase } from '../../server/src/db/connect.js';

export interface SeededUser {
  id: number;
  token: string;
}

export interface SeedOptions {
  dataDir: string;
  couples: number;
  messagesPerCouple: number;
  waterLogsPerUser: number;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export async function seed(options: SeedOptions): Promise<SeededUser[]> {
  const { db } = openDatabase({ dataDir: options.dataDir });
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
          for (let w = 0; w < options.waterLogsPerUser; w++) {
            await trx
              .insertInto('water_logs')
              .values({ user_id: user.id, amount_ml: 250, created_at: now - w * 3_600_000 })
              .execute();
          }
        }
        const [a = 0, b = 0] = ids;
        await trx
          .updateTable('couples')
          .set({ member_a: a, member_b: b })
          .where('id', '=', couple.id)
          .execute();
        for (let m = 0; m < options.messagesPerCouple; m++) {
          await trx
            .insertInto('messages')
            .values({
              couple_id: couple.id,
              sender_id: m % 2 ? a : b,
              kind: 'text',
              text: `第 ${m} 条消息，今天也要好好吃饭`,
              created_at: now - (options.messagesPerCouple - m) * 60_000,
            })
            .execute();
        }
      });
    }
  } finally {
    await db.destroy();
  }
  return users;
}
