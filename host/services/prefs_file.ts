// The preference store as one JSON file in the host's data folder. Every write goes to a
// temporary file that is then renamed over the old one, so a crash never leaves a torn file.
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { PrefValue } from '../../src/platform/preference_store';
import type { HostLog } from '../host_log';

function isPrefValue(v: unknown): v is PrefValue {
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}

export class PrefsFile {
  private values = new Map<string, PrefValue>();
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    readonly path: string,
    private readonly log: HostLog,
  ) {}

  static async open(dataDir: string, log: HostLog): Promise<PrefsFile> {
    const store = new PrefsFile(join(dataDir, 'preferences.json'), log);
    await store.load();
    return store;
  }

  private async load(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') this.log.warning(`Cannot read ${this.path}: ${(e as Error).message}; using the defaults`);
      return;
    }
    if (text.trim().length === 0) {
      this.log.warning(`${this.path} is empty; using the defaults`);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      // Keep the damaged file as it is until a setting is written: nothing is thrown away unasked.
      this.log.warning(`${this.path} is not valid JSON (${(e as Error).message}); using the defaults`);
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      this.log.warning(`${this.path} does not hold a JSON object; using the defaults`);
      return;
    }
    for (const [k, v] of Object.entries(parsed)) {
      if (isPrefValue(v)) this.values.set(k, v);
      else this.log.warning(`Preference ${k} has a value of an unknown type; ignored`);
    }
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
    this.values.set(key, value);
    return this.persist();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist();
  }

  private persist(): Promise<void> {
    const snapshot = JSON.stringify(this.all(), null, 2);
    const next = this.writing.catch(() => undefined).then(() => this.writeAtomically(snapshot));
    this.writing = next;
    return next;
  }

  private async writeAtomically(text: string): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    const tmp = `${this.path}.${process.pid}.tmp`;
    try {
      const fh = await open(tmp, 'w', 0o600);
      try {
        await fh.writeFile(text, 'utf8');
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(tmp, this.path);
    } catch (e) {
      await unlink(tmp).catch(() => undefined);
      this.log.severe(`Cannot write ${this.path}: ${(e as Error).message}`);
      throw e;
    }
  }
}
