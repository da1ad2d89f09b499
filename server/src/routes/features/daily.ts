import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '@kindora/protocol';
import { HttpError, TOO_OFTEN } from '../../errors.js';
import { route } from '../../lib/route.js';
import {
  answerDailyQuestion,
  dailyQuestionView,
} from '../../services/features/daily-question-service.js';
import type { DiaryService } from '../../services/features/diary-service.js';
import { idempotent } from '../../plugins/idempotency.js';

/** A letter may cost a call to a paid service: a few a minute are plenty for one person. */
export const DIARIES_PER_MINUTE = 5;

export const dailyRoutes: FastifyPluginAsync<{ diary: DiaryService }> = async (app, options) => {
  const { ctx } = app;
  const { features } = endpoints;
  const diariesPerUser = app.createRateLimit({
    timeWindow: 60_000,
    max: DIARIES_PER_MINUTE,
    keyGenerator: (request) => `diary user ${request.user.id}`,
  });
  route(app, features.dailyQuestion, async ({ request }) => dailyQuestionView(ctx, request.user));
  route(app, features.answerDailyQuestion, async ({ request, body }) =>
    answerDailyQuestion(ctx, request.user, body.answer),
  );
  route(
    app,
    features.aiDiary,
    async ({ request, body }) => {
      // Counted once the draft is one (the body is parsed first), so a refused body costs no letter.
      const limit = await diariesPerUser(request);
      if (!limit.isAllowed && limit.isExceeded) throw new HttpError(429, TOO_OFTEN);
      return options.diary.write(ctx, request.user, body.draft, request.log);
    },
    idempotent,
  );
  await Promise.resolve();
};
