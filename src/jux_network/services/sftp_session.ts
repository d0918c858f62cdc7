// The SFTP session that users of the SSH connection see: reads that loop over short answers
// up to the bound asked for, writes split into pieces with several outstanding, and a count
// of requests in flight so that a replaced connection is not closed under them.
import type { RawSftpSession, SftpApi, SftpDirEntry, SftpHandle, SftpOpenFlags, SftpStats } from './ssh_transport';

/** Counts the work in flight on one connection (commands and SFTP requests). */
export class WorkCounter {
  private count = 0;

  get busy(): number {
    return this.count;
  }

  /** Runs op as one piece of work. */
  async track<T>(op: () => Promise<T>): Promise<T> {
    this.count += 1;
    try {
      return await op();
    } finally {
      this.count -= 1;
    }
  }
}

// The session below answers every read whole: fewer bytes only at the end of the file.
export type { SftpApi };

/** Bytes per read or write request: below every server's packet limit. */
export const SFTP_CHUNK = 32 * 1024;
/** Requests one read or write keeps outstanding. */
export const SFTP_OUTSTANDING = 8;

function checkRange(position: number, length: number): void {
  if (!Number.isSafeInteger(position) || position < 0) throw new RangeError(`Invalid file position: ${position}`);
  if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`Invalid length: ${length}`);
}

/** Runs the tasks with at most `limit` at once; fails with the first failure after all have settled. */
async function runLimited(count: number, limit: number, task: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (next < count && failure === null) {
      const i = next++;
      try {
        await task(i);
      } catch (e) {
        failure ??= { error: e };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, count) }, worker));
  if (failure !== null) throw (failure as { error: unknown }).error;
}

export class SftpSession implements SftpApi {
  constructor(
    readonly raw: RawSftpSession,
    private readonly work: WorkCounter,
  ) {}

  stat(path: string): Promise<SftpStats> {
    return this.work.track(() => this.raw.stat(path));
  }

  lstat(path: string): Promise<SftpStats> {
    return this.work.track(() => this.raw.lstat(path));
  }

  readdir(path: string): Promise<SftpDirEntry[]> {
    return this.work.track(() => this.raw.readdir(path));
  }

  open(path: string, flags: SftpOpenFlags, mode?: number): Promise<SftpHandle> {
    return this.work.track(() => this.raw.open(path, flags, mode));
  }

  async read(handle: SftpHandle, position: number, length: number): Promise<Uint8Array> {
    checkRange(position, length);
    return this.work.track(async () => {
      const pieces = Math.ceil(length / SFTP_CHUNK);
      const parts: Uint8Array[] = new Array<Uint8Array>(pieces);
      await runLimited(pieces, SFTP_OUTSTANDING, async (i) => {
        const start = i * SFTP_CHUNK;
        parts[i] = await this.readPiece(handle, position + start, Math.min(SFTP_CHUNK, length - start));
      });
      // The file ends inside the first piece that came back short.
      let total = 0;
      let used = 0;
      for (const p of parts) {
        total += p.length;
        used += 1;
        if (p.length < SFTP_CHUNK) break;
      }
      const out = new Uint8Array(total);
      let at = 0;
      for (const p of parts.slice(0, used)) {
        out.set(p, at);
        at += p.length;
      }
      return out;
    });
  }

  /** One piece, asked again for its rest after a short answer, until full or the end of the file. */
  private async readPiece(handle: SftpHandle, position: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const chunk = await this.raw.read(handle, position + got, length - got);
      if (chunk.length === 0) break;
      const n = Math.min(chunk.length, length - got);
      out.set(chunk.subarray(0, n), got);
      got += n;
    }
    return got === length ? out : out.slice(0, got);
  }

  async write(handle: SftpHandle, position: number, data: Uint8Array): Promise<void> {
    checkRange(position, data.length);
    return this.work.track(() => {
      const pieces = Math.ceil(data.length / SFTP_CHUNK);
      return runLimited(pieces, SFTP_OUTSTANDING, (i) => {
        const start = i * SFTP_CHUNK;
        return this.raw.write(handle, position + start, data.subarray(start, Math.min(start + SFTP_CHUNK, data.length)));
      });
    });
  }

  close(handle: SftpHandle): Promise<void> {
    return this.work.track(() => this.raw.close(handle));
  }

  rename(from: string, to: string): Promise<void> {
    return this.work.track(() => this.raw.rename(from, to));
  }

  posixRename(from: string, to: string): Promise<void> {
    return this.work.track(() => this.raw.posixRename(from, to));
  }

  unlink(path: string): Promise<void> {
    return this.work.track(() => this.raw.unlink(path));
  }

  mkdir(path: string, mode?: number): Promise<void> {
    return this.work.track(() => this.raw.mkdir(path, mode));
  }

  rmdir(path: string): Promise<void> {
    return this.work.track(() => this.raw.rmdir(path));
  }

  /** Ends the session; errors are ignored. */
  end(): void {
    try {
      this.raw.end();
    } catch {
      // closing quietly
    }
  }
}
