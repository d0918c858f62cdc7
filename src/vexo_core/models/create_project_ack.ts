// The service's acknowledgement of a project creation. Its content means nothing; only its
// presence in a batch counts, so every reading gives the one shared instance.
import { asJsonObject } from './json_fields';

export class CreateProjectAck {
  static readonly instance = new CreateProjectAck();

  private constructor() {}

  /** Checks that the value is a JSON object; its keys are ignored. */
  static fromJson(json: unknown, where = 'CreateProjectAck'): CreateProjectAck {
    asJsonObject(json, where);
    return CreateProjectAck.instance;
  }
}
