/*
 * Drives SftpSession over a file held in memory and checks the bytes moved, the number of requests
 * out at once and the work count. The fake holds each read and write for one timer turn, so
 * parallel requests overlap and the peak can be measured.
 */
import { describe, expect, it } from 'vitest';
import { SFTP_CHUNK, SFTP_OUTSTANDING, SftpSession, WorkCounter } from './sftp_session';
import type { RawSftpSession, SftpHandle } from './ssh_transport';

/** A remote file in memory; reads answer at most `maxRead` bytes per request. */
function fakeRaw(file: Uint8Array, maxRead: number) {
  let outstanding = 0;
  let peak = 0;
  const writes: [number, number][] = [];
  const track = async <T>(fn: () => T): Promise<T> => {
    outstanding += 1;
    peak = Math.max(peak, outstanding);
    await new Promise((r) => setTimeout(r, 0));
    // Lowered before fn runs, so a request that throws is not left counted.
    outstanding -= 1;
    return fn();
  };
  let content = file;
  const raw = {
    handshake: Promise.resolve(),
    // slice stops at the end of the file, so a read past it answers no bytes, which the session
    // takes as the end.
    read: (_h: SftpHandle, position: number, length: number) => track(() => content.slice(position, position + Math.min(length, maxRead))),
    write: (_h: SftpHandle, position: number, data: Uint8Array) =>
      track(() => {
        // Hits the fourth piece. The flag is read at request time, so a test can set it after
        // building the fake.
        if (position === 3 * SFTP_CHUNK && raw.failAt) throw new Error('disk full');
        writes.push([position, data.length]);
        // Grows to the furthest byte written, so pieces may land in any order.
        const next = new Uint8Array(Math.max(content.length, position + data.length));
        next.set(content);
        next.set(data, position);
        content = next;
      }),
    failAt: false,
  };
  // peak, content and outstanding are functions because their variables change later; plain values
  // would stay as they are now.
  return { raw: raw as unknown as RawSftpSession & { failAt: boolean }, peak: () => peak, writes, content: () => content, outstanding: () => outstanding };
}

const handle: SftpHandle = { path: '/data/f' };
const pattern = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 256);

describe('SftpSession', () => {
  // In the first row a full piece of 32768 bytes takes 33 requests of at most 1000. In the third,
  // 100,000 bytes are asked as four pieces, but the first comes back with 10,000 and ends the
  // result.
  it.each([
    ['short answers', 1000, 5 * SFTP_CHUNK + 17, 0, 5 * SFTP_CHUNK + 17],
    ['a bound below the size', 100_000, 300_000, 10, 70_000],
    ['the end of the file inside the range', 100_000, 50_000, 40_000, 100_000],
    ['a start past the end', 100_000, 10, 20, 5],
  ])('reads up to the bound, looping over %s', async (_, maxRead, size, position, length) => {
    const file = pattern(size);
    const f = fakeRaw(file, maxRead);
    const s = new SftpSession(f.raw, new WorkCounter());
    const got = await s.read(handle, position, length);
    expect([...got]).toEqual([...file.slice(position, position + length)]);
  });

  it('writes every piece at its offset, with several outstanding and no more than the limit', async () => {
    const f = fakeRaw(new Uint8Array(0), SFTP_CHUNK);
    // Makes 21 pieces, the last of 5 bytes, more than the limit allows at once.
    const data = pattern(20 * SFTP_CHUNK + 5);
    await new SftpSession(f.raw, new WorkCounter()).write(handle, 0, data);
    expect([...f.content()]).toEqual([...data]);
    expect(f.peak()).toBeGreaterThan(1);
    expect(f.peak()).toBeLessThanOrEqual(SFTP_OUTSTANDING);
  });

  it('fails a write with the first failure, after every piece in flight has settled', async () => {
    const f = fakeRaw(new Uint8Array(0), SFTP_CHUNK);
    f.raw.failAt = true;
    const work = new WorkCounter();
    await expect(new SftpSession(f.raw, work).write(handle, 0, pattern(10 * SFTP_CHUNK))).rejects.toThrow('disk full');
    // After the failure no new piece is started, but those in flight finish before the write
    // rejects.
    expect([f.outstanding(), work.busy]).toEqual([0, 0]);
  });

  it('counts a request as work while it is out', async () => {
    const f = fakeRaw(pattern(10), 10);
    const work = new WorkCounter();
    const p = new SftpSession(f.raw, work).read(handle, 0, 10);
    // read reaches the counter before its first await, so the count is already up here. It rises
    // by one per read, not per piece.
    expect(work.busy).toBe(1);
    await p;
    expect(work.busy).toBe(0);
  });

  it.each([
    [-1, 10],
    [0.5, 10],
    [0, -1],
  ])('refuses position %d and length %d', async (position, length) => {
    const s = new SftpSession(fakeRaw(pattern(10), 10).raw, new WorkCounter());
    // read is async, so the failed range check arrives as a rejection, before any request goes
    // out.
    await expect(s.read(handle, position, length)).rejects.toThrow(RangeError);
  });
});
