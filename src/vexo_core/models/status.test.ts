/*
 * Checks Status.fromJson from plain objects: first an empty message, then one with a selection of
 * keys, then values that must be refused. The accepted cases compare the resulting fields,
 * including the cutting of fractions in whole-number fields. The refused cases check both the
 * error class and the part of the message that names the key.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from './json_fields';
import { Status } from './status';

describe('Status.fromJson', () => {
  it('reads an empty status: every field absent, the version the empty text', () => {
    const s = Status.fromJson({});
    expect(s.dupoVersion).toBe('');
    expect(s.projectName).toBeNull();
    expect(s.auxDevice1).toBeNull();
    expect(s.gpsTimeStart).toBeNull();
    // Lists whatever is not null apart from the version, so a failure shows the name and value of
    // the unexpected field.
    expect(Object.entries(s).filter(([k, v]) => k !== 'dupoVersion' && v !== null)).toEqual([]);
  });

  it('reads the wire keys, odd spellings included', () => {
    const s = Status.fromJson({
      BoxID: 17,
      DUPOVersion: '3.1.8.19',
      Debugcounter: 4,
      LineNo: 7.9,
      GPSLockStart: true,
      GPSCOGStart: 181.5,
      GPSTimeStart: '2024-03-05T14:07:09Z',
      TempLimits: [60, 40.5],
      LMCurrLimits: [1, 2.5],
      AuxDevice1Value1: 3.25,
      AuxDevice1: { CoilDistance: 10.5 },
      InversionEnabled: false,
      AlarmVolume: 3,
      COG: 12,
    });
    // toMatchObject checks just the fields listed here. The whole-number readers drop the
    // fraction, 7.9 to 7 and 40.5 to 40, while 2.5 in a list of reals stays.
    expect(s).toMatchObject({
      boxID: 17,
      dupoVersion: '3.1.8.19',
      debugcounter: 4,
      lineNo: 7,
      gpsLockStart: true,
      gpsCOGStart: 181.5,
      tempLimits: [60, 40],
      lmCurrLimits: [1, 2.5],
      auxDevice1Value1: 3.25,
      auxDevice1: { coilDistance: 10.5, coilDistanceBField: null },
      inversionEnabled: false,
      alarmVolume: 3,
      cog: 12,
    });
    // Date.UTC counts months from 0, so 2 is March.
    expect(s.gpsTimeStart?.epochMs).toBe(Date.UTC(2024, 2, 5, 14, 7, 9));
  });

  it('treats a null DUPOVersion as absent, giving the empty text', () => {
    expect(Status.fromJson({ DUPOVersion: null }).dupoVersion).toBe('');
  });

  it.each([
    ['a time text that is not ISO 8601', { GPSTimeStart: 'May 5 2024' }, /"GPSTimeStart" must be an ISO 8601 date and time/],
    ['an impossible date', { GPSTimeStop: '2023-02-29T10:00:00Z' }, /"GPSTimeStop"/],
    ['a time given as a number', { GPSTimeStart: 1700000000 }, /"GPSTimeStart" must be a text/],
    ['AuxDevice1 as an array', { AuxDevice1: [1, 2] }, /"AuxDevice1" must be a JSON object, got an array/],
    ['a number inside AuxDevice1 given as text', { AuxDevice1: { CoilDistance: '3' } }, /Status\.AuxDevice1: "CoilDistance"/],
    ['ProjectName as a number', { ProjectName: 12 }, /"ProjectName" must be a text/],
    ['GPSLockStart as 0', { GPSLockStart: 0 }, /"GPSLockStart" must be true or false/],
    ['a limit list with a text', { HMCurrLimits: [1, 'x'] }, /"HMCurrLimits"\[1\]/],
  ])('refuses %s', (_rule, json, message) => {
    // Two calls are needed because one toThrow checks either the class or the message.
    expect(() => Status.fromJson(json)).toThrow(JsonReadError);
    expect(() => Status.fromJson(json)).toThrow(message);
  });
});
