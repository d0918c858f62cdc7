/*
 * Drives TransferVerifier with scripted copies and an in-memory instrument, so damage, failures
 * and batch limits can be set exactly. The fake transfer appends its copy, commit and discard
 * calls to a shared events array, whose order shows whether a file was put in place only after its
 * check. The fake instrument answers through the real RemoteSha256, so command building and answer
 * parsing run too. Batched copies are settled only when a flush happens, which is why most tests
 * call flush before they look at events. The last two groups check the pure helper functions
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SshCommandResult } from '../../../jux_network/models/ssh_command_result';
import { captureAppLog, type LogCapture } from '../../../../testing/log_capture';
import { IntegrityVerdict, RemoteFileHash, RemoteHashStatus, RemoteOs, RemoteSha256, type HashRunner } from './remote_sha256';
import {
  TransferIntegrityException,
  TransferVerifier,
  checkCopy,
  describeMismatch,
  newPartialToken,
  partialDownloadPath,
  transferIntegrityText,
  type CopiedFile,
  type FileTransfer,
} from './transfer_verifier';

/**
 * Repeats one character to the 64 places of a SHA-256 in hexadecimal; only 0-9 and a-f give a
 * well-formed digest.
 */
const h = (c: string) => c.repeat(64);
const enc = new TextEncoder();

/** An instrument whose files hold a fixed hash and size; the runner answers the script's lines. */
class FakeInstrument {
  readonly files = new Map<string, { sha: string; size: number }>();
  /**
   * One entry per command run, holding the number of files it asked for: [200, 50] means two
   * commands, not 250 single ones.
   */
  runs: number[] = [];
  readonly run: HashRunner = async (command) => {
    const lines = command.split('\n').filter((l) => l.startsWith('__jux_sha '));
    this.runs.push(lines.length);
    let text = '@@JUXSHA BEGIN\n';
    lines.forEach((l, i) => {
      // The non-null assertions make a command line of any other shape throw here instead of being
      // answered wrongly.
      const path = /^__jux_sha '(.*)' \d+ \d+$/.exec(l)![1]!;
      const f = this.files.get(path);
      // The index i ties each answer to its request line. The size comes from the files map, not
      // from the request, so a test can make the two differ.
      text += f === undefined ? `@@JUXSHA ${i} MISSING\n` : `@@JUXSHA ${i} SUM ${f.size} ${f.sha}\n@@JUXSHA ${i} RC 0\n`;
    });
    text += `@@JUXSHA END ${lines.length}\n`;
    return new SshCommandResult({ exitCode: 0, stdoutBytes: enc.encode(text) });
  };
  hasher(): RemoteSha256 {
    return new RemoteSha256(this.run, RemoteOs.linux);
  }
}

/** A download whose copies hash as the list says, one entry per copy made. */
function fakeTransfer(name: string, copies: string[], events: string[], opts: { keys?: string[]; length?: number; failCommit?: boolean } = {}): FileTransfer {
  let n = 0;
  return {
    name,
    keys: opts.keys ?? [name],
    copy: async () => {
      // The last entry repeats once the list is used up, so [h('b')] damages both the first copy
      // and its repeat, while [h('b'), h('a')] damages only the first.
      const sha = copies[Math.min(n, copies.length - 1)]!;
      n += 1;
      events.push(`copy ${name}`);
      // Length and expected size are equal here, so checkCopy finds no size fault and the hash
      // alone decides.
      return { path: name, length: opts.length ?? 10, sha256: sha, expectedSize: opts.length ?? 10, sent: false };
    },
    commit: async () => {
      // Recorded before the possible throw, so a failed commit still shows up as attempted.
      events.push(`commit ${name}`);
      if (opts.failCommit === true) throw new Error('disk full');
    },
    discard: async () => {
      events.push(`discard ${name}`);
    },
  };
}

describe('TransferVerifier', () => {
  let log: LogCapture;
  let inst: FakeInstrument;
  beforeEach(() => {
    log = captureAppLog();
    inst = new FakeInstrument();
  });
  afterEach(() => log.stop());

  it('copies a file whose first copy was damaged a second time and commits that one once', async () => {
    inst.files.set('/d/a', { sha: h('a'), size: 10 });
    const events: string[] = [];
    const v = new TransferVerifier(inst.hasher());
    await v.transferInBatch(fakeTransfer('/d/a', [h('b'), h('a')], events));
    await v.flush();
    expect(events).toEqual(['copy /d/a', 'discard /d/a', 'copy /d/a', 'commit /d/a']);
    // The first run is the batch of one; the second is the repeated copy, which settle hashes by
    // itself.
    expect(inst.runs).toEqual([1, 1]);
    const mine = log.lines.filter((l) => l.startsWith('TransferVerifier'));
    expect(mine).toEqual([
      `TransferVerifier -> SEVERE: /d/a: corrupted during transfer (the SHA-256 of 10 bytes differs (copy ${h('b')}, instrument ${h('a')})); copying it again`,
      'TransferVerifier -> INFO: /d/a: the second copy is good',
    ]);
    expect(v.summary((k) => k)).toBe('transfer_verified');
  });

  it('stops with the integrity error when both copies are damaged; later copies stay waiting until discarded', async () => {
    inst.files.set('/d/a', { sha: h('a'), size: 10 });
    inst.files.set('/d/b', { sha: h('c'), size: 10 });
    const events: string[] = [];
    const v = new TransferVerifier(inst.hasher());
    // Copied before /d/b and therefore settled first: its exception leaves flush before the loop
    // reaches /d/b, which stays in the waiting list although its hash would match.
    await v.transferInBatch(fakeTransfer('/d/a', [h('b')], events));
    await v.transferInBatch(fakeTransfer('/d/b', [h('c')], events));
    const e = await v.flush().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TransferIntegrityException);
    expect(String(e)).toBe(`/d/a was corrupted during transfer twice (the SHA-256 of 10 bytes differs (copy ${h('b')}, instrument ${h('a')}))`);
    expect(events.filter((x) => x.startsWith('commit'))).toEqual([]);
    expect(v.waitingCount).toBe(1);
    await v.discardWaiting();
    expect(events.at(-1)).toBe('discard /d/b');
    expect(log.lines).toContain('TransferVerifier -> INFO: Discarding 1 copies not checked yet');
  });

  it('flushes at 200 copies, at 256 MiB and before a copy that shares a key in another letter case', async () => {
    const events: string[] = [];
    const v = new TransferVerifier(inst.hasher());
    for (let i = 0; i < 250; i++) {
      inst.files.set(`/d/${i}`, { sha: h('a'), size: 10 });
      await v.transferInBatch(fakeTransfer(`/d/${i}`, [h('a')], events));
    }
    await v.flush();
    // The 200th copy triggers a flush inside transferInBatch; the other 50 are hashed only by the
    // explicit flush.
    expect(inst.runs).toEqual([200, 50]);

    inst.runs = [];
    inst.files.set('/big', { sha: h('a'), size: 268_435_456 });
    // 268,435,456 is 256 * 1024 * 1024, exactly the limit. The comparison is >=, so this single
    // copy is hashed within the same call.
    await v.transferInBatch(fakeTransfer('/big', [h('a')], events, { length: 268_435_456 }));
    expect(inst.runs).toEqual([1]);

    inst.runs = [];
    inst.files.set('/x/A.TXT', { sha: h('a'), size: 10 });
    inst.files.set('/y/a.txt', { sha: h('a'), size: 10 });
    await v.transferInBatch(fakeTransfer('/x/A.TXT', [h('a')], events, { keys: ['/x/A.TXT', '/l/A.TXT'] }));
    // Lower-cased, '/l/A.TXT' and '/l/a.txt' are the same key, so the first copy is settled before
    // the second is made. The second is still waiting at the end, hence one run and not two.
    await v.transferInBatch(fakeTransfer('/y/a.txt', [h('a')], events, { keys: ['/y/a.txt', '/l/a.txt'] }));
    expect(inst.runs).toEqual([1]);
  });

  it('commits an unverifiable copy and counts it in the summary', async () => {
    const run: HashRunner = async () => new SshCommandResult({ timedOut: true, timeout: 30_000 });
    const events: string[] = [];
    const v = new TransferVerifier(new RemoteSha256(run, RemoteOs.linux));
    // transfer settles the file before it returns, so no flush is needed.
    await v.transfer(fakeTransfer('/d/a', [h('a')], events));
    expect(events).toEqual(['copy /d/a', 'commit /d/a']);
    expect(v.unverified).toEqual(['/d/a']);
    expect(v.summary((k) => transferIntegrityText(k, 'en')!)).toBe('1 file(s) could not be verified');
    expect(log.lines).toContain('TransferVerifier -> WARNING: /d/a: could not be verified (could not be hashed: timed out after 30 s); used without the check');
  });

  it('without a hasher commits every copy at once and has no summary', async () => {
    let made = 0;
    // The factory runs only for Linux; the counter proves that Windows never builds a hasher.
    const v = TransferVerifier.forInstrument(RemoteOs.windows, () => {
      made += 1;
      return inst.hasher();
    });
    const events: string[] = [];
    await v.transferInBatch(fakeTransfer('/d/a', [h('b')], events));
    await v.flush();
    expect(events).toEqual(['copy /d/a', 'commit /d/a']);
    expect(made).toBe(0);
    expect(v.summary((k) => k)).toBeNull();
    expect(inst.runs).toEqual([]);
  });

  it.each([
    ['its commit fails', [h('a')], { failCommit: true }, 'disk full', ['copy /d/a', 'commit /d/a']],
    ['its second copy fails', [h('b'), 'fail'], {}, 'read failed', ['copy /d/a', 'discard /d/a']],
  ])('a copy leaves the waiting list when %s and is not settled again', async (_n, copies, opts, error, expected) => {
    inst.files.set('/d/a', { sha: h('a'), size: 10 });
    const events: string[] = [];
    const v = new TransferVerifier(inst.hasher());
    // The string 'fail' never serves as a hash: the wrapper below throws before the fake's copy
    // would read that entry.
    const t = fakeTransfer('/d/a', copies, events, opts);
    const copy = t.copy;
    let n = 0;
    await v.transferInBatch({
      ...t,
      copy: async () => {
        n += 1;
        // Thrown before copy() records anything, so the expected events end with the discard of
        // the first copy.
        if (copies[n - 1] === 'fail') throw new Error('read failed');
        return copy();
      },
    });
    await expect(v.flush()).rejects.toThrow(error);
    expect([v.waitingCount, v.waitingByteCount]).toEqual([0, 0]);
    // Both calls find an empty list and return at once. If the entry had stayed, the events would
    // show a second commit or discard.
    await v.flush();
    await v.discardWaiting();
    expect(events).toEqual(expected);
  });

  it('tells the hashing callback the count and 0 afterwards, also when hashing fails', async () => {
    const seen: number[] = [];
    const v = new TransferVerifier(new RemoteSha256(async () => new SshCommandResult({}), RemoteOs.linux), (n) => seen.push(n));
    // The negative length makes hashing throw after the callback was told 1; the finally block in
    // hash then still reports 0.
    await v.transferInBatch({ ...fakeTransfer('/d/a', [h('a')], []), copy: async () => ({ path: '/d/a', length: -1, sha256: h('a'), sent: false }) });
    await expect(v.flush()).rejects.toThrow('must not be negative');
    expect(seen).toEqual([1, 0]);
  });
});

describe('checkCopy and describeMismatch', () => {
  const remote = (status: RemoteHashStatus, size: number | null, sha: string | null) => new RemoteFileHash('/p', 10, status, size, sha);
  // Defaults to a download with no listed size, where only the hash counts; each row overrides
  // what it tests.
  const copied = (over: Partial<CopiedFile>): CopiedFile => ({ path: '/p', length: 10, sha256: h('a'), expectedSize: null, sent: false, ...over });
  // A download counts as cut short only when it is below both the listed and the current size: 10
  // of 20 fails while the instrument still has 20, but passes once the file itself has 10.
  it.each([
    ['upload with the size sent', copied({ sent: true }), remote(RemoteHashStatus.ok, 10, h('a')), IntegrityVerdict.match, null],
    ['upload of another size', copied({ sent: true }), remote(RemoteHashStatus.ok, 12, h('a')), IntegrityVerdict.mismatch, 'the file on the instrument has 12 bytes, 10 were sent'],
    ['download cut short', copied({ expectedSize: 20 }), remote(RemoteHashStatus.ok, 20, h('a')), IntegrityVerdict.mismatch, 'only 10 of 20 bytes were copied, the file on the instrument has 20'],
    ['download of a file that shrank to the copy', copied({ expectedSize: 20 }), remote(RemoteHashStatus.ok, 10, h('a')), IntegrityVerdict.match, null],
    ['a file gone on the instrument', copied({}), remote(RemoteHashStatus.missing, null, null), IntegrityVerdict.mismatch, 'the file on the instrument is missing'],
    ['no size reported', copied({ sent: true }), remote(RemoteHashStatus.ok, null, h('a')), IntegrityVerdict.match, null],
  ])('%s', (_n, c, r, verdict, reason) => {
    expect(checkCopy(c, r)).toBe(verdict);
    // Rows that match carry a null reason, as describeMismatch has a meaning only after a
    // mismatch.
    if (reason !== null) expect(describeMismatch(c, r)).toBe(reason);
  });
});

describe('texts and partial names', () => {
  it('falls back to English and knows only its four keys', () => {
    expect(transferIntegrityText('transfer_verified', 'de')).toBe('All files verified (SHA-256)');
    expect(transferIntegrityText('verifying_files', 'zh')).toBe('正在校验副本 (SHA-256)');
    expect(transferIntegrityText('delete_failed', 'en')).toBeNull();
    // Every plain object inherits toString, so a bare table lookup would return a function; the
    // own-property check gives null.
    expect(transferIntegrityText('toString', 'en')).toBeNull();
  });

  it('names partial files by one base-36 microsecond token', () => {
    // 1.7e12 ms times 1000 is 1.7e15, below the largest safe integer (about 9e15), so the product
    // is exact before it becomes a BigInt.
    expect(newPartialToken(1_700_000_000_000)).toBe((1_700_000_000_000_000n).toString(36));
    expect(partialDownloadPath('/l/a.txt', 'abc')).toBe('/l/a.txt.abc.partial');
  });
});
