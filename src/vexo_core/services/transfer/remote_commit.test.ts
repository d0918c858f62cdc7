/*
 * Runs the upload commit against an in-memory map that answers like an SFTP server, and checks
 * which files are left and which error comes out. The cases cover three ways a commit can succeed,
 * the rollback after a failed second rename, a refusal although the target name is free, and a
 * client replaced between two requests.
 */
import { describe, expect, it } from 'vitest';
import { SFTP_STATUS, SftpStatusError } from '../../../jux_network/models/ssh_exceptions';
import type { SftpApi, SftpStats } from '../../../jux_network/services/ssh_transport';
import { commitRemoteUpload } from './remote_commit';

/** Files by path; a version-3 server whose rename never replaces, posix-rename optional. */
function fakeServer(opts: { posix: boolean; failRename?: (from: string, to: string, n: number) => boolean }) {
  const files = new Map<string, string>();
  // Counts plain renames, refused ones too, but no posix-rename, so a fault can be aimed at one
  // step by its number.
  let renames = 0;
  const status = (code: number) => new SftpStatusError(code, 'status ' + code);
  const stats = { size: 1, mode: 0o100644, uid: 0, gid: 0, atime: 0, mtime: 0, isDirectory: false, isFile: true, isSymbolicLink: false } satisfies SftpStats;
  const move = (from: string, to: string) => {
    files.set(to, files.get(from)!);
    files.delete(from);
  };
  const sftp = {
    stat: async (p: string) => {
      if (!files.has(p)) throw status(SFTP_STATUS.noSuchFile);
      return stats;
    },
    rename: async (from: string, to: string) => {
      renames += 1;
      // The fault comes before the map is touched, so a refused rename leaves both names as they
      // were.
      if (opts.failRename?.(from, to, renames) === true) throw status(SFTP_STATUS.failure);
      if (!files.has(from) || files.has(to)) throw status(SFTP_STATUS.failure);
      move(from, to);
    },
    posixRename: async (from: string, to: string) => {
      if (!opts.posix) throw status(SFTP_STATUS.opUnsupported);
      move(from, to);
    },
    unlink: async (p: string) => void files.delete(p),
  } as unknown as SftpApi;
  return { files, sftp };
}

const options = { requireSameClient: () => undefined, asideToken: 't' };

describe('committing an upload', () => {
  it.each([
    ['posix-rename replaces the target', { posix: true }, true],
    ['a plain rename of a new file', { posix: false }, false],
    ['the old file is moved aside and removed', { posix: false }, true],
  ])('%s', async (_, server, targetExists) => {
    const { files, sftp } = fakeServer(server);
    files.set('/d/f.partial', 'new');
    if (targetExists) files.set('/d/f', 'old');
    await commitRemoteUpload(sftp, '/d/f.partial', '/d/f', options);
    // Comparing the whole map also shows that neither the partial file nor an old file set aside
    // is left over.
    expect([...files]).toEqual([['/d/f', 'new']]);
  });

  it('puts the old file back when the second rename fails, and never ends with neither file', async () => {
    // Rename 1: partial onto the taken name (refused); 2: old aside; 3: partial again, refused by the fault.
    const { files, sftp } = fakeServer({ posix: false, failRename: (_f, _t, n) => n === 3 });
    files.set('/d/f.partial', 'new');
    files.set('/d/f', 'old');
    await expect(commitRemoteUpload(sftp, '/d/f.partial', '/d/f', options)).rejects.toBeInstanceOf(SftpStatusError);
    // Rename 4 put the old file back; the fault hits only number 3, so the restore goes through.
    expect(files.get('/d/f')).toBe('old');
    expect([...files.keys()].sort()).toEqual(['/d/f', '/d/f.partial']);
  });

  it('passes the first failure on when the target does not exist, and stops on a replaced client', async () => {
    const { files, sftp } = fakeServer({ posix: false, failRename: () => true });
    files.set('/d/f.partial', 'new');
    // The stat finds no target, so nothing is moved aside and the error of the plain rename,
    // status 4, comes out instead of the one from the stat.
    await expect(commitRemoteUpload(sftp, '/d/f.partial', '/d/f', options)).rejects.toThrow('status 4');
    let calls = 0;
    const replaced = {
      requireSameClient: () => {
        // The first check passes and posix-rename answers unsupported; the second check then
        // throws before a plain rename is sent.
        if (++calls > 1) throw new Error('SFTP client is not available.');
      },
      asideToken: 't',
    };
    await expect(commitRemoteUpload(fakeServer({ posix: false }).sftp, '/d/x.partial', '/d/x', replaced)).rejects.toThrow('SFTP client is not available.');
  });
});
