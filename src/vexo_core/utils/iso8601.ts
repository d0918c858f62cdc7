// A strict reader of ISO 8601 date-and-time texts. The engine's Date parser accepts far
// more than ISO 8601 ("May 1 2023", "2023", impossible days rolled over), so the
// instrument's time texts are checked here instead.
//
// Accepted: a calendar date and a time of day, in the extended form
// ("2024-03-05T14:07:09.123+02:00") or the basic form ("20240305T140709Z").
// The extended form also takes a zone without colon ("+0200"), as strftime writes it.
// The separator is "T" or a single blank; seconds, a fraction (after "." or ",") and
// the zone ("Z", "+hh", "+hh:mm", "+hhmm") are optional. Days are checked against the
// calendar, so 2023-02-29 is refused.

export interface IsoDateTime {
  /** The text as it was read. */
  readonly text: string;
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** The fraction of the second in microseconds; finer digits are cut off. */
  readonly microsecond: number;
  /** Minutes east of UTC; null for a text without a zone (a local time). */
  readonly offsetMinutes: number | null;
  /** Milliseconds since the Unix epoch; a text without a zone is read as local time. */
  readonly epochMs: number;
}

const EXTENDED = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;
const BASIC = /^(\d{4})(\d{2})(\d{2})[T ](\d{2})(\d{2})(?:(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?:\d{2})?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Minutes east of UTC for a zone text, null for a local time, undefined when out of range. */
function zoneOffset(zone: string | undefined): number | null | undefined {
  if (zone === undefined) return null;
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  const total = hours * 60 + minutes;
  return zone.startsWith('-') ? -total : total;
}

// The instrument repeats its times (a sounding starts when the one before stopped), and a read
// time is frozen: the last few are handed out again.
const recent: IsoDateTime[] = [];
const RECENT = 4;

/** Reads an ISO 8601 date-and-time text; null when the text is not one. */
export function parseIso8601(text: string): IsoDateTime | null {
  for (const r of recent) if (r.text === text) return r;
  const read = readIso8601(text);
  if (read !== null) {
    recent.unshift(read);
    if (recent.length > RECENT) recent.pop();
  }
  return read;
}

function readIso8601(text: string): IsoDateTime | null {
  const match = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const offsetMinutes = zoneOffset(zone);
  if (offsetMinutes === undefined) return null;
  const microsecond = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
  const millisecond = Math.trunc(microsecond / 1000);

  // setFullYear / setUTCFullYear, because the Date constructors move years 0..99 to 19xx.
  const date = new Date(0);
  if (offsetMinutes === null) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
  }
  const epochMs = date.getTime() - (offsetMinutes ?? 0) * 60_000;
  return Object.freeze({ text, year, month, day, hour, minute, second, microsecond, offsetMinutes, epochMs });
}
