import type { FastifyBaseLogger } from 'fastify';
import type { AppContext, AuthUser } from '../../context.js';
import { HttpError } from '../../errors.js';
import { findCoupleSince, findNickname } from '../../repositories/features/people.js';
import { releaseLease, takeLease } from '../../repositories/leases.js';
import { dateInZone } from '../../time.js';
import { togetherDays } from '../me-service.js';
import {
  ChatCompletionError,
  requestChatCompletion,
  type ChatCompletionSettings,
} from './chat-completion-client.js';
import { composeDiary, diaryPromptMessages, type DiaryContext } from './diary-composer.js';
import type { FeatureSettings } from './settings.js';

export const DIARY_FAILED = 'AI 日记生成失败，请稍后再试';
export const DIARY_BUSY = '日记正在生成中，请稍后再试';

/**
 * The provider gets 20 s: the app gives up on a request after 25 s, and our own failure message
 * must reach it before then, or the user reads the network message instead of the reason.
 */
export const DIARY_PROVIDER_TIMEOUT_MS = 20_000;
/** A couple's letter holds its lease at most this long, should its process die while writing it. */
const DIARY_LEASE_MS = DIARY_PROVIDER_TIMEOUT_MS + 10_000;

export class DiaryService {
  private readonly _provider: ChatCompletionSettings | null;
  private readonly _fetch: typeof fetch | undefined;

  constructor(settings: FeatureSettings, fetchImpl?: typeof fetch) {
    this._provider =
      settings.aiBaseUrl && settings.aiApiKey && settings.aiModel
        ? {
            baseUrl: settings.aiBaseUrl,
            apiKey: settings.aiApiKey,
            model: settings.aiModel,
            timeoutMs: DIARY_PROVIDER_TIMEOUT_MS,
          }
        : null;
    this._fetch = fetchImpl;
  }

  private async _context(ctx: AppContext, user: AuthUser, draft: string): Promise<DiaryContext> {
    const date = dateInZone(ctx.clock.now(), ctx.config.timeZone);
    const [me, partner, couple] = await Promise.all([
      findNickname(ctx.db, user.id),
      user.partnerId === null ? Promise.resolve('') : findNickname(ctx.db, user.partnerId),
      findCoupleSince(ctx.db, user.coupleId),
    ]);
    const days =
      user.partnerId !== null && couple?.since_date ? togetherDays(couple.since_date, date) : 0;
    return { draft, date, togetherDays: days, myNickname: me, partnerNickname: partner };
  }

  async write(
    ctx: AppContext,
    user: AuthUser,
    draft: string,
    log?: FastifyBaseLogger,
  ): Promise<{ text: string }> {
    const context = await this._context(ctx, user, draft);
    if (!this._provider) return { text: composeDiary(context) };
    // One letter at a time per couple, in every process: a second one, from either partner,
    // is refused at once rather than kept waiting past the app's patience for the first.
    const lease = `diary couple ${user.coupleId}`;
    const now = ctx.clock.now();
    const until = now + DIARY_LEASE_MS;
    if (!(await takeLease(ctx.db, lease, now, until))) throw new HttpError(409, DIARY_BUSY);
    try {
      const text = await requestChatCompletion(
        this._provider,
        diaryPromptMessages(context),
        this._fetch,
      );
      return { text };
    } catch (err) {
      if (err instanceof ChatCompletionError) {
        log?.warn({ reason: err.message }, 'AI diary provider failed');
        throw new HttpError(502, DIARY_FAILED);
      }
      throw err;
    } finally {
      await releaseLease(ctx.db, lease, until);
    }
  }
}
