/**
 * Two string outcomes and their prefixed text, such as "ConnectionResult.success".
 */
export enum ConnectionResult {
  success = 'success',
  failure = 'failure',
}

export function connectionResultText(r: ConnectionResult): string {
  return 'ConnectionResult.' + r;
}
