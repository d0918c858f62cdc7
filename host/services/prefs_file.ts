// The preference store as one JSON file in the host's data folder. Every write goes to a
// temporary file that is then renamed over the old one, so a crash never leaves a torn file.
// A file that cannot be read is kept aside before the first write replaces it; a write that
// fails leaves the values as they are on disk.
import { mkdir, readFile, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { PrefValue } from '../../src/platform/preference_store';
import { TEMP_SUFFIX, writeFileAtomically } from '../atomic_write';
import { logText, type HostLog } from '../host_log';

function isPrefValue(v: unknown): v is PrefValue {
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}

/** Keys the store holds at most: every key is a setting the app writes, a few dozen in all. */
const MAX_KEYS = 500;

export class PrefsFile {
  private values = new Map<string, PrefValue>();
  /** What the file holds now. */
  private onDisk = new Map<string, PrefValue>();
  /** The file as found was damaged: it is kept aside before the first write. */
  private damaged = false;
  private writing: Promise<void> = Promise.resolve();
  /** The one write waiting behind the running one; every change made meanwhile joins it. */
  private queued: Promise<void> | null = null;

  private constructor(
    readonly path: string,
    private readonly log: HostLog,
  ) {}

  static async open(dataDir: string, log: HostLog): Promise<PrefsFile> {
    const store = new PrefsFile(join(dataDir, 'preferences.json'), log);
    await store.removeStaleTemporaries();
    await store.load();
    return store;
  }

  /** Temporary files of writes that a crash interrupted. */
  private async removeStaleTemporaries(): Promise<void> {
    const name = basename(this.path);
    let entries: string[];
    try {
      entries = await readdir(dirname(this.path));
    } catch {
      return;
    }
    for (const e of entries) {
      if (!e.endsWith(TEMP_SUFFIX) || !(e.startsWith(`.${name}.`) || e.startsWith(`${name}.`))) continue;
      await unlink(join(dirname(this.path), e)).catch(() => undefined);
      this.log.info(`Removed the stale temporary file ${e}`);
    }
  }

  private damagedFile(why: string): void {
    this.damaged = true;
    this.log.warning(`${this.path} ${why}; using the defaults (the file is kept aside at the first write)`);
  }

  private async load(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') this.log.warning(`Cannot read ${this.path}: ${(e as Error).message}; using the defaults`);
      return;
    }
    // A byte-order mark (an editor's) is no part of the JSON.
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    if (text.trim().length === 0) return this.damagedFile('is empty');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      return this.damagedFile(`is not valid JSON (${(e as Error).message})`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return this.damagedFile('does not hold a JSON object');
    for (const [k, v] of Object.entries(parsed)) {
      if (isPrefValue(v)) this.values.set(k, v);
      else this.log.warning(`Preference ${logText(k, 100)} has a value of an unknown type; ignored`);
    }
    this.onDisk = new Map(this.values);
  }

  all(): Record<string, PrefValue> {
    return Object.fromEntries(this.values);
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  /** Updates the in-memory copy at once; completes when the file holds it. */
  set(key: string, value: unknown): Promise<void> {
    if (typeof key !== 'string' || key.length === 0 || key.length > 200) return Promise.reject(new Error('Invalid preference key'));
    if (!isPrefValue(value)) return Promise.reject(new Error(`Invalid value for preference ${key}`));
    if (!this.values.has(key) && this.values.size >= MAX_KEYS) return Promise.reject(new Error('Too many preferences'));
    this.values.set(key, value);
    return this.persist();
  }

  remove(key: string): Promise<void> {
    if (typeof key !== 'string') return Promise.reject(new Error('Invalid preference key'));
    this.values.delete(key);
    return this.persist();
  }

  /**
   * At most one write runs and one waits; changes made meanwhile join the waiting one, so a
   * burst of writes (of the same key or not) costs two file writes, not one each.
   */
  private persist(): Promise<void> {
    this.queued ??= this.writing
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.writeNow();
      });
    this.writing = this.queued;
    return this.queued;
  }

  private async writeNow(): Promise<void> {
    const snapshot = new Map(this.values);
    try {
      await mkdir(dirname(this.path), { recursive: true });
      if (this.damaged) await this.keepDamagedFile();
      await writeFileAtomically(this.path, JSON.stringify(Object.fromEntries(snapshot), null, 2));
      this.onDisk = snapshot;
    } catch (e) {
      // What this write carried goes back to what the file holds; a change made since it
      // began stays for the write waiting behind it.
      for (const key of new Set([...snapshot.keys(), ...this.onDisk.keys()])) {
        const untouchedSince = this.values.has(key) === snapshot.has(key) && this.values.get(key) === snapshot.get(key);
        if (!untouchedSince) continue;
        const was = this.onDisk.get(key);
        if (was === undefined) this.values.delete(key);
        else this.values.set(key, was);
      }
      this.log.severe(`Cannot write ${this.path}: ${(e as Error).message}`);
      throw e;
    }
  }

  private async keepDamagedFile(): Promise<void> {
    const aside = `${this.path}.bad-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      await rename(this.path, aside);
      this.log.warning(`Kept the damaged ${basename(this.path)} as ${basename(aside)}`);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    this.damaged = false;
  }
}
