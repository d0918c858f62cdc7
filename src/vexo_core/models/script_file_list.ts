// The list of measurement scripts the service offers.
import { asJsonObject, reqTextList } from './json_fields';

export interface ScriptFileList {
  /** "Filenames". */
  readonly filenames: readonly string[];
}

export const ScriptFileList = {
  fromJson(json: unknown, where = 'ScriptFileList'): ScriptFileList {
    const o = asJsonObject(json, where);
    return Object.freeze({ filenames: reqTextList(o, 'Filenames', where) });
  },
};
