// Downloads and uploads of the same files (many small ones and three of 100 MiB) against a
// real OpenSSH server that this benchmark starts on loopback, side by side with OpenSSH's own
// `sftp` client in the same run. Ours goes through the host's copy functions (pipelined SFTP,
// SHA-256 while writing), the verifier (the server hashes the same bytes in its shell) and the
// commit (rename, atomic replace on upload); `sftp` copies without any check. Printed as the
// speed ratio ours / sftp; the target is 0.9 or more.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { performance } from 'node:perf_hooks';
import ssh2 from 'ssh2';
import { sftpApiOf } from '../host/services/ssh2_transport';
import { downloadToPartial, uploadFromFile } from '../host/services/transfer_copy';
import { SshCommandResult } from '../src/jux_network/models/ssh_command_result';
import type { SftpApi } from '../src/jux_network/services/ssh_transport';
import { commitRemoteUpload } from '../src/vexo_core/services/transfer/remote_commit';
import { RemoteOs, RemoteSha256, type HashRunner } from '../src/vexo_core/services/transfer/remote_sha256';
import { TransferVerifier, newPartialToken, partialDownloadPath, partialUploadPath } from '../src/vexo_core/services/transfer/transfer_verifier';
import { Level, rootLogger } from '../src/vexo_core/utils/logger';

// Everything happens in one temporary folder on one machine: generated keys, the sshd
// configuration, and a `remote` and a `local` tree that both hold the same set of file sizes.
// After sshd answers, a single ssh2 connection carries our SFTP traffic and the hash commands,
// while the `sftp` client is started anew for each of its runs. Each set is copied both ways by
// both programs, every run is checked by total bytes, and the best times become the printed
// ratios. The final cleanup closes the connection, stops sshd and deletes the folder, whether the
// run passed or failed.
rootLogger.level = Level.OFF;
const MiB = 1024 * 1024;
const sshd = '/usr/sbin/sshd';

function ensureOpenSsh(): void {
  if (existsSync(sshd) && existsSync('/usr/bin/sftp')) return;
  console.log('Installing openssh-server and openssh-client with apt-get ...');
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-q', 'openssh-server', 'openssh-client'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

/**
 * Port 0 lets the system choose. The listener is closed before the number is returned, because
 * sshd has to bind the port itself.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const c = connect(port, '127.0.0.1', () => (c.destroy(), resolve(true)));
      // A refused connection means only that sshd is not listening yet. Up to 100 tries with 50 ms
      // pauses allow about five seconds.
      c.on('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('sshd did not start');
}

/**
 * Returns regular files only, at any depth, with the full path built from each entry's own folder.
 * Folders and symbolic links are left out, so they do not count in `bytesBelow` either.
 */
async function filesBelow(dir: string): Promise<string[]> {
  return (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

async function bytesBelow(dir: string): Promise<number> {
  let n = 0;
  for (const f of await filesBelow(dir)) n += (await stat(f)).size;
  return n;
}

try {
  ensureOpenSsh();
  // The privilege separation folder that the package would make.
  await mkdir('/run/sshd', { recursive: true, mode: 0o755 });
} catch (e) {
  console.log(`Transfer benchmark skipped: OpenSSH's server cannot be installed or started here (${e instanceof Error ? e.message : String(e)})`);
  // Exit code 0 makes this a skip and not a failure. It comes before the temporary folder and the
  // server exist, so there is nothing to clean up.
  process.exit(0);
}
const work = await mkdtemp(join(tmpdir(), 'vexo-bench-transfer-'));
const port = await freePort();
execFileSync('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-f', join(work, 'host_key')]);
execFileSync('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-f', join(work, 'client_key')]);
await writeFile(join(work, 'authorized_keys'), await readFile(join(work, 'client_key.pub')));
// Login is by key alone, which `prohibit-password` still permits for root. With `StrictModes` on,
// sshd would refuse an authorized keys file below a world-writable folder such as the usual
// temporary one.
await writeFile(
  join(work, 'sshd_config'),
  [
    `Port ${port}`,
    'ListenAddress 127.0.0.1',
    `HostKey ${join(work, 'host_key')}`,
    `PidFile ${join(work, 'sshd.pid')}`,
    `AuthorizedKeysFile ${join(work, 'authorized_keys')}`,
    'PasswordAuthentication no',
    'KbdInteractiveAuthentication no',
    'UsePAM no',
    'PermitRootLogin prohibit-password',
    'StrictModes no',
    'Subsystem sftp internal-sftp',
    '',
  ].join('\n'),
);
/**
 * `-D` keeps sshd in the foreground, so the later `kill` reaches the listening process itself.
 * `-e` sends its log to stderr, which is collected and shown only if the benchmark fails. sshd
 * insists on being started by its absolute path.
 */
const server = spawn(sshd, ['-D', '-e', '-f', join(work, 'sshd_config')], { stdio: ['ignore', 'ignore', 'pipe'] });
let serverLog = '';
server.stderr.on('data', (d: Buffer) => (serverLog += d.toString()));

const remote = join(work, 'remote');
const local = join(work, 'local');
const user = execFileSync('id', ['-un']).toString().trim();

const client = new ssh2.Client();
try {
  await waitForPort(port);
  // Two sets, each on both sides: many small files in a few folders, and three large ones.
  for (const side of [remote, local]) {
    for (let d = 0; d < 8; d++) {
      await mkdir(join(side, 'small', `Line${d}`), { recursive: true });
      // Sizes run from 2 to 17 KiB in steps of 1 KiB and repeat after 16 files: folder 1, file 1
      // has index 16 and is 2048 bytes again. The two sides get different random content but equal
      // sizes.
      for (let f = 0; f < 15; f++) await writeFile(join(side, 'small', `Line${d}`, `s${f}.tem`), randomBytes(2048 + ((d * 15 + f) % 16) * 1024));
    }
    await mkdir(join(side, 'large'), { recursive: true });
    for (let b = 0; b < 3; b++) await writeFile(join(side, 'large', `big${b}.bin`), randomBytes(100 * MiB));
  }

  // A public key file holds the type, the base64 key and a comment, separated by spaces. The
  // second field is what the verifier below compares with the key that the server presents.
  const hostKey = (await readFile(join(work, 'host_key.pub'), 'utf8')).split(' ')[1]!;
  await new Promise<void>((resolve, reject) => {
    client.once('ready', () => resolve());
    client.once('error', reject);
    client.connect({
      host: '127.0.0.1',
      port,
      username: user,
      privateKey: readFileSync(join(work, 'client_key'), 'utf8'),
      hostVerifier: (key: Buffer) => key.toString('base64') === hostKey,
    });
  });
  // As the host's own transport does: without it, Nagle's algorithm holds every small request.
  client.setNoDelay(true);
  const sftp: SftpApi = sftpApiOf(await new Promise<ssh2.SFTPWrapper>((resolve, reject) => client.sftp((e, s) => (e ? reject(e) : resolve(s)))));
  // A command that exits with an error code still resolves, with the code in the result; only a
  // failure to open the channel rejects. Waiting for `close` ensures that the collected output is
  // complete, and the code is null when a signal ended the command.
  const runner: HashRunner = (command) =>
    new Promise((resolve, reject) => {
      client.exec(command, (e, ch) => {
        if (e) return reject(e);
        const out: Buffer[] = [];
        ch.on('data', (d: Buffer) => out.push(d));
        // Read and dropped: unread stderr data would use up the channel's window and could stall
        // the command.
        ch.stderr.on('data', () => undefined);
        ch.on('close', (code: number | null) => {
          const bytes = new Uint8Array(Buffer.concat(out));
          resolve(new SshCommandResult({ exitCode: code, stdoutBytes: bytes, stdout: Buffer.from(bytes).toString('utf8') }));
        });
      });
    });
  // Each run gets its own verifier, so its `unverified` list speaks for that run alone.
  const verifier = () => new TransferVerifier(new RemoteSha256(runner, RemoteOs.linux));
  const never = new AbortController().signal;

  // Lists the whole remote tree first, creating the local folders on the way, and then hands the
  // files over one by one. The listing's size goes along as the expected size of each copy.
  const oursDownload = async (set: string, to: string) => {
    const v = verifier();
    const token = newPartialToken();
    const tasks: { remote: string; local: string; size: number }[] = [];
    const scan = async (dir: string, into: string): Promise<void> => {
      await mkdir(into, { recursive: true });
      for (const e of await sftp.readdir(dir)) {
        if (e.filename === '.' || e.filename === '..') continue;
        if (e.attrs.isDirectory) await scan(`${dir}/${e.filename}`, join(into, e.filename));
        else tasks.push({ remote: `${dir}/${e.filename}`, local: join(into, e.filename), size: e.attrs.size });
      }
    };
    await scan(join(remote, set), to);
    for (const t of tasks) {
      const partial = partialDownloadPath(t.local, token);
      await v.transferInBatch({
        name: t.remote,
        keys: [t.remote, t.local, partial],
        // `path` names the file on the server in both directions: the source for a download, the
        // partial file for an upload.
        copy: async () => ({ path: t.remote, ...(await downloadToPartial(sftp, t.remote, partial, t.size, never, () => undefined)), expectedSize: t.size, sent: false }),
        commit: () => rename(partial, t.local),
        discard: () => unlink(partial),
      });
    }
    // Batched files may still be waiting at this point, so the flush must precede both the check
    // below and the byte count in `time`.
    await v.flush();
    if (v.unverified.length > 0) throw new Error('unverified copies');
  };
  const oursUpload = async (set: string, to: string) => {
    const v = verifier();
    const token = newPartialToken();
    const made = new Set<string>();
    // Creates parents first and remembers them: the first file in `Line0` makes `to` and then
    // `Line0`, and the next 14 return at once. `dir` must be `to` or lie below it, because the
    // recursion stops only there or at a folder already made.
    const ensureDir = async (dir: string): Promise<void> => {
      if (made.has(dir)) return;
      if (dir !== to) await ensureDir(dir.slice(0, dir.lastIndexOf('/')));
      // A folder that already exists makes the request fail, which is fine here. Any other failure
      // shows up when a file is written into the folder.
      await sftp.mkdir(dir).catch(() => undefined);
      made.add(dir);
    };
    for (const file of await filesBelow(join(local, set))) {
      const target = join(to, relative(join(local, set), file));
      await ensureDir(target.slice(0, target.lastIndexOf('/')));
      const partial = partialUploadPath(target);
      await v.transfer({
        name: target,
        keys: [target, partial],
        copy: async () => ({ path: partial, ...(await uploadFromFile(sftp, file, partial, never, () => undefined)), sent: true }),
        commit: () => commitRemoteUpload(sftp, partial, target, { requireSameClient: () => undefined, asideToken: token }),
        discard: () => sftp.unlink(partial),
      });
    }
    if (v.unverified.length > 0) throw new Error('unverified copies');
  };
  // The batch file is written when the returned function runs, not when it is built, because all
  // the runs share one path. In batch mode `sftp` stops at a failed command with an error code,
  // which makes `execFileSync` throw.
  const sftpBatch = (commands: string) => {
    const batch = join(work, 'batch');
    return async () => {
      await writeFile(batch, commands);
      execFileSync('/usr/bin/sftp', ['-q', '-b', batch, '-i', join(work, 'client_key'), '-P', String(port), '-o', 'StrictHostKeyChecking=no', '-o', 'UserKnownHostsFile=/dev/null', '-o', 'BatchMode=yes', '-o', 'LogLevel=ERROR', `${user}@127.0.0.1`]);
    };
  };

  // Old output is removed before the clock starts, since leftovers from an earlier round would
  // spoil the byte count. That count is taken after the clock stops and compares total sizes only,
  // not content.
  const time = async (f: () => Promise<void>, out: string, check: string) => {
    await rm(out, { recursive: true, force: true });
    const t = performance.now();
    await f();
    const ms = performance.now() - t;
    if ((await bytesBelow(out)) !== (await bytesBelow(check))) throw new Error(`incomplete copy in ${out}`);
    return ms;
  };
  // Best of a few rounds; the small set's upload has one hash command per file, so one round.
  for (const [set, rounds] of [['small', 1], ['large', 2]] as const) {
    const f = { downOurs: Infinity, downSftp: Infinity, upOurs: Infinity, upSftp: Infinity };
    for (let i = 0; i < rounds; i++) {
      // The output folders lie beside `small` and `large`, never inside them, so the source sets
      // stay the same from run to run.
      f.downSftp = Math.min(f.downSftp, await time(sftpBatch(`get -r ${join(remote, set)} ${join(local, 'sftp-down')}\n`), join(local, 'sftp-down'), join(remote, set)));
      f.downOurs = Math.min(f.downOurs, await time(() => oursDownload(set, join(local, 'ours-down')), join(local, 'ours-down'), join(remote, set)));
      f.upSftp = Math.min(f.upSftp, await time(sftpBatch(`put -r ${join(local, set)} ${join(remote, 'sftp-up')}\n`), join(remote, 'sftp-up'), join(local, set)));
      f.upOurs = Math.min(f.upOurs, await time(() => oursUpload(set, join(remote, 'ours-up')), join(remote, 'ours-up'), join(local, set)));
    }
    const files = (await filesBelow(join(remote, set))).length;
    const mb = (await bytesBelow(join(remote, set))) / MiB;
    // The ratio is their time over ours, so above 1 means ours was faster. For 300 MiB, 2000 ms
    // for ours is 150 MiB/s, and 1800 ms for `sftp` then gives 0.90.
    const line = (what: string, ours: number, theirs: number) =>
      console.log(
        `${what} of ${files} ${set} files (${mb.toFixed(1)} MiB) to a loopback OpenSSH server, verified by SHA-256: ${ours.toFixed(0)} ms (${(mb / (ours / 1000)).toFixed(0)} MiB/s); ` +
          `OpenSSH sftp, unverified: ${theirs.toFixed(0)} ms (${(mb / (theirs / 1000)).toFixed(0)} MiB/s); speed ratio ours/sftp ${(theirs / ours).toFixed(2)} (target 0.90)`,
      );
    line('Download', f.downOurs, f.downSftp);
    line('Upload', f.upOurs, f.upSftp);
  }
} catch (e) {
  // The server's log often holds the reason for a refused login or a lost connection. Rethrowing
  // keeps the failure visible in the exit code.
  console.error(serverLog);
  throw e;
} finally {
  client.end();
  server.kill('SIGTERM');
  await rm(work, { recursive: true, force: true });
}
