// Downloads verified against the simulated instrument: the host copies into partial files with
// their SHA-256, the instrument hashes the same bytes in its real shell, and the verifier commits.
import { mkdir, readFile, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRig, type Rig } from '../../../../testing/rig';
import { noSshFaults } from '../../../../simulator/ssh_server';
import { ConnectionParams } from '../../../jux_network/models/connection_params';
import { SshClientProxy } from '../../../jux_network/services/ssh_client_proxy';
import { PlatformException, type MethodCall } from '../../../platform/method_channel';
import type { TransferHost } from '../../../platform/transfer_host';
import { RemoteHashRequest, RemoteHashStatus, RemoteOs, RemoteSha256 } from './remote_sha256';
import { TransferIntegrityException, TransferVerifier, newPartialToken, partialDownloadPath, type FileTransfer } from './transfer_verifier';

/**
 * One rig, connection and pair of folders serve all tests here. Files stay on disk from test to
 * test, so each test uses its own file names, and a partial file left behind by one can fail the
 * checks for leftovers in another.
 */
let rig: Rig;
let ssh: SshClientProxy;
let transfer: TransferHost;
let data: string;
let device: string;

beforeAll(async () => {
  rig = await startRig();
  ssh = new SshClientProxy(rig.platform.ssh);
  transfer = rig.platform.transfer!;
  // The same folder seen from the test's side: what is written here appears on the instrument as
  // /media/jux/juxdata.
  data = join(rig.sim.ssh.root, 'media', 'jux', 'juxdata');
  await mkdir(data, { recursive: true });
  device = join(rig.dataDir, 'Download');
  await mkdir(device, { recursive: true });
  // Everything below needs this session, so a failed connection stops the run here and not in some
  // later test.
  expect((await ssh.connect(new ConnectionParams('127.0.0.1', 22, 5), 'root')).result).toBe(true);
});

afterAll(async () => {
  // The client lets go of the connection before the rig that serves it is stopped.
  await ssh.disconnect();
  await rig.stop();
});

afterEach(() => {
  // Overwrites the fields of the existing faults object instead of replacing it, so whoever holds
  // that object sees the reset. Without it, a fault set by one test would damage the transfers of
  // the next.
  Object.assign(rig.sim.ssh.faults, noSshFaults());
});

/**
 * A function, because the id exists only after beforeAll has connected; reading it once at load
 * time would fail.
 */
const sftpId = () => rig.platform.ssh!.snapshot.sftpId!;

/**
 * Describes one download for the verifier: copy fills a partial file beside the final one, commit
 * renames it into place and discard deletes it. The final path is touched by commit alone, which
 * is what lets an earlier copy survive a failed transfer.
 */
function download(remote: string, local: string, size: number, token: string): FileTransfer {
  const partial = partialDownloadPath(local, token);
  return {
    name: remote,
    keys: [remote, local, partial],
    // A closure and not a started promise, so that the verifier can run the copy again after a
    // mismatch.
    copy: async () => {
      const c = await transfer.download(sftpId(), remote, partial, size).done;
      // The path is the instrument's original, since that is the file to be hashed for comparison.
      // A size of 0 is passed on as null, meaning that no size is expected.
      return { path: remote, length: c.length, sha256: c.sha256, expectedSize: size > 0 ? size : null, sent: false };
    },
    commit: () => transfer.renameLocal(partial, local),
    discard: () => transfer.deleteLocal(partial),
  };
}

describe('verify-then-commit against the instrument', () => {
  it('hashes the instrument files in its own shell, hostile names included', async () => {
    await mkdir(join(data, 'h'), { recursive: true });
    // A quote, a command substitution and backticks test the quoting, -n tests a name that looks
    // like an option, and the last name holds a real backslash, an ordinary character on Linux.
    const names = ["o'brien $(touch x) `y`.txt", '-n', 'back\\slash'];
    for (const n of names) await writeFile(join(data, 'h', n), `bytes of ${n}`);
    const hasher = RemoteSha256.forClient(ssh);
    // Every file begins with the 5 letters of "bytes", so a prefix of 5 is available in each. The
    // last request names the folder itself, which exists but is no regular file and therefore
    // counts as missing.
    const answers = await hasher.hashFiles([...names.map((n) => new RemoteHashRequest(`/media/jux/juxdata/h/${n}`, 5)), new RemoteHashRequest('/media/jux/juxdata/h', 1)]);
    const statuses = [...answers.values()].map((a) => a.status);
    // The statuses can be compared by position because the answers keep the order of the requests.
    expect(statuses).toEqual([RemoteHashStatus.ok, RemoteHashStatus.ok, RemoteHashStatus.ok, RemoteHashStatus.missing]);
  });

  it('a byte flipped once is copied again and committed; the final file holds the original', async () => {
    const content = 'measured data '.repeat(1000);
    await writeFile(join(data, 'once.txt'), content);
    // Only one read is damaged, so the first copy fails verification and the second can succeed.
    rig.sim.ssh.faults.flipReads = 1;
    const v = new TransferVerifier(RemoteSha256.forClient(ssh));
    const token = newPartialToken();
    // The text is plain ASCII, so its 14 × 1000 = 14,000 characters are also its size in bytes.
    await v.transferInBatch(download('/media/jux/juxdata/once.txt', join(device, 'once.txt'), content.length, token));
    // Batched transfers are settled by flush; before it, the final file need not exist.
    await v.flush();
    expect(await readFile(join(device, 'once.txt'), 'utf8')).toBe(content);
    expect((await readdir(device)).filter((n) => n.endsWith('.partial'))).toEqual([]);
    // The identity function stands in for the translation, so the summary shows the bare message
    // key.
    expect(v.summary((k) => k)).toBe('transfer_verified');
  });

  it('a byte flipped every time ends in the integrity error and leaves the existing file unchanged', async () => {
    await writeFile(join(data, 'always.txt'), 'the original on the instrument');
    // This file already lies at the final path, so the test can tell whether a failed transfer
    // touches it.
    await writeFile(join(device, 'always.txt'), 'an earlier copy');
    // -1 damages every read, so repeating the copy cannot help.
    rig.sim.ssh.faults.flipReads = -1;
    const v = new TransferVerifier(RemoteSha256.forClient(ssh));
    // 30 is the exact byte length of the text on the instrument.
    await v.transferInBatch(download('/media/jux/juxdata/always.txt', join(device, 'always.txt'), 30, newPartialToken()));
    await expect(v.flush()).rejects.toBeInstanceOf(TransferIntegrityException);
    // Discards what is still waiting after the failed flush, before the folder is searched for
    // partial files.
    await v.discardWaiting();
    expect(await readFile(join(device, 'always.txt'), 'utf8')).toBe('an earlier copy');
    expect((await readdir(device)).filter((n) => n.endsWith('.partial'))).toEqual([]);
  });

  it('a cancelled download leaves no partial file', async () => {
    await writeFile(join(data, 'big.bin'), Buffer.alloc(8 * 1024 * 1024, 7));
    rig.sim.ssh.faults.shortReadBytes = 4096;
    const partial = join(device, 'big.bin.x.partial');
    const op = transfer.download(sftpId(), '/media/jux/juxdata/big.bin', partial, 0);
    // Called in the same turn that started the download, with nothing awaited in between, so 8 MiB
    // cannot have arrived yet.
    op.cancel();
    await expect(op.done).rejects.toThrow('cancelled');
    // stat rejects when the file does not exist, which is the outcome wanted here.
    await expect(stat(partial)).rejects.toThrow();
  });
});

describe('uploads', () => {
  it('writes a device file to a remote partial file, verifies it there and renames it into place', async () => {
    await writeFile(join(device, 'up.bin'), Buffer.alloc(300_000, 3));
    const sftp = () => ssh.sftp!;
    const v = new TransferVerifier(RemoteSha256.forClient(ssh));
    // Uses transfer, not transferInBatch, so no flush is needed: once it resolves, the file is
    // verified and renamed.
    await v.transfer({
      name: '/media/jux/juxdata/up.bin',
      keys: ['/media/jux/juxdata/up.bin', '/media/jux/juxdata/up.bin.partial'],
      copy: async () => {
        const c = await transfer.upload(sftpId(), join(device, 'up.bin'), '/media/jux/juxdata/up.bin.partial').done;
        // For an upload the file to be hashed is the remote partial file, not the final name,
        // because the check comes before the rename. The sent flag marks the direction.
        return { path: '/media/jux/juxdata/up.bin.partial', length: c.length, sha256: c.sha256, sent: true };
      },
      commit: () => sftp().rename('/media/jux/juxdata/up.bin.partial', '/media/jux/juxdata/up.bin'),
      discard: () => sftp().unlink('/media/jux/juxdata/up.bin.partial'),
    });
    // Reads the file through the simulator's folder and not over the connection, so the comparison
    // does not depend on the code under test.
    expect((await readFile(join(data, 'up.bin'))).equals(Buffer.alloc(300_000, 3))).toBe(true);
    expect(v.summary((k) => k)).toBe('transfer_verified');
  });
});

describe('host operations', () => {
  it('scans regular files only, skips links and names that cannot be local, and deletes without following links', async () => {
    const tree = join(data, 'scan');
    await mkdir(join(tree, 'sub'), { recursive: true });
    await writeFile(join(tree, 'a.txt'), 'a');
    await writeFile(join(tree, 'sub', 'b.txt'), 'bb');
    // On disk the name is c\d: valid on the instrument, but a backslash may not become part of a
    // local path, so the scan must skip it.
    await writeFile(join(tree, 'sub', 'c\\d'), 'x');
    const outside = join(rig.sim.ssh.root, 'keep.txt');
    await writeFile(outside, 'not to be deleted');
    // Both links lead out of the scanned tree, one to a file and one to a folder, so following
    // either would show up in the scan or as a deletion outside.
    await symlink(outside, join(tree, 'link'));
    await symlink(join(rig.sim.ssh.root, 'data'), join(tree, 'dirlink'));
    const scan = await transfer.scanRemote(sftpId(), ['/media/jux/juxdata/scan'], device).done;
    // The local path keeps the name of the scanned folder: scan/a.txt lands in scan under the
    // device folder. Sorting removes any dependence on the order of the scan.
    expect(scan.tasks.map((t) => [t.remotePath, t.localPath, t.size]).sort()).toEqual([
      ['/media/jux/juxdata/scan/a.txt', join(device, 'scan', 'a.txt'), 1],
      ['/media/jux/juxdata/scan/sub/b.txt', join(device, 'scan', 'sub', 'b.txt'), 2],
    ]);
    expect([...scan.skipped].sort()).toEqual(['/media/jux/juxdata/scan/dirlink', '/media/jux/juxdata/scan/link', '/media/jux/juxdata/scan/sub/c\\d']);

    await transfer.deleteRemote(sftpId(), '/media/jux/juxdata/scan').done;
    await expect(stat(tree)).rejects.toThrow();
    // The tree is gone, yet the targets of both links still have their content: the links were
    // removed, not what they point to.
    expect(await readFile(outside, 'utf8')).toBe('not to be deleted');
    expect((await readdir(join(rig.sim.ssh.root, 'data'))).length).toBeGreaterThan(0);
  });

  it('refuses a partial file outside the device folders', async () => {
    await writeFile(join(data, 'readme.txt'), 'r');
    // join resolves ".." at once, so the last path reaches the host as a plain file next to the
    // device folder. The second one lies in the app's data folder, which is not a device folder
    // either.
    for (const path of ['/etc/passwd.x.partial', join(rig.dataDir, 'preferences.json'), 'relative/path', join(device, '..', 'x.partial')]) {
      await expect(transfer.download(sftpId(), '/media/jux/juxdata/readme.txt', path, 0).done).rejects.toThrow('not inside a device folder');
    }
  });

  it('refuses malformed calls with a clear error', async () => {
    // Calls the bridge directly, because the typed transfer interface would not let such arguments
    // through. Errors come back as a value with ok set to false, not as a rejection.
    const call = rig.bridge.call.bind(rig.bridge) as (name: string, ...args: unknown[]) => Promise<{ ok: boolean; error?: { message: string } }>;
    // Each row breaks one argument, such as a fractional size, a number for a path or a single
    // text where a list of paths is expected. The ids from 9001 on are valid, so the check that
    // follows the operation id is the one reached.
    const cases: [string, unknown[], string][] = [
      ['transferDownload', [0, sftpId(), '/media/jux/juxdata/a', join(device, 'a.partial'), 0], 'Invalid operation id'],
      ['transferDownload', [9001, 999, '/media/jux/juxdata/a', join(device, 'a.partial'), 0], 'SFTP client is not available.'],
      ['transferDownload', [9002, sftpId(), 42, join(device, 'a.partial'), 0], 'Invalid remote path'],
      ['transferDownload', [9003, sftpId(), '/a', join(device, 'a.partial'), 1.5], 'Invalid size'],
      ['transferRemoteScan', [9004, sftpId(), '/a', device], 'Invalid remote paths'],
      ['transferLocalList', [{ path: '/' }], 'not inside a device folder'],
      ['safInvoke', [7, null], 'Invalid method'],
      ['safInvoke', ['listDirectory', { directoryUri: 3 }], '"directoryUri" must be a text'],
    ];
    for (const [name, args, message] of cases) {
      const r = await call(name, ...args);
      // The call's name is passed as the message, so a failure tells which row broke.
      expect([r.ok, r.error?.message], name).toEqual([false, expect.stringContaining(message)]);
    }
  });

  it('refuses device paths that climb out through a link', async () => {
    // By its text the path up lies inside the device folder; only resolving the link shows that it
    // leads to the parent. A check on the text alone would let it through.
    await symlink(rig.dataDir, join(device, 'up'));
    await expect(transfer.listLocal(join(device, 'up'))).rejects.toThrow('not inside a device folder');
    await expect(transfer.listLocal(join(device, '..'))).rejects.toThrow('not inside a device folder');
  });

  it('refuses an upload outside the instrument data folder', async () => {
    await writeFile(join(device, 'up.txt'), 'x');
    // The second target begins with the data folder but resolves to /media/x.partial.
    for (const target of ['/etc/x.partial', '/media/jux/juxdata/../../x.partial']) {
      await expect(transfer.upload(sftpId(), join(device, 'up.txt'), target).done).rejects.toThrow("instrument's data folder");
    }
  });
});

describe('the storage-access stand-in', () => {
  it('picks, lists, writes with progress and deletes inside the granted folder only', async () => {
    const granted = join(rig.dataDir, 'storage-access');
    await mkdir(join(granted, 'Sub'), { recursive: true });
    await writeFile(join(granted, 'a.txt'), 'abc');
    const saf = rig.platform.storageAccess!;
    const pick = (await saf.invokeMethod('pickDirectory')) as Record<string, string>;
    expect(pick.name).toBe('storage-access');
    // A stored tree address must resolve to the same record that picking gave, while an address of
    // another provider gives null and no error.
    expect(await saf.invokeMethod('resolveTree', { treeUri: pick.treeUri })).toEqual(pick);
    expect(await saf.invokeMethod('resolveTree', { treeUri: 'content://other/tree/x' })).toBeNull();
    const list = (await saf.invokeMethod('listDirectory', { directoryUri: pick.documentUri })) as { name: string; isDirectory: boolean; size?: number }[];
    // Folders carry no size; 3 is the byte length of "abc".
    expect(list.map((e) => [e.name, e.isDirectory, e.size]).sort()).toEqual([
      ['Sub', true, undefined],
      ['a.txt', false, 3],
    ]);

    const calls: MethodCall[] = [];
    // void makes the handler resolve to undefined instead of the new array length that push
    // returns.
    saf.setMethodCallHandler(async (c) => void calls.push(c));
    await writeFile(join(device, 'src.bin'), Buffer.alloc(100_000, 1));
    // The folders new and deep do not exist beforehand, so the write has to create them.
    expect(await saf.invokeMethod('writeFileToDirectory', { directoryUri: pick.documentUri, relativePath: 'new/deep/f.bin', sourcePath: join(device, 'src.bin'), operationId: '17_0' })).toBe(true);
    expect((await stat(join(granted, 'new', 'deep', 'f.bin'))).size).toBe(100_000);
    // Progress calls may arrive after the write has resolved, hence the polling. The last one must
    // report all 100,000 bytes under the operation id given above.
    await expect.poll(() => calls.at(-1)?.arguments).toEqual({ operationId: '17_0', bytesWritten: 100_000, totalBytes: 100_000 });
    saf.setMethodCallHandler(null);

    // The encoded ".." is appended to a valid folder address, so the address looks right at its
    // start and fails only once it is decoded and checked.
    const bad = pick.documentUri + encodeURIComponent('../outside');
    await expect(saf.invokeMethod('listDirectory', { directoryUri: bad })).rejects.toBeInstanceOf(PlatformException);
    await expect(saf.invokeMethod('writeFileToDirectory', { directoryUri: pick.documentUri, relativePath: '../x', sourcePath: join(device, 'src.bin') })).rejects.toThrow('Invalid relative path');
    await expect(saf.invokeMethod('writeFileToDirectory', { directoryUri: pick.documentUri, relativePath: 'x', sourcePath: '/etc/hostname' })).rejects.toThrow('not a device file');
    const sub = list.find((e) => e.name === 'Sub') as unknown as { uri: string };
    expect(await saf.invokeMethod('deleteDocument', { documentUri: sub.uri })).toBe(true);
    await expect(stat(join(granted, 'Sub'))).rejects.toThrow();
    // A file's own address is valid but cannot be listed, and callers can tell this case by its
    // code.
    await expect(saf.invokeMethod('listDirectory', { directoryUri: (list.find((e) => e.name === 'a.txt') as unknown as { uri: string }).uri })).rejects.toMatchObject({ code: 'invalid_directory' });
  });
});

describe('a Windows instrument', () => {
  it('has no hasher: the copy is committed as it is written', async () => {
    // The factory throws, so the test fails if the verifier ever asks for a hasher on Windows.
    const v = TransferVerifier.forInstrument(RemoteOs.windows, () => {
      throw new Error('no hasher for Windows');
    });
    await writeFile(join(data, 'win.txt'), 'w');
    await v.transferInBatch(download('/media/jux/juxdata/win.txt', join(device, 'win.txt'), 1, 't'));
    // No flush comes before this read: with nothing to verify, the file must be in place as soon
    // as transferInBatch resolves.
    expect(await readFile(join(device, 'win.txt'), 'utf8')).toBe('w');
  });
});
