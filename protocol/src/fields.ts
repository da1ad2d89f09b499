import { z } from 'zod';
import { isCalendarDate } from './dates.js';
import { NOT_FOUND } from './errors.js';

/**
 * A text that is trimmed, then held to a length; with `empty` the empty text (and a missing
 * field) is refused with that message.
 */
export function text(max: number, messages: { empty?: string; long: string }) {
  const { empty } = messages;
  let s = z.string({ error: (issue) => (issue.input === undefined ? empty : undefined) }).trim();
  if (empty) s = s.min(1, { error: empty });
  return s.max(max, { error: messages.long });
}

/** The largest id a database column holds. */
export const MAX_ID = 2_147_483_647;

/** A positive integer id, as a JSON number. */
export const id = z.number().int().positive({ error: NOT_FOUND }).max(MAX_ID, { error: NOT_FOUND });

/** A positive integer id as decimal path text. */
export const pathId = z
  .string()
  .regex(/^\d{1,10}$/, { error: NOT_FOUND })
  .transform(Number)
  .pipe(z.number().int().positive({ error: NOT_FOUND }).max(MAX_ID, { error: NOT_FOUND }));

export const BAD_DATE = '日期格式应为 年-月-日';

/** A real calendar date written YYYY-MM-DD, no earlier than 1900. */
export const calendarDate = z
  .string({ error: BAD_DATE })
  .trim()
  .refine((s) => isCalendarDate(s) && s >= '1900-01-01', { error: BAD_DATE });

/** A whole number within a range, refused with one message naming the range. */
export function wholeNumber(limit: { min: number; max: number; label: string }) {
  const message = `${limit.label}需为 ${limit.min} ~ ${limit.max} 之间的数字`;
  return z
    .number({ error: message })
    .int({ error: message })
    .min(limit.min, { error: message })
    .max(limit.max, { error: message });
}
