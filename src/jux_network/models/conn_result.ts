/** The outcome of one link operation. */
export class ConnResult {
  constructor(
    readonly code: string,
    readonly message: string,
    readonly result: boolean,
  ) {}

  toString(): string {
    return `ConnResult(result : ${this.result}, code : ${this.code}, message : ${this.message})`;
  }

  static connected(): ConnResult {
    return new ConnResult('connected', '', true);
  }
  static socketError(message: string): ConnResult {
    return new ConnResult('socketError', message, false);
  }
  /** One shared instance, as every cancelled connect answers the same. */
  static readonly cancelled = new ConnResult('connectionError', 'Connection cancelled', false);
  /**
   * An orderly disconnect counts as success, so result is true as for connected and only the code
   * tells the two apart.
   */
  static disconnected(): ConnResult {
    return new ConnResult('disconnected', '', true);
  }
  /**
   * The text goes behind a fixed prefix, so "ls" gives "sent message : ls"; writeSocketAnswer uses
   * the constructor instead to pass the output on bare.
   */
  static writeSuccess(text: string): ConnResult {
    return new ConnResult('writeSuccess', 'sent message : ' + text, true);
  }
  static writeError(message: string): ConnResult {
    return new ConnResult('writeError', message, false);
  }
}
