// Duration texts and the error kinds of the SSH layer.

/**
 * The duration text of log lines and messages: "999 ms", "1.5 s", "10.0 s" (9,999 ms), "60 s".
 * Whole milliseconds, truncated.
 */
export function formatSshDuration(ms: number): string {
  const n = Math.trunc(ms);
  if (n < 1000) return `${n} ms`;
  if (n <= 9999 && n % 1000 !== 0) return `${(n / 1000).toFixed(1)} s`;
  // Halves away from zero (n is positive here).
  return `${Math.floor(n / 1000 + 0.5)} s`;
}

/** A wait that ran out of time. */
export class SshTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SshTimeoutError';
  }
}

/** The SFTP server answered a request with a status other than OK: the connection itself is alive. */
export class SftpStatusError extends Error {
  constructor(
    /** The SFTP status code (2 no such file, 3 permission denied, 4 failure, 8 unsupported, ...). */
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'SftpStatusError';
  }
}

export const SFTP_STATUS = {
  eof: 1,
  noSuchFile: 2,
  permissionDenied: 3,
  failure: 4,
  badMessage: 5,
  opUnsupported: 8,
} as const;
