import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { parse, text } from '../../lib/validate.js';
import {
  answerDailyQuestion,
  dailyQuestionView,
} from '../../services/features/daily-question-service.js';
import type { DiaryService } from '../../services/features/diary-service.js';

const answerBody = z.object({
  answer: text(500, { empty: '回答不能为空', long: '回答太长了（最多 500 字）' }),
});

const diaryBody = z.object({
  draft: text(2000, { empty: '先写点今天发生的事吧', long: '写得太长了（最多 2000 字）' }),
});

export const dailyRoutes: FastifyPluginAsync<{ diary: DiaryService }> = async (app, options) => {
  const { ctx } = app;
  app.get('/api/daily-question', async (request) => dailyQuestionView(ctx, request.user));
  app.post('/api/daily-question/answer', async (request) => {
    const body = parse(answerBody, request.body);
    return answerDailyQuestion(ctx, request.user, body.answer);
  });
  app.post('/api/ai/diary', async (request) => {
    const body = parse(diaryBody, request.body);
    return options.diary.write(ctx, request.user, body.draft, request.log);
  });
  await Promise.resolve();
};
