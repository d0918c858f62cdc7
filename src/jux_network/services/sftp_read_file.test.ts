/*
 * Reads through readWholeFile from a fake SFTP session and checks the length, the error type and
 * which handles were closed. The fake opens after a set delay and records each handle passed to
 * close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SshTimeoutError } from '../models/ssh_exceptions';
import { FileTooLargeError, readWholeFile } from './sftp_read_file';
import type { SftpApi } from './sftp_session';
import type { SftpHandle } from './ssh_transport';

function fakeSftp(size: number, openAfterMs = 0) {
  const closed: SftpHandle[] = [];
  const handle = { path: '/f' };
  const sftp = {
    open: () => new Promise<SftpHandle>((resolve) => setTimeout(() => resolve(handle), openAfterMs)),
    // The lower bound of 0 keeps a read past the end from asking for a negative length. An answer
    // shorter than requested ends the read loop.
    read: async (_h: SftpHandle, position: number, length: number) => new Uint8Array(Math.max(0, Math.min(length, size - position))).fill(7),
    close: async (h: SftpHandle) => void closed.push(h),
  } as unknown as SftpApi;
  return { sftp, closed, handle };
}

describe('readWholeFile', () => {
  afterEach(() => vi.useRealTimers());

  it('reads the whole file, or cuts it at maxBytes, and closes it', async () => {
    const f = fakeSftp(3 * 1024 * 1024 + 5);
    expect((await readWholeFile(f.sftp, '/f', { readTimeoutMs: 1000 })).length).toBe(3 * 1024 * 1024 + 5);
    expect((await readWholeFile(f.sftp, '/f', { readTimeoutMs: 1000, maxBytes: 65_536 })).length).toBe(65_536);
    await Promise.resolve();
    expect(f.closed).toHaveLength(2);
  });

  it('fails a file above the cap as too large, not as a lost connection', async () => {
    const f = fakeSftp(2048);
    // A cap of 2047 makes the reader ask for 2048 bytes; getting that one extra byte proves the
    // file too large.
    await expect(readWholeFile(f.sftp, '/f', { readTimeoutMs: 1000, capBytes: 2047 })).rejects.toBeInstanceOf(FileTooLargeError);
    expect((await readWholeFile(f.sftp, '/f', { readTimeoutMs: 1000, capBytes: 2048 })).length).toBe(2048);
  });

  it('closes a handle that arrives after the open timed out', async () => {
    vi.useFakeTimers();
    // The open takes 6000 ms, beyond the default limit of 5000.
    const f = fakeSftp(10, 6000);
    const reading = readWholeFile(f.sftp, '/f', { readTimeoutMs: 1000 });
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const failed = expect(reading).rejects.toBeInstanceOf(SshTimeoutError);
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    expect(f.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.closed).toEqual([f.handle]);
  });
});
