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
  await insertTodo(ctx.db, { coupleId: caller.coupleId, title, category, now: ctx.clock.now() });
  notifyCouple(ctx, caller, 'todos');
  return todosOf(ctx, caller);
}

export async function toggle(ctx: AppContext, caller: AuthUser, id: number) {
  const now = ctx.clock.now();
  const row = await toggleTodo(ctx.db, caller.coupleId, id, now);
  if (!row) throw notFound();
  notifyCouple(ctx, caller, 'todos');
  if (row.done === 1) {
    await emitActivity(ctx, {
      kind: 'todo_done',
      userId: caller.id,
      coupleId: caller.coupleId,
      partnerId: caller.partnerId,
      at: now,
    });
  }
  return { id: row.id, title: row.title, done: row.done === 1, category: row.category };
}

export async function remove(ctx: AppContext, caller: AuthUser, id: number) {
  if (!(await deleteTodo(ctx.db, caller.coupleId, id))) throw notFound();
  notifyCouple(ctx, caller, 'todos');
  return {};
}
