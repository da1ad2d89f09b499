// Couples with a real history, kept by the benchmark's server as the product keeps them: two
// accounts registered and paired through the API, a few photos uploaded through it (so the server
// makes their thumbnails), then the bulk of the history written into the server's SQLite file
// (the messages, and the album's other photos as more rows over links to the uploaded files).
// The file is written before any of the couple's lists is read, so no answer the server keeps
// predates the seed.
import { link } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { registerAccount, type BenchServer } from './server.js';

export interface SeedPlan {
  messages: number;
  photos: number;
}

export interface Couple {
  /** the partner whose phone is measured, and the other one */
  token: string;
  id: number;
  partnerId: number;
  messages: number;
  photos: number;
}

/** A year of five messages a day; the heavy couple of 5,000; both with 2,000 photos. */
export const YEAR: SeedPlan = { messages: 5 * 365, photos: 2000 };
export const HEAVY: SeedPlan = { messages: 5000, photos: 2000 };

const UPLOADED = 24;
const DAY_MS = 86_400_000;

const TEXTS = [
  '早安呀',
  '在干嘛呢',
  '今天天气真好，我们出去走走吧',
  '晚上想吃火锅还是烤肉？我都可以，看你',
  '刚下班，地铁上好挤，到家给你打电话。你今天累不累，记得早点吃饭，别又忘了。',
  '好',
  '想你了',
  '周末的电影票我已经买好了，下午三点那场，别迟到哦',
];

async function call(server: BenchServer, token: string, path: string, body?: unknown) {
  const response = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** Photo-like portrait JPEGs (colour and grain), so the thumbnails weigh what real ones do. */
async function pictures(count: number): Promise<string[]> {
  const grain = await sharp({
    create: {
      width: 900,
      height: 1200,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .png()
    .toBuffer();
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const background = `hsl(${(i * 360) / count}, 55%, 60%)`;
      const bytes = await sharp({ create: { width: 900, height: 1200, channels: 3, background } })
        .composite([{ input: grain, blend: 'soft-light' }])
        .jpeg({ quality: 82 })
        .toBuffer();
      return bytes.toString('base64');
    }),
  );
}

interface PhotoRow {
  couple_id: number;
  file_name: string;
  thumb_name: string | null;
  category: string;
  uploaded_by: number;
  size_bytes: number;
  created_at: number;
}

/** The couple's messages (runs of one sender, the newest now) and the album's other photos. */
async function writeHistory(server: BenchServer, couple: Couple, plan: SeedPlan): Promise<void> {
  const db = new Database(join(server.dataDir, 'kindora.sqlite'));
  db.pragma('busy_timeout = 10000');
  try {
    const coupleId = (
      db.prepare('SELECT couple_id FROM users WHERE id = ?').get(couple.id) as {
        couple_id: number;
      }
    ).couple_id;
    // over a year, or five a day where that takes longer; in order, the newest a moment ago
    const perDay = Math.max(5, plan.messages / 365);
    const now = Date.now();
    const first = now - 60_000 - (plan.messages / perDay) * DAY_MS;
    const message = db.prepare(
      'INSERT INTO messages (couple_id, sender_id, kind, text, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const uploaded = db
      .prepare('SELECT * FROM photos WHERE couple_id = ? ORDER BY id')
      .all(coupleId) as PhotoRow[];
    const photo = db.prepare(
      'INSERT INTO photos (couple_id, file_name, thumb_name, category, uploaded_by, size_bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const links: [string, string][] = [];
    db.transaction(() => {
      let sender = couple.id;
      let run = 0;
      for (let i = 0; i < plan.messages; i++) {
        if (run <= 0) {
          sender = sender === couple.id ? couple.partnerId : couple.id;
          run = 1 + (i % 4);
        }
        run--;
        const at = Math.round(first + (i / perDay) * DAY_MS);
        const kind = i % 97 === 0 ? 'poke' : 'text';
        message.run(coupleId, sender, kind, TEXTS[(i * 7) % TEXTS.length], at);
      }
      // one photo a few hours apart back from the oldest upload, as an album fills over time
      for (let i = uploaded.length; i < plan.photos; i++) {
        const from = uploaded[i % uploaded.length];
        if (!from) break;
        const ext = from.file_name.slice(from.file_name.lastIndexOf('.'));
        const name = `${randomBytes(16).toString('hex')}${ext}`;
        const thumb = from.thumb_name ? `${randomBytes(16).toString('hex')}.webp` : null;
        links.push([from.file_name, name]);
        if (from.thumb_name && thumb) links.push([from.thumb_name, thumb]);
        photo.run(
          coupleId,
          name,
          thumb,
          i % 3 === 0 ? '旅行' : '',
          from.uploaded_by,
          from.size_bytes,
          now - i * 4 * 3_600_000,
        );
      }
    })();
    const dir = join(server.dataDir, 'uploads');
    for (const [from, to] of links) await link(join(dir, from), join(dir, to));
  } finally {
    db.close();
  }
}

let seeded = 0;

/** Two new accounts paired, with `plan`'s history; the first one's token is returned. */
export async function seedCouple(server: BenchServer, plan: SeedPlan): Promise<Couple> {
  const tag = `${Date.now()}-${++seeded}`;
  const token = await registerAccount(server, `couple${tag}a@example.com`);
  const partner = await registerAccount(server, `couple${tag}b@example.com`);
  const partnerMe = await call(server, partner, '/api/me');
  const code = (partnerMe.pair as { inviteCode: string }).inviteCode;
  await call(server, token, '/api/pair/bind', { code });
  // the water reminder's toast would show up in the middle of a measured gesture
  for (const who of [token, partner]) {
    const response = await fetch(server.url + '/api/water/settings', {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${who}` },
      body: JSON.stringify({ enabled: false }),
    });
    if (!response.ok) throw new Error(`water settings: ${response.status}`);
  }
  const me = await call(server, token, '/api/me');
  const couple: Couple = {
    token,
    id: Number((me.user as { id: unknown }).id),
    partnerId: Number((partnerMe.user as { id: unknown }).id),
    messages: plan.messages,
    photos: plan.photos,
  };
  const data = await pictures(Math.min(UPLOADED, plan.photos));
  for (const picture of data) {
    await call(server, token, '/api/pair/photos', { data: picture, ext: 'jpg', category: '' });
  }
  await writeHistory(server, couple, plan);
  return couple;
}

const couples = new Map<string, Promise<Couple>>();

/** One couple per plan and server, seeded the first time a scenario asks for it. */
export function couple(server: BenchServer, name: string, plan: SeedPlan): Promise<Couple> {
  const key = `${server.url} ${name}`;
  let found = couples.get(key);
  if (!found) {
    found = seedCouple(server, plan);
    couples.set(key, found);
  }
  return found;
}
