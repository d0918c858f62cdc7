// The host's configuration: a JSON file outside the repository (mode 0600 when it holds
// secrets) plus environment overrides. The repository ships no secret.
import { readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export interface WifiStandIn {
  readonly name: string | null;
  readonly gateway: string | null;
}

export interface HostConfig {
  /** Port of the host's page and bridge on 127.0.0.1; 0 picks a free one. */
  readonly listenPort: number;
  /** Where the preference file and caches live. */
  readonly dataDir: string;
  /** The built app. */
  readonly appDir: string;
  /** The app's assets (translations, images, ".env"). */
  readonly assetsDir: string;
  /** Refuse every network target outside 127.0.0.0/8 and ::1 (tests, CI, demo). */
  readonly loopbackGuard: boolean;
  /** What the Wi-Fi stand-in reports; null asks nothing of the machine. */
  readonly wifi: WifiStandIn | null;
  /** "wifi": "system": the machine's own Wi-Fi name and default gateway are asked for instead. */
  readonly systemWifi?: boolean;
  /** Test overrides: an instrument port the app names is reached on another local port. */
  readonly portMap: Readonly<Record<string, number>>;
  readonly ssh: {
    /**
     * The login name of a Windows instrument computer. A Linux instrument computer is always
     * logged in to as "root", and its SSH port is always 22 (tests remap it with portMap).
     */
    readonly username: string | null;
    /** Never logged, shown or sent to the app. */
    readonly password: string | null;
    /** OpenSSH public-key lines ("type base64"); a host key that matches none is refused. */
    readonly knownHostKeys: readonly string[];
  };
  /** Device folders of the transfer page; the storage-access picker grants `storageAccessDir`. */
  readonly transfer: {
    readonly downloadsDir: string | null;
    readonly externalStorageDir: string | null;
    readonly storageAccessDir: string | null;
    /** The login of a Windows instrument computer. */
    readonly windowsUser: string | null;
  };
}

export function defaultDataDir(): string {
  const xdg = process.env.XDG_DATA_HOME;
  return join(xdg && xdg.length > 0 ? xdg : join(homedir(), '.local', 'share'), 'vexo-controller');
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An object setting, or empty when absent; anything else is an error. */
function section(v: unknown, what: string): Record<string, unknown> {
  if (v === undefined) return {};
  if (!isRecord(v)) throw new Error(`${what} must be an object`);
  return v;
}

/** A text setting, or null when absent; a value of another type is an error. */
function str(v: unknown, what: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Error(`${what} must be a text`);
  return v;
}

const knownKeys: Readonly<Record<string, readonly string[]>> = {
  '': ['listenPort', 'dataDir', 'appDir', 'assetsDir', 'loopbackGuard', 'wifi', 'portMap', 'ssh', 'transfer'],
  wifi: ['name', 'gateway'],
  ssh: ['username', 'password', 'knownHostKeys'],
  transfer: ['downloadsDir', 'externalStorageDir', 'storageAccessDir', 'windowsUser'],
};

const keyHints: Readonly<Record<string, string>> = {
  'ssh.port': 'the instrument computer\'s SSH port is always 22; a test reaches another port through portMap ({ "22": port })',
};

/** A setting the host does not know is refused: a misspelt key would silently do nothing. */
function refuseUnknownKeys(raw: Record<string, unknown>, where: string): void {
  const known = knownKeys[where] ?? [];
  for (const k of Object.keys(raw)) {
    if (known.includes(k)) continue;
    const name = where.length > 0 ? `${where}.${k}` : k;
    const hint = keyHints[name];
    throw new Error(`Unknown host setting "${name}"${hint !== undefined ? `: ${hint}` : ''} (known: ${known.join(', ')})`);
  }
}

function port(v: unknown, what: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 65535) throw new Error(`${what} must be a port number`);
  return v;
}

export interface ConfigWarning {
  readonly message: string;
}

/** Reads the config file (when given) and the environment. Fails with a clear message on bad input. */
export function loadHostConfig(env: NodeJS.ProcessEnv = process.env, warnings: ConfigWarning[] = []): HostConfig {
  const file = env.VEXO_HOST_CONFIG;
  let raw: Record<string, unknown> = {};
  if (file !== undefined && file.length > 0) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      throw new Error(`Cannot read the host config ${file}: ${(e as Error).message}`, { cause: e });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      throw new Error(`The host config ${file} is not valid JSON: ${(e as Error).message}`, { cause: e });
    }
    if (!isRecord(parsed)) throw new Error(`The host config ${file} must hold a JSON object`);
    raw = parsed;
    try {
      const mode = statSync(file).mode & 0o077;
      if (mode !== 0 && (raw.ssh as Record<string, unknown> | undefined)?.password !== undefined) {
        warnings.push({ message: `The host config ${file} holds a password and is readable by others (chmod 600 it)` });
      }
    } catch {
      // the file was readable a moment ago; its mode is only advice
    }
  }
  return parseHostConfig(raw, env);
}

export function parseHostConfig(raw: Record<string, unknown>, env: NodeJS.ProcessEnv = {}): HostConfig {
  refuseUnknownKeys(raw, '');
  const systemWifi = raw.wifi === 'system';
  const wifiRaw = raw.wifi === undefined || systemWifi ? undefined : section(raw.wifi, 'wifi');
  if (wifiRaw !== undefined) refuseUnknownKeys(wifiRaw, 'wifi');
  const sshRaw = section(raw.ssh, 'ssh');
  refuseUnknownKeys(sshRaw, 'ssh');
  const portMapRaw = section(raw.portMap, 'portMap');
  const transferRaw = section(raw.transfer, 'transfer');
  refuseUnknownKeys(transferRaw, 'transfer');
  const folder = (v: unknown, what: string) => {
    const text = str(v, what);
    return text !== null && text.length > 0 ? resolve(text) : null;
  };
  const portMap: Record<string, number> = {};
  for (const [k, v] of Object.entries(portMapRaw)) {
    const from = Number(k);
    if (!Number.isInteger(from) || from < 1 || from > 65535) throw new Error(`portMap key ${k} is not a port`);
    const to = port(v, `portMap.${k}`);
    if (to === null || to === 0) throw new Error(`portMap.${k} must be a port number`);
    portMap[String(from)] = to;
  }
  const guardEnv = env.VEXO_LOOPBACK_GUARD;
  if (raw.loopbackGuard !== undefined && typeof raw.loopbackGuard !== 'boolean') throw new Error('loopbackGuard must be true or false');
  const loopbackGuard = guardEnv !== undefined ? guardEnv === '1' || guardEnv === 'true' : raw.loopbackGuard === true;
  const listenPort = port(env.VEXO_HOST_PORT !== undefined ? Number(env.VEXO_HOST_PORT) : raw.listenPort, 'listenPort') ?? 0;
  const knownRaw = sshRaw.knownHostKeys ?? [];
  if (!Array.isArray(knownRaw) || !knownRaw.every((k) => typeof k === 'string')) throw new Error('ssh.knownHostKeys must be a list of texts');
  const knownHostKeys = knownRaw as string[];
  return {
    listenPort,
    dataDir: resolve(str(env.VEXO_DATA_DIR, 'VEXO_DATA_DIR') ?? str(raw.dataDir, 'dataDir') ?? defaultDataDir()),
    appDir: resolve(str(raw.appDir, 'appDir') ?? 'dist'),
    assetsDir: resolve(str(raw.assetsDir, 'assetsDir') ?? 'assets'),
    loopbackGuard,
    wifi: wifiRaw === undefined ? null : { name: str(wifiRaw.name, 'wifi.name'), gateway: str(wifiRaw.gateway, 'wifi.gateway') },
    systemWifi,
    portMap,
    ssh: {
      username: str(sshRaw.username, 'ssh.username'),
      password: str(env.VEXO_SSH_PASSWORD, 'VEXO_SSH_PASSWORD') ?? str(sshRaw.password, 'ssh.password'),
      knownHostKeys,
    },
    transfer: {
      downloadsDir: transferRaw.downloadsDir === undefined ? join(homedir(), 'Downloads') : folder(transferRaw.downloadsDir, 'transfer.downloadsDir'),
      externalStorageDir: folder(transferRaw.externalStorageDir, 'transfer.externalStorageDir'),
      storageAccessDir: folder(transferRaw.storageAccessDir, 'transfer.storageAccessDir'),
      windowsUser: str(transferRaw.windowsUser, 'transfer.windowsUser'),
    },
  };
}

/** For the start scripts: the configuration, its warnings logged; a bad one ends the process with its message. */
export function hostConfigOrExit(log: { warning(message: string): void }, env: NodeJS.ProcessEnv = process.env): HostConfig {
  const warnings: ConfigWarning[] = [];
  try {
    const config = loadHostConfig(env, warnings);
    for (const w of warnings) log.warning(w.message);
    return config;
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
}
