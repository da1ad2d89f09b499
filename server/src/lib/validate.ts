import { z, type ZodType } from 'zod';
import { HttpError } from '../errors.js';

const GENERIC = '请求参数不正确';
const CJK = /[\u3400-\u9fff\uff00-\uffef]/;

/**
 * Parses a body or query with a zod schema; a failure becomes 400 with the schema's own
 * Chinese message where it has one. A missing body counts as the empty object.
 */
export function parse<T>(schema: ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const message = result.error.issues.map((i) => i.message).find((m) => CJK.test(m));
  throw new HttpError(400, message ?? GENERIC);
}

/**
 * A text that is trimmed, then held to a length; with `empty` the empty text (and a missing
 * field) is refused with that message.
 */
export function text(max: number, messages: { empty?: string; long: string }) {
  const missing = messages.empty ?? GENERIC;
  let s = z.string({ error: (issue) => (issue.input === undefined ? missing : GENERIC) }).trim();
  if (messages.empty) s = s.min(1, { error: messages.empty });
  return s.max(max, { error: messages.long });
}

/** A positive integer id, as JSON numbers or decimal path text. */
export const id = z
  .number({ error: GENERIC })
  .int({ error: GENERIC })
  .positive({ error: '记录不存在' })
  .max(2_147_483_647, { error: '记录不存在' });
export const pathId = z.object({
  id: z
    .string()
    .regex(/^\d{1,10}$/, { error: '记录不存在' })
    .transform(Number)
    .pipe(
      z
        .number()
        .int()
        .positive({ error: '记录不存在' })
        .max(2_147_483_647, { error: '记录不存在' }),
    ),
});
export const idBody = z.object({ id });
