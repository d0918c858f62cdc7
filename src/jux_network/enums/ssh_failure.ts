/** Why the last SSH connect failed, or why the current connection was lost. Compared by identity. */
export enum SshFailure {
  none = 'none',
  unreachable = 'unreachable',
  timeout = 'timeout',
  authFailed = 'authFailed',
  handshakeFailed = 'handshakeFailed',
  closed = 'closed',
  sftpFailed = 'sftpFailed',
}

export function sshFailureText(f: SshFailure): string {
  return 'SshFailure.' + f;
}

const byName = new Map<string, SshFailure>(Object.values(SshFailure).map((f) => [f, f]));

/** Reads a failure name that crossed the bridge; an unknown name reads as `none`. */
export function sshFailureFromName(name: unknown): SshFailure {
  return (typeof name === 'string' ? byName.get(name) : undefined) ?? SshFailure.none;
}
