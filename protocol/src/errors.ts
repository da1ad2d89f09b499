import type { z } from 'zod';

/** The message of a request that breaks a rule with no message of its own. */
export const INVALID_REQUEST = '请求参数不正确';
export const NOT_FOUND = '记录不存在';

/**
 * The one error map of request parsing: a check that names its own message keeps it (the
 * schemas carry the Chinese texts users see), every other issue reads INVALID_REQUEST, so
 * zod's English never reaches a user.
 */
export const requestErrorMap: z.core.$ZodErrorMap = () => INVALID_REQUEST;

/** The message a failed request answers with: that of its first issue. */
export function requestErrorMessage(error: z.ZodError): string {
  return error.issues[0]?.message ?? INVALID_REQUEST;
}

/** The message of a request whose text holds a character no text may hold. */
export const INVALID_CHARACTER = '内容包含无效字符';

/**
 * Whether any text of a parsed request, at any depth, holds NUL: PostgreSQL stores no NUL in a
 * text, so every request refuses it alike, whichever database stands behind the server.
 */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (typeof value !== 'object' || value === null) return false;
  return Object.values(value).some(holdsNul);
}
