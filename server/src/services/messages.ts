import type { Selectable } from 'kysely';
import type { AppContext, AuthUser } from '../context.js';
import type { MessagesTable } from '../db/schema.js';
import { insertMessage, lastMessages } from '../repositories/messages.js';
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

export async function listMessages(ctx: AppContext, caller: AuthUser) {
  const rows = await lastMessages(ctx.db, caller.coupleId, MESSAGE_LIMIT);
  return { items: rows.map((r) => messageView(ctx, r)) };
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
