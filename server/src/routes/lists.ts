/*
 * Maps the list endpoints onto the to-do and trip services, passing the request's user with every
 * call. Adding to either list and toggling a to-do are registered with the idempotent options,
 * while reads and deletions are not.
 */
import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { route } from '../lib/route.js';
import { addTodo, remove, todosOf, toggle } from '../services/todos-service.js';
import { addTrip, removeTrip, tripsOf } from '../services/trips-service.js';
import { idempotent } from '../plugins/idempotency.js';

/** To-dos and trips: the couple's two shared lists. */
export const listRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { lists } = endpoints;
  route(app, lists.todos, async ({ request }) => todosOf(ctx, request.user));
  route(
    app,
    lists.addTodo,
    async ({ request, body }) => addTodo(ctx, request.user, body.title, body.category),
    idempotent,
  );
  // A toggle depends on the state it finds, so running it twice undoes it: a to-do at 0 goes to 1
  // and back to 0. Deleting the same id twice has no such effect.
  route(
    app,
    lists.toggleTodo,
    async ({ request, body }) => toggle(ctx, request.user, body.id),
    idempotent,
  );
  route(app, lists.deleteTodo, async ({ request, body }) => remove(ctx, request.user, body.id));
  route(app, lists.trips, async ({ request }) => tripsOf(ctx, request.user));
  route(
    app,
    lists.addTrip,
    async ({ request, body }) => addTrip(ctx, request.user, body),
    idempotent,
  );
  // The id comes in the body here, as it does for to-dos, not in the path.
  route(app, lists.deleteTrip, async ({ request, body }) => removeTrip(ctx, request.user, body.id));
  await Promise.resolve();
};
