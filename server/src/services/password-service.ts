import type { AppContext, AuthUser } from '../context.js';
import { HttpError, notFound } from '../errors.js';
import { hashSecret, verifySecret } from '../lib/crypto.js';
import { findUserByEmail, findUserById, updateUser } from '../repositories/users.js';
import {
  CODE_INVALID,
  consumeCode,
  normalizeEmail,
  PASSWORD_RULE,
  passwordAcceptable,
} from './auth-service.js';
import { countTry, failureKeys, forgetFailures, PASSWORD_SLOWED } from './failures-service.js';
import { endOtherSessions } from './session-service.js';

export const OLD_PASSWORD_WRONG = '原密码错误';

/** A forgotten password: the mailed "reset" code sets a new one and ends every session. */
export async function resetPassword(
  ctx: AppContext,
  input: { username: string; code: string; password: string },
  clientIp: string,
) {
  const email = normalizeEmail(input.username);
  if (!passwordAcceptable(input.password)) throw new HttpError(400, PASSWORD_RULE);
  const user = await findUserByEmail(ctx.db, email);
  if (!user) throw new HttpError(400, CODE_INVALID);
  const passwordHash = await consumeCode(ctx, email, 'reset', input.code, input.password);
  await updateUser(ctx.db, user.id, { password_hash: passwordHash });
  // Whoever was guessing the old password must not keep the owner waiting with the new one;
  // the guesser's own address stays slowed.
  await forgetFailures(ctx, failureKeys.account(email));
  await forgetFailures(ctx, failureKeys.accountFromAddress(email, clientIp));
  return endOtherSessions(ctx, user.id);
}

/**
 * A new password from a signed-in caller who knows the old one; their own session stays. Wrong
 * old passwords slow down per user, wherever they come from: a stolen token must not become a
 * way to guess the password.
 */
export async function changePassword(
  ctx: AppContext,
  caller: AuthUser,
  token: string,
  input: { oldPassword: string; password: string },
) {
  const user = await findUserById(ctx.db, caller.id);
  if (!user) throw notFound();
  const key = failureKeys.passwordChange(caller.id);
  await countTry(ctx, [key], PASSWORD_SLOWED);
  if (!(await verifySecret(input.oldPassword, user.password_hash))) {
    throw new HttpError(400, OLD_PASSWORD_WRONG);
  }
  await forgetFailures(ctx, key);
  if (!passwordAcceptable(input.password)) throw new HttpError(400, PASSWORD_RULE);
  await updateUser(ctx.db, user.id, { password_hash: await hashSecret(input.password) });
  return endOtherSessions(ctx, caller.id, token);
}
