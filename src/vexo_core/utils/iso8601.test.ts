/*
 * Holds the time reader to fixed examples first, then to its own slower pattern reader. The tables
 * check accepted texts by their epoch milliseconds and refused ones by null, and a property test
 * compares the whole results of both readers on generated texts. The reader keeps its last few
 * read times from one test to the next, which changes no answer because they are matched by their
 * exact text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseIso8601, readIso8601ByPattern } from './iso8601';

describe('parseIso8601', () => {
  it.each([
    ['extended with zone', '2024-03-05T14:07:09Z', Date.UTC(2024, 2, 5, 14, 7, 9)],
    ['fraction in milliseconds', '2024-03-05T14:07:09.123Z', Date.UTC(2024, 2, 5, 14, 7, 9, 123)],
    ['fraction with a comma', '2024-03-05T14:07:09,5Z', Date.UTC(2024, 2, 5, 14, 7, 9, 500)],
    ['positive offset', '2024-03-05T14:07:09+02:00', Date.UTC(2024, 2, 5, 12, 7, 9)],
    ['negative offset without colon', '2024-03-05T14:07:09-0130', Date.UTC(2024, 2, 5, 15, 37, 9)],
    ['offset in hours only', '2024-03-05T14:07:09+05', Date.UTC(2024, 2, 5, 9, 7, 9)],
    ['no seconds', '2024-03-05T14:07Z', Date.UTC(2024, 2, 5, 14, 7, 0)],
    ['blank as separator', '2024-03-05 14:07:09Z', Date.UTC(2024, 2, 5, 14, 7, 9)],
    ['basic form', '20240305T140709Z', Date.UTC(2024, 2, 5, 14, 7, 9)],
    ['leap day', '2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['leap day of a 400-year', '2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
  ])('accepts %s', (_name, text, epochMs) => {
    // An offset is subtracted to reach UTC: 14:07 at +02:00 is 12:07, and 14:07 at -0130 is 15:37.
    // Date.UTC counts months from 0, so 2 is March.
    expect(parseIso8601(text)?.epochMs).toBe(epochMs);
  });

  it('keeps microseconds and cuts finer digits', () => {
    const t = parseIso8601('2024-03-05T14:07:09.1234567Z');
    // The seventh digit is cut, not rounded: .1234567 gives 123456, where rounding would give
    // 123457.
    expect(t).toMatchObject({ microsecond: 123456, second: 9, offsetMinutes: 0 });
  });

  it('reads a text without zone as local time', () => {
    const t = parseIso8601('2024-03-05T14:07:09');
    expect(t?.offsetMinutes).toBeNull();
    // The expected value is built as local time too, so the test holds in whatever time zone it
    // runs.
    expect(t?.epochMs).toBe(new Date(2024, 2, 5, 14, 7, 9).getTime());
  });

  it('does not move two-digit years into the 1900s', () => {
    const t = parseIso8601('0099-01-01T00:00:00Z');
    expect(t?.year).toBe(99);
    // Date.UTC would read the year 99 as 1999, so the expected value is parsed from a text with a
    // four-digit year.
    expect(t?.epochMs).toBe(Date.parse('0099-01-01T00:00:00.000Z'));
  });

  it.each([
    ['a date only', '2024-03-05'],
    ['a time only', '14:07:09'],
    ['free text the engine would accept', 'March 5, 2024 14:07'],
    ['a bare year', '2024'],
    ['month 13', '2024-13-05T14:07:09Z'],
    ['day 0', '2024-03-00T14:07:09Z'],
    ['29 February outside a leap year', '2023-02-29T00:00:00Z'],
    ['29 February of 1900', '1900-02-29T00:00:00Z'],
    ['31 April', '2024-04-31T00:00:00Z'],
    ['hour 24', '2024-03-05T24:00:00Z'],
    ['minute 60', '2024-03-05T14:60:00Z'],
    ['second 60', '2024-03-05T14:07:60Z'],
    ['offset hour 24', '2024-03-05T14:07:09+24:00'],
    ['offset minute 60', '2024-03-05T14:07:09+01:60'],
    ['a fraction without digits', '2024-03-05T14:07:09.Z'],
    ['mixed basic and extended', '20240305T14:07:09Z'],
    ['trailing text', '2024-03-05T14:07:09Z junk'],
    ['leading blank', ' 2024-03-05T14:07:09Z'],
    ['the empty text', ''],
    ['a two-digit year', '24-03-05T14:07:09Z'],
  ])('refuses %s', (_name, text) => {
    expect(parseIso8601(text)).toBeNull();
  });

  it('answers what the patterns answer, for texts near the instrument\'s form and far from it', () => {
    // Texts of the usual shape with any character swapped, cut or added: the quick reader
    // must either step aside or agree with the patterns.
    const usual = fc
      .record({
        year: fc.integer({ min: 0, max: 9999 }),
        month: fc.integer({ min: 0, max: 13 }),
        day: fc.integer({ min: 0, max: 32 }),
        hour: fc.integer({ min: 0, max: 25 }),
        minute: fc.integer({ min: 0, max: 61 }),
        second: fc.integer({ min: 0, max: 61 }),
        fraction: fc.constantFrom('', '.', '.5', ',123', '.1234567', '.000001'),
        sep: fc.constantFrom('T', ' ', 't'),
        zone: fc.constantFrom('', 'Z', 'z', '+02:00', '-0130', '+05', '+24:00', '-12:60', '+1', '+02:0', '+0200Z'),
      })
      .map((t) => {
        const p = (v: number, w = 2) => String(v).padStart(w, '0');
        // The field ranges run a little past the valid ones, such as month 13 or second 61, so
        // well-formed texts with impossible values come up as well.
        return `${p(t.year, 4)}-${p(t.month)}-${p(t.day)}${t.sep}${p(t.hour)}:${p(t.minute)}:${p(t.second)}${t.fraction}${t.zone}`;
      });
    const mutated = fc.tuple(usual, fc.nat(), fc.constantFrom('', '0', '9', ':', '-', '+', '.', 'Z', 'x', ' ')).map(([text, at, c]) => {
      // The extra 1 lets the position fall just behind the last character, where c is appended.
      const i = at % (text.length + 1);
      // An even number replaces the character at i, or cuts it when c is empty; an odd one inserts
      // c before it. On a usual text 4 overwrites the first dash, while 5 inserts in front of the
      // month.
      return at % 2 === 0 ? text.slice(0, i) + c + text.slice(i + 1) : text.slice(0, i) + c + text.slice(i);
    });
    fc.assert(
      fc.property(fc.oneof(usual, mutated), (text) => {
        // Two nulls count as agreement, and two read times must match in every field, not just in
        // the epoch.
        expect(parseIso8601(text)).toEqual(readIso8601ByPattern(text));
      }),
      { numRuns: 20000 },
    );
  });
});
