// The service's status message. Every key is optional; a key that is there must have
// the right JSON type. Fields are the wire keys in lowerCamel case, as the instrument
// spells them.
import type { IsoDateTime } from '../utils/iso8601';
import { AuxDevice1 } from './aux_device1';
import {
  asJsonObject,
  boolValue,
  dateTimeValue,
  doubleListValue,
  doubleValue,
  intListValue,
  intValue,
  objectValue,
  optAt,
  textValue,
} from './json_fields';

/**
 * A decoded message in which null means the service sent no value. The fields are independent:
 * nothing ties a Start value to its Stop partner, so one can be null while the other is set. The
 * type shares its name with the constant below, so one import gives both the type and its reader.
 */
export interface Status {
  readonly boxID: number | null;
  readonly txRx: string | null;
  readonly rxBatteryVolt: number | null;
  readonly rxBatteryCharge: number | null;
  readonly txBatteryCharge: number | null;
  /**
   * Already parsed, not the raw text. An impossible date such as 2023-02-29 makes the whole read
   * fail instead of giving null here.
   */
  readonly gpsTimeStart: IsoDateTime | null;
  readonly gpsSpeedStart: number | null;
  /** Course over ground, degrees. */
  readonly gpsCOGStart: number | null;
  /**
   * Three states: true, false, and null when the key is absent. Only JSON true and false are
   * accepted, so 0 is refused.
   */
  readonly gpsLockStart: boolean | null;
  readonly gpsModeStart: number | null;
  readonly gpsNSStart: string | null;
  readonly gpsEWStart: string | null;
  /**
   * Passed on as the number sent. The texts in gpsNSStart and gpsEWStart are separate fields and
   * are not applied to the coordinates here.
   */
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
  /**
   * Read as a whole number, so a fraction is cut off: 7.9 becomes 7.
   */
  readonly lineNo: number | null;
  readonly stationNo: number | null;
  readonly measTimeValues: readonly number[] | null;
  /**
   * A list of whole numbers, unlike the current limits below: [60, 40.5] is read as [60, 40].
   */
  readonly tempLimits: readonly number[] | null;
  /**
   * Reals, so 2.5 is kept. One entry of the wrong kind fails the message, and the error gives its
   * index.
   */
  readonly lmCurrLimits: readonly number[] | null;
  readonly hmCurrLimits: readonly number[] | null;
  readonly instrumentType: string | null;
  /** The empty text when the service does not say. */
  readonly dupoVersion: string;
  readonly displayType: string | null;
  /**
   * Read from its own key, COG, and not derived from the Start and Stop courses above.
   */
  readonly cog: number | null;
  readonly speed: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /**
   * Null when absent, unlike dupoVersion, which falls back to the empty text.
   */
  readonly firmwareVersion: string | null;
  /** The depth-sounder reading, metres. */
  readonly auxDevice1Value1: number | null;
  readonly inversionEnabled: boolean | null;
  readonly coilDistanceLimits: readonly number[] | null;
  /**
   * The message's own top-level key. AuxDevice1 has a field of the same name, and neither one
   * fills in for the other.
   */
  readonly coilDistanceBField: number | null;
  /**
   * Null when the key is absent. An object with some keys missing still gives an AuxDevice1, with
   * null in those fields.
   */
  readonly auxDevice1: AuxDevice1 | null;
  readonly alarmEnabled: boolean | null;
  readonly alarmVolume: number | null;
}

/**
 * A plain object serves as the reader because an interface has no existence at run time and cannot
 * carry a static method.
 */
export const Status = {
  // All or nothing: the first bad value throws and no partial status is returned. Each entry names
  // its wire key twice, once to fetch the value and once as text for the error message. The
  // compiler does not compare the two, so a new entry must keep them the same.
  fromJson(json: unknown, where = 'Status'): Status {
    const o = asJsonObject(json, where);
    // Read ahead of the other fields because the result is needed twice below: for the null test
    // and as input to AuxDevice1.fromJson. A wrong kind here is thus reported before a fault in
    // any other key.
    const aux = optAt(objectValue, o.AuxDevice1, o, 'AuxDevice1', where);
    // The declared return type makes the compiler demand every field of the interface, so a
    // forgotten one does not compile. The freeze covers the fields of this object but does not
    // reach into the lists or AuxDevice1.
    return Object.freeze({
      boxID: optAt(intValue, o.BoxID, o, 'BoxID', where),
      txRx: optAt(textValue, o.TxRx, o, 'TxRx', where),
      rxBatteryVolt: optAt(doubleValue, o.RxBatteryVolt, o, 'RxBatteryVolt', where),
      rxBatteryCharge: optAt(intValue, o.RxBatteryCharge, o, 'RxBatteryCharge', where),
      txBatteryCharge: optAt(intValue, o.TxBatteryCharge, o, 'TxBatteryCharge', where),
      gpsTimeStart: optAt(dateTimeValue, o.GPSTimeStart, o, 'GPSTimeStart', where),
      gpsSpeedStart: optAt(doubleValue, o.GPSSpeedStart, o, 'GPSSpeedStart', where),
      gpsCOGStart: optAt(doubleValue, o.GPSCOGStart, o, 'GPSCOGStart', where),
      gpsLockStart: optAt(boolValue, o.GPSLockStart, o, 'GPSLockStart', where),
      gpsModeStart: optAt(intValue, o.GPSModeStart, o, 'GPSModeStart', where),
      gpsNSStart: optAt(textValue, o.GPSNSStart, o, 'GPSNSStart', where),
      gpsEWStart: optAt(textValue, o.GPSEWStart, o, 'GPSEWStart', where),
      gpsLatitudeStart: optAt(doubleValue, o.GPSLatitudeStart, o, 'GPSLatitudeStart', where),
      gpsLongitudeStart: optAt(doubleValue, o.GPSLongitudeStart, o, 'GPSLongitudeStart', where),
      gpsAltitudeStart: optAt(doubleValue, o.GPSAltitudeStart, o, 'GPSAltitudeStart', where),
      gpsTimeStop: optAt(dateTimeValue, o.GPSTimeStop, o, 'GPSTimeStop', where),
      gpsSpeedStop: optAt(doubleValue, o.GPSSpeedStop, o, 'GPSSpeedStop', where),
      gpsCOGStop: optAt(doubleValue, o.GPSCOGStop, o, 'GPSCOGStop', where),
      gpsLockStop: optAt(boolValue, o.GPSLockStop, o, 'GPSLockStop', where),
      gpsModeStop: optAt(intValue, o.GPSModeStop, o, 'GPSModeStop', where),
      gpsNSStop: optAt(textValue, o.GPSNSStop, o, 'GPSNSStop', where),
      gpsEWStop: optAt(textValue, o.GPSEWStop, o, 'GPSEWStop', where),
      gpsLatitudeStop: optAt(doubleValue, o.GPSLatitudeStop, o, 'GPSLatitudeStop', where),
      gpsLongitudeStop: optAt(doubleValue, o.GPSLongitudeStop, o, 'GPSLongitudeStop', where),
      gpsAltitudeStop: optAt(doubleValue, o.GPSAltitudeStop, o, 'GPSAltitudeStop', where),
      gpsNumSat: optAt(intValue, o.GPSNumSat, o, 'GPSNumSat', where),
      gpsQuality: optAt(intValue, o.GPSQuality, o, 'GPSQuality', where),
      debugcounter: optAt(intValue, o.Debugcounter, o, 'Debugcounter', where),
      loadedScript: optAt(textValue, o.LoadedScript, o, 'LoadedScript', where),
      projectName: optAt(textValue, o.ProjectName, o, 'ProjectName', where),
      lineNo: optAt(intValue, o.LineNo, o, 'LineNo', where),
      stationNo: optAt(intValue, o.StationNo, o, 'StationNo', where),
      measTimeValues: optAt(intListValue, o.MeasTimeValues, o, 'MeasTimeValues', where),
      tempLimits: optAt(intListValue, o.TempLimits, o, 'TempLimits', where),
      lmCurrLimits: optAt(doubleListValue, o.LMCurrLimits, o, 'LMCurrLimits', where),
      hmCurrLimits: optAt(doubleListValue, o.HMCurrLimits, o, 'HMCurrLimits', where),
      instrumentType: optAt(textValue, o.InstrumentType, o, 'InstrumentType', where),
      dupoVersion: optAt(textValue, o.DUPOVersion, o, 'DUPOVersion', where) ?? '',
      displayType: optAt(textValue, o.DisplayType, o, 'DisplayType', where),
      cog: optAt(doubleValue, o.COG, o, 'COG', where),
      speed: optAt(doubleValue, o.Speed, o, 'Speed', where),
      latitude: optAt(doubleValue, o.Latitude, o, 'Latitude', where),
      longitude: optAt(doubleValue, o.Longitude, o, 'Longitude', where),
      firmwareVersion: optAt(textValue, o.FirmwareVersion, o, 'FirmwareVersion', where),
      auxDevice1Value1: optAt(doubleValue, o.AuxDevice1Value1, o, 'AuxDevice1Value1', where),
      inversionEnabled: optAt(boolValue, o.InversionEnabled, o, 'InversionEnabled', where),
      coilDistanceLimits: optAt(doubleListValue, o.CoilDistanceLimits, o, 'CoilDistanceLimits', where),
      coilDistanceBField: optAt(doubleValue, o.CoilDistanceBField, o, 'CoilDistanceBField', where),
      auxDevice1: aux === null ? null : AuxDevice1.fromJson(aux, `${where}.AuxDevice1`),
      alarmEnabled: optAt(boolValue, o.AlarmEnabled, o, 'AlarmEnabled', where),
      alarmVolume: optAt(intValue, o.AlarmVolume, o, 'AlarmVolume', where),
    });
  },
};
