/*
 * Connects the menses endpoints to their service: the view, the prediction, and adding or removing
 * a record. Every handler passes the request's user, so the service knows on whose behalf it acts.
 * Only adding a record uses the idempotent options.
 */
import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { route } from '../../lib/route.js';
import {
  addMensesRecord,
  mensesPrediction,
  mensesView,
  removeMensesRecord,
} from '../../services/features/menses-service.js';
import { idempotent } from '../../plugins/idempotency.js';

export const mensesRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { features } = endpoints;
  route(app, features.menses, async ({ request }) => mensesView(ctx, request.user));
  route(app, features.mensesPredict, async ({ request }) => mensesPrediction(ctx, request.user));
  route(
    app,
    features.addMenses,
    async ({ request, body }) => addMensesRecord(ctx, request.user, body.startDate),
    idempotent,
  );
  // The record to remove is named by the path, not by a body as in the adding route.
  route(app, features.deleteMenses, async ({ request, params }) =>
    removeMensesRecord(ctx, request.user, params.id),
  );
  await Promise.resolve();
};
