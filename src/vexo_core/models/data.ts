// The data message of one sounding. Fields are the wire keys in lowerCamel case, as
// the instrument spells them ("TransiententAverage" included).
import {
  asJsonObject,
  boolValue,
  doubleListValue,
  doubleValue,
  intListValue,
  intValue,
  optAt,
  reqAt,
  textValue,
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
      himo: reqAt(boolValue, o.HIMO, o, 'HIMO', where),
      channel: reqAt(textValue, o.Channel, o, 'Channel', where),
      coilArea: optAt(doubleValue, o.CoilArea, o, 'CoilArea', where),
      rxCoilArea: optAt(doubleValue, o.RxCoilArea, o, 'RxCoilArea', where),
      txCoilArea: optAt(doubleValue, o.TxCoilArea, o, 'TxCoilArea', where),
      nTransients: reqAt(intValue, o.NTransients, o, 'NTransients', where),
      onTime: reqAt(doubleValue, o.OnTime, o, 'OnTime', where),
      periodTime: reqAt(doubleValue, o.PeriodTime, o, 'PeriodTime', where),
      nGates: reqAt(intValue, o.NGates, o, 'NGates', where),
      gainSwitchTime: reqAt(doubleValue, o.GainSwitchTime, o, 'GainSwitchTime', where),
      noiseOnly: reqAt(boolValue, o.NoiseOnly, o, 'NoiseOnly', where),
      msSinceStart: optAt(intValue, o.MsSinceStart, o, 'MsSinceStart', where),
      fgTime: reqAt(doubleListValue, o.FGTime, o, 'FGTime', where),
      txTemp: reqAt(intListValue, o.TxTemp, o, 'TxTemp', where),
      txRegOutVolt: reqAt(doubleValue, o.TxRegOutVolt, o, 'TxRegOutVolt', where),
      txHPInVolt: reqAt(doubleValue, o.TxHPInVolt, o, 'TxHPInVolt', where),
      txLPInVolt: reqAt(doubleValue, o.TxLPInVolt, o, 'TxLPInVolt', where),
      txCur: reqAt(doubleValue, o.TxCur, o, 'TxCur', where),
      debugcounter: optAt(intValue, o.Debugcounter, o, 'Debugcounter', where),
      transiententAverage: reqAt(doubleListValue, o.TransiententAverage, o, 'TransiententAverage', where),
      gateCenterTime: optAt(doubleListValue, o.GateCenterTime, o, 'GateCenterTime', where),
      transientSTD: reqAt(doubleListValue, o.TransientSTD, o, 'TransientSTD', where),
      rhoA: optAt(doubleListValue, o.RhoA, o, 'RhoA', where) ?? [],
      stationStack: optAt(doubleListValue, o.StationStack, o, 'StationStack', where) ?? [],
      terminalId: optAt(textValue, o.TerminalId, o, 'TerminalId', where),
      inProduction: optAt(boolValue, o.InProduction, o, 'InProduction', where) ?? false,
    });
  },
};
