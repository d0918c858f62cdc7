// Reading one whole file over SFTP with time limits: the open within its limit (a handle that
// arrives after it is closed at once), the read within its own, the close without waiting.
// Runs in the host next to the session; the app asks for the bytes in one call.
import { concat } from '../models/ssh_command_result';
import { SshTimeoutError } from '../models/ssh_exceptions';
import type { SftpApi } from './sftp_session';
import type { SftpHandle } from './ssh_transport';

/** Files above this are refused whole: a model file of a survey day is far below it. */
export const SFTP_FILE_CAP_BYTES = 64 * 1024 * 1024;
const PIECE = 1024 * 1024;

export interface ReadFileOptions {
  /** Limit of the whole read, after the open. */
  readonly readTimeoutMs: number;
  /** Read at most this many bytes (the rest is cut); none reads the whole file. */
  readonly maxBytes?: number | null;
  readonly openTimeoutMs?: number;
  readonly closeTimeoutMs?: number;
  /** A file longer than this (and no maxBytes below it) fails. */
  readonly capBytes?: number;
}

/** The whole-file read of a session, where it offers one itself. */
export interface WholeFileReads {
  readFile(path: string, options: ReadFileOptions): Promise<Uint8Array>;
}

/** The file is larger than the cap: a failure of the file, not of the connection. */
export class FileTooLargeError extends Error {
  constructor(path: string, cap: number) {
    super(`${path} is larger than ${Math.round(cap / (1024 * 1024))} MiB`);
    this.name = 'FileTooLargeError';
  }
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown } | { ok: false; timeout: true };

function within<T>(p: Promise<T>, ms: number): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ ok: false, timeout: true }), ms);
    p.then(
      (value) => {
        clearTimeout(timer);
        resolve({ ok: true, value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ ok: false, error });
      },
    );
  });
}

function closeQuietly(sftp: SftpApi, handle: SftpHandle, ms: number): void {
  void within(sftp.close(handle).catch(() => undefined), ms);
}

/** Reads a file over the session; fails with `SshTimeoutError`, the session's error, or `FileTooLargeError`. */
export async function readWholeFile(sftp: SftpApi, path: string, options: ReadFileOptions): Promise<Uint8Array> {
  const openMs = options.openTimeoutMs ?? 5000;
  const closeMs = options.closeTimeoutMs ?? 5000;
  const cap = options.capBytes ?? SFTP_FILE_CAP_BYTES;
  const limit = options.maxBytes ?? null;
  const opening = sftp.open(path, 'r');
  const opened = await within(opening, openMs);
  if (!opened.ok) {
    if ('timeout' in opened) {
      opening.then((h) => closeQuietly(sftp, h, closeMs), () => undefined);
      throw new SshTimeoutError(`opening ${path} timed out`);
    }
    throw opened.error;
  }
  const handle = opened.value;
  const want = limit === null ? cap + 1 : Math.min(limit, cap + 1);
  const reading = (async () => {
    const parts: Uint8Array[] = [];
    let got = 0;
    while (got < want) {
      const n = Math.min(PIECE, want - got);
      const bytes = await sftp.read(handle, got, n);
      parts.push(bytes);
      got += bytes.length;
      if (bytes.length < n) break;
    }
    if (limit === null && got > cap) throw new FileTooLargeError(path, cap);
    return concat(parts);
  })();
  const read = await within(reading, options.readTimeoutMs);
  closeQuietly(sftp, handle, closeMs);
  if (read.ok) return read.value;
  if ('timeout' in read) {
    reading.catch(() => undefined);
    throw new SshTimeoutError(`reading ${path} timed out`);
  }
  throw read.error;
}
