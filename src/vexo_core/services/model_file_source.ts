// The model files that the acquisition service writes on the instrument computer, one per
// line in the project's "Models" folder, read over the SSH manager's SFTP session. Every
// expected problem becomes a result; `unavailable` tells the controller to ask the service.
import type { Model } from '../../jux_common/models/model';
import { ConnectionParams } from '../../jux_network/models/connection_params';
import { SFTP_STATUS, SftpStatusError, SshTimeoutError } from '../../jux_network/models/ssh_exceptions';
import { sshClientProvider } from '../../jux_network/providers/ssh_client_provider';
import { readWholeFile, type ReadFileOptions, type WholeFileReads } from '../../jux_network/services/sftp_read_file';
import type { SftpApi } from '../../jux_network/services/sftp_session';
import type { SshClientApi } from '../../jux_network/services/ssh_client_api';
import { isLinuxDetectedForProvider } from '../providers/is_linux_detected_for_provider';
import { isLinuxProvider } from '../providers/is_linux_provider';
import { valueHolder } from '../utils/app_scope';
import { Logger } from '../utils/logger';
import { ModelFileFormatError, modelFileParserProvider, parseModelBytes, type ModelFileParser } from './model_file_parser';

const logger = new Logger('ModelFileSource');

/** The file was read and parsed: the asked line's models in file order. */
export class ModelFileFound {
  readonly kind = 'found';
  constructor(readonly models: readonly Model[]) {}
  toString(): string {
    return `ModelFileFound(${this.models.length} models)`;
  }
}

/** The "Models" folder exists and holds no file for the line. */
export class ModelFileMissing {
  readonly kind = 'missing';
  toString(): string {
    return 'ModelFileMissing()';
  }
}

/** The file could not be used; `unavailable`: model files cannot be used at all right now. */
export class ModelFileFailed {
  readonly kind = 'failed';
  constructor(
    readonly message: string,
    readonly unavailable = false,
  ) {}
  toString(): string {
    return `ModelFileFailed(${this.message}${this.unavailable ? ', unavailable' : ''})`;
  }
}

export type ModelFileResult = ModelFileFound | ModelFileMissing | ModelFileFailed;

/** The lines that have model files, or why they could not be listed. */
export class ModelLinesListing {
  private constructor(
    readonly lines: ReadonlySet<number> | null,
    readonly message: string | null,
  ) {}
  static of(lines: Iterable<number>): ModelLinesListing {
    return new ModelLinesListing(new Set(lines), null);
  }
  static failed(message: string): ModelLinesListing {
    return new ModelLinesListing(null, message);
  }
  toString(): string {
    if (this.lines === null) return `ModelLinesListing.failed(${this.message})`;
    return `ModelLinesListing(${[...this.lines].sort((a, b) => a - b).join(', ')})`;
  }
}

/** Where the controller gets whole lines of models from files. */
export interface ModelFileSource {
  /** Never fails for the expected problems; an unexpected parse error fails the promise. */
  readLine(project: string, line: number): Promise<ModelFileResult>;
  /** Never fails. */
  listLines(project: string): Promise<ModelLinesListing>;
}

/** "ModelsLine" + the line, at least three digits, + ".json". */
export function modelFileName(line: number): string {
  return `ModelsLine${String(line).padStart(3, '0')}.json`;
}

const LISTING_PATTERN = /^ModelsLine(\d+)\.json$/i;

/** The projects root named in the service's ini file ([Paths] projects=...), or null. */
export function projectsRootFromDupoIni(text: string, windows: boolean): string | null {
  let inPaths = false;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith(';') || line.startsWith('#')) continue;
    if (line.startsWith('[')) {
      inPaths = line.toLowerCase() === '[paths]';
      continue;
    }
    const eq = line.indexOf('=');
    if (!inPaths || eq < 0 || line.slice(0, eq).trim().toLowerCase() !== 'projects') continue;
    let value = line.slice(eq + 1).trim().replaceAll('\\', '/');
    while (value.length > 3 && value.endsWith('/')) value = value.slice(0, -1);
    const absolute = windows ? /^[A-Za-z]:\//.test(value + '/') : value.startsWith('/');
    return absolute ? value : null;
  }
  return null;
}

/** The instrument computer as the operating-system check found it. */
interface Instrument {
  readonly windows: boolean;
  readonly host: string;
  readonly user: string;
  readonly iniPath: string;
  readonly defaultRoot: string;
  readonly key: string;
}

/** A problem that makes model files unusable for now, not just this file. */
class Unavailable extends Error {}

const SSH_PORT = 22;
const CONNECT_LIMIT_MS = 8000;
const STEP_LIMIT_MS = 5000;
const FILE_READ_LIMIT_MS = 10_000;
const INI_MAX_BYTES = 65_536;
const PARSE_ATTEMPTS = 3;
const REREAD_PAUSE_MS = 250;

/** What the source needs of the SSH connection manager, plus its change signal. */
export type ModelFileSsh = Pick<SshClientApi, 'isConnectedTo' | 'connect' | 'isConnected' | 'host' | 'username' | 'sftp' | 'connectionGeneration'> & {
  onChange(listener: () => void): () => void;
};

export interface SftpModelFileSourceOptions {
  readonly ssh: () => ModelFileSsh;
  /** The operating-system check's outcome: the address it answered for (null: unknown) and whether Linux. */
  readonly instrument: () => { readonly host: string | null; readonly linux: boolean };
  readonly parser: ModelFileParser;
  /** The login name on a Windows instrument computer. */
  readonly windowsUser: string;
  readonly clock?: () => number;
}

/** The login name on a Windows instrument computer, until the host configuration carries one. */
export const WINDOWS_LOGIN_NAME = 'jux';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isStatus(e: unknown, code?: number): e is SftpStatusError {
  return e instanceof SftpStatusError && (code === undefined || e.code === code);
}

/** Resolves when the connection current now closes; null while none is current. One per connection. */
const closedSignals = new WeakMap<object, { readonly generation: number; readonly closed: Promise<void> }>();

function closedSignal(ssh: ModelFileSsh): Promise<void> | null {
  if (!ssh.isConnected) return null;
  const generation = ssh.connectionGeneration;
  const known = closedSignals.get(ssh);
  if (known !== undefined && known.generation === generation) return known.closed;
  const closed = new Promise<void>((resolve) => {
    const off = ssh.onChange(() => {
      if (ssh.isConnected && ssh.connectionGeneration === generation) return;
      off();
      resolve();
    });
  });
  closedSignals.set(ssh, { generation, closed });
  return closed;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface Place {
  readonly ssh: ModelFileSsh;
  readonly sftp: SftpApi;
  readonly folder: string;
  readonly instrument: Instrument;
}

/** Model files over the SSH manager's current SFTP session; it keeps no session of its own. */
export class SftpModelFileSource implements ModelFileSource {
  private rootKey: string | null = null;
  private rootLookup: Promise<{ root: string; good: boolean }> | null = null;
  private readonly clock: () => number;

  constructor(private readonly options: SftpModelFileSourceOptions) {
    this.clock = options.clock ?? (() => performance.now());
  }

  async readLine(project: string, line: number): Promise<ModelFileResult> {
    const started = this.clock();
    const ms = () => Math.round(this.clock() - started);
    const failed = (message: string, unavailable = false) => {
      logger.warning(`Model file of line ${line} not read: ${message} (${ms()} ms)`);
      return new ModelFileFailed(message, unavailable);
    };
    let place: Place;
    try {
      place = await this.place(project);
    } catch (e) {
      return failed(errorText(e), true);
    }
    const path = `${place.folder}/${modelFileName(line)}`;
    for (let attempt = 1; ; attempt += 1) {
      let bytes: Uint8Array;
      try {
        bytes = await this.readFile(place, path, { readTimeoutMs: FILE_READ_LIMIT_MS });
      } catch (e) {
        if (isStatus(e, SFTP_STATUS.noSuchFile)) {
          const missing = await this.checkFolder(place, path, ms);
          return missing === null ? new ModelFileMissing() : failed(missing, true);
        }
        if (isStatus(e)) return failed(`${path}: ${e.message}`);
        if (e instanceof SshTimeoutError) return failed(`${path}: timed out`);
        if (e instanceof Unavailable) return failed(`${path}: ${e.message}`, true);
        return failed(`${path}: ${errorText(e)}`);
      }
      // The parser may take the bytes over (a worker), so their count is kept first.
      const size = bytes.length;
      try {
        const models = await parseModelBytes(this.options.parser, bytes, line);
        logger.info(`${path}: ${models.length} models, ${size} B (${ms()} ms)`);
        return new ModelFileFound(models);
      } catch (e) {
        if (!(e instanceof ModelFileFormatError)) throw e;
        if (attempt >= PARSE_ATTEMPTS) return failed(`${path} does not parse: ${e.message}`);
        logger.info(`${path} does not parse (${e.message}), reading it again`);
        await delay(REREAD_PAUSE_MS);
      }
    }
  }

  async listLines(project: string): Promise<ModelLinesListing> {
    const started = this.clock();
    const failed = (message: string) => {
      logger.info(`Model files not used: ${message} (${Math.round(this.clock() - started)} ms)`);
      return ModelLinesListing.failed(message);
    };
    let place: Place;
    try {
      place = await this.place(project);
    } catch (e) {
      return failed(errorText(e));
    }
    try {
      const entries = await this.bounded(place.ssh, () => place.sftp.readdir(place.folder), STEP_LIMIT_MS);
      const lines = new Set<number>();
      for (const e of entries) {
        const m = LISTING_PATTERN.exec(e.filename);
        const n = m === null ? 0 : Number.parseInt(m[1]!, 10);
        if (Number.isSafeInteger(n) && n >= 1) lines.add(n);
      }
      logger.info(`${place.folder}: ${lines.size} lines with models (${Math.round(this.clock() - started)} ms)`);
      return ModelLinesListing.of(lines);
    } catch (e) {
      if (isStatus(e, SFTP_STATUS.noSuchFile)) {
        this.dropRoot(place.instrument.key);
        return failed(`no Models folder of ${project}`);
      }
      if (isStatus(e)) return failed(`Models folder of ${project} not listed: ${e.message}`);
      if (e instanceof SshTimeoutError) return failed(`listing the Models folder of ${project} timed out`);
      return failed(errorText(e));
    }
  }

  /** Null when the folder is there (the file is just missing), else why files are unusable. */
  private async checkFolder(place: Place, path: string, ms: () => number): Promise<string | null> {
    let reason: string;
    let missing: boolean;
    try {
      const s = await this.bounded(place.ssh, () => place.sftp.stat(place.folder), STEP_LIMIT_MS);
      if (s.isDirectory) {
        logger.info(`${path}: no such file (${ms()} ms)`);
        return null;
      }
      reason = `${place.folder} is not a folder`;
      missing = true;
    } catch (e) {
      missing = isStatus(e, SFTP_STATUS.noSuchFile);
      reason = missing ? `no Models folder at ${place.folder}` : `${place.folder}: ${errorText(e)}`;
    }
    if (missing) this.dropRoot(place.instrument.key);
    return reason;
  }

  private instrument(): Instrument | null {
    const { host, linux } = this.options.instrument();
    if (host === null || host === '') return null;
    const windows = !linux;
    return {
      windows,
      host,
      user: windows ? this.options.windowsUser : 'root',
      iniPath: windows ? 'C:/Kestu/Dupo/Dupo.ini' : '/media/jux/juxinstrument/Dupo/Dupo.ini',
      defaultRoot: windows ? 'C:/Data/projects' : '/media/jux/juxdata/projects',
      key: `${windows ? 'windows' : 'linux'}@${host}`,
    };
  }

  private async place(project: string): Promise<Place> {
    if (project === '' || project === '.' || project === '..' || project.includes('/') || project.includes('\\')) {
      throw new Unavailable(`"${project}" is not a project folder`);
    }
    const instrument = this.instrument();
    if (instrument === null) throw new Unavailable("the instrument's OS is not known");
    const { ssh, sftp } = await this.session(instrument);
    const root = await this.projectsRoot(instrument, ssh, sftp);
    return { ssh, sftp, folder: `${root}/${project}/Models`, instrument };
  }

  private async session(inst: Instrument): Promise<{ ssh: ModelFileSsh; sftp: SftpApi }> {
    const ssh = this.options.ssh();
    const current = ssh.sftp;
    if (ssh.isConnectedTo(inst.host, inst.user, { port: SSH_PORT }) && current !== null) return { ssh, sftp: current };
    if (ssh.isConnected && ssh.host === inst.host && ssh.username !== null && ssh.username !== inst.user) {
      throw new Unavailable(`the SSH connection to ${inst.host} is logged in as ${ssh.username}, not ${inst.user}`);
    }
    const connecting = ssh.connect(new ConnectionParams(inst.host, SSH_PORT, 5), inst.user, {
      authTimeout: CONNECT_LIMIT_MS,
      sftpTimeout: STEP_LIMIT_MS,
      keepCurrentOnFailure: true,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const r = await Promise.race([connecting, new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), CONNECT_LIMIT_MS)))]);
    clearTimeout(timer);
    if (r === null) throw new Unavailable(`no SFTP session to ${inst.host} within ${CONNECT_LIMIT_MS / 1000} s`);
    const sftp = ssh.sftp;
    if (!r.result || sftp === null || !ssh.isConnectedTo(inst.host, inst.user, { port: SSH_PORT })) {
      throw new Unavailable(`no SFTP session to ${inst.host}${r.message !== '' ? ': ' + r.message : ''}`);
    }
    return { ssh, sftp };
  }

  private projectsRoot(inst: Instrument, ssh: ModelFileSsh, sftp: SftpApi): Promise<string> {
    if (this.rootKey === inst.key && this.rootLookup !== null) return this.rootLookup.then((r) => r.root);
    const lookup = this.lookUpRoot(inst, ssh, sftp);
    this.rootKey = inst.key;
    this.rootLookup = lookup;
    return lookup.then((r) => {
      if (!r.good && this.rootLookup === lookup) this.dropRoot(inst.key);
      return r.root;
    });
  }

  private async lookUpRoot(inst: Instrument, ssh: ModelFileSsh, sftp: SftpApi): Promise<{ root: string; good: boolean }> {
    let named: string | null = null;
    let good = true;
    try {
      const bytes = await this.readFile({ ssh, sftp }, inst.iniPath, { readTimeoutMs: STEP_LIMIT_MS, maxBytes: INI_MAX_BYTES });
      named = projectsRootFromDupoIni(new TextDecoder('utf-8').decode(bytes), inst.windows);
    } catch (e) {
      if (!isStatus(e, SFTP_STATUS.noSuchFile)) {
        good = false;
        logger.info(isStatus(e) ? `${inst.iniPath}: ${e.message}` : `${inst.iniPath} not read: ${errorText(e)}`);
      }
    }
    const root = named ?? inst.defaultRoot;
    logger.info(`Projects of ${inst.host}: ${root} ${named === null ? "(DUPO's default)" : '(Dupo.ini)'}`);
    return { root, good };
  }

  private dropRoot(key: string): void {
    if (this.rootKey !== key) return;
    this.rootKey = null;
    this.rootLookup = null;
  }

  /** A whole file; the host reads it where the session offers that, else by its open, read and close. */
  private readFile(at: { ssh: ModelFileSsh; sftp: SftpApi }, path: string, options: ReadFileOptions): Promise<Uint8Array> {
    const sftp = at.sftp as SftpApi & Partial<WholeFileReads>;
    // The host keeps the open and read limits; this one only catches a host that never answers.
    const guard = STEP_LIMIT_MS + options.readTimeoutMs + 1000;
    return this.bounded(at.ssh, () => (sftp.readFile !== undefined ? sftp.readFile(path, options) : readWholeFile(sftp, path, options)), guard);
  }

  /** The operation within its limit, or `Unavailable` when the connection current now closes first. */
  private bounded<T>(ssh: ModelFileSsh, op: () => Promise<T>, limitMs: number): Promise<T> {
    const closed = closedSignal(ssh);
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        fn();
      };
      const timer = setTimeout(() => finish(() => reject(new SshTimeoutError(`timed out after ${limitMs} ms`))), limitMs);
      void closed?.then(() => finish(() => reject(new Unavailable('SSH connection closed'))));
      op().then(
        (v) => finish(() => resolve(v)),
        (e: unknown) => finish(() => reject(e)),
      );
    });
  }
}

/** The one model file source of the app, over the app's SSH manager and its OS check. */
export const modelFileSourceProvider = valueHolder<ModelFileSource>(
  'modelFileSourceProvider',
  (scope) =>
    new SftpModelFileSource({
      // The app's manager is the host's proxy, which tells of every pushed change.
      ssh: () => scope.read(sshClientProvider) as SshClientApi & Pick<ModelFileSsh, 'onChange'>,
      instrument: () => ({ host: scope.read(isLinuxDetectedForProvider), linux: scope.read(isLinuxProvider) }),
      parser: scope.read(modelFileParserProvider),
      windowsUser: WINDOWS_LOGIN_NAME,
    }),
);
