/*
 * Streams a zip of everything a couple has stored. startExport guards the work with a per-user
 * lease and a daily count, then exportZip reads the smaller lists, queues the archive's entries
 * and returns a stream while the chat and the photos are still unread. Reading that stream drives
 * the rest, so errors after that point can only break the download, not change the answer's
 * status.
 */
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { AppContext, AuthUser } from '../context.js';
import { HttpError } from '../errors.js';
import {
  coupleOf,
  couponsOf,
  membersOf,
  photoCategoriesOf,
  photosOf,
  todosOf,
  tripsOf,
  walletOf,
  walletTransactionsOf,
  waterLogsOf,
} from '../repositories/export.js';
import { releaseLease, takeLease } from '../repositories/leases.js';
import { messagesAfter } from '../repositories/messages.js';
import { dateInZone, isoInZone } from '../time.js';
import { pendingReminders } from './reminders-service.js';

export const EXPORT_BUSY = '正在导出，请等这一份下载完再试';
export const EXPORTS_PER_DAY = 5;
export const EXPORT_TOO_OFTEN = `每天最多导出 ${EXPORTS_PER_DAY} 次，请明天再试`;

/** An export still being sent after this long no longer keeps the next one waiting. */
const EXPORT_LEASE_MS = 2 * 3_600_000;
/** Messages are read this many at a time, so a long chat is never in memory at once. */
const MESSAGE_PAGE = 500;

const json = (value: unknown) => Buffer.from(`${JSON.stringify(value, null, 2)}\n`);

/**
 * Works in a single pass, so the ampersand that begins a replacement is not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

type MessageRow = Awaited<ReturnType<typeof messagesAfter>>[number];

/**
 * Pages by id: each read starts after the last id of the page before, which needs messagesAfter to
 * answer in ascending order. A chat of 1,200 messages gives pages of 500, 500 and 200, and a
 * fourth, empty read ends the loop.
 */
async function* messagePages(ctx: AppContext, coupleId: number): AsyncGenerator<MessageRow[]> {
  for (let after = 0; ;) {
    const page = await messagesAfter(ctx.db, coupleId, after, MESSAGE_PAGE);
    if (page.length === 0) return;
    yield page;
    after = page[page.length - 1]!.id;
  }
}

/** A photo's name in the archive: its day and id, with the stored file's own extension. */
export const photoEntry = (
  ctx: AppContext,
  photo: { id: number; file_name: string; created_at: number },
) =>
  `photos/${dateInZone(photo.created_at, ctx.config.timeZone)}_${photo.id}${path.extname(photo.file_name)}`;

export interface Export {
  fileName: string;
  body: Readable;
}

/**
 * Takes the caller's one export at a time; `countToday` counts it against the day's and says
 * whether it may go. The lease is let go as `body` ends, or once it has failed.
 */
export async function startExport(
  ctx: AppContext,
  caller: AuthUser,
  countToday: () => Promise<boolean>,
): Promise<Export> {
  // The lease can be released twice for one export, before the end and again on close, and by the
  // second time the user's next export may hold the same key. Each release therefore passes this
  // export's own "until" along with the key.
  const key = `export lease ${caller.id}`;
  const until = ctx.clock.now() + EXPORT_LEASE_MS;
  if (!(await takeLease(ctx.db, key, ctx.clock.now(), until))) {
    throw new HttpError(429, EXPORT_BUSY);
  }
  let body: Readable;
  try {
    // Counted only once the lease is held, so a request refused as busy does not use up one of the
    // day's exports.
    if (!(await countToday())) throw new HttpError(429, EXPORT_TOO_OFTEN);
    // Let go before the last bytes leave: a client that starts the next one at once may.
    body = await exportZip(ctx, caller, () => releaseLease(ctx.db, key, until));
  } catch (err) {
    // No body was handed out, so no close event will come to release the lease.
    await releaseLease(ctx.db, key, until);
    throw err;
  }
  // Close also follows an error or a client that goes away, when the release before the end may
  // never have run. Nobody awaits this promise, so its failure must be caught here.
  body.once('close', () => {
    releaseLease(ctx.db, key, until).catch((err: unknown) =>
      ctx.log.warn({ err }, 'an export lease was not let go'),
    );
  });
  const today = dateInZone(ctx.clock.now(), ctx.config.timeZone);
  return { fileName: `kindora-${today}.zip`, body };
}

/**
 * The couple's data as a zip, made as it is read: the chat as JSON and as a page to read, every
 * photo as it is stored, and a JSON file for each of the other lists. Only the caller's couple
 * (for a user without a partner, the couple of one that is theirs alone).
 */
async function exportZip(
  ctx: AppContext,
  caller: AuthUser,
  beforeEnd: () => Promise<void>,
): Promise<Readable> {
  const { timeZone } = ctx.config;
  const time = (ms: number | null) => (ms === null ? null : isoInZone(ms, timeZone));
  const coupleId = caller.coupleId;
  // These lists are held in memory whole, unlike the messages and the photos' bytes. A failure
  // here still rejects before there is a stream, so the caller gets a proper error.
  const [members, couple, photos, categories, trips, todos, coupons, wallet, ledger, reminders] =
    await Promise.all([
      membersOf(ctx.db, coupleId),
      coupleOf(ctx.db, coupleId),
      photosOf(ctx.db, coupleId),
      photoCategoriesOf(ctx.db, coupleId),
      tripsOf(ctx.db, coupleId),
      todosOf(ctx.db, coupleId),
      couponsOf(ctx.db, coupleId),
      walletOf(ctx.db, coupleId),
      walletTransactionsOf(ctx.db, coupleId),
      pendingReminders(ctx, caller),
    ]);
  const memberIds = members.map((m) => m.id);
  // Falls back to the caller when the couple has no members, so the list of ids is never empty.
  const water = await waterLogsOf(ctx.db, memberIds.length ? memberIds : [caller.id]);
  const names = new Map(members.map((m) => [m.id, m.nickname]));
  // Someone who is no longer a member keeps their id, with a null nickname.
  const person = (id: number | null) =>
    id === null ? null : { id, nickname: names.get(id) ?? null };

  const zip = new ZipFile();
  const out = new PassThrough();
  zip.on('error', (err: Error) => out.destroy(err));
  zip.outputStream.on('error', (err: Error) => out.destroy(err));
  // The pipe must not end the output itself: the handler below ends it once beforeEnd has
  // finished, or destroys it if that fails.
  zip.outputStream.pipe(out, { end: false });
  zip.outputStream.once('end', () => {
    beforeEnd().then(
      () => out.end(),
      (err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err))),
    );
  });
  // A download given up on (or failed) reads no further.
  let reading: Readable | undefined;
  out.once('close', () => {
    reading?.destroy();
    (zip.outputStream as PassThrough).destroy();
  });
  /** An entry whose bytes are read only when its turn comes. */
  const lazy = (name: string, compress: boolean, open: () => Promise<Readable>, mtime?: Date) =>
    zip.addReadStreamLazy(name, { compress, ...(mtime ? { mtime } : {}) }, (cb) => {
      open().then(
        (stream) => {
          // Errors do not travel along a pipe, so a source's error is raised on the zip, whose
          // handler destroys the output.
          stream.once('error', (err) => zip.emit('error', err));
          // The zip reads its entries one after another, so only the latest stream has to be
          // remembered for closing.
          reading = stream;
          cb(null, stream);
        },
        (err: unknown) => cb(err, Readable.from([])),
      );
    });

  const messageView = (m: MessageRow) => ({
    id: m.id,
    sender: person(m.sender_id),
    kind: m.kind,
    text: m.text,
    createdAt: time(m.created_at),
  });
  // The array is written by hand, as the whole chat is never in memory: every message but the
  // first is preceded by a comma. An empty chat still gives a valid empty array.
  lazy('messages.json', true, () =>
    Promise.resolve(
      Readable.from(
        (async function* () {
          let first = true;
          yield '[';
          for await (const page of messagePages(ctx, coupleId)) {
            for (const m of page) {
              yield `${first ? '' : ','}\n  ${JSON.stringify(messageView(m))}`;
              first = false;
            }
          }
          yield '\n]\n';
        })(),
      ),
    ),
  );
  // Reads the chat again from its start, so a message sent since messages.json was read can appear
  // here alone.
  lazy('messages.html', true, () =>
    Promise.resolve(
      Readable.from(
        (async function* () {
          yield (
            '<!doctype html>\n<html lang="zh-CN"><head><meta charset="utf-8">' +
            '<title>翎溪 · 聊天记录</title><style>body{font-family:sans-serif;max-width:40em;' +
            'margin:auto;padding:1em}h2{font-size:1em;color:#888;text-align:center}' +
            'p{margin:.3em 0}.mine{text-align:right}time{color:#aaa;font-size:.8em;margin:0 .5em}' +
            '</style></head><body>\n<h1>聊天记录</h1>\n'
          );
          // Kept outside the page loop, so a day that runs over from one page to the next gets a
          // single heading.
          let day = '';
          for await (const page of messagePages(ctx, coupleId)) {
            let chunk = '';
            for (const m of page) {
              // The first ten characters are the day and characters 11 to 15 the hour and minute,
              // so headings and times follow the configured time zone.
              const at = isoInZone(m.created_at, timeZone);
              if (at.slice(0, 10) !== day) {
                day = at.slice(0, 10);
                chunk += `<h2>${day}</h2>\n`;
              }
              // An empty nickname falls back as well as a missing one. Names and message texts are
              // both users' input and must be escaped before they enter the page.
              const who = escapeHtml(names.get(m.sender_id) || 'TA');
              const text = m.kind === 'poke' ? `[戳了一下] ${m.text}` : m.text;
              chunk +=
                `<p class="${m.sender_id === caller.id ? 'mine' : 'theirs'}"><b>${who}</b>` +
                `<time>${at.slice(11, 16)}</time>${escapeHtml(text)}</p>\n`;
            }
            yield chunk;
          }
          yield '</body></html>\n';
        })(),
      ),
    ),
  );

  // Kept in the order of the photos, because the loop below takes each entry's name from here by
  // index; that way photos.json names exactly the files in the archive.
  const photoList = photos.map((p) => ({
    id: p.id,
    file: photoEntry(ctx, p),
    category: p.category || null,
    uploadedBy: person(p.uploaded_by),
    sizeBytes: p.size_bytes,
    createdAt: time(p.created_at),
  }));
  zip.addBuffer(
    json({ categories: categories.map((c) => c.name), photos: photoList }),
    'photos.json',
  );
  for (const [i, photo] of photos.entries()) {
    // Photos are stored compressed already: they go in as they are.
    lazy(
      photoList[i]!.file,
      false,
      async () => {
        // A file that is gone, perhaps deleted since the list was read, becomes an empty entry
        // with a warning; throwing would break the whole download.
        const stored = await ctx.uploadStore.get(photo.file_name);
        if (stored) return stored.body;
        ctx.log.warn({ photo: photo.id }, 'a photo is missing from the upload store');
        return Readable.from([]);
      },
      new Date(photo.created_at),
    );
  }

  zip.addBuffer(
    json({ sinceDate: couple?.since_date ?? null, upcoming: reminders.items }),
    'anniversaries.json',
  );
  zip.addBuffer(
    json({ nextMeetAt: time(couple?.next_meet_at ?? null), place: couple?.meet_place ?? '' }),
    'meetings.json',
  );
  // departAt goes out as it is stored, while createdAt is formatted from milliseconds by time.
  zip.addBuffer(
    json(
      trips.map((t) => ({
        id: t.id,
        kind: t.kind,
        title: t.title,
        from: t.from_city,
        to: t.to_city,
        departAt: t.depart_at,
        code: t.code,
        note: t.note,
        createdAt: time(t.created_at),
      })),
    ),
    'trips.json',
  );
  const todoView = (t: (typeof todos)[number]) => ({
    id: t.id,
    title: t.title,
    category: t.category,
    done: t.done === 1,
    doneAt: time(t.done_at),
    createdAt: time(t.created_at),
  });
  // The two filters are exact opposites, so each item lands in one of the two files and none in
  // both.
  zip.addBuffer(json(todos.filter((t) => t.category === 'wish').map(todoView)), 'wishes.json');
  zip.addBuffer(json(todos.filter((t) => t.category !== 'wish').map(todoView)), 'todos.json');
  zip.addBuffer(
    json(
      water.map((w) => ({
        id: w.id,
        user: person(w.user_id),
        amountMl: w.amount_ml,
        at: time(w.created_at),
      })),
    ),
    'water.json',
  );
  zip.addBuffer(
    json(
      coupons.map((c) => ({
        id: c.id,
        title: c.title,
        description: c.description,
        icon: c.icon,
        from: person(c.from_user_id),
        holder: person(c.holder_user_id),
        status: c.status,
        createdAt: time(c.created_at),
        usedAt: time(c.used_at),
      })),
    ),
    'coupons.json',
  );
  // A couple without a wallet row gets zero balances.
  zip.addBuffer(
    json({
      coinBalance: wallet?.coin_balance ?? 0,
      goldBalance: wallet?.gold_balance ?? 0,
      transactions: ledger.map((t) => ({
        id: t.id,
        user: person(t.user_id),
        currency: t.currency,
        type: t.type,
        title: t.title,
        note: t.note,
        amount: t.amount,
        createdAt: time(t.created_at),
      })),
    }),
    'wallet.json',
  );
  // Only declares that no more entries will come. The lazy ones are opened later, in the order
  // they were added, as the returned stream is read.
  zip.end();
  return out;
}
