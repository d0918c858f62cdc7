// The service's acknowledgement of a SelectProject command. Its content means nothing; only its
// presence in a batch counts, so every reading gives the one shared instance.
import { asJsonObject } from './json_fields';

export class SelectProjectAck {
  static readonly instance = new SelectProjectAck();

  private constructor() {}

  /** Checks that the value is a JSON object; its keys are ignored. */
  static fromJson(json: unknown, where = 'SelectProjectAck'): SelectProjectAck {
    asJsonObject(json, where);
    return SelectProjectAck.instance;
  }
}
