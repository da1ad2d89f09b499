import type { FastifyPluginAsync } from 'fastify';
import { IdBody, TodoBody, TripBody } from '@kindora/protocol';
import { parse } from '../lib/validate.js';
import { addTodo, remove, todosOf, toggle } from '../services/todos-service.js';
import { addTrip, removeTrip, tripsOf } from '../services/trips-service.js';
import { idempotent } from '../plugins/idempotency.js';

/** To-dos and trips: the couple's two shared lists. */
export const listRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get('/api/todos', async (request) => todosOf(ctx, request.user));
  app.post('/api/todos', idempotent, async (request) => {
    const body = parse(TodoBody, request.body);
    return addTodo(ctx, request.user, body.title, body.category);
  });
  app.post('/api/todos/toggle', idempotent, async (request) => {
    return toggle(ctx, request.user, parse(IdBody, request.body).id);
  });
  app.post('/api/todos/delete', async (request) => {
    return remove(ctx, request.user, parse(IdBody, request.body).id);
  });
  app.get('/api/pair/trips', async (request) => tripsOf(ctx, request.user));
  app.post('/api/pair/trips', idempotent, async (request) => {
    return addTrip(ctx, request.user, parse(TripBody, request.body));
  });
  app.post('/api/pair/trips/delete', async (request) => {
    return removeTrip(ctx, request.user, parse(IdBody, request.body).id);
  });
  await Promise.resolve();
};
