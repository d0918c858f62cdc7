// The transfer work of one app session: device folder operations confined to the device
// folders, and per-file operations over the session's SFTP sessions (downloads into partial
// files with their SHA-256, uploads, remote scans and deletes), each with an id, progress at
// most every 200 ms and cancel. File bytes stay in the host.
import { chmod, lstat, mkdir, mkdtemp, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fail, ok, type BridgeResult } from '../../src/platform/bridge/protocol';
import {
  PLATFORM_ERROR_KIND_PREFIX,
  type LocalEntryWire,
  type RemoteCopyTaskWire,
  type RemoteScanWire,
  type TransferFolders,
  type TransferHostMethods,
  type TransferOutcomeWire,
} from '../../src/platform/bridge/protocol_transfer';
import type { SftpApi } from '../../src/jux_network/services/ssh_transport';
import { isInsideRemoteDataRoot, isSafeEntryName, joinLocalPath, normalizeRemotePath, remoteChildPath } from '../../src/vexo_core/services/transfer/transfer_paths';
import type { SessionContext } from '../host';
import { HostLog } from '../host_log';
import { PlatformError, StorageAccessStandIn } from './saf_stand_in';
import { CancelledError, downloadToPartial, uploadFromFile } from './transfer_copy';
import { DeviceFolders, deletePartialFile, deleteTree } from './transfer_files';
import { ZipCancelled, listTree, zipFolder } from './transfer_zip';

const log = new HostLog('TransferService');

/**
 * Both intervals are in milliseconds; start() picks the shorter one when a report carries a file
 * count.
 */
const PROGRESS_MS = 200;
const SCAN_PROGRESS_MS = 120;
const MAX_PATH = 4096;
/**
 * Counted per service, that is per app session: with 32 operations running, the next start is
 * refused until one ends.
 */
const MAX_RUNNING = 32;
/** The stat type bits of a folder and of a regular file. */
const S_IFMT = 0o170000;
const S_IFDIR = 0o040000;
/**
 * Masking a mode with S_IFMT leaves the type alone: 0o100644 gives 0o100000, a regular file, while
 * a link's 0o120777 gives 0o120000 and matches neither constant.
 */
const S_IFREG = 0o100000;


/**
 * Checks form only: a non-empty string of at most 4096 characters without NUL. It says nothing
 * about where the path leads.
 */
function isRemotePath(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= MAX_PATH && !v.includes('\0');
}

/**
 * Accepts 1 and up; 0, -1, 1.5 and the string '3' are refused. Operation ids and SFTP session ids
 * share this check.
 */
function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface TransferServiceOptions {
  /** The SFTP session the app names by id (the SSH service's). */
  readonly sftp: (id: number) => SftpApi | null;
  /**
   * Clock in milliseconds, Date.now() when left out. It paces progress reports and goes into the
   * name of the write probe.
   */
  readonly now?: () => number;
}

interface Running {
  readonly abort: AbortController;
}

/**
 * Arguments arrive from the app, so the methods check them at run time whatever their declared
 * types say. Short work answers in its own result; long work goes through start(), which answers
 * at once and reports the outcome later as an event under the operation's id.
 */
export class TransferService {
  readonly folders: TransferFolders;
  private readonly device: DeviceFolders;
  private readonly saf: StorageAccessStandIn;
  /**
   * An id is in this map exactly while its operation may still be cancelled: start() adds it, and
   * settling or release() removes it.
   */
  private readonly ops = new Map<number, Running>();
  /** Cancels that came while their operation was still being checked. */
  private readonly earlyCancels = new Set<number>();
  /**
   * Set once and never reset; it silences send() and makes start() refuse new work.
   */
  private released = false;
  private readonly now: () => number;

  constructor(
    private readonly ctx: SessionContext,
    private readonly options: TransferServiceOptions,
  ) {
    const t = ctx.config.transfer;
    this.now = options.now ?? (() => Date.now());
    this.folders = {
      candidates: ['/storage/emulated/0/Download', '/sdcard/Download'],
      downloads: t.downloadsDir,
      externalStorage: t.externalStorageDir,
      documents: join(ctx.config.dataDir, 'documents'),
      temp: join(ctx.config.dataDir, 'transfer-staging'),
      windowsUser: t.windowsUser,
    };
    const f = this.folders;
    // Downloads and external storage may be null in the configuration and are then left out. What
    // this list holds is the full set of places local paths may lie in, so adding a folder here
    // widens every local operation.
    this.device = new DeviceFolders([...f.candidates, f.documents, f.temp, ...[f.downloads, f.externalStorage].filter((x): x is string => x !== null)]);
    // Storage access calls get the same confinement as the other local methods, and their write
    // progress passes through send(), so it also stops at release.
    this.saf = new StorageAccessStandIn(
      t.storageAccessDir,
      (p) => this.device.confine(p),
      (operationId, bytesWritten, totalBytes) => this.send({ ev: 'saf.call', method: 'writeFileProgress', args: { operationId, bytesWritten, totalBytes } }),
    );
    ctx.onRelease(() => this.release());
  }

  private send(event: Parameters<SessionContext['sendEvent']>[0]): void {
    if (!this.released) this.ctx.sendEvent(event);
  }

  /**
   * The flag goes up before the aborts, so whatever the aborted operations still report while
   * unwinding is dropped by send().
   */
  private release(): void {
    this.released = true;
    for (const r of this.ops.values()) r.abort.abort();
    this.ops.clear();
  }

  /**
   * Confines the path, then runs the work on the confined result, never on the raw argument. A
   * path outside gives 'refused'; an error thrown by the work gives 'failed' with its message, so
   * callbacks may simply throw.
   */
  private async local<T>(path: unknown, work: (p: string) => Promise<T>): Promise<BridgeResult<T>> {
    const p = await this.device.confine(path);
    if (p === null) return fail('refused', 'The path is not inside a device folder of this app');
    try {
      return ok(await work(p));
    } catch (e) {
      return fail('failed', message(e));
    }
  }

  /** Starts an operation; its outcome comes as "transfer.done". */
  private start(op: unknown, work: (signal: AbortSignal, progress: (bytes: number, files?: number) => void) => Promise<TransferOutcomeWire>): BridgeResult<null> {
    // An id may be used again once its operation has settled; while it runs, a second start with
    // it is refused and the first goes on untouched.
    if (!isId(op) || this.ops.has(op)) return fail('refused', 'Invalid operation id');
    if (this.released) return fail('closed', 'The session has ended');
    if (this.ops.size >= MAX_RUNNING) return fail('refused', 'Too many transfer operations at once');
    const abort = new AbortController();
    this.ops.set(op, { abort });
    // Takes up a cancel that arrived while the caller was still awaiting confine(). The work is
    // started all the same, with its signal already aborted, so that the app still gets a
    // "transfer.done" for the id.
    if (this.earlyCancels.delete(op)) abort.abort();
    // Minus infinity lets the first report through whatever the clock says.
    let last = -Infinity;
    const progress = (bytes: number, files?: number) => {
      const t = this.now();
      // For byte reports at 0, 150 and 210 ms, the first and third are sent and the second is
      // dropped, as 150 < 200. With a file count the limit is 120, so the one at 150 would pass.
      // Dropped reports are not sent later, so the last total may never appear as progress.
      if (t - last < (files === undefined ? PROGRESS_MS : SCAN_PROGRESS_MS)) return;
      last = t;
      this.send(files === undefined ? { ev: 'transfer.progress', op, bytes } : { ev: 'transfer.progress', op, bytes, files });
    };
    // Not awaited: the caller gets its answer while the work runs. The catch stands before the
    // then, so failure too becomes an outcome, and the id is freed either way. An error of any
    // class counts as a cancel once the signal is aborted, since an abort may surface as some
    // other I/O error.
    void work(abort.signal, progress)
      .catch((e: unknown): TransferOutcomeWire => ({ ok: false, cancelled: e instanceof CancelledError || abort.signal.aborted, message: message(e) }))
      .then((outcome) => {
        // Freed before the event goes out, so an app that reacts to "transfer.done" can start the
        // same id again.
        this.ops.delete(op);
        this.send({ ev: 'transfer.done', op, outcome });
      });
    return ok(null);
  }

  /**
   * A string result is the refusal text, an object is the session; callers tell them apart with
   * typeof.
   */
  private sftpOf(id: unknown): SftpApi | string {
    if (!isId(id)) return 'Invalid SFTP session';
    return this.options.sftp(id) ?? 'SFTP client is not available.';
  }

  /**
   * The regular files below the remote paths with their local targets. Everything is read with
   * lstat: a link is skipped, never followed; a name that cannot be one local name is skipped.
   */
  async scan(sftp: SftpApi, remotePaths: readonly string[], localBase: string, signal: AbortSignal, progress: (bytes: number, files: number) => void): Promise<RemoteScanWire> {
    const tasks: RemoteCopyTaskWire[] = [];
    const skipped: string[] = [];
    let bytes = 0;
    // Called on entering each item and before each folder entry, so a cancel takes effect between
    // SFTP calls, not during one.
    const check = () => {
      if (signal.aborted) throw new CancelledError();
    };
    const visit = async (remote: string, local: string, isDirectory: boolean, isFile: boolean, size: number): Promise<void> => {
      check();
      if (isDirectory) {
        // Confined again for each folder, because a link already present below the local base
        // could lead outside even though the base itself passed.
        const target = await this.device.confine(local);
        if (target === null) throw new Error('The local folder is not inside a device folder of this app');
        // Folders are made during the scan, so empty remote folders also appear locally. They stay
        // if the scan later fails or is cancelled.
        await mkdir(target, { recursive: true });
        for (const entry of await sftp.readdir(remote)) {
          check();
          const name = entry.filename;
          // Servers may list the folder itself and its parent; following those would never end or
          // would climb out of the tree.
          if (name === '' || name === '.' || name === '..') continue;
          const child = remoteChildPath(remote, name);
          if (!isSafeEntryName(name)) {
            skipped.push(child);
            continue;
          }
          // The type comes from the listing's own attributes, which spares an lstat for each
          // child; only the starting paths need one.
          const type = entry.attrs.mode & S_IFMT;
          await visit(child, joinLocalPath(local, name), type === S_IFDIR, type === S_IFREG, entry.attrs.size);
        }
      } else if (isFile) {
        // Files are only recorded here, not copied. Sizes of 10 and 5 report (10, 1) and then (15,
        // 2).
        tasks.push({ remotePath: remote, localPath: local, size: size > 0 ? size : 0 });
        if (size > 0) bytes += size;
        progress(bytes, tasks.length);
      } else {
        skipped.push(remote);
      }
    };
    for (const remote of remotePaths) {
      // The last segment of the remote path becomes the name below the local base, so it must pass
      // the same name check as a listed entry.
      const name = normalizeRemotePath(remote, true).split('/').pop() ?? '';
      if (!isSafeEntryName(name)) {
        skipped.push(remote);
        continue;
      }
      const st = await sftp.lstat(remote);
      await visit(remote, joinLocalPath(localBase, name), st.isDirectory, st.isFile, st.size);
    }
    if (skipped.length > 0) log.warning(`Left out ${skipped.length} item(s) that are links, special files or names that cannot be a local name`);
    return { tasks, skipped };
  }

  /** Removes the path and, for a folder, what lies below it, depth first. A link is removed itself. */
  async removeRemote(sftp: SftpApi, path: string, signal: AbortSignal): Promise<void> {
    // Checked once per path. A cancel stops before the next item, and what was removed up to then
    // stays removed.
    if (signal.aborted) throw new CancelledError();
    const st = await sftp.lstat(path);
    if (st.isDirectory) {
      for (const entry of await sftp.readdir(path)) {
        const name = entry.filename;
        // A name with a slash would address something other than a direct child, and '.' or '..'
        // would lead back to this folder or its parent.
        if (name === '' || name === '.' || name === '..' || name.includes('/')) continue;
        await this.removeRemote(sftp, remoteChildPath(path, name), signal);
      }
      // SFTP removes only empty folders, so this must follow the loop over the entries.
      await sftp.rmdir(path);
    } else {
      await sftp.unlink(path);
    }
  }

  methods(): TransferHostMethods {
    return {
      transferFolders: async () => {
        // The last-resort root and the staging folder always exist.
        await mkdir(this.folders.documents, { recursive: true }).catch(() => undefined);
        await mkdir(this.folders.temp, { recursive: true }).catch(() => undefined);
        return ok(this.folders);
      },
      transferLocalList: (path) =>
        this.local(path, async (p) => {
          // stat follows links, so a link to a folder is listed as a folder. The error thrown
          // below reaches the app as 'failed' through local().
          const st = await stat(p).catch(() => null);
          if (st === null || !st.isDirectory()) throw new Error('Directory not found: ' + path);
          const out: LocalEntryWire[] = [];
          for (const name of await readdir(p)) {
            if (!isSafeEntryName(name)) continue;
            const child = join(p, name);
            const s = await stat(child).catch(() => null);
            if (s === null) {
              // A dangling link or a file that went away: listed when it is still a file.
              const l = await lstat(child).catch(() => null);
              if (l !== null && l.isFile()) out.push({ path: child, name, isDirectory: false, size: null });
              continue;
            }
            if (s.isDirectory()) out.push({ path: child, name, isDirectory: true, size: null });
            else if (s.isFile()) out.push({ path: child, name, isDirectory: false, size: s.size });
          }
          return out;
        }),
      transferLocalStat: (path) =>
        this.local(path, async (p) => {
          // A path that cannot be read is a normal answer with exists false, not a failure; size
          // is given for regular files only.
          const s = await stat(p).catch(() => null);
          return { exists: s !== null, isDirectory: s?.isDirectory() ?? false, isFile: s?.isFile() ?? false, size: s?.isFile() ? s.size : null };
        }),
      transferLocalProbe: async (path) => {
        const p = await this.device.confine(path);
        // A path outside the device folders answers false instead of 'refused', as the question is
        // only whether the app can write there.
        if (p === null) return ok(false);
        const probe = join(p, `.kestu_write_test_${this.now()}.tmp`);
        try {
          // The flush forces the data to disk before success is reported, so an error at that
          // stage also counts as not writable. The folder is not created: a missing one answers
          // false.
          await writeFile(probe, 'ok', { flush: true });
          await unlink(probe).catch(() => undefined);
          return ok(true);
        } catch {
          return ok(false);
        }
      },
      // The comma expression drops mkdir's own result, so the app gets null whether or not a
      // folder was made.
      transferLocalMkdirs: (path) => this.local(path, async (p) => (await mkdir(p, { recursive: true }), null)),
      // Both ends are confined before anything moves; local() handles a single path, so its error
      // mapping is repeated here.
      transferLocalRename: async (from, to) => {
        const a = await this.device.confine(from);
        const b = await this.device.confine(to);
        if (a === null || b === null) return fail('refused', 'The path is not inside a device folder of this app');
        try {
          await rename(a, b);
          return ok(null);
        } catch (e) {
          return fail('failed', message(e));
        }
      },
      transferLocalDelete: (path) => this.local(path, async (p) => (await deleteTree(p), null)),
      transferLocalStaging: async () => {
        try {
          // The mode applies only to folders this call creates. mkdtemp then appends random
          // characters, so each call returns a new folder of its own.
          await mkdir(this.folders.temp, { recursive: true, mode: 0o700 });
          const dir = await mkdtemp(join(this.folders.temp, 'kestu_transfer_'));
          await chmod(dir, 0o700);
          return ok(dir);
        } catch (e) {
          return fail('failed', message(e));
        }
      },
      transferLocalTree: (path) =>
        this.local(path, async (p) => {
          const tree = await listTree(p);
          return { files: tree.files.length, folders: tree.folders.length, bytes: tree.files.reduce((a, f) => a + f.size, 0) };
        }),
      transferZip: async (op, folder, outputPath) => {
        const dir = await this.device.confine(folder);
        const out = await this.device.confine(outputPath);
        if (dir === null || out === null) return fail('refused', 'The path is not inside a device folder of this app');
        // Six random bytes give twelve hex digits, so out.zip is built as out.zip.<12
        // digits>.partial in the same folder, and two runs for one output do not share a partial
        // file.
        const partial = `${out}.${randomBytes(6).toString('hex')}.partial`;
        return this.start(op, async (signal, progress) => {
          try {
            return { ok: true, zip: await zipFolder(dir, out, partial, signal, (p) => progress(p.bytes, p.entries)) };
          } catch (e) {
            // Translated to the error class that start() recognises as a cancel.
            if (e instanceof ZipCancelled) throw new CancelledError();
            throw e;
          }
        });
      },
      transferShareLocal: async (paths) => {
        // One bad path refuses the whole request. Folders are gathered in a set, so three files
        // from one folder name it once.
        if (!Array.isArray(paths) || paths.length === 0 || paths.length > 1000) return fail('refused', 'Invalid paths');
        const folders = new Set<string>();
        for (const p of paths) {
          const c = await this.device.confine(p);
          if (c === null) return fail('refused', 'The path is not inside a device folder of this app');
          const st = await stat(c).catch(() => null);
          if (st === null || !st.isFile()) return fail('failed', 'Not a file: ' + String(p));
          folders.add(dirname(c));
        }
        // This machine has no share sheet: the stand-in names where the files are.
        log.info(`Would share ${paths.length} file(s) from ${[...folders].join(', ')}`);
        return ok({ shared: false, folders: [...folders] });
      },
      transferDownload: async (op, sftpId, remotePath, partialPath, size) => {
        const sftp = this.sftpOf(sftpId);
        if (typeof sftp === 'string') return fail('refused', sftp);
        if (!isRemotePath(remotePath)) return fail('refused', 'Invalid remote path');
        if (typeof size !== 'number' || !Number.isSafeInteger(size)) return fail('refused', 'Invalid size');
        const partial = await this.device.confine(partialPath);
        if (partial === null) return fail('refused', 'The path is not inside a device folder of this app');
        return this.start(op, async (signal, progress) => {
          try {
            return { ok: true, copied: await downloadToPartial(sftp, remotePath, partial, size, signal, progress) };
          } catch (e) {
            // Runs for a cancel as well as for an error, and before the rethrow, so the partial
            // file is dealt with by the time "transfer.done" is sent.
            await deletePartialFile(partial);
            throw e;
          }
        });
      },
      transferUpload: async (op, sftpId, localPath, remotePartialPath) => {
        const sftp = this.sftpOf(sftpId);
        if (typeof sftp === 'string') return fail('refused', sftp);
        if (!isRemotePath(remotePartialPath) || !isInsideRemoteDataRoot(remotePartialPath)) return fail('refused', "The remote path is not inside the instrument's data folder");
        const source = await this.device.confine(localPath);
        if (source === null) return fail('refused', 'The path is not inside a device folder of this app');
        return this.start(op, async (signal, progress) => ({ ok: true, copied: await uploadFromFile(sftp, source, remotePartialPath, signal, progress) }));
      },
      transferRemoteScan: async (op, sftpId, remotePaths, localBase) => {
        const sftp = this.sftpOf(sftpId);
        if (typeof sftp === 'string') return fail('refused', sftp);
        // The list is checked in full before the operation starts, so one malformed path refuses
        // the call and no folder is created.
        if (!Array.isArray(remotePaths) || remotePaths.length > 10_000 || !remotePaths.every(isRemotePath)) return fail('refused', 'Invalid remote paths');
        const base = await this.device.confine(localBase);
        if (base === null) return fail('refused', 'The path is not inside a device folder of this app');
        return this.start(op, async (signal, progress) => ({ ok: true, scan: await this.scan(sftp, remotePaths, base, signal, progress) }));
      },
      transferRemoteDelete: async (op, sftpId, remotePath) => {
        const sftp = this.sftpOf(sftpId);
        if (typeof sftp === 'string') return fail('refused', sftp);
        if (!isRemotePath(remotePath)) return fail('refused', 'Invalid remote path');
        return this.start(op, async (signal) => (await this.removeRemote(sftp, remotePath, signal), { ok: true }));
      },
      // Answers ok in every case, even for an invalid id; the effect shows in the operation's
      // outcome. An id not running is remembered for start(), up to 64 of them, which bounds the
      // set because only a start takes an id out.
      transferCancel: async (op) => {
        if (!isId(op)) return ok(null);
        const running = this.ops.get(op);
        if (running !== undefined) running.abort.abort();
        else if (this.earlyCancels.size < 64) this.earlyCancels.add(op);
        return ok(null);
      },
      safInvoke: async (method, args) => {
        if (typeof method !== 'string' || method.length > 64) return fail('refused', 'Invalid method');
        // Anything but a plain object, arrays included, is handed on as null.
        const a = typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : null;
        try {
          return ok(await this.saf.invoke(method, a));
        } catch (e) {
          // The platform error's code travels in the failure kind behind the prefix, which lets
          // the app side tell it from an ordinary bridge failure.
          if (e instanceof PlatformError) return fail(PLATFORM_ERROR_KIND_PREFIX + e.code, e.message);
          return fail(PLATFORM_ERROR_KIND_PREFIX + 'failed', message(e));
        }
      },
    };
  }
}
