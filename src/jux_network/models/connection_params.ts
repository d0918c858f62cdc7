/** The address of one link. No value equality: two instances are two keys. */
export class ConnectionParams {
  constructor(
    readonly host: string,
    readonly port: number,
    /** Milliseconds for the service link and the web API; seconds (up to 120) for SSH. */
    readonly timeout: number,
  ) {}

  /** The value key for families of web-API objects. */
  get key(): string {
    return `${this.host}:${this.port}:${this.timeout}`;
  }
}
