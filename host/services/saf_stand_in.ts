// The host's side of the storage-access channel "qx.norvel.vexo/saf", standing in for the
// platform's picker and document tree: the one tree the picker grants is a folder named in the
// host configuration. Document addresses name a path below it; every segment must be a plain
// name and the resolved path must stay inside the folder. Links are neither listed nor followed.
import { copyFile, lstat, mkdir, open, readdir, realpath, rename, rm, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { isSafeEntryName } from '../../src/vexo_core/services/transfer/transfer_paths';
import { HostLog } from '../host_log';

const log = new HostLog('StorageAccess');

/**
 * Carries a short machine-readable code next to the message, so a caller can tell "not_found" from
 * "invalid_argument" without reading the text. When nothing is passed, details is null rather than
 * undefined.
 */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }
}

const treePrefix = 'content://qx.norvel.vexo.saf/tree/';
const progressEveryMs = 200;
/**
 * 262144 bytes, the size of the one buffer that write reuses for every read.
 */
const chunkBytes = 256 * 1024;

export type SafProgress = (operationId: string, bytesWritten: number, totalBytes: number) => void;

/**
 * A null args object, a missing key, a value of another type and an empty text all end in the same
 * invalid_argument error, so callers can use the result without a further check.
 */
function text(args: Record<string, unknown> | null, key: string): string {
  const v = args?.[key];
  if (typeof v !== 'string' || v.length === 0) throw new PlatformError('invalid_argument', `"${key}" must be a text`);
  return v;
}

/**
 * Keeps no table of documents: an address carries the path below the root, and pathOf checks it
 * anew on every call. Addresses therefore stay usable across instances as long as the folder's own
 * name is the same.
 */
export class StorageAccessStandIn {
  private readonly root: string | null;
  private readonly treeUri: string | null;

  /**
   * confineDevice turns a path given by the app into the host path to use, or null to refuse it.
   * The clock can be passed in because both the progress interval and the temporary name depend on
   * it.
   */
  constructor(
    folder: string | null,
    private readonly confineDevice: (path: unknown) => Promise<string | null>,
    private readonly progress: SafProgress,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.root = folder === null ? null : resolve(folder);
    // Only the folder's last name enters the address: "/srv/My Docs" gives the tree prefix
    // followed by "My%20Docs". The path of the folder on the host is not part of it.
    this.treeUri = folder === null ? null : treePrefix + encodeURIComponent(basename(resolve(folder)));
  }

  async invoke(method: string, args: Record<string, unknown> | null): Promise<unknown> {
    switch (method) {
      case 'pickDirectory':
        return this.selection();
      case 'resolveTree':
        // Without a configured folder treeUri is null, which no text equals, so the answer is null
        // here too. A match still goes through selection, which looks again whether the folder
        // exists.
        return text(args, 'treeUri') === this.treeUri ? this.selection() : null;
      case 'listDirectory':
        return this.list(text(args, 'directoryUri'));
      case 'copyDocumentToFile':
        return this.copyToFile(text(args, 'documentUri'), args?.destinationPath);
      case 'writeFileToDirectory':
        // An operationId that is not a text is no error; the write then runs without progress
        // reports.
        return this.write(text(args, 'directoryUri'), text(args, 'relativePath'), args?.sourcePath, typeof args?.operationId === 'string' ? args.operationId : '');
      case 'deleteDocument':
        return this.delete(text(args, 'documentUri'));
      case 'shareDocuments': {
        // Entries that are not texts are dropped before counting. Nothing is opened or sent; the
        // log line is the only effect.
        const uris = Array.isArray(args?.documentUris) ? args.documentUris.filter((u) => typeof u === 'string') : [];
        log.info(`Would share ${uris.length} document(s)`);
        return null;
      }
      default:
        throw new PlatformError('not_implemented', `Unknown method ${method.slice(0, 60)}`);
    }
  }

  private async selection(): Promise<Record<string, string> | null> {
    if (this.root === null || this.treeUri === null) return null;
    // Looked up on every call because the folder can vanish while the host runs. lstat does not
    // follow links, so a root that is itself a link gives null as well.
    const st = await lstat(this.root).catch(() => null);
    if (st === null || !st.isDirectory()) return null;
    return { treeUri: this.treeUri, documentUri: this.documentUri(''), name: basename(this.root) };
  }

  private documentUri(relative: string): string {
    // The slashes are encoded too, so "a/b c.txt" becomes the single address segment
    // "a%2Fb%20c.txt". pathOf undoes exactly this, and both must change together.
    return `${this.treeUri}/document/${encodeURIComponent(relative)}`;
  }

  /** The real path of a document address; refuses anything that could leave the tree. */
  private async pathOf(uri: string): Promise<{ path: string; relative: string }> {
    const prefix = `${this.treeUri}/document/`;
    // With no folder configured, treeUri is null and the prefix would begin with the word "null";
    // the test of root refuses that case before the prefix counts.
    if (this.root === null || !uri.startsWith(prefix)) throw new PlatformError('invalid_document', 'Not a document of the granted folder');
    let relative: string;
    try {
      // Malformed escapes such as "%zz" make decodeURIComponent throw, which becomes the same
      // invalid_document error as a foreign address.
      relative = decodeURIComponent(uri.slice(prefix.length));
    } catch {
      throw new PlatformError('invalid_document', 'Not a document of the granted folder');
    }
    // Splitting comes after decoding, so an encoded slash separates segments like a plain one and
    // "a%2F..%2Fb" is checked as three names. The empty path is the root itself and must give no
    // segments, since split would return one empty name.
    const segments = relative === '' ? [] : relative.split('/');
    if (!segments.every(isSafeEntryName)) throw new PlatformError('invalid_document', 'Not a document of the granted folder');
    const path = join(this.root, ...segments);
    await this.checkInside(path);
    return { path, relative };
  }

  /**
   * Resolves links in the path and compares the result with the resolved root. A target that does
   * not exist yet has no real path, so its nearest existing ancestor is tested instead: for
   * root/a/b/c.txt with only root/a present, the third probe decides.
   */
  private async checkInside(path: string): Promise<void> {
    const realRoot = await realpath(this.root!);
    let probe = path;
    for (;;) {
      try {
        const r = await realpath(probe);
        // The separator matters: without it a sibling "/srv/tree2" would pass as lying inside
        // "/srv/tree".
        if (r !== realRoot && !r.startsWith(realRoot + sep)) throw new PlatformError('invalid_document', 'Not a document of the granted folder');
        return;
      } catch (e) {
        // Only a missing entry moves the probe one level up. The refusal thrown just above passes
        // through here as well, and the climb ends at the root, so it cannot go on to the folders
        // above it.
        if (e instanceof PlatformError || (e as NodeJS.ErrnoException).code !== 'ENOENT' || probe === this.root) throw e;
        probe = dirname(probe);
      }
    }
  }

  private async list(directoryUri: string): Promise<Record<string, unknown>[]> {
    const { path, relative } = await this.pathOf(directoryUri);
    const st = await lstat(path).catch(() => null);
    if (st === null) throw new PlatformError('not_found', 'The folder does not exist');
    if (!st.isDirectory()) throw new PlatformError('invalid_directory', 'Not a folder');
    const out: Record<string, unknown>[] = [];
    for (const name of await readdir(path)) {
      // pathOf would refuse an address holding such a name, so the entry is left out instead of
      // being listed with an address that cannot be used.
      if (!isSafeEntryName(name)) continue;
      const child = await lstat(join(path, name)).catch(() => null);
      // An entry removed since readdir is skipped rather than failing the whole listing. As lstat
      // reports a link as a link, links drop out here together with devices and sockets.
      if (child === null || !(child.isDirectory() || child.isFile())) continue;
      // At the root the name stands alone; a leading slash would decode to an empty first segment.
      const uri = this.documentUri(relative === '' ? name : `${relative}/${name}`);
      out.push(child.isDirectory() ? { uri, name, isDirectory: true } : { uri, name, isDirectory: false, size: child.size });
    }
    return out;
  }

  private async copyToFile(documentUri: string, destination: unknown): Promise<boolean> {
    const { path } = await this.pathOf(documentUri);
    const target = await this.confineDevice(destination);
    if (target === null) throw new PlatformError('invalid_argument', 'The destination is not a device folder of this app');
    // A link is not a regular file to lstat, so it ends as read_failed even when it points to a
    // file inside the tree.
    const st = await lstat(path).catch(() => null);
    if (st === null || !st.isFile()) throw new PlatformError('read_failed', 'Not a readable file');
    // An existing target is replaced. copyFile makes no folders, so the target's folder has to
    // exist already.
    await copyFile(path, target);
    return true;
  }

  private async write(directoryUri: string, relativePath: string, source: unknown, operationId: string): Promise<boolean> {
    const { path: dir } = await this.pathOf(directoryUri);
    // Empty segments are dropped, so "a//b/" means a/b; a path made of slashes alone leaves
    // nothing and is refused.
    const segments = relativePath.split('/').filter((s) => s.length > 0);
    if (segments.length === 0 || !segments.every(isSafeEntryName)) throw new PlatformError('invalid_argument', 'Invalid relative path');
    const sourcePath = await this.confineDevice(source);
    if (sourcePath === null) throw new PlatformError('invalid_argument', 'The source is not a device file of this app');
    const target = join(dir, ...segments);
    await mkdir(dirname(target), { recursive: true });
    await this.checkInside(target);
    // Written beside the target and renamed, so a failed write leaves an existing file as it was.
    const temp = `${target}.${process.pid}.${this.now()}.saf-partial`;
    // Opened before the try: when the source cannot be opened there is no temporary file to remove
    // yet.
    const input = await open(sourcePath, 'r');
    try {
      const total = (await input.stat()).size;
      const output = await open(temp, 'w');
      let written = 0;
      let lastReport = this.now();
      try {
        const buf = Buffer.alloc(chunkBytes);
        for (;;) {
          // Reads at an explicit offset until a read returns nothing. A 600 KiB source takes reads
          // of 262144, 262144 and 90112 bytes, then an empty one that ends the loop. The total was
          // taken at the start and serves only the reports.
          const { bytesRead } = await input.read(buf, 0, chunkBytes, written);
          if (bytesRead === 0) break;
          await output.write(buf.subarray(0, bytesRead));
          written += bytesRead;
          // lastReport starts at the opening time, so a copy shorter than 200 ms sends no report
          // from inside the loop.
          if (operationId !== '' && this.now() - lastReport >= progressEveryMs) {
            lastReport = this.now();
            this.progress(operationId, written, total);
          }
        }
      } finally {
        // Runs after a failure too, and comes before both the rename and the removal of the
        // temporary file, so neither meets an open output handle.
        await output.close();
      }
      await rename(temp, target);
      // The closing report ignores the interval and follows the rename, so the new file is in
      // place when it goes out. An empty source is reported as 0 of 0.
      if (operationId !== '') this.progress(operationId, written, total);
      return true;
    } catch (e) {
      // A failed removal is swallowed so that the caller gets the error that stopped the write.
      await unlink(temp).catch(() => undefined);
      throw e;
    } finally {
      await input.close();
    }
  }

  private async delete(documentUri: string): Promise<boolean> {
    const { path, relative } = await this.pathOf(documentUri);
    // An empty relative path is the root; without this test the recursive removal below would take
    // the whole granted folder.
    if (relative === '') throw new PlatformError('delete_failed', 'The granted folder itself is not deleted');
    const st = await lstat(path).catch(() => null);
    if (st === null) throw new PlatformError('delete_failed', 'The document does not exist');
    try {
      // A folder goes with all its contents. A link is not a directory to lstat, so it takes the
      // unlink branch, which removes the link and leaves what it points to.
      if (st.isDirectory()) await rm(path, { recursive: true, force: true });
      else await unlink(path);
    } catch (e) {
      throw new PlatformError('delete_failed', (e as Error).message);
    }
    return true;
  }
}
