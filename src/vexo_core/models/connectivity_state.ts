// Which kinds of network the device is on, from the platform's list of active transports.
import type { NetworkTransport } from '../../platform/http_client';

export class ConnectivityState {
  constructor(
    readonly mobile: boolean,
    readonly wifi: boolean,
    readonly bluetooth: boolean,
  ) {}

  static readonly none = new ConnectivityState(false, false, false);

  static fromTransports(list: readonly NetworkTransport[]): ConnectivityState {
    return new ConnectivityState(list.includes('mobile'), list.includes('wifi'), list.includes('bluetooth'));
  }

  equals(other: unknown): boolean {
    return other instanceof ConnectivityState && other.mobile === this.mobile && other.wifi === this.wifi && other.bluetooth === this.bluetooth;
  }
}
