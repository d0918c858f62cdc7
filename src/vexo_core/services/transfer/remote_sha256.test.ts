/*
 * Checks the remote SHA-256 step from the shell script it sends to the verdict on each file. The
 * first groups test the parts alone: quoting and script text, splitting into batches, and reading
 * the marker lines that come back. The last group drives hashFiles with a recording runner and a
 * fake clock, so that the commands, results and log lines can be compared exactly without a
 * connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SshCommandResult } from '../../../jux_network/models/ssh_command_result';
import { captureAppLog, type LogCapture } from '../../../../testing/log_capture';
import {
  ArgumentError,
  IntegrityVerdict,
  RemoteHashRequest,
  RemoteHashStatus,
  RemoteOs,
  RemoteSha256,
  buildRemoteHashBatches,
  defaultTimeout,
  errorExcerpt,
  linuxHashCommand,
  maxScriptBytes,
  parseRemoteHashOutput,
  type HashRunner,
} from './remote_sha256';

const enc = new TextEncoder();
const hexA = 'a'.repeat(64);
/**
 * Gives a successful result with the text both decoded and as bytes; extra can override any field,
 * such as the exit code.
 */
const out = (text: string, extra: Partial<ConstructorParameters<typeof SshCommandResult>[0]> = {}) =>
  new SshCommandResult({ exitCode: 0, stdoutBytes: enc.encode(text), stdout: text, ...extra });
const req = (path: string, length: number) => new RemoteHashRequest(path, length);

describe('linuxHashCommand', () => {
  it('quotes every path as one single-quoted word and counts the requests', () => {
    const script = linuxHashCommand([req("/media/jux/juxdata/o'brien.txt", 12), req('/x y', 0)]);
    const lines = script.split('\n');
    expect(lines[0]).toBe('for __jux_tool in stat head sha256sum; do');
    // File descriptor 3 is a copy of the outer output, so the exit status of head goes straight to
    // the reply and does not enter the data that sha256sum reads. The final read takes the hash as
    // the first word and leaves the rest of the sha256sum line in a second variable.
    expect(lines[11]).toBe(
      '           { { head -c "$2" -- "$1"; echo "@@JUXSHA $3 RC $?" >&3; } | sha256sum | { read -r __jux_h __jux_x; echo "@@JUXSHA $3 SUM $__jux_size $__jux_h"; }; } 3>&1',
    );
    // A quote inside a path closes the quoted word, adds an escaped quote and opens the word
    // again. The numbers after the path are the length and the index of the request, and the END
    // line carries the number of requests.
    expect(lines.slice(-3)).toEqual(["__jux_sha '/media/jux/juxdata/o'\\''brien.txt' 12 0", "__jux_sha '/x y' 0 1", "echo '@@JUXSHA END 2'"]);
    expect(script.endsWith('\n')).toBe(false);
    expect(lines).toHaveLength(22);
  });
});

describe('buildRemoteHashBatches', () => {
  it('splits at the script limit, keeps the order and gives an over-long path a batch without command', () => {
    const long = '/d/' + 'x'.repeat(maxScriptBytes);
    // Each "é" is one character but two bytes in UTF-8, so a limit counted in characters would let
    // these batches grow too large.
    const many = Array.from({ length: 900 }, (_, i) => req(`/media/jux/juxdata/${'é'.repeat(60)}/${i}.bin`, i));
    const batches = buildRemoteHashBatches([req('/a', 1), req(long, 2), ...many]);
    expect(batches.flatMap((b) => b.requests)).toEqual([req('/a', 1), req(long, 2), ...many]);
    // The over-long path closes the batch before it, although more requests would fit there,
    // because the order must be kept.
    expect(batches[0]!.requests).toEqual([req('/a', 1)]);
    expect(batches[1]).toEqual({ requests: [req(long, 2)], command: null });
    for (const b of batches.slice(2)) expect(enc.encode(b.command!).length).toBeLessThanOrEqual(maxScriptBytes);
    // Each full batch is the largest that fits: one more request would not.
    const first = batches[2]!;
    const next = [...first.requests, batches[3]!.requests[0]!];
    expect(enc.encode(linuxHashCommand(next)).length).toBeGreaterThan(maxScriptBytes);
  });

  it('sends one command when everything fits', () => {
    expect(buildRemoteHashBatches([req('/a', 1), req('/b', 2)])).toHaveLength(1);
    expect(buildRemoteHashBatches([])).toEqual([]);
  });
});

describe('parseRemoteHashOutput', () => {
  // Replies name a request by its index here: 0 and 1 ask for 10 bytes each, 2 for none.
  const three = [req('/a', 10), req('/b', 10), req('/c', 0)];
  const judge = (text: string, extra = {}) => parseRemoteHashOutput(three, out(text, extra), 35_050).map((h) => [h.status, h.error, h.size, h.sha256]);

  // A hash counts only with its SUM line, an RC of 0 and a size not below the requested length.
  // For request 0, SUM 12 passes for 10 bytes and its hash comes back in lower case, while SUM 9
  // is unexpected output. SHORT 5 is valid for 10 bytes, but SHORT 0 for a length of 0 is not,
  // since nothing can be shorter. The size 9007199254740993 is 2^53 + 1, which a number cannot
  // hold exactly, so it is refused.
  it.each([
    [
      'every kind of answer, results in any order',
      `@@JUXSHA BEGIN\n@@JUXSHA 1 SHORT 5\nnoise\n@@JUXSHA 0 SUM 12 ${hexA.toUpperCase()}\n@@JUXSHA 0 RC 0\n@@JUXSHA 2 NOTFILE\n@@JUXSHA END 3\n`,
      [
        ['ok', null, 12, hexA],
        ['tooShort', null, 5, null],
        ['missing', 'not a regular file', null, null],
      ],
    ],
    [
      'a wrong end count discards the whole batch',
      `@@JUXSHA BEGIN\n@@JUXSHA 0 MISSING\n@@JUXSHA END 2\n`,
      Array(3).fill(['unavailable', 'unexpected output: an end count 2 for 3 files', null, null]),
    ],
    [
      'a bad end count',
      `@@JUXSHA 0 MISSING\n@@JUXSHA END x\n`,
      Array(3).fill(['unavailable', 'unexpected output: a bad end count for 3 files', null, null]),
    ],
    [
      'a missing tool',
      `@@JUXSHA NOTOOL sha256sum\n`,
      Array(3).fill(['unavailable', 'sha256sum is missing on the instrument', null, null]),
    ],
    [
      'a last line without line feed is lost; foreign indexes are ignored',
      `@@JUXSHA BEGIN\n@@JUXSHA 3 MISSING\n@@JUXSHA -1 MISSING\n@@JUXSHA 1 MISSING\n@@JUXSHA 2 ERROR stat\n@@JUXSHA 0 RC 0\n@@JUXSHA 0 SUM 12 ${hexA}`,
      [
        ['unavailable', 'the hash command stopped early (exit code 0)', null, null],
        ['missing', null, null, null],
        ['unreadable', 'its size could not be read', null, null],
      ],
    ],
    [
      'two results, a head failure, a count beyond 2^53 and a SUM below the length',
      `@@JUXSHA 0 MISSING\n@@JUXSHA 0 MISSING\n@@JUXSHA 1 SUM 10 ${hexA}\n@@JUXSHA 1 RC 1\n@@JUXSHA 2 SUM 9007199254740993 ${hexA}\n@@JUXSHA 2 RC 0\n`,
      [
        ['unavailable', 'unexpected output: two results for one file', null, null],
        ['unreadable', 'reading the file failed (head exit status 1)', 10, null],
        ['unavailable', `unexpected output: SUM 9007199254740993 ${hexA}`, null, null],
      ],
    ],
    [
      'a SUM whose length is short of the request, a SUM without RC',
      `@@JUXSHA BEGIN\n@@JUXSHA 0 SUM 9 ${hexA}\n@@JUXSHA 0 RC 0\n@@JUXSHA 1 SUM 10 ${hexA}\n@@JUXSHA 2 SHORT 0\n@@JUXSHA END 3\n`,
      [
        ['unavailable', `unexpected output: SUM 9 ${hexA}`, null, null],
        ['unavailable', 'the hash command stopped early (exit code 0)', null, null],
        ['unavailable', 'unexpected output: SHORT 0', null, null],
      ],
    ],
    ['nothing at all', '', Array(3).fill(['unavailable', 'the hash command did not run (exit code 0)', null, null])],
  ])('%s', (_name, text, expected) => {
    expect(judge(text)).toEqual(expected);
  });

  it('decodes each line leniently from raw bytes, also when a name is not UTF-8', () => {
    // The first line holds bytes that are not valid UTF-8, and the encoder turns the lone
    // surrogate in the second into a replacement character. The marker must still be found in the
    // middle of its line, with the spaces at the end ignored.
    const bytes = new Uint8Array([...enc.encode('junk '), 0xff, 0xfe, 10, ...enc.encode('x\udc00@@JUXSHA 0 MISSING  \n')]);
    const r = parseRemoteHashOutput([req('/a', 1)], new SshCommandResult({ exitCode: 0, stdoutBytes: bytes }), 1000);
    expect(r[0]!.status).toBe(RemoteHashStatus.missing);
  });

  // Each row gives a reason for having no answer. The limit of 35,050 ms reads as 35 s, and the
  // line break and indent in the error text shrink to one space.
  it.each([
    [{ clientDown: true, error: 'ssh client is down.' }, 'not connected'],
    [{ timedOut: true, timeout: 35_050 }, 'timed out after 35 s'],
    [{ connectionLost: true }, 'connection lost'],
    [{ exitCode: 2, stderr: 'boom' }, 'the hash command did not run (exit code 2: boom)'],
    [{ exitCode: 0, stderr: 'warn\n  x' }, 'the hash command did not run (exit code 0: warn x)'],
  ])('no answer after %j reads "%s"', (fields, reason) => {
    const r = parseRemoteHashOutput([req('/a', 1)], new SshCommandResult(fields), 35_050);
    expect(r[0]!.error).toBe(reason);
  });

  it('cuts a long error excerpt and strips a PowerShell error stream', () => {
    // The limit is 300 characters, and the three dots come on top of it.
    expect(errorExcerpt('e'.repeat(500))).toBe('e'.repeat(300) + '...');
    // The encoded carriage return and line feed at the end are dropped together with the XML
    // around the message.
    expect(errorExcerpt('#< CLIXML\r\n<Objs><S S="Error">bad_x000D__x000A_</S></Objs>')).toBe('bad');
  });
});

describe('RemoteFileHash', () => {
  it('describes and judges each status', () => {
    const [short] = parseRemoteHashOutput([req('/a', 10)], out('@@JUXSHA 0 SHORT 5\n'), 1);
    expect(short!.describe()).toBe('only 5 bytes, not 10');
    // A file shorter than expected counts as a mismatch even though no hash was made.
    expect(short!.verdict(hexA)).toBe(IntegrityVerdict.mismatch);
    const [ok] = parseRemoteHashOutput([req('/a', 1)], out(`@@JUXSHA 0 SUM 3 ${hexA}\n@@JUXSHA 0 RC 0\n`), 1);
    // The file has 3 bytes but only 1 was requested, so the hash covers just the start and the
    // text says so.
    expect(ok!.describe()).toBe(`SHA-256 of 1 of 3 bytes: ${hexA}`);
    // Spaces around the expected hash and its letter case do not matter.
    expect(ok!.verdict(` ${hexA.toUpperCase()} `)).toBe(IntegrityVerdict.match);
    expect(ok!.verdict('b'.repeat(64))).toBe(IntegrityVerdict.mismatch);
    const [gone] = parseRemoteHashOutput([req('/a', 1)], out(''), 1);
    // Without an answer nothing is known about the content, so the verdict must not be a mismatch.
    expect(gone!.verdict(hexA)).toBe(IntegrityVerdict.unverifiable);
    expect(String(gone)).toBe('RemoteFileHash(/a: could not be hashed: the hash command did not run (exit code 0))');
  });
});

describe('RemoteSha256.hashFiles', () => {
  let log: LogCapture;
  beforeEach(() => {
    log = captureAppLog();
  });
  afterEach(() => log.stop());

  function recordingRunner(answer: (command: string) => string) {
    const calls: { command: string; timeout: number; logAs: string; posix: boolean }[] = [];
    const run: HashRunner = async (command, timeout, logAs, posix) => {
      calls.push({ command, timeout, logAs, posix });
      return out(answer(command));
    };
    return { calls, run };
  }

  it('merges repeats, answers bad paths locally and keeps first-occurrence order', async () => {
    const { calls, run } = recordingRunner(() => `@@JUXSHA 0 MISSING\n@@JUXSHA END 1\n`);
    let t = 0;
    // Each reading of the clock adds 210, so two readings in a row give the 210 ms in the log
    // line; one more between them would make it 420.
    const h = new RemoteSha256(run, RemoteOs.linux, () => (t += 210));
    // Only one file reaches the runner: the repeat has the same path and length and is merged, and
    // the empty path and the one with a NUL are answered without a command. That is why the reply
    // ends with a count of 1.
    const r = await h.hashFiles([req('/media/jux/juxdata/a.txt', 10), req('', 1), req('/a\0b', 1), req('/media/jux/juxdata/a.txt', 10)]);
    expect([...r.keys()]).toEqual(['/media/jux/juxdata/a.txt', '', '/a\0b']);
    expect([...r.values()].map((x) => x.describe())).toEqual(['missing', 'missing (empty path)', 'missing (the path contains a NUL character)']);
    expect(calls).toEqual([{ command: expect.any(String), timeout: 30_050, logAs: 'SHA-256 of 1 file(s), 10 bytes (/media/jux/juxdata/a.txt)', posix: false }]);
    // The log counts the paths answered locally too, so it names 3 files for a single command.
    expect(log.lines).toContain('TransferIntegrity -> INFO: Remote SHA-256 (linux) of 3 file(s) with 1 one-shot command(s) in 210 ms: 3 missing');
  });

  it('throws for caller errors before anything runs', async () => {
    const { calls, run } = recordingRunner(() => '');
    const h = new RemoteSha256(run, RemoteOs.linux);
    // Results are keyed by path, so one path with two lengths would leave no single answer to
    // return.
    await expect(h.hashFiles([req('/a', 10), req('/a', 20)])).rejects.toThrow('appears with lengths 10 and 20');
    await expect(h.hashFiles([req('/a', -1)])).rejects.toBeInstanceOf(ArgumentError);
    expect(calls).toEqual([]);
  });

  it('logs the empty list and caps the warnings at five', async () => {
    const { run } = recordingRunner(() => '');
    const h = new RemoteSha256(run, RemoteOs.linux, () => 0);
    await h.hashFiles([]);
    expect(log.lines).toEqual(['TransferIntegrity -> INFO: Remote SHA-256 (linux) of 0 file(s) in 0 ms: ']);
    // Empties the array in place, so that the lines checked below come only from the second run.
    log.lines.length = 0;
    await h.hashFiles(Array.from({ length: 7 }, (_, i) => req(`/f${i}`, 1)));
    // Five files get a warning of their own, and a sixth warning sums up the remaining 2 of 7.
    expect(log.lines.filter((l) => l.includes('WARNING'))).toHaveLength(6);
    expect(log.lines.at(-1)).toBe('TransferIntegrity -> WARNING: Remote SHA-256: 2 more file(s) unreadable or not hashed');
    expect(log.lines[0]).toContain(': 7 unavailable');
  });

  it('times out by the work', () => {
    // The 10-byte file above gets 30,050 ms; 100,000,000 bytes add 5,000 ms to that, which is 1 ms
    // for every 20,000 bytes.
    expect(defaultTimeout(100_000_000, 1)).toBe(35_050);
  });
});
