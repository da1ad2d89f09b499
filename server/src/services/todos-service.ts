import type { AppContext, AuthUser } from '../context.js';
import { notFound } from '../errors.js';
import { deleteTodo, insertTodo, listTodos, toggleTodo } from '../repositories/todos.js';
import { emitActivity } from './activity.js';
import { notifyCouple } from '../events/publish.js';

export async function todosOf(ctx: AppContext, caller: AuthUser) {
  const rows = await listTodos(ctx.db, caller.coupleId);
  return {
    items: rows.map((r) => ({
      id: r.id,
      title: r.title,
      done: r.done === 1,
      category: r.category,
    })),
  };
}

export async function addTodo(ctx: AppContext, caller: AuthUser, title: string, category: string) {
  const now = ctx.clock.now();
  const { id } = await insertTodo(ctx.db, { coupleId: caller.coupleId, title, category, now });
  const list = await todosOf(ctx, caller);
  // The new item is taken from the list just read, so the notice has the same shape as the answer.
  // If the row is no longer there, the notice goes out without an item.
  const item = list.items.find((t) => t.id === id);
  notifyCouple(ctx, caller, 'todos', item ? { item } : undefined);
  return list;
}

export async function toggle(ctx: AppContext, caller: AuthUser, id: number) {
  const now = ctx.clock.now();
  const row = await toggleTodo(ctx.db, caller.coupleId, id, now);
  if (!row) throw notFound();
  const item = { id: row.id, title: row.title, done: row.done === 1, category: row.category };
  notifyCouple(ctx, caller, 'todos', { item });
  if (row.done === 1) {
    await emitActivity(ctx, {
      kind: 'todo_done',
      userId: caller.id,
      coupleId: caller.coupleId,
      partnerId: caller.partnerId,
      at: now,
    });
  }
  return item;
}

export async function remove(ctx: AppContext, caller: AuthUser, id: number) {
  // A false result stops here, before any notice of a removal is sent.
  if (!(await deleteTodo(ctx.db, caller.coupleId, id))) throw notFound();
  notifyCouple(ctx, caller, 'todos', { removedId: id });
  return {};
}
