import type { Selectable } from 'kysely';
import type { AppContext, AuthUser } from '../context.js';
import type { MessagesTable } from '../db/schema.js';
import { insertMessage, lastMessages, messageListStamp } from '../repositories/messages.js';
import { isoInZone } from '../time.js';
import { emitActivity } from './activity.js';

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

/**
 * The serialized message lists of recent couples, each with the stamp of the rows it was made
 * from. The stamp is read from the database on every request, so an answer is reused only
 * while the couple's messages are unchanged, whichever server process changed them.
 */
class KeptAnswers {
  private readonly _byCouple = new Map<number, { stamp: string; json: string }>();
  private _bytes = 0;

  get(coupleId: number, stamp: string): string | undefined {
    const kept = this._byCouple.get(coupleId);
    return kept?.stamp === stamp ? kept.json : undefined;
  }

  set(coupleId: number, stamp: string, json: string): void {
    if (json.length > MAX_KEPT_ANSWER) return;
    const old = this._byCouple.get(coupleId);
    if (old) this._bytes -= old.json.length;
    if (this._bytes + json.length > KEPT_ANSWERS_BUDGET) {
      this._byCouple.clear();
      this._bytes = 0;
    }
    this._byCouple.set(coupleId, { stamp, json });
    this._bytes += json.length;
  }
}

const keptAnswers = new WeakMap<AppContext['db'], KeptAnswers>();

/** The couple's message list as its JSON text: {"items": [...]}. */
export async function listMessagesJson(ctx: AppContext, caller: AuthUser): Promise<string> {
  let kept = keptAnswers.get(ctx.db);
  if (!kept) {
    kept = new KeptAnswers();
    keptAnswers.set(ctx.db, kept);
  }
  const stamp = await messageListStamp(ctx.db, caller.coupleId);
  const json = kept.get(caller.coupleId, stamp);
  if (json !== undefined) return json;
  const rows = await lastMessages(ctx.db, caller.coupleId, MESSAGE_LIMIT);
  const fresh = JSON.stringify({ items: rows.map((r) => messageView(ctx, r)) });
  kept.set(caller.coupleId, stamp, fresh);
  return fresh;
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
  await emitActivity(ctx.db, {
    kind: 'message',
    userId: caller.id,
    coupleId: caller.coupleId,
    at: now,
  });
  return messageView(ctx, row);
}
