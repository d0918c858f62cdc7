// The data message of one sounding. Fields are the wire keys in lowerCamel case, as
// the instrument spells them ("TransiententAverage" included).
import {
  asJsonObject,
  optBool,
  optDouble,
  optDoubleList,
  optInt,
  optText,
  reqBool,
  reqDouble,
  reqDoubleList,
  reqInt,
  reqIntList,
  reqText,
} from './json_fields';

export interface Data {
  /** True for a high-moment sounding, false for low moment. */
  readonly himo: boolean;
  readonly channel: string;
  readonly coilArea: number | null;
  readonly rxCoilArea: number | null;
  readonly txCoilArea: number | null;
  /** Number of transients stacked. */
  readonly nTransients: number;
  readonly onTime: number;
  readonly periodTime: number;
  readonly nGates: number;
  readonly gainSwitchTime: number;
  readonly noiseOnly: boolean;
  /** Milliseconds since the start of the measurement run. */
  readonly msSinceStart: number | null;
  readonly fgTime: readonly number[];
  /** Transmitter temperatures. */
  readonly txTemp: readonly number[];
  readonly txRegOutVolt: number;
  readonly txHPInVolt: number;
  readonly txLPInVolt: number;
  /** Transmitter current. */
  readonly txCur: number;
  readonly debugcounter: number | null;
  /** The averaged decay curve, one value per gate. */
  readonly transiententAverage: readonly number[];
  readonly gateCenterTime: readonly number[] | null;
  readonly transientSTD: readonly number[];
  /** Apparent resistivity per gate; empty when not sent. */
  readonly rhoA: readonly number[];
  /** Empty when not sent. */
  readonly stationStack: readonly number[];
  /** The terminal that started the run. */
  readonly terminalId: string | null;
  /** A production line is open; false when not sent. */
  readonly inProduction: boolean;
}

export const Data = {
  fromJson(json: unknown, where = 'Data'): Data {
    const o = asJsonObject(json, where);
    return Object.freeze({
      himo: reqBool(o, 'HIMO', where),
      channel: reqText(o, 'Channel', where),
      coilArea: optDouble(o, 'CoilArea', where),
      rxCoilArea: optDouble(o, 'RxCoilArea', where),
      txCoilArea: optDouble(o, 'TxCoilArea', where),
      nTransients: reqInt(o, 'NTransients', where),
      onTime: reqDouble(o, 'OnTime', where),
      periodTime: reqDouble(o, 'PeriodTime', where),
      nGates: reqInt(o, 'NGates', where),
      gainSwitchTime: reqDouble(o, 'GainSwitchTime', where),
      noiseOnly: reqBool(o, 'NoiseOnly', where),
      msSinceStart: optInt(o, 'MsSinceStart', where),
      fgTime: reqDoubleList(o, 'FGTime', where),
      txTemp: reqIntList(o, 'TxTemp', where),
      txRegOutVolt: reqDouble(o, 'TxRegOutVolt', where),
      txHPInVolt: reqDouble(o, 'TxHPInVolt', where),
      txLPInVolt: reqDouble(o, 'TxLPInVolt', where),
      txCur: reqDouble(o, 'TxCur', where),
      debugcounter: optInt(o, 'Debugcounter', where),
      transiententAverage: reqDoubleList(o, 'TransiententAverage', where),
      gateCenterTime: optDoubleList(o, 'GateCenterTime', where),
      transientSTD: reqDoubleList(o, 'TransientSTD', where),
      rhoA: optDoubleList(o, 'RhoA', where) ?? [],
      stationStack: optDoubleList(o, 'StationStack', where) ?? [],
      terminalId: optText(o, 'TerminalId', where),
      inProduction: optBool(o, 'InProduction', where) ?? false,
    });
  },
};
