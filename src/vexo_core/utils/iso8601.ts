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
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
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
  const quick = readCommonForm(text);
  return quick !== undefined ? quick : readIso8601ByPattern(text);
}

/** The digit at `i` as a number, or -1. */
function digitAt(text: string, i: number): number {
  const c = text.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1;
}

function twoDigits(text: string, i: number): number {
  const a = digitAt(text, i);
  const b = digitAt(text, i + 1);
  return a < 0 || b < 0 ? -1 : a * 10 + b;
}

/**
 * The form the instrument writes, "2024-03-05T14:07:09.123+02:00" with a zone, read without
 * the patterns: one of them per message shows in the message path's time. Answers undefined for
 * anything else (no seconds, the basic form, a local time, a year before 100...), which the
 * patterns then read; where it answers, it answers what they would.
 */
function readCommonForm(text: string): IsoDateTime | null | undefined {
  const n = text.length;
  if (n < 20 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return undefined;
  const sep = text.charCodeAt(10);
  if (sep !== 84 && sep !== 32) return undefined;
  const y0 = twoDigits(text, 0);
  const y1 = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  if (y0 < 0 || y1 < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return undefined;
  const year = y0 * 100 + y1;
  if (year < 100) return undefined;
  let i = 19;
  let microsecond = 0;
  const mark = text.charCodeAt(i);
  if (mark === 46 || mark === 44) {
    i++;
    let digits = 0;
    while (i < n && digitAt(text, i) >= 0) {
      if (digits < 6) microsecond = microsecond * 10 + digitAt(text, i);
      digits++;
      i++;
    }
    if (digits === 0) return undefined;
    for (let k = digits; k < 6; k++) microsecond *= 10;
  }
  let offsetMinutes: number;
  const z = text.charCodeAt(i);
  if (z === 90 && i + 1 === n) {
    offsetMinutes = 0;
  } else if ((z === 43 || z === 45) && (n === i + 3 || n === i + 5 || (n === i + 6 && text.charCodeAt(i + 3) === 58))) {
    const oh = twoDigits(text, i + 1);
    const om = n === i + 3 ? 0 : twoDigits(text, n - 2);
    if (oh < 0 || om < 0) return undefined;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = z === 45 ? -(oh * 60 + om) : oh * 60 + om;
  } else {
    return undefined;
  }
  return dateTimeOf(text, year, month, day, hour, minute, second, microsecond, offsetMinutes);
}

/** The reader by the patterns; exported so the tests can hold the quick reader to it. */
export function readIso8601ByPattern(text: string): IsoDateTime | null {
  const match = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const offsetMinutes = zoneOffset(zone);
  if (offsetMinutes === undefined) return null;
  const microsecond = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
  return dateTimeOf(text, year, month, day, hour, minute, second, microsecond, offsetMinutes);
}

/** The read time from its fields, or null when a field is out of range. */
function dateTimeOf(
  text: string,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  microsecond: number,
  offsetMinutes: number | null,
): IsoDateTime | null {
  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millisecond = Math.trunc(microsecond / 1000);
  let epochMs: number;
  if (offsetMinutes !== null && year >= 100) {
    epochMs = Date.UTC(year, month - 1, day, hour, minute, second, millisecond) - offsetMinutes * 60_000;
  } else {
    // setFullYear / setUTCFullYear, because the Date constructors move years 0..99 to 19xx.
    const date = new Date(0);
    if (offsetMinutes === null) {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
    } else {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
    }
    epochMs = date.getTime() - (offsetMinutes ?? 0) * 60_000;
  }
  return Object.freeze({ text, year, month, day, hour, minute, second, microsecond, offsetMinutes, epochMs });
}
