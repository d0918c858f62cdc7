// Downloads through the host's transfer operation (SFTP reads into a partial file with its
// SHA-256, progress events over the bridge) against bare sequential SFTP reads of the same
// file over the same connection, in the same run; and the parser of the hashing script's
// output against a bare UTF-8 decode of the same bytes.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startRig } from '../testing/rig';
import { ConnectionParams } from '../src/jux_network/models/connection_params';
import { SshCommandResult } from '../src/jux_network/models/ssh_command_result';
import { SshClientProxy } from '../src/jux_network/services/ssh_client_proxy';
import { RemoteHashRequest, parseRemoteHashOutput } from '../src/vexo_core/services/transfer/remote_sha256';
import { Level, rootLogger } from '../src/vexo_core/utils/logger';

// Logging is turned off before the rig starts, so writing log lines adds nothing to either timing.
rootLogger.level = Level.OFF;
const MiB = 1024 * 1024;
const size = 16 * MiB;

const rig = await startRig();
try {
  const data = join(rig.sim.ssh.root, 'media', 'jux', 'juxdata');
  await mkdir(data, { recursive: true });
  // A constant fill keeps the content the same in each run. The directory below the simulated SSH
  // root is what both downloads address as /media/jux/juxdata.
  await writeFile(join(data, 'big.bin'), Buffer.alloc(size, 0x5a));
  const device = join(rig.dataDir, 'Download');
  await mkdir(device, { recursive: true });
  const ssh = new SshClientProxy(rig.platform.ssh);
  if (!(await ssh.connect(new ConnectionParams('127.0.0.1', 22, 5), 'root')).result) throw new Error('no SSH connection');
  // The manager is taken only after the connect has succeeded, because the bare reads use its open
  // SFTP session.
  const manager = rig.host.sshService()!.manager;

  const bare = async () => {
    const sftp = manager.sftp!;
    const h = await sftp.open('/media/jux/juxdata/big.bin', 'r');
    let pos = 0;
    for (;;) {
      // The position advances by the bytes received, not by the bytes asked for, so a short read
      // leaves no gap. An empty read ends the loop: with full 256 KiB answers, 16 MiB takes 64
      // reads and one empty one.
      const d = await sftp.read(h, pos, 256 * 1024);
      if (d.length === 0) break;
      pos += d.length;
    }
    await sftp.close(h);
  };
  const ours = async () => {
    await rig.platform.transfer!.download(rig.platform.ssh!.snapshot.sftpId!, '/media/jux/juxdata/big.bin', join(device, 'big.bin.t.partial'), size).done;
    // Removing the partial file lets each run begin without it. The removal falls inside the
    // measured time.
    await rm(join(device, 'big.bin.t.partial'));
  };
  const time = async (f: () => Promise<void>) => {
    const t = performance.now();
    await f();
    return performance.now() - t;
  };
  // One untimed run of each keeps first-use costs out of the samples.
  await bare();
  await ours();
  const b: number[] = [];
  const o: number[] = [];
  // The two kinds alternate, so a slow spell of the machine tends to hit both. The minimum of
  // three then drops the disturbed runs.
  for (let i = 0; i < 3; i++) {
    b.push(await time(bare));
    o.push(await time(ours));
  }
  const best = (xs: number[]) => Math.min(...xs);
  console.log(
    `SFTP download of ${size / MiB} MiB into a partial file with SHA-256: ${best(o).toFixed(0)} ms; bare SFTP reads: ${best(b).toFixed(0)} ms; ratio ${(best(o) / best(b)).toFixed(2)}`,
  );
  await ssh.disconnect();
} finally {
  await rig.stop();
}

// 200 files of hash output, as one flush answers them.
const requests = Array.from({ length: 200 }, (_, i) => new RemoteHashRequest(`/media/jux/juxdata/Line${i}/data.tem`, 1000 + i));
let text = '@@JUXSHA BEGIN\n';
// The index ties each answer to its request, and the reported length is 5 above the requested one:
// request 3 asks with 1003 and is answered with 1008. The sum is 16 characters repeated 4 times,
// 64 hex digits.
requests.forEach((r, i) => (text += `@@JUXSHA ${i} RC 0\n@@JUXSHA ${i} SUM ${r.length + 5} ${'0123456789abcdef'.repeat(4)}\n`));
text += '@@JUXSHA END 200\n';
const bytes = new TextEncoder().encode(text);
const result = new SshCommandResult({ exitCode: 0, stdoutBytes: bytes });
const rounds = 2000;
const decoder = new TextDecoder();
let t = performance.now();
// The split is part of the baseline, so it covers cutting the text into lines but no
// interpretation of them.
for (let i = 0; i < rounds; i++) decoder.decode(bytes).split('\n');
const baseline = performance.now() - t;
t = performance.now();
for (let i = 0; i < rounds; i++) parseRemoteHashOutput(requests, result, 30_000);
const parse = performance.now() - t;
console.log(`Hash output of 200 files parsed ${rounds} times: ${parse.toFixed(0)} ms; bare decode and split: ${baseline.toFixed(0)} ms; ratio ${(parse / baseline).toFixed(2)}`);
