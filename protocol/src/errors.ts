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
