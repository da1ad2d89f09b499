import { isoInZone } from '../../time.js';

/**
 * A time the app shows as it is (the wallet's ledger): "2026-12-20 08:30" in the server's
 * zone. It stays a time value the app can parse, a space standing in for the "T".
 */
export function displayTime(ms: number, timeZone: string): string {
  const iso = isoInZone(ms, timeZone);
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}
