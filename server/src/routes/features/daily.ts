import type { FastifyPluginAsync } from 'fastify';
import { DailyAnswerBody, DiaryBody } from '@kindora/protocol';
import { parse } from '../../lib/validate.js';
import {
  answerDailyQuestion,
  dailyQuestionView,
} from '../../services/features/daily-question-service.js';
import type { DiaryService } from '../../services/features/diary-service.js';
import { idempotent } from '../../plugins/idempotency.js';

export const dailyRoutes: FastifyPluginAsync<{ diary: DiaryService }> = async (app, options) => {
  const { ctx } = app;
  app.get('/api/daily-question', async (request) => dailyQuestionView(ctx, request.user));
  app.post('/api/daily-question/answer', async (request) => {
    const body = parse(DailyAnswerBody, request.body);
    return answerDailyQuestion(ctx, request.user, body.answer);
  });
  app.post('/api/ai/diary', idempotent, async (request) => {
    const body = parse(DiaryBody, request.body);
    return options.diary.write(ctx, request.user, body.draft, request.log);
  });
  await Promise.resolve();
};
