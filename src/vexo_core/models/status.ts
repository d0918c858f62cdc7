// The service's status message. Every key is optional; a key that is there must have
// the right JSON type. Fields are the wire keys in lowerCamel case, as the instrument
// spells them.
import type { IsoDateTime } from '../utils/iso8601';
import { AuxDevice1 } from './aux_device1';
import {
  asJsonObject,
  optBool,
  optDateTime,
  optDouble,
  optDoubleList,
  optInt,
  optIntList,
  optObject,
  optText,
} from './json_fields';

export interface Status {
  readonly boxID: number | null;
  readonly txRx: string | null;
  readonly rxBatteryVolt: number | null;
  readonly rxBatteryCharge: number | null;
  readonly txBatteryCharge: number | null;
  readonly gpsTimeStart: IsoDateTime | null;
  readonly gpsSpeedStart: number | null;
  /** Course over ground, degrees. */
  readonly gpsCOGStart: number | null;
  readonly gpsLockStart: boolean | null;
  readonly gpsModeStart: number | null;
  readonly gpsNSStart: string | null;
  readonly gpsEWStart: string | null;
  readonly gpsLatitudeStart: number | null;
  readonly gpsLongitudeStart: number | null;
  readonly gpsAltitudeStart: number | null;
  readonly gpsTimeStop: IsoDateTime | null;
  readonly gpsSpeedStop: number | null;
  readonly gpsCOGStop: number | null;
  readonly gpsLockStop: boolean | null;
  readonly gpsModeStop: number | null;
  readonly gpsNSStop: string | null;
  readonly gpsEWStop: string | null;
  readonly gpsLatitudeStop: number | null;
  readonly gpsLongitudeStop: number | null;
  readonly gpsAltitudeStop: number | null;
  readonly gpsNumSat: number | null;
  readonly gpsQuality: number | null;
  readonly debugcounter: number | null;
  readonly loadedScript: string | null;
  readonly projectName: string | null;
  readonly lineNo: number | null;
  readonly stationNo: number | null;
  readonly measTimeValues: readonly number[] | null;
  readonly tempLimits: readonly number[] | null;
  readonly lmCurrLimits: readonly number[] | null;
  readonly hmCurrLimits: readonly number[] | null;
  readonly instrumentType: string | null;
  /** The empty text when the service does not say. */
  readonly dupoVersion: string;
  readonly displayType: string | null;
  readonly cog: number | null;
  readonly speed: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly firmwareVersion: string | null;
  /** The depth-sounder reading, metres. */
  readonly auxDevice1Value1: number | null;
  readonly inversionEnabled: boolean | null;
  readonly coilDistanceLimits: readonly number[] | null;
  readonly coilDistanceBField: number | null;
  readonly auxDevice1: AuxDevice1 | null;
  readonly alarmEnabled: boolean | null;
  readonly alarmVolume: number | null;
}

export const Status = {
  fromJson(json: unknown, where = 'Status'): Status {
    const o = asJsonObject(json, where);
    const aux = optObject(o, 'AuxDevice1', where);
    return Object.freeze({
      boxID: optInt(o, 'BoxID', where),
      txRx: optText(o, 'TxRx', where),
      rxBatteryVolt: optDouble(o, 'RxBatteryVolt', where),
      rxBatteryCharge: optInt(o, 'RxBatteryCharge', where),
      txBatteryCharge: optInt(o, 'TxBatteryCharge', where),
      gpsTimeStart: optDateTime(o, 'GPSTimeStart', where),
      gpsSpeedStart: optDouble(o, 'GPSSpeedStart', where),
      gpsCOGStart: optDouble(o, 'GPSCOGStart', where),
      gpsLockStart: optBool(o, 'GPSLockStart', where),
      gpsModeStart: optInt(o, 'GPSModeStart', where),
      gpsNSStart: optText(o, 'GPSNSStart', where),
      gpsEWStart: optText(o, 'GPSEWStart', where),
      gpsLatitudeStart: optDouble(o, 'GPSLatitudeStart', where),
      gpsLongitudeStart: optDouble(o, 'GPSLongitudeStart', where),
      gpsAltitudeStart: optDouble(o, 'GPSAltitudeStart', where),
      gpsTimeStop: optDateTime(o, 'GPSTimeStop', where),
      gpsSpeedStop: optDouble(o, 'GPSSpeedStop', where),
      gpsCOGStop: optDouble(o, 'GPSCOGStop', where),
      gpsLockStop: optBool(o, 'GPSLockStop', where),
      gpsModeStop: optInt(o, 'GPSModeStop', where),
      gpsNSStop: optText(o, 'GPSNSStop', where),
      gpsEWStop: optText(o, 'GPSEWStop', where),
      gpsLatitudeStop: optDouble(o, 'GPSLatitudeStop', where),
      gpsLongitudeStop: optDouble(o, 'GPSLongitudeStop', where),
      gpsAltitudeStop: optDouble(o, 'GPSAltitudeStop', where),
      gpsNumSat: optInt(o, 'GPSNumSat', where),
      gpsQuality: optInt(o, 'GPSQuality', where),
      debugcounter: optInt(o, 'Debugcounter', where),
      loadedScript: optText(o, 'LoadedScript', where),
      projectName: optText(o, 'ProjectName', where),
      lineNo: optInt(o, 'LineNo', where),
      stationNo: optInt(o, 'StationNo', where),
      measTimeValues: optIntList(o, 'MeasTimeValues', where),
      tempLimits: optIntList(o, 'TempLimits', where),
      lmCurrLimits: optDoubleList(o, 'LMCurrLimits', where),
      hmCurrLimits: optDoubleList(o, 'HMCurrLimits', where),
      instrumentType: optText(o, 'InstrumentType', where),
      dupoVersion: optText(o, 'DUPOVersion', where) ?? '',
      displayType: optText(o, 'DisplayType', where),
      cog: optDouble(o, 'COG', where),
      speed: optDouble(o, 'Speed', where),
      latitude: optDouble(o, 'Latitude', where),
      longitude: optDouble(o, 'Longitude', where),
      firmwareVersion: optText(o, 'FirmwareVersion', where),
      auxDevice1Value1: optDouble(o, 'AuxDevice1Value1', where),
      inversionEnabled: optBool(o, 'InversionEnabled', where),
      coilDistanceLimits: optDoubleList(o, 'CoilDistanceLimits', where),
      coilDistanceBField: optDouble(o, 'CoilDistanceBField', where),
      auxDevice1: aux === null ? null : AuxDevice1.fromJson(aux, `${where}.AuxDevice1`),
      alarmEnabled: optBool(o, 'AlarmEnabled', where),
      alarmVolume: optInt(o, 'AlarmVolume', where),
    });
  },
};
