import type { AvatarPreset } from '@kindora/protocol';
import type { AppContext, AuthUser } from '../context.js';
import { HttpError, notFound } from '../errors.js';
import { hashSecret, verifySecret } from '../lib/crypto.js';
import { findUserById, updateUser } from '../repositories/users.js';
import { countTry, failureKeys, forgetFailures, PASSWORD_SLOWED } from './failures-service.js';
import { meView } from './me-service.js';

export const WRONG_PASSWORD = '密码错误';

export async function updateStatus(
  ctx: AppContext,
  caller: AuthUser,
  input: Partial<{ mood: string; city: string; nickname: string }>,
) {
  // A body without any of the fields changes nothing (and an UPDATE needs at least one).
  if (Object.keys(input).length > 0) await updateUser(ctx.db, caller.id, input);
  return meView(ctx, caller.id);
}

/** Only the presets are avatars: the request schema refuses anything else. */
export async function setAvatar(ctx: AppContext, caller: AuthUser, preset: AvatarPreset) {
  await updateUser(ctx.db, caller.id, { avatar: preset });
  return meView(ctx, caller.id);
}

/**
 * Turning teen mode on sets its password; turning it off, or setting it on again, needs that
 * same password.
 */
export async function setTeenMode(
  ctx: AppContext,
  caller: AuthUser,
  enabled: boolean,
  password: string,
) {
  const user = await findUserById(ctx.db, caller.id);
  if (!user) throw notFound();
  if (user.teen_mode === 1) {
    // Whoever holds the phone can try, so wrong passwords slow down as logins do.
    const key = failureKeys.teenMode(caller.id);
    await countTry(ctx, [key], PASSWORD_SLOWED);
    const ok = user.teen_password_hash
      ? await verifySecret(password, user.teen_password_hash)
      : false;
    if (!ok) throw new HttpError(400, WRONG_PASSWORD);
    await forgetFailures(ctx, key);
    if (!enabled) await updateUser(ctx.db, caller.id, { teen_mode: 0, teen_password_hash: null });
  } else if (enabled) {
    await updateUser(ctx.db, caller.id, {
      teen_mode: 1,
      teen_password_hash: await hashSecret(password),
    });
  }
  return meView(ctx, caller.id);
}
