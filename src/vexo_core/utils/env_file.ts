// The ".env" asset: KEY=VALUE lines.
import { defaultNodePortNumber } from '../constants/pref_keys';

export function parseEnvText(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.length === 0 || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'")))) {
      value = value.slice(1, -1);
    }
    values.set(key, value);
  }
  return values;
}

/**
 * "NODEJSPORTNUMBER" as a port; 3000 when absent. A value that is not a whole port number
 * also gives 3000: a broken asset must not send every web request to a nonsense port.
 */
export function nodePortFromEnv(values: ReadonlyMap<string, string>): number {
  const v = values.get('NODEJSPORTNUMBER');
  if (v === undefined || !/^\d{1,5}$/.test(v)) return defaultNodePortNumber;
  const n = Number(v);
  return n >= 1 && n <= 65535 ? n : defaultNodePortNumber;
}

let loaded: ReadonlyMap<string, string> = new Map();

/** Loads the ".env" asset once at start; a missing asset leaves every key absent. */
export async function loadDotEnv(load: (path: string) => Promise<string>): Promise<void> {
  try {
    loaded = parseEnvText(await load('assets/.env'));
  } catch {
    loaded = new Map();
  }
}

export function setDotEnv(values: ReadonlyMap<string, string>): void {
  loaded = values;
}

/** The instrument web server's port. */
export function getNodePortNumber(): number {
  return nodePortFromEnv(loaded);
}
