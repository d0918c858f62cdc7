// One batch of acquisition-service messages, merged into one object. A batch that does
// not read as a whole is refused as a whole; the caller reports it.
import { Model } from '../../jux_common/models/model';
import { errorText } from '../utils/logger';
import { AuxDevice1 } from './aux_device1';
import { CreateProjectAck } from './create_project_ack';
import { Data } from './data';
import { DupoError } from './dupo_error';
import { asJsonObject, JsonReadError, objectValue, optAt, presentValue, type JsonObject } from './json_fields';
import { ScriptAck } from './script_ack';
import { ScriptFileList } from './script_file_list';
import { SelectProjectAck } from './select_project_ack';
import { ShutdownAck } from './shutdown_ack';
import { Status } from './status';

export { AuxDevice1, CreateProjectAck, Data, DupoError, ScriptAck, ScriptFileList, SelectProjectAck, ShutdownAck, Status };

export interface DupoData {
  readonly data: Data | null;
  readonly status: Status | null;
  readonly scriptFileList: ScriptFileList | null;
  readonly error: DupoError | null;
  readonly scriptAck: ScriptAck | null;
  readonly shutdownAck: ShutdownAck | null;
  readonly selectProjectAck: SelectProjectAck | null;
  readonly createProjectAck: CreateProjectAck | null;
  /** Null when the batch carries no "Models" (the message stream takes them out first). */
  readonly models: readonly Model[] | null;
}

const WHERE = 'DupoData';

/** `value` is o[key], read at the caller's site. */
function readPart<T>(value: unknown, o: JsonObject, key: string, read: (json: unknown, where: string) => T): T | null {
  const part = optAt(objectValue, value, o, key, WHERE);
  return part === null ? null : read(part, key);
}

function readModels(o: JsonObject): readonly Model[] | null {
  const value = presentValue(o, 'Models');
  if (value === undefined) return null;
  if (!Array.isArray(value)) throw new JsonReadError(`${WHERE}: "Models" must be an array of objects`);
  return value.map((item: unknown, i) => {
    try {
      return Model.fromJson(item);
    } catch (e) {
      throw new JsonReadError(`${WHERE}: "Models"[${i}]: ${errorText(e)}`);
    }
  });
}

export const DupoData = {
  /** Without `withModels`, "Models" is left unread and the batch has none. */
  fromJson(json: unknown, withModels = true): DupoData {
    const o = asJsonObject(json, WHERE);
    return Object.freeze({
      data: readPart(o.Data, o, 'Data', Data.fromJson),
      status: readPart(o.Status, o, 'Status', Status.fromJson),
      scriptFileList: readPart(o.ScriptFileList, o, 'ScriptFileList', ScriptFileList.fromJson),
      error: readPart(o.Error, o, 'Error', DupoError.fromJson),
      scriptAck: readPart(o.ScriptAck, o, 'ScriptAck', ScriptAck.fromJson),
      shutdownAck: readPart(o.ShutdownAck, o, 'ShutdownAck', ShutdownAck.fromJson),
      selectProjectAck: readPart(o.SelectProjectAck, o, 'SelectProjectAck', SelectProjectAck.fromJson),
      createProjectAck: readPart(o.CreateProjectAck, o, 'CreateProjectAck', CreateProjectAck.fromJson),
      models: withModels ? readModels(o) : null,
    });
  },
};
