/*
 * Serves the reading for today in the configured time zone, answering 404 when the sign is
 * unknown.
 */
import type { AppContext } from '../../context.js';
import { HttpError } from '../../errors.js';
import { dateInZone } from '../../time.js';
import { horoscopeFor } from './horoscope-reading.js';

export function horoscopeView(ctx: AppContext, sign: string) {
  const reading = horoscopeFor(sign, dateInZone(ctx.clock.now(), ctx.config.timeZone));
  if (!reading) throw new HttpError(404, '没有这个星座');
  return reading;
}
