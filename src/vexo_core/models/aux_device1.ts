// The auxiliary-device block of a status message (the coil-distance sensor).
import { asJsonObject, optDouble } from './json_fields';

export interface AuxDevice1 {
  /** "CoilDistance", metres. */
  readonly coilDistance: number | null;
  /** "CoilDistanceBField": the distance estimated from the magnetic field, metres. */
  readonly coilDistanceBField: number | null;
}

export const AuxDevice1 = {
  fromJson(json: unknown, where = 'AuxDevice1'): AuxDevice1 {
    const o = asJsonObject(json, where);
    return Object.freeze({
      coilDistance: optDouble(o, 'CoilDistance', where),
      coilDistanceBField: optDouble(o, 'CoilDistanceBField', where),
    });
  },
};
