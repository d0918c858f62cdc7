// Path rules of the transfer page, for device and instrument paths alike, and the one rule by
// which a name that the instrument or a folder listing gives may become part of a path.

export function normalizePath(p: string): string {
  const t = p.replaceAll('\\', '/').replace(/\/+/g, '/');
  return t.length > 1 && t.endsWith('/') ? t.slice(0, -1) : t;
}

export function basename(p: string): string {
  const t = normalizePath(p);
  if (t.length === 0) return t;
  const i = t.lastIndexOf('/');
  if (i < 0 || t.endsWith('/')) return t;
  return t.slice(i + 1);
}

export function parentPath(p: string): string {
  const t = normalizePath(p);
  const i = t.lastIndexOf('/');
  return i > 0 ? t.slice(0, i) : '/';
}

/** Letter case counts. */
export function isSameOrInside(path: string, root: string): boolean {
  const p = normalizePath(path);
  const r = normalizePath(root);
  return p === r || p.startsWith(r.endsWith('/') ? r : r + '/');
}

export function hasParentPath(path: string, root: string): boolean {
  if (path.length === 0 || root.length === 0) return false;
  if (normalizePath(path) === normalizePath(root)) return false;
  return isSameOrInside(path, root);
}

export function joinLocalPath(base: string, name: string): string {
  if (base.length === 0) return name;
  const sep = base.includes('\\') ? '\\' : '/';
  const other = sep === '\\' ? '/' : '\\';
  const n = name.replaceAll(other, sep);
  return base.endsWith(sep) ? base + n : base + sep + n;
}

/**
 * Whether a name from a listing may become one segment of a path: not empty, not "." or "..",
 * and no "/", "\" or NUL, so that it can neither climb out of its folder nor split in two.
 */
export function isSafeEntryName(name: string): boolean {
  return name.length > 0 && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The child path of a remote folder; instrument paths use "/" only. */
export function remoteChildPath(folder: string, name: string): string {
  const f = normalizePath(folder);
  return f.endsWith('/') ? f + name : f + '/' + name;
}

/** Shortest first; a path inside one already kept is left out, so nothing is handled twice. */
export function selectedPathsForCopy(selection: Iterable<string>): string[] {
  const sorted = [...selection].sort((a, b) => normalizePath(a).length - normalizePath(b).length);
  const kept: string[] = [];
  for (const p of sorted) if (!kept.some((k) => isSameOrInside(p, k))) kept.push(p);
  return kept;
}

export interface DirectoryEntry {
  /** Absolute instrument path, device path or document address. */
  readonly path: string;
  readonly name: string;
  readonly isDirectory: boolean;
  readonly size: number | null;
}

function codeUnitCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Folders first, then by the lower-cased name, character code by character code. */
export function sortEntries<E extends DirectoryEntry>(entries: readonly E[]): E[] {
  return [...entries].sort((a, b) => {
    if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
    return codeUnitCompare(a.name.toLowerCase(), b.name.toLowerCase());
  });
}

/** A likely Download folder (a warning is shown once for those). */
export function isLikelyDownloadFolder(path: string): boolean {
  const p = normalizePath(path).toLowerCase();
  return p === '/storage/emulated/0/download' || p === '/sdcard/download' || p.endsWith('/download');
}

/** The part of a path below its root, "/"-separated; the empty text at or outside the root. */
export function relativePathWithinRoot(path: string, root: string): string {
  const p = normalizePath(path);
  const r = normalizePath(root);
  if (p === r) return '';
  const withSlash = r.endsWith('/') ? r : r + '/';
  return p.startsWith(withSlash) ? p.slice(withSlash.length) : '';
}

/** The instrument computer's data folder per operating system; the remote pane never leaves it. */
export const linuxDataRoot = '/media/jux/juxdata';
export const windowsDataRoot = 'C:/Data';

/**
 * An instrument path in one form. On a Linux instrument "\" is an ordinary character of a
 * name, so only runs of "/" and a trailing "/" change; a Windows path gets the full rule.
 */
export function normalizeRemotePath(p: string, linux: boolean): string {
  if (!linux) return normalizePath(p);
  const t = p.replace(/\/+/g, '/');
  return t.length > 1 && t.endsWith('/') ? t.slice(0, -1) : t;
}

/** Whether a remote path lies inside one of the instrument's data folders. */
export function isInsideRemoteDataRoot(path: string): boolean {
  if (path.includes('\0')) return false;
  const segments = path.replaceAll('\\', '/').split('/');
  if (segments.some((s) => s === '..' || s === '.')) return false;
  return isSameOrInside(normalizeRemotePath(path, true), linuxDataRoot) || isSameOrInside(normalizePath(path), windowsDataRoot);
}
