// Which operating system the instrument computer runs, found out over SSH: a login as "root"
// and "ls /". A Windows computer refuses that login; a Linux one lists its usual folders.
import { SshFailure } from '../../jux_network/enums/ssh_failure';
import type { ConnectionParams } from '../../jux_network/models/connection_params';
import { sshClientProvider } from '../../jux_network/providers/ssh_client_provider';
import type { SshClientApi } from '../../jux_network/services/ssh_client_api';
import { isLinuxDetectedForProvider } from '../providers/is_linux_detected_for_provider';
import { isLinuxProvider } from '../providers/is_linux_provider';
import { type AppScope } from './app_scope';
import { deferToNextTurn } from './next_turn';
import { Logger } from './logger';

const logger = new Logger('ref_util');

export enum OsCheckOutcome {
  linux = 'linux',
  notLinux = 'notLinux',
  /** No answer. */
  inconclusive = 'inconclusive',
  /** The SSH connect was superseded by a newer one. */
  cancelled = 'cancelled',
}

export function osCheckOutcomeText(o: OsCheckOutcome): string {
  return 'OsCheckOutcome.' + o;
}

/** The settled result: whether it runs Linux, and whether an answer was obtained at all. */
export class OsDetection {
  constructor(
    readonly isLinux: boolean,
    readonly detected: boolean,
  ) {}

  static readonly noAnswer = new OsDetection(false, false);

  equals(other: unknown): boolean {
    return other instanceof OsDetection && other.isLinux === this.isLinux && other.detected === this.detected;
  }

  toString(): string {
    return `OsDetection(isLinux: ${this.isLinux}, detected: ${this.detected})`;
  }
}

/** Login limits of the first and the second check. */
export const firstCheckLoginLimit = 15_000;
export const secondCheckLoginLimit = 30_000;
/** Limit of "ls /". */
export const listingLimit = 30_000;

/** True when a line of the listing is exactly "home", "etc" or "var". */
export function checkOs(listing: string): boolean {
  return listing.split('\n').some((line) => line === 'home' || line === 'etc' || line === 'var');
}

/** The retry rule: a second, longer check only for an address with no earlier answer. */
export async function resolveOsDetection(
  host: string,
  check: (loginLimitMs: number) => Promise<OsCheckOutcome>,
  readIsLinux: () => boolean,
  readDetectedFor: () => string | null,
): Promise<OsDetection> {
  const first = await check(firstCheckLoginLimit);
  if (first === OsCheckOutcome.linux || first === OsCheckOutcome.notLinux) return new OsDetection(first === OsCheckOutcome.linux, true);
  if (readDetectedFor() === host) return new OsDetection(readIsLinux(), true);
  if (first === OsCheckOutcome.cancelled) return OsDetection.noAnswer;
  const second = await check(secondCheckLoginLimit);
  if (second === OsCheckOutcome.linux || second === OsCheckOutcome.notLinux) return new OsDetection(second === OsCheckOutcome.linux, true);
  return OsDetection.noAnswer;
}

/** One check over the one SSH connection manager. */
export async function singleOsCheck(ssh: SshClientApi, params: ConnectionParams, loginLimitMs: number): Promise<OsCheckOutcome> {
  const { host } = params;
  const user = ssh.username;
  if (user !== null && ssh.isConnectedTo(host, user, { port: params.port })) {
    logger.info(`Checking the OS on the open SSH connection to ${user}@${host}`);
  } else {
    logger.info('Connecting to SSH server on: ' + host);
    const r = await ssh.connect(params, 'root', { openSftp: false, authTimeout: loginLimitMs });
    if (!r.result) {
      if (r.code === 'connectionError') {
        logger.warning(`OS check on ${host} was cancelled`);
        return OsCheckOutcome.cancelled;
      }
      // The login "root" was refused: a Windows computer.
      if (ssh.lastFailure === SshFailure.authFailed) return OsCheckOutcome.notLinux;
      logger.warning(`OS check on ${host} could not log in (${ssh.lastFailure}: ${r.message})`);
      return OsCheckOutcome.inconclusive;
    }
  }
  const result = await ssh.run('ls /', { timeout: listingLimit });
  if (result.timedOut || result.connectionLost || result.clientDown || result.error !== null) {
    logger.warning(`OS check on ${host} did not complete (${result.describe()})`);
    return OsCheckOutcome.inconclusive;
  }
  const isLinux = checkOs(result.stdout);
  logger.info(`isLinux = ${isLinux} (${result.describe()})`);
  return isLinux ? OsCheckOutcome.linux : OsCheckOutcome.notLinux;
}

/** Settles and stores the operating system of the computer at params; answers whether it runs Linux. */
export async function getOsType(scope: AppScope, params: ConnectionParams): Promise<boolean> {
  const ssh = scope.read(sshClientProvider);
  const detection = await resolveOsDetection(
    params.host,
    (limit) => singleOsCheck(ssh, params, limit),
    () => scope.read(isLinuxProvider),
    () => scope.read(isLinuxDetectedForProvider),
  );
  if (!detection.detected) logger.warning(`OS check on ${params.host} got no answer; isLinux = false until it is checked again`);
  await deferToNextTurn(() => {
    scope.set(isLinuxProvider, detection.isLinux);
    scope.set(isLinuxDetectedForProvider, detection.detected ? params.host : null);
  });
  return detection.isLinux;
}

