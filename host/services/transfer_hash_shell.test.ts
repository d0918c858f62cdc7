// The hashing script run by real shells over a folder with hostile names; its digests are
// compared with sha256sum's.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SshCommandResult } from '../../src/jux_network/models/ssh_command_result';
import { RemoteHashRequest, RemoteHashStatus, linuxHashCommand, parseRemoteHashOutput } from '../../src/vexo_core/services/transfer/remote_sha256';

/**
 * None holds a slash or NUL, so each is a legal Linux file name. The two touch names would create
 * a file if a shell expanded them, and the newline would split output read line by line.
 */
const hostileNames = ["o'brien.txt", 'a "quoted" name', '$(touch pwned)', '`touch pwned2`', 'new\nline', '-rf', 'back\\slash', ' spaced ', 'ünï 文件'];

/**
 * The length and the path travel as $1 and $2 (the third 'sh' fills $0), so the name is never
 * parsed as script text. The output is the digest, spaces and '-', so the first field is the
 * digest.
 */
function sha256sumOf(file: string, length: number): string {
  return execFileSync('sh', ['-c', 'head -c "$1" -- "$2" | sha256sum', 'sh', String(length), file], { encoding: 'utf8' }).split(' ')[0]!;
}

describe.each(['/bin/dash', '/bin/bash'])('the hashing script under %s', (shell) => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vexo-hash-'));
    // File i holds its line i + 1 times, and each line is longer than 7 bytes, so the 7 * i bytes
    // requested below always exist.
    hostileNames.forEach((n, i) => writeFileSync(join(dir, n), `content ${i} of ${n}\n`.repeat(i + 1)));
    writeFileSync(join(dir, 'short'), '12345');
    writeFileSync(join(dir, 'empty'), '');
    mkdirSync(join(dir, 'folder'));
    // Opening a FIFO for reading blocks while it has no writer, so a script that tried would run
    // into the timeout in run().
    execFileSync('mkfifo', [join(dir, 'fifo')]);
    symlinkSync(join(dir, '-rf'), join(dir, 'link'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function run(requests: RemoteHashRequest[]) {
    // With dir as working folder, an expanded touch would leave its file where the test looks for
    // it.
    const p = spawnSync(shell, ['-c', linuxHashCommand(requests)], { cwd: dir, timeout: 20_000 });
    const result = new SshCommandResult({ exitCode: p.status, stdoutBytes: new Uint8Array(p.stdout), stderr: p.stderr.toString() });
    return parseRemoteHashOutput(requests, result, 30_000);
  }

  it('hashes hostile names exactly as sha256sum does and runs nothing of them', () => {
    // Lengths run 0, 7, 14 up to 56, so prefixes are hashed rather than whole files.
    const requests = hostileNames.map((n, i) => new RemoteHashRequest(join(dir, n), i === 0 ? 0 : 7 * i));
    requests.push(new RemoteHashRequest(join(dir, 'link'), 3));
    const answers = run(requests);
    answers.forEach((a, i) => {
      expect(a.status, a.describe()).toBe(RemoteHashStatus.ok);
      expect(a.sha256).toBe(sha256sumOf(requests[i]!.path, requests[i]!.length));
    });
    // The first request asks for 0 bytes, so its digest is that of empty input.
    expect(answers[0]!.sha256).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(existsSync(join(dir, 'pwned')) || existsSync(join(dir, 'pwned2'))).toBe(false);
  });

  it('answers short, folder, FIFO, missing and empty files', () => {
    const answers = run([
      new RemoteHashRequest(join(dir, 'short'), 10),
      new RemoteHashRequest(join(dir, 'folder'), 1),
      new RemoteHashRequest(join(dir, 'fifo'), 1),
      new RemoteHashRequest(join(dir, 'nothing here'), 1),
      new RemoteHashRequest(join(dir, 'empty'), 0),
    ]);
    expect(answers.map((a) => a.describe())).toEqual([
      'only 5 bytes, not 10',
      'missing (not a regular file)',
      'missing (not a regular file)',
      'missing',
      'SHA-256 of 0 of 0 bytes: e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    ]);
  });
});
