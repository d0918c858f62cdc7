/** The phone's current Wi-Fi network, as far as the platform tells it. */
export class WifiNetworkModel {
  constructor(
    /** null when the platform does not tell it. */
    readonly wifiName: string | null,
    /** null when the platform does not tell it. */
    readonly gatewayIp: string | null,
  ) {}

  toString(): string {
    return `WifiNetworkModel(wifiName: ${this.wifiName}, gatewayIp: ${this.gatewayIp})`;
  }
}
