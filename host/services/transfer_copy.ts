// One file's copy over SFTP, in either direction, hashed while it is written. Used by the
// host's transfer operations and by the transfer benchmark.
import { mkdir, open } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { CopiedFileWire } from '../../src/platform/bridge/protocol_transfer';
import { SftpStatusError } from '../../src/jux_network/models/ssh_exceptions';
import type { SftpApi } from '../../src/jux_network/services/ssh_transport';
import { Sha256Accumulator, writeStreamToFile } from './transfer_files';

/** Uploads: 32 writes of 64 KiB outstanding (2 MiB in flight). */
const CHUNK = 64 * 1024;
const IN_FLIGHT = 32;
/**
 * Downloads: reads as large as an OpenSSH server answers in one packet (255 KiB), 16 in flight;
 * on loopback that doubles the rate of 64 KiB reads. A server that answers less is read on.
 */
const READ_CHUNK = 261_120;
const READ_IN_FLIGHT = 16;
const CLEANUP_MS = 10_000;

export class CancelledError extends Error {
  constructor() {
    super('cancelled');
  }
}

/**
 * Notes when a request fails without a status answer: the session is gone, so its clean-up is
 * not sent (it would only wait for its limit).
 */
class SessionWatch {
  lost = false;

  track<T>(p: Promise<T>): Promise<T> {
    return p.catch((e: unknown) => {
      if (!(e instanceof SftpStatusError)) this.lost = true;
      throw e;
    });
  }
}

/** Waits for a clean-up step at most 10 s; its failure is ignored. */
async function cleanup(step: () => Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([step().catch(() => undefined), new Promise<void>((r) => (timer = setTimeout(r, CLEANUP_MS)))]);
  clearTimeout(timer);
}

/**
 * Reads a remote file into a partial file while hashing it; the partial file goes on failure.
 * With a known size up to 16 reads are in flight at their own offsets and taken in order; a short answer is completed before the next chunk. Without a size the file is read
 * one request at a time to its end.
 */
export async function downloadToPartial(sftp: SftpApi, remotePath: string, partial: string, size: number, signal: AbortSignal, progress: (bytes: number) => void): Promise<CopiedFileWire> {
  await mkdir(dirname(partial), { recursive: true });
  const handle = await sftp.open(remotePath, 'r');
  const acc = new Sha256Accumulator();
  const watch = new SessionWatch();
  const read = (pos: number, len: number) => watch.track(sftp.read(handle, pos, len));
  async function* sequential(from: number): AsyncGenerator<Uint8Array> {
    let pos = from;
    for (;;) {
      const want = size > 0 ? Math.min(READ_CHUNK, size - pos) : READ_CHUNK;
      if (want <= 0) return;
      const data = await read(pos, want);
      if (data.length === 0) return;
      pos += data.length;
      yield data;
    }
  }
  async function* pipelined(): AsyncGenerator<Uint8Array> {
    const queue: { pos: number; len: number; data: Promise<Uint8Array> }[] = [];
    let next = 0;
    const fill = () => {
      while (queue.length < READ_IN_FLIGHT && next < size) {
        const len = Math.min(READ_CHUNK, size - next);
        const data = read(next, len);
        // Reads left behind by a failure or an early end must not surface as unhandled.
        data.catch(() => undefined);
        queue.push({ pos: next, len, data });
        next += len;
      }
    };
    fill();
    while (queue.length > 0) {
      const slot = queue.shift()!;
      const data = await slot.data;
      if (data.length === 0) return; // the file ended early
      yield data;
      let pos = slot.pos + data.length;
      while (pos < slot.pos + slot.len) {
        const rest = await read(pos, slot.pos + slot.len - pos);
        if (rest.length === 0) return;
        pos += rest.length;
        yield rest;
      }
      fill();
    }
  }
  try {
    await writeStreamToFile(
      size > 0 ? pipelined() : sequential(0),
      partial,
      (total) => {
        if (signal.aborted) throw new CancelledError();
        progress(total);
      },
      (c) => acc.add(c),
    );
  } finally {
    if (!watch.lost) await cleanup(() => sftp.close(handle));
  }
  return { length: acc.length, sha256: acc.finish() };
}

/**
 * Writes a device file to a remote partial file while hashing it. Up to 32 writes of 64 KiB
 * are outstanding, sent in file order and awaited in the same order, while the next chunk is
 * read. The remote file is closed exactly once (the SFTP session is shared with the rest of
 * the app); on any failure the partial file is removed.
 */
export async function uploadFromFile(sftp: SftpApi, source: string, remotePartial: string, signal: AbortSignal, progress: (bytes: number) => void): Promise<CopiedFileWire> {
  const input = await open(source, 'r');
  const acc = new Sha256Accumulator();
  try {
    const length = (await input.stat()).size;
    const handle = await sftp.open(remotePartial, 'w');
    const watch = new SessionWatch();
    let closed = false;
    const closeOnce = () => {
      closed = true;
      return sftp.close(handle);
    };
    try {
      const outstanding: { size: number; done: Promise<void> }[] = [];
      let offset = 0;
      let acked = 0;
      for (;;) {
        while (outstanding.length < IN_FLIGHT && offset < length) {
          if (signal.aborted) throw new CancelledError();
          const buf = Buffer.allocUnsafe(Math.min(CHUNK, length - offset));
          const { bytesRead } = await input.read(buf, 0, buf.length, offset);
          if (bytesRead === 0) break;
          const chunk = new Uint8Array(buf.buffer, buf.byteOffset, bytesRead);
          acc.add(chunk);
          const done = watch.track(sftp.write(handle, offset, chunk));
          done.catch(() => undefined);
          outstanding.push({ size: bytesRead, done });
          offset += bytesRead;
        }
        if (outstanding.length === 0) break;
        const oldest = outstanding.shift()!;
        await oldest.done;
        acked += oldest.size;
        if (signal.aborted) throw new CancelledError();
        progress(acked);
      }
      await closeOnce();
    } catch (e) {
      if (!watch.lost) {
        if (!closed) await cleanup(closeOnce);
        await cleanup(() => sftp.unlink(remotePartial));
      }
      throw e;
    }
  } finally {
    await input.close();
  }
  return { length: acc.length, sha256: acc.finish() };
}

