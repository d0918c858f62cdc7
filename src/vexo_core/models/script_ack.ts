// The service's acknowledgement of a script command. Its content means nothing; only its
// presence in a batch counts, so every reading gives the one shared instance.
import { asJsonObject } from './json_fields';

export class ScriptAck {
  static readonly instance = new ScriptAck();

  private constructor() {}

  /** Checks that the value is a JSON object; its keys are ignored. */
  static fromJson(json: unknown, where = 'ScriptAck'): ScriptAck {
    asJsonObject(json, where);
    return ScriptAck.instance;
  }
}
