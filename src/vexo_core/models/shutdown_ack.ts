// The service's acknowledgement of the Shutdown command. Its content means nothing; only its
// presence in a batch counts, so every reading gives the one shared instance.
import { asJsonObject } from './json_fields';

export class ShutdownAck {
  static readonly instance = new ShutdownAck();

  private constructor() {}

  /** Checks that the value is a JSON object; its keys are ignored. */
  static fromJson(json: unknown, where = 'ShutdownAck'): ShutdownAck {
    asJsonObject(json, where);
    return ShutdownAck.instance;
  }
}
