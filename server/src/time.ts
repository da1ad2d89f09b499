/** Calendar arithmetic in the server's time zone, independent of the process's own zone. */

const DAY_MS = 86_400_000;

const partsFormatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = partsFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    partsFormatters.set(timeZone, f);
  }
  return f;
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function partsAt(ms: number, timeZone: string): Parts {
  const out: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return {
    year: out.year ?? 1970,
    month: out.month ?? 1,
    day: out.day ?? 1,
    hour: out.hour ?? 0,
    minute: out.minute ?? 0,
    second: out.second ?? 0,
  };
}

/** Offset of the zone from UTC at that instant, in milliseconds (east positive). */
function computeOffset(ms: number, timeZone: string): number {
  const p = partsAt(ms, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

// Zones change their offset only on quarter hours, so one look-up serves a quarter hour;
// formatting parts is by far the slowest step of writing a time stamp.
const QUARTER_HOUR = 900_000;
interface ZoneOffsets {
  /** The quarter hour asked for last and its offset: neighbouring times mostly share it. */
  lastQuarter: number;
  lastOffset: number;
  byQuarter: Map<number, number>;
}
const zoneOffsets = new Map<string, ZoneOffsets>();

function offsetAt(ms: number, timeZone: string): number {
  const quarter = Math.floor(ms / QUARTER_HOUR);
  let zone = zoneOffsets.get(timeZone);
  if (!zone) {
    zone = { lastQuarter: NaN, lastOffset: 0, byQuarter: new Map() };
    zoneOffsets.set(timeZone, zone);
  }
  if (zone.lastQuarter === quarter) return zone.lastOffset;
  let offset = zone.byQuarter.get(quarter);
  if (offset === undefined) {
    offset = computeOffset(quarter * QUARTER_HOUR, timeZone);
    if (zone.byQuarter.size > 50_000) zone.byQuarter.clear();
    zone.byQuarter.set(quarter, offset);
  }
  zone.lastQuarter = quarter;
  zone.lastOffset = offset;
  return offset;
}

/** Two digits for 0–9, as padStart would do, without its cost on every time stamp. */
const pad = (n: number): string => (n >= 0 && n < 10 && Number.isInteger(n) ? `0${n}` : `${n}`);
/** Milliseconds (an integer 0–999) in three digits. */
const pad3 = (n: number): string => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`);

/** ISO 8601 with the zone's offset, e.g. 2026-12-20T08:30:00.000+08:00. */
export function isoInZone(ms: number, timeZone: string): string {
  const offset = offsetAt(ms, timeZone);
  const local = new Date(ms + offset);
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset) / 60_000;
  return (
    `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
    `.${pad3(local.getUTCMilliseconds())}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

// Dates as texts by their day number since the epoch, and back: the water history and every
// log's day are looked up many times over with the same few days.
const dayTexts = new Map<number, string>();
const dayNumbers = new Map<string, number>();
const MAX_KEPT_DAYS = 100_000;

function dayText(day: number): string {
  let text = dayTexts.get(day);
  if (text === undefined) {
    const t = new Date(day * DAY_MS);
    text = `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
    if (dayTexts.size >= MAX_KEPT_DAYS) dayTexts.clear();
    dayTexts.set(day, text);
  }
  return text;
}

function dayNumber(date: string): number {
  let day = dayNumbers.get(date);
  if (day === undefined) {
    day = Math.round(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
    if (Number.isNaN(day)) return day;
    if (dayNumbers.size >= MAX_KEPT_DAYS) dayNumbers.clear();
    dayNumbers.set(date, day);
  }
  return day;
}

/** The calendar date (YYYY-MM-DD) of an instant in the zone. */
export function dateInZone(ms: number, timeZone: string): string {
  return dayText(Math.floor((ms + offsetAt(ms, timeZone)) / DAY_MS));
}

/** Days from one calendar date to another (b - a), both YYYY-MM-DD. */
export function daysBetween(a: string, b: string): number {
  return dayNumber(b) - dayNumber(a);
}

/** The date n days after a calendar date (n may be negative). */
export function addDays(date: string, n: number): string {
  return dayText(dayNumber(date) + n);
}

/** The instant at which a calendar date begins in the zone. */
export function startOfDateInZone(date: string, timeZone: string): number {
  const guess = Date.parse(`${date}T00:00:00Z`);
  // Two passes settle the offset also on days when it changes.
  let ms = guess - offsetAt(guess, timeZone);
  ms = guess - offsetAt(ms, timeZone);
  return ms;
}
