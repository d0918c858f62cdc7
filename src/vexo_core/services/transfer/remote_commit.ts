// Puts a verified upload in place on the instrument. Where the server offers posix-rename the
// partial file replaces the target in one atomic step. Otherwise a plain rename is tried; when
// the target exists (a version-3 rename never replaces), the old file is first moved aside and
// restored when the second rename fails, so the instrument never ends with neither file.
import { SFTP_STATUS, SftpStatusError } from '../../../jux_network/models/ssh_exceptions';
import type { SftpApi } from '../../../jux_network/services/ssh_transport';

export interface RemoteCommitOptions {
  /** Fails when the connection's SFTP client was replaced; called before every request. */
  readonly requireSameClient: () => void;
  /** Unique per run, so that an old file set aside never meets another one. */
  readonly asideToken: string;
}

/** True when a stat succeeds, false when the server answers a failure status; other failures pass on. */
export async function remotePathExists(sftp: SftpApi, path: string): Promise<boolean> {
  try {
    await sftp.stat(path);
    return true;
  } catch (e) {
    if (e instanceof SftpStatusError) return false;
    throw e;
  }
}

export function asidePath(target: string, token: string): string {
  return `${target}.${token}.old`;
}

export async function commitRemoteUpload(sftp: SftpApi, partial: string, target: string, o: RemoteCommitOptions): Promise<void> {
  o.requireSameClient();
  try {
    await sftp.posixRename(partial, target);
    return;
  } catch (e) {
    if (!(e instanceof SftpStatusError) || e.code !== SFTP_STATUS.opUnsupported) throw e;
  }
  o.requireSameClient();
  let first: unknown;
  try {
    await sftp.rename(partial, target);
    return;
  } catch (e) {
    if (!(e instanceof SftpStatusError)) throw e;
    first = e;
  }
  o.requireSameClient();
  if (!(await remotePathExists(sftp, target))) throw first;
  const aside = asidePath(target, o.asideToken);
  o.requireSameClient();
  await sftp.rename(target, aside);
  try {
    o.requireSameClient();
    await sftp.rename(partial, target);
  } catch (e) {
    // The old file goes back under its name whatever happened to the new one.
    await sftp.rename(aside, target).catch(() => undefined);
    throw e;
  }
  await sftp.unlink(aside).catch(() => undefined);
}
