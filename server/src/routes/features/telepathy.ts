/*
 * Connects the telepathy endpoints to their service. A run is started first; its id then comes
 * back in the body with each answer and in the path when the result is asked for. Starting a run
 * is the only route here with the idempotent options.
 */
import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { route } from '../../lib/route.js';
import {
  answerTelepathy,
  startTelepathy,
  telepathyResult,
  telepathySample,
} from '../../services/features/telepathy-service.js';
import { idempotent } from '../../plugins/idempotency.js';

export const telepathyRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { features } = endpoints;
  route(app, features.telepathy, ({ request }) =>
    Promise.resolve(telepathySample(ctx, request.user)),
  );
  route(
    app,
    features.startTelepathy,
    async ({ request }) => startTelepathy(ctx, request.user),
    idempotent,
  );
  // The protocol's session_id is the service's runId; the rename happens here, so a change on
  // either side must be matched in this mapping.
  route(app, features.answerTelepathy, async ({ request, body }) =>
    answerTelepathy(ctx, request.user, {
      runId: body.session_id,
      qid: body.qid,
      answer: body.answer,
    }),
  );
  route(app, features.telepathyResult, async ({ request, params }) =>
    telepathyResult(ctx, request.user, params.id),
  );
  await Promise.resolve();
};
