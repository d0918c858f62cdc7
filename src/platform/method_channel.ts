// A named method channel to the app's own platform code: calls with a method name and a map of
// arguments, answered by a value or a platform error, and calls from the platform to the app.

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${this.details === null ? 'null' : String(this.details)}, null)`;
  }
}

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** The receiver of the platform's calls; null removes it (calls then have no receiver). */
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void;
}

/** The storage-access channel. */
export const safChannelName = 'qx.norvel.vexo/saf';
