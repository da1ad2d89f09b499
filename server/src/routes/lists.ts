import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { idBody, parse, text } from '../lib/validate.js';
import { addTodo, remove, todosOf, toggle } from '../services/todos.js';
import { addTrip, removeTrip, tripsOf } from '../services/trips.js';

const todoBody = z.object({
  title: text(100, { empty: '请输入内容', long: '内容最多 100 字' }),
  category: z.enum(['meet', 'wish'], { error: '请求参数不正确' }).default('meet'),
});

const field = (max: number, label: string) =>
  text(max, { long: `${label}最多 ${max} 个字` }).default('');

const tripBody = z.object({
  kind: z.enum(['train', 'flight', 'other'], { error: '请求参数不正确' }).default('train'),
  title: field(50, '标题'),
  fromCity: field(30, '出发城市'),
  toCity: field(30, '到达城市'),
  departAt: field(40, '出发时间'),
  code: field(20, '车次/航班号'),
  note: field(200, '备注'),
});

/** To-dos and trips: the couple's two shared lists. */
export const listRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/todos', async (request) => todosOf(ctx, request.user));
  app.post('/api/todos', async (request) => {
    const body = parse(todoBody, request.body);
    return addTodo(ctx, request.user, body.title, body.category);
  });
  app.post('/api/todos/toggle', async (request) => {
    return toggle(ctx, request.user, parse(idBody, request.body).id);
  });
  app.post('/api/todos/delete', async (request) => {
    return remove(ctx, request.user, parse(idBody, request.body).id);
  });
  app.get('/api/pair/trips', async (request) => tripsOf(ctx, request.user));
  app.post('/api/pair/trips', async (request) => {
    return addTrip(ctx, request.user, parse(tripBody, request.body));
  });
  app.post('/api/pair/trips/delete', async (request) => {
    return removeTrip(ctx, request.user, parse(idBody, request.body).id);
  });
  await Promise.resolve();
};
