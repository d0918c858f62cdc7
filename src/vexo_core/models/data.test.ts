/*
 * Feeds hand-built JSON objects to Data.fromJson and checks the record it returns or the error it
 * throws. minimalData supplies a message known to read, and the table cases spread a small patch
 * over a fresh copy, so a result can be traced to the patched key. The reading cases come first,
 * then the refusals. The error patterns match the quoted key and, for lists, the index of the bad
 * element, so changing those texts breaks the tests.
 */
import { describe, expect, it } from 'vitest';
import { Data } from './data';
import { JsonReadError } from './json_fields';

/** A data message with every required key and nothing optional. */
const minimalData = (): Record<string, unknown> => ({
  HIMO: true,
  Channel: 'A',
  NTransients: 12,
  OnTime: 5,
  PeriodTime: 20.5,
  NGates: 3,
  GainSwitchTime: 0.001,
  NoiseOnly: false,
  FGTime: [1, 2],
  TxTemp: [30, 31.9],
  TxRegOutVolt: 12.1,
  TxHPInVolt: 24,
  TxLPInVolt: 23.5,
  TxCur: 4.2,
  TransiententAverage: [1e-3, 5e-4, 1e-4],
  TransientSTD: [1e-6, 1e-6, 1e-6],
});

describe('Data.fromJson', () => {
  it('reads a minimal message with the defaults of the optional keys', () => {
    const d = Data.fromJson(minimalData());
    // TxTemp is read as a list of integers, so 31.9 comes out as 31. An absent RhoA or
    // StationStack gives an empty list, while an absent GateCenterTime stays null.
    expect(d).toMatchObject({
      himo: true,
      channel: 'A',
      nTransients: 12,
      onTime: 5,
      transiententAverage: [1e-3, 5e-4, 1e-4],
      txTemp: [30, 31],
      rhoA: [],
      stationStack: [],
      inProduction: false,
      gateCenterTime: null,
      msSinceStart: null,
      terminalId: null,
      coilArea: null,
      debugcounter: null,
    });
  });

  it('reads the optional keys when present', () => {
    const d = Data.fromJson({
      ...minimalData(),
      MsSinceStart: 1500.9,
      TerminalId: 'T-1',
      InProduction: true,
      GateCenterTime: [1e-5, 2e-5, 3e-5],
      RhoA: [100, 120],
      StationStack: [1, 2],
      CoilArea: 40.5,
      Debugcounter: 7,
    });
    // MsSinceStart is an integer field and loses its fraction (1500.9 gives 1500), whereas
    // CoilArea keeps 40.5. RhoA has two values against three gates and still reads, because list
    // lengths are not compared.
    expect(d).toMatchObject({
      msSinceStart: 1500,
      terminalId: 'T-1',
      inProduction: true,
      gateCenterTime: [1e-5, 2e-5, 3e-5],
      rhoA: [100, 120],
      stationStack: [1, 2],
      coilArea: 40.5,
      debugcounter: 7,
    });
  });

  it.each([
    ['12.7 as int is cut to 12', { NTransients: 12.7 }, 'nTransients', 12],
    ['-3.9 as int is cut toward zero', { NGates: -3.9 }, 'nGates', -3],
    ['-0.5 as int gives 0, not -0', { NGates: -0.5 }, 'nGates', 0],
    ['5 as double stays 5', { OnTime: 5 }, 'onTime', 5],
    ['null for InProduction means false', { InProduction: null }, 'inProduction', false],
    ['null for RhoA means empty', { RhoA: null }, 'rhoA', []],
    ['null for an optional number means absent', { MsSinceStart: null }, 'msSinceStart', null],
  ])('%s', (_rule, patch, field, expected) => {
    const d = Data.fromJson({ ...minimalData(), ...patch }) as unknown as Record<string, unknown>;
    // toEqual tells 0 from -0, which the -0.5 row depends on: plain truncation would give -0.
    expect(d[field]).toEqual(expected);
  });

  it.each([
    ['HIMO as the text true', { HIMO: 'true' }, /"HIMO" must be true or false, got the text "true"/],
    ['Channel missing', { Channel: undefined }, /"Channel" is required/],
    ['a required key holding null', { TxCur: null }, /"TxCur" is required/],
    ['NTransients as a text', { NTransients: '12' }, /"NTransients" must be a number/],
    ['a list element that is not a number', { FGTime: [1, '2'] }, /"FGTime"\[1\] must be a number, got the text "2"/],
    ['a list element that is null', { TransientSTD: [1, null] }, /"TransientSTD"\[1\]/],
    ['an object where a list is expected', { TxTemp: { a: 1 } }, /"TxTemp" must be an array/],
    ['TerminalId as a number', { TerminalId: 5 }, /"TerminalId" must be a text/],
    ['InProduction as 1', { InProduction: 1 }, /"InProduction" must be true or false/],
  ])('refuses %s', (_rule, patch, message) => {
    const json: Record<string, unknown> = { ...minimalData(), ...patch };
    // The spread leaves a key holding undefined, which JSON cannot express. Deleting it makes the
    // key truly absent, as in a received message.
    for (const [k, v] of Object.entries(patch)) if (v === undefined) delete json[k];
    expect(() => Data.fromJson(json)).toThrow(JsonReadError);
    expect(() => Data.fromJson(json)).toThrow(message);
  });

  it('takes a key only from the object itself, not from its prototype', () => {
    const json = Object.create({ Channel: 'inherited' }) as Record<string, unknown>;
    Object.assign(json, minimalData());
    // minimalData put an own Channel on the object. Removing it leaves the inherited one, so
    // json.Channel still yields a text and only an own-key check can refuse the message.
    delete json.Channel;
    expect(() => Data.fromJson(json)).toThrow(/"Channel" is required/);
  });
});
