import {
  holdsNul,
  INVALID_CHARACTER,
  requestErrorMap,
  requestErrorMessage,
} from '@kindora/protocol';
import type { ZodType } from 'zod';
import { HttpError } from '../errors.js';

/**
 * Parses a body, query or path with a protocol schema; a failure answers 400 with the message
 * of its first broken rule, and so does a text holding NUL. A missing body counts as the empty
 * object.
 */
export function parse<T>(schema: ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value ?? {}, { error: requestErrorMap });
  if (!result.success) throw new HttpError(400, requestErrorMessage(result.error));
  if (holdsNul(result.data)) throw new HttpError(400, INVALID_CHARACTER);
  return result.data;
}
