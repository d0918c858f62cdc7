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
    readonly port: number;
    readonly username: string;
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

function asRecord(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function str(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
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
    try {
      raw = asRecord(JSON.parse(text));
    } catch (e) {
      throw new Error(`The host config ${file} is not valid JSON: ${(e as Error).message}`, { cause: e });
    }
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
  const wifiRaw = raw.wifi === undefined ? undefined : asRecord(raw.wifi);
  const sshRaw = asRecord(raw.ssh);
  const portMapRaw = asRecord(raw.portMap);
  const transferRaw = asRecord(raw.transfer);
  const folder = (v: unknown) => (typeof v === 'string' && v.length > 0 ? resolve(v) : null);
  const portMap: Record<string, number> = {};
  for (const [k, v] of Object.entries(portMapRaw)) {
    const from = Number(k);
    if (!Number.isInteger(from) || from < 1 || from > 65535) throw new Error(`portMap key ${k} is not a port`);
    const to = port(v, `portMap.${k}`);
    if (to === null || to === 0) throw new Error(`portMap.${k} must be a port number`);
    portMap[String(from)] = to;
  }
  const guardEnv = env.VEXO_LOOPBACK_GUARD;
  const loopbackGuard = guardEnv !== undefined ? guardEnv === '1' || guardEnv === 'true' : raw.loopbackGuard === true;
  const listenPort = port(env.VEXO_HOST_PORT !== undefined ? Number(env.VEXO_HOST_PORT) : raw.listenPort, 'listenPort') ?? 0;
  const knownRaw = sshRaw.knownHostKeys;
  const knownHostKeys = Array.isArray(knownRaw) ? knownRaw.filter((k): k is string => typeof k === 'string') : [];
  return {
    listenPort,
    dataDir: resolve(str(env.VEXO_DATA_DIR) ?? str(raw.dataDir) ?? defaultDataDir()),
    appDir: resolve(str(raw.appDir) ?? 'dist'),
    assetsDir: resolve(str(raw.assetsDir) ?? 'assets'),
    loopbackGuard,
    wifi: wifiRaw === undefined || raw.wifi === 'system' ? null : { name: str(wifiRaw.name), gateway: str(wifiRaw.gateway) },
    systemWifi: raw.wifi === 'system',
    portMap,
    ssh: {
      port: port(sshRaw.port, 'ssh.port') ?? 22,
      username: str(sshRaw.username) ?? 'root',
      password: str(env.VEXO_SSH_PASSWORD) ?? str(sshRaw.password),
      knownHostKeys,
    },
    transfer: {
      downloadsDir: transferRaw.downloadsDir === undefined ? join(homedir(), 'Downloads') : folder(transferRaw.downloadsDir),
      externalStorageDir: folder(transferRaw.externalStorageDir),
      storageAccessDir: folder(transferRaw.storageAccessDir),
      windowsUser: str(transferRaw.windowsUser),
    },
  };
}
