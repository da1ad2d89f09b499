/** A local calendar date as the server takes it: year-month-day, month and day two digits. */
export function fmtDate(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** A local date and time to the minute: `fmtDate`, a blank, then hours and minutes. */
export function fmtDateTime(date: Date): string {
  const hours = String(date.getHours()).padStart(2, '0');
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${fmtDate(date)} ${hours}:${minutes}`;
}

function fromEpochMs(ms: number): Date | null {
  if (!(ms > 0)) return null;
  const date = new Date(ms);
  // beyond the ±8.64e15 ms a Date can hold it becomes Invalid Date
  return Number.isNaN(date.getTime()) ? null : date;
}

// Date, optional time and optional zone, as ISO 8601 and the server write them: "2025-03-07",
// "2025-03-07T20:15:00.123Z", "20250307 201500+0800". A space before the time has already
// become "T".
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** An ISO 8601 text as written above; one without a zone is local time. Null when it is none. */
export function parseIso(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const num = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map(num) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  let date: Date;
  if (m[8] === undefined) {
    date = new Date(2000, 0, 1, hour, minute, second, ms);
    date.setFullYear(year, month - 1, day);
  } else {
    let utc = Date.UTC(2000, 0, 1, hour, minute, second, ms);
    const base = new Date(utc);
    base.setUTCFullYear(year, month - 1, day);
    utc = base.getTime();
    if (m[9] !== undefined) {
      const offsetMin = num(10) * 60 + num(11);
      utc -= (m[9] === '-' ? -1 : 1) * offsetMin * 60_000;
    }
    date = new Date(utc);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A time value from the server as a local date-time: milliseconds since the epoch (a number or
 * its decimal text) or an ISO 8601 text; a text without zone is local time. Anything else,
 * zero and negative numbers included, gives null.
 */
export function parseDt(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return fromEpochMs(Math.trunc(value));
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'bigint' || typeof value === 'boolean'
        ? String(value)
        : '';
  if (text === '') return null;
  if (/^[+-]?\d+$/.test(text)) return fromEpochMs(Number(text));
  return parseIso(text.replace(' ', 'T'));
}
