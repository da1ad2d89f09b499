import type { AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import {
  dummySecretHash,
  hashSecret,
  newCode,
  newToken,
  sha256,
  verifySecret,
} from '../lib/crypto.js';
import { isUniqueViolation } from '../lib/db-errors.js';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  addCodeAttempt,
  countCodesForEmailSince,
  countCodesForIpSince,
  insertCode,
  latestCode,
  useCode,
} from '../repositories/codes.js';
import { insertToken } from '../repositories/tokens.js';
import { findUserByEmail } from '../repositories/users.js';
import {
  countRecentFailures,
  failureKeys,
  forgetFailures,
  noteFailure,
  refuseWhileSlowed,
} from './failures-service.js';
import { createUser } from './users-service.js';
import { meView } from './me-service.js';

const MINUTE = 60_000;
const DAY = 86_400_000;
export const CODE_TTL_MS = 10 * MINUTE;
export const CODE_RESEND_MS = MINUTE;
export const CODE_MAX_TRIES = 5;
export const CODES_PER_EMAIL_PER_DAY = 10;
export const CODES_PER_IP_PER_DAY = 30;
/**
 * Failed logins across all addresses past which every try at the account waits this long
 * before its answer: guessing from many addresses slows down, yet the owner still gets in.
 */
export const ACCOUNT_SLOW_FAILURES = 50;
export const ACCOUNT_SLOW_MS = 2_000;

export const EMAIL_TAKEN = '该邮箱已注册';
export const CODE_TOO_SOON = '验证码发送太频繁，请稍后再试';
export const CODE_DAILY_CAP = '今天发送的验证码太多了，请明天再试';
export const CODE_INVALID = '验证码无效或已过期，请重新获取';
export const CODE_WRONG = '验证码错误';
export const CODE_LOCKED = '验证码错误次数过多，请重新获取';
export const BAD_LOGIN = '邮箱或密码错误';
export const LOGIN_SLOWED = '登录失败次数过多，请稍后再试';
export const PASSWORD_RULE = '密码至少 8 位，含字母和数字';

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

/** What the login page states: at least 8 characters with a letter and a digit. */
export function passwordAcceptable(password: string): boolean {
  return password.length >= 8 && /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

const codeHash = (email: string, code: string): string => sha256(`${email}:${code}`);

export async function sendCode(
  ctx: AppContext,
  emailInput: string,
  purpose: string,
  clientIp: string,
) {
  const email = normalizeEmail(emailInput);
  const { db, clock } = ctx;
  if (await findUserByEmail(db, email)) throw new HttpError(409, EMAIL_TAKEN);
  const now = clock.now();
  if ((await countCodesForEmailSince(db, email, now - CODE_RESEND_MS)) > 0) {
    throw new HttpError(429, CODE_TOO_SOON);
  }
  if (
    (await countCodesForEmailSince(db, email, now - DAY)) >= CODES_PER_EMAIL_PER_DAY ||
    (await countCodesForIpSince(db, clientIp, now - DAY)) >= CODES_PER_IP_PER_DAY
  ) {
    throw new HttpError(429, CODE_DAILY_CAP);
  }
  const code = newCode();
  await insertCode(db, {
    email,
    purpose,
    codeHash: codeHash(email, code),
    clientIp,
    now,
    expiresAt: now + CODE_TTL_MS,
  });
  try {
    await ctx.mailer.send({
      to: email,
      subject: '翎溪注册验证码',
      text: `你的翎溪注册验证码是 ${code}，10 分钟内有效。\n如果这不是你本人的操作，请忽略这封邮件。\n`,
    });
  } catch {
    throw new HttpError(503, '验证码邮件发送失败，请稍后再试');
  }
  return {};
}

async function issueToken(ctx: AppContext, userId: number): Promise<string> {
  const token = newToken();
  await insertToken(ctx.db, sha256(token), userId, ctx.clock.now());
  return token;
}

export interface RegisterInput {
  email: string;
  password: string;
  nickname: string;
  code: string;
}

export async function register(ctx: AppContext, input: RegisterInput) {
  const email = normalizeEmail(input.email);
  const { db, clock } = ctx;
  if (!passwordAcceptable(input.password)) throw new HttpError(400, PASSWORD_RULE);
  if (await findUserByEmail(db, email)) throw new HttpError(409, EMAIL_TAKEN);
  const now = clock.now();
  const code = await latestCode(db, email, 'register');
  if (!code || code.used === 1 || code.expires_at <= now || code.attempts >= CODE_MAX_TRIES) {
    throw new HttpError(400, CODE_INVALID);
  }
  if (codeHash(email, input.code.trim()) !== code.code_hash) {
    const tries = await addCodeAttempt(db, code.id);
    throw new HttpError(400, tries >= CODE_MAX_TRIES ? CODE_LOCKED : CODE_WRONG);
  }
  const passwordHash = await hashSecret(input.password);
  if (!(await useCode(db, code.id))) throw new HttpError(400, CODE_INVALID);
  let userId: number;
  try {
    userId = await createUser(ctx, { email, passwordHash, nickname: input.nickname.trim() });
  } catch (err) {
    if (isUniqueViolation(err) && (await findUserByEmail(db, email))) {
      throw new HttpError(409, EMAIL_TAKEN);
    }
    throw err;
  }
  const token = await issueToken(ctx, userId);
  return { token, ...(await meView(ctx, userId)) };
}

/**
 * Failures count per account and client address, so wrong passwords from elsewhere never lock
 * the owner out of their own address.
 */
export async function login(ctx: AppContext, username: string, password: string, clientIp: string) {
  const email = normalizeEmail(username);
  const here = failureKeys.accountFromAddress(email, clientIp);
  const everywhere = failureKeys.account(email);
  const failuresHere = await refuseWhileSlowed(ctx, here, LOGIN_SLOWED);
  if ((await countRecentFailures(ctx, everywhere)) >= ACCOUNT_SLOW_FAILURES) {
    await sleep(ACCOUNT_SLOW_MS);
  }
  const user = await findUserByEmail(ctx.db, email);
  const ok = await verifySecret(password, user?.password_hash ?? (await dummySecretHash()));
  if (!user || !ok) {
    await noteFailure(ctx, [here, everywhere]);
    throw new HttpError(400, BAD_LOGIN);
  }
  if (failuresHere > 0) await forgetFailures(ctx, here);
  const token = await issueToken(ctx, user.id);
  return { token, ...(await meView(ctx, user.id)) };
}
