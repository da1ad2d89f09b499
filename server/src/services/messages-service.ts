import type { Selectable } from 'kysely';
import type { AppContext, AuthUser } from '../context.js';
import type { MessagesTable } from '../db/schema.js';
import {
  insertMessage,
  lastMessages,
  messageListCheck,
  messagesBefore,
  newestMessagesStamp,
  messagesAfter,
} from '../repositories/messages.js';
import { readPage, type Page } from '../lib/page.js';
import type { SentForms } from '../plugins/etag.js';
import { StampedAnswers } from '../lib/stamped-answers.js';
import { isoInZone } from '../time.js';
import type { MessagesAnswer } from '@kindora/protocol';
import { jsonText, KeptText, type JsonText } from '../lib/json-text.js';
import { emitActivity } from './activity.js';
import { notifyCouple, notifyUsers } from '../events/publish.js';
import { lastRead, recordRead } from '../repositories/message-reads.js';
import { messageNote, pushToPartner } from './push-service.js';

export const MESSAGE_LIMIT = 500;

function messageView(
  ctx: AppContext,
  row: Pick<Selectable<MessagesTable>, 'id' | 'sender_id' | 'kind' | 'text' | 'created_at'>,
) {
  return {
    id: row.id,
    senderId: row.sender_id,
    text: row.text,
    kind: row.kind,
    createdAt: isoInZone(row.created_at, ctx.config.timeZone),
  };
}

/** Answers above this size are not kept; a few thousand typical lists fit in the budget. */
const MAX_KEPT_ANSWER = 256 * 1024;
const KEPT_ANSWERS_BUDGET = 32 * 1024 * 1024;

interface KeptList {
  count: number;
  lastId: number;
  /** The JSON of each listed message, oldest first. */
  items: string[];
  json: string;
  /** Its tag and compressed forms, made when it is first sent. */
  forms: SentForms;
  /** The answers sent of it, each with how far the caller's partner had read. */
  sent: Map<string, KeptText<MessagesAnswer>>;
  /** Messages this process stored since, committed, in id order. */
  added: { id: number; json: string }[];
}

/**
 * The serialized message lists of recent couples, each with the count and newest id of the rows
 * it was made from. These are read from the database on every request, so an answer is reused
 * only while the couple's messages are unchanged, whichever server process changed them.
 */
class KeptAnswers {
  private readonly _byCouple = new Map<number, KeptList>();
  private _bytes = 0;

  get(coupleId: number): KeptList | undefined {
    return this._byCouple.get(coupleId);
  }

  set(coupleId: number, list: KeptList): void {
    const old = this._byCouple.get(coupleId);
    if (old) {
      this._bytes -= old.json.length;
      this._byCouple.delete(coupleId);
    }
    if (list.json.length > MAX_KEPT_ANSWER) return;
    // The oldest go first: dropping them all at once would have every couple read again.
    for (const [couple, kept] of this._byCouple) {
      if (this._bytes + list.json.length <= KEPT_ANSWERS_BUDGET) break;
      this._bytes -= kept.json.length;
      this._byCouple.delete(couple);
    }
    this._byCouple.set(coupleId, list);
    this._bytes += list.json.length;
  }
}

const keptAnswers = new WeakMap<AppContext['db'], KeptAnswers>();

/** How many messages after a kept list the check reads along (one more tells of a bigger gap). */
const CATCH_UP = 20;

/** Most messages a kept list takes from this process before it is read again. */
const MAX_ADDED = 50;

/** A message this process just stored: once committed, the next list takes it without a read. */
function keepAdded(ctx: AppContext, coupleId: number, id: number, json: string): void {
  void ctx.afterCommit(() => {
    const old = keptAnswers.get(ctx.db)?.get(coupleId);
    if (!old || old.added.length >= MAX_ADDED) return;
    // A list read since may hold it already; one out of order is simply read back later.
    if (id <= (old.added[old.added.length - 1]?.id ?? old.lastId)) return;
    old.added.push({ id, json });
  });
}

const listJson = (items: string[]) => `{"items":[${items.join(',')}]}`;

/** The kept answer with more messages at its end, without joining the earlier ones again. */
function extendedJson(old: KeptList, more: string[]): string {
  const head = old.json.slice(0, -2);
  return `${head}${old.items.length ? ',' : ''}${more.join(',')}]}`;
}

/**
 * The couple's message list as its JSON text, {"items": [...]}, and the forms it was sent in
 * so far (the same object while the list is unchanged).
 */
export async function listMessagesJson(ctx: AppContext, caller: AuthUser): Promise<KeptList> {
  let kept = keptAnswers.get(ctx.db);
  if (!kept) {
    kept = new KeptAnswers();
    keptAnswers.set(ctx.db, kept);
  }
  const old = kept.get(caller.coupleId);
  const { count, lastId, after } = await messageListCheck(
    ctx.db,
    caller.coupleId,
    old?.lastId,
    CATCH_UP,
  );
  if (old?.count === count && old.lastId === lastId) return old;
  let items: string[] | undefined;
  let more: string[] | undefined;
  const mine = old?.added ?? [];
  const newest = mine[mine.length - 1];
  if (old && newest && count === old.count + mine.length && lastId === newest.id) {
    // Only added, never removed: exactly the messages this process stored have come since.
    more = mine.map((a) => a.json);
  } else if (
    old &&
    count > old.count &&
    count - old.count <= MESSAGE_LIMIT &&
    lastId > old.lastId
  ) {
    // Messages are only ever added or moved in whole, so when every row that came since has a
    // higher id than the kept ones, the list is the kept one followed by those rows.
    const added = count - old.count;
    const rows =
      after && added < CATCH_UP
        ? after
        : await messagesAfter(ctx.db, caller.coupleId, old.lastId, added + 1);
    if (rows.length === added) more = rows.map((r) => JSON.stringify(messageView(ctx, r)));
  }
  let json: string | undefined;
  if (old && more) {
    items = old.items.concat(more);
    if (items.length > MESSAGE_LIMIT) items = items.slice(items.length - MESSAGE_LIMIT);
    else json = extendedJson(old, more);
  }
  if (!items) {
    const rows = await lastMessages(ctx.db, caller.coupleId, MESSAGE_LIMIT);
    items = rows.map((r) => JSON.stringify(messageView(ctx, r)));
  }
  json ??= listJson(items);
  const list: KeptList = { count, lastId, items, json, forms: {}, sent: new Map(), added: [] };
  // Kept only once what it was read from is committed: a lost batch may give its ids again.
  void ctx.afterCommit(() => kept.set(caller.coupleId, list));
  return list;
}

/** The newest page of recent readers, as it was sent; a page is a few KB, so thousands fit. */
const keptPages = new StampedAnswers<MessagesAnswer>();

/** How far the caller's partner has read; null without a partner or before their first read. */
function partnerRead(ctx: AppContext, caller: AuthUser): Promise<number | null> {
  if (caller.partnerId === null) return Promise.resolve(null);
  return lastRead(ctx.db, caller.coupleId, caller.partnerId);
}

/** A list's JSON text with how far the partner has read added at its end. */
function withRead(json: string, read: number | null): JsonText<MessagesAnswer> {
  const text = `${json.slice(0, -1)},"partnerLastReadId":${read === null ? 'null' : String(read)}}`;
  return text as JsonText<MessagesAnswer>;
}

/**
 * The couple's newest `limit` messages as a page's JSON text. The page the app opens on is
 * kept for each reader, with the forms it was sent in, while the couple's messages and the
 * partner's reading are unchanged, so reading it again costs the two look-ups alone.
 */
export async function newestPageJson(
  ctx: AppContext,
  caller: AuthUser,
  limit: number,
): Promise<KeptText<MessagesAnswer>> {
  // Of the page and the row after it, which tells whether older ones remain.
  const [newest, read] = await Promise.all([
    newestMessagesStamp(ctx.db, caller.coupleId, limit + 1),
    partnerRead(ctx, caller),
  ]);
  const stamp = `${caller.coupleId}:${newest}:${limit}:${read}`;
  const kept = keptPages.getSent(ctx, caller.id, stamp);
  if (kept) return kept;
  const page = new KeptText(jsonText(await messagesPage(ctx, caller, { limit })));
  keptPages.keep(ctx, caller.id, stamp, page.json, page.forms);
  return page;
}

/** One page of the couple's messages, oldest first: the newest ones, or those before an id. */
export async function messagesPage(
  ctx: AppContext,
  caller: AuthUser,
  page: Page,
): Promise<MessagesAnswer> {
  const [{ rows, hasMore }, partnerLastReadId] = await Promise.all([
    readPage(page, (before, limit) => messagesBefore(ctx.db, caller.coupleId, before, limit)),
    partnerRead(ctx, caller),
  ]);
  return { items: rows.reverse().map((r) => messageView(ctx, r)), hasMore, partnerLastReadId };
}

export async function sendMessage(ctx: AppContext, caller: AuthUser, text: string) {
  const now = ctx.clock.now();
  const row = await insertMessage(ctx.db, {
    coupleId: caller.coupleId,
    senderId: caller.id,
    kind: 'text',
    text,
    now,
  });
  const view = messageView(ctx, row);
  keepAdded(ctx, caller.coupleId, row.id, JSON.stringify(view));
  notifyCouple(ctx, caller, 'messages', { item: view });
  pushToPartner(ctx, caller, messageNote(text));
  await emitActivity(ctx, {
    kind: 'message',
    userId: caller.id,
    coupleId: caller.coupleId,
    partnerId: caller.partnerId,
    at: now,
  });
  return view;
}

/**
 * The message list with how far the partner has read, {"items": [...], "partnerLastReadId"},
 * kept beside the list with the forms it was sent in while neither changes.
 */
export async function listMessagesWithReadJson(
  ctx: AppContext,
  caller: AuthUser,
): Promise<KeptText<MessagesAnswer>> {
  const [list, read] = await Promise.all([listMessagesJson(ctx, caller), partnerRead(ctx, caller)]);
  const key = `${caller.partnerId}:${read}`;
  let sent = list.sent.get(key);
  if (!sent) {
    // The two partners' answers differ only in this; a few are plenty.
    if (list.sent.size >= 4) list.sent.clear();
    sent = new KeptText(withRead(list.json, read));
    list.sent.set(key, sent);
  }
  return sent;
}

/** The caller has seen the messages up to `lastId`: the partner's chat shows them as read. */
export async function markRead(ctx: AppContext, caller: AuthUser, lastId: number) {
  if (caller.partnerId === null) return { lastReadId: null };
  const { lastId: lastReadId, moved } = await recordRead(ctx.db, {
    coupleId: caller.coupleId,
    readerId: caller.id,
    partnerId: caller.partnerId,
    upTo: lastId,
    now: ctx.clock.now(),
  });
  if (moved) notifyUsers(ctx, [caller.partnerId], 'messages');
  return { lastReadId };
}
