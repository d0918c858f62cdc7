export type PrefValue = string | number | boolean | string[];

/**
 * The platform's key-value store. Reads come from an in-memory copy loaded at start;
 * a write is visible to the next read at once and reaches the disk in the background.
 */
export interface PreferenceStore {
  get(key: string): PrefValue | undefined;
  keys(): string[];
  /** Completes when the platform has stored the value; answers false when it could not. */
  set(key: string, value: PrefValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** A store that lives only in memory (tests, and the fall-back when the host cannot store). */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, PrefValue>();

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
  async set(key: string, value: PrefValue): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }
}
