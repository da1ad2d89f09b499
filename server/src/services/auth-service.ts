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
  countCodesForEmailSince,
  countCodeTry,
  countCodesForIpSince,
  insertCode,
  latestCode,
  useCode,
} from '../repositories/codes.js';
import { insertToken } from '../repositories/tokens.js';
import { findUserByEmail } from '../repositories/users.js';
import { countTry, failureKeys, forgetFailures, takeBackTry } from './failures-service.js';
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
export const EMAIL_UNKNOWN = '该邮箱尚未注册';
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

export type CodePurpose = 'register' | 'reset';

const CODE_MAILS: Record<CodePurpose, { subject: string; text: (code: string) => string }> = {
  register: {
    subject: '翎溪注册验证码',
    text: (code) =>
      `你的翎溪注册验证码是 ${code}，10 分钟内有效。\n如果这不是你本人的操作，请忽略这封邮件。\n`,
  },
  reset: {
    subject: '翎溪重置密码验证码',
    text: (code) =>
      `你正在重置翎溪的登录密码，验证码是 ${code}，10 分钟内有效。\n如果这不是你本人的操作，请忽略这封邮件，你的密码不会改变。\n`,
  },
};

/**
 * Registration already tells at once whether an address has an account, so a reset for an
 * unknown address says so too: hiding it there would protect nothing and leave a user who
 * mistyped the address waiting for a mail that never comes.
 */
export async function sendCode(
  ctx: AppContext,
  emailInput: string,
  purpose: CodePurpose,
  clientIp: string,
) {
  const email = normalizeEmail(emailInput);
  const { db, clock } = ctx;
  const registered = (await findUserByEmail(db, email)) !== undefined;
  if (purpose === 'register' && registered) throw new HttpError(409, EMAIL_TAKEN);
  if (purpose === 'reset' && !registered) throw new HttpError(404, EMAIL_UNKNOWN);
  const now = clock.now();
  // The minute between codes is kept per purpose: a reset right after registering is allowed.
  if ((await countCodesForEmailSince(db, email, now - CODE_RESEND_MS, purpose)) > 0) {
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
  const mail = CODE_MAILS[purpose];
  try {
    await ctx.mailer.send({ to: email, subject: mail.subject, text: mail.text(code) });
  } catch {
    throw new HttpError(503, '验证码邮件发送失败，请稍后再试');
  }
  return {};
}

/**
 * Checks the newest code mailed to the address for the purpose and uses it up; answers the hash
 * of the new password, made before the code is spent so a failure leaves the code usable.
 */
export async function consumeCode(
  ctx: AppContext,
  email: string,
  purpose: CodePurpose,
  given: string,
  password: string,
): Promise<string> {
  const { db } = ctx;
  const code = await latestCode(db, email, purpose);
  // The try counts before the code is compared: tries sent together get no more than five.
  const tries = code && (await countCodeTry(db, code.id, CODE_MAX_TRIES, ctx.clock.now()));
  if (!code || tries === undefined) throw new HttpError(400, CODE_INVALID);
  if (codeHash(email, given.trim()) !== code.code_hash) {
    throw new HttpError(400, tries >= CODE_MAX_TRIES ? CODE_LOCKED : CODE_WRONG);
  }
  const passwordHash = await hashSecret(password);
  if (!(await useCode(db, code.id))) throw new HttpError(400, CODE_INVALID);
  return passwordHash;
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
  const { db } = ctx;
  if (!passwordAcceptable(input.password)) throw new HttpError(400, PASSWORD_RULE);
  if (await findUserByEmail(db, email)) throw new HttpError(409, EMAIL_TAKEN);
  const passwordHash = await consumeCode(ctx, email, 'register', input.code, input.password);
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
  const [, failuresEverywhere = 0] = await countTry(ctx, [here, everywhere], LOGIN_SLOWED);
  if (failuresEverywhere >= ACCOUNT_SLOW_FAILURES) await sleep(ACCOUNT_SLOW_MS);
  const user = await findUserByEmail(ctx.db, email);
  const ok = await verifySecret(password, user?.password_hash ?? (await dummySecretHash()));
  if (!user || !ok) throw new HttpError(400, BAD_LOGIN);
  await forgetFailures(ctx, here);
  await takeBackTry(ctx, everywhere);
  const token = await issueToken(ctx, user.id);
  return { token, ...(await meView(ctx, user.id)) };
}
