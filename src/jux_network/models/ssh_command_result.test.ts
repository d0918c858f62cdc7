/*
 * Checks the SSH command path from duration texts and result summaries to the exit-status marker
 * and session collection. The marker tests take a command through wrapping and a real /bin/sh run,
 * then cut the marker line out of sample output. The collection tests feed a fake session by hand;
 * its handlers exist only once collectSessionResult has called listen, so each test starts
 * collecting before it sends anything.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SshExecHandlers, SshExecSession } from '../services/ssh_transport';
import {
  SshCommandResult,
  _lastIndexOf,
  collectSessionResult,
  newExitStatusMarker,
  posixCommandWithExitStatus,
  takePosixExitStatus,
  writeSocketAnswer,
} from './ssh_command_result';
import { formatSshDuration } from './ssh_exceptions';

const enc = new TextEncoder();
/**
 * A fixed marker in the shape newExitStatusMarker produces, so expected outputs can be written
 * out.
 */
const marker = '@@JUX_EXIT_0123456789abcdef:';

/**
 * Text and bytes must agree, because takePosixExitStatus searches the bytes and decodes the text
 * anew from what it keeps.
 */
function withOutput(text: string, fields: ConstructorParameters<typeof SshCommandResult>[0] = {}): SshCommandResult {
  const bytes = enc.encode(text);
  return new SshCommandResult({ stdout: text, stdoutBytes: bytes, timeout: 30_000, ...fields });
}

describe('formatSshDuration', () => {
  // Below 1000 the fraction is cut off. Up to 9999 one decimal is shown unless the seconds are
  // whole, so 9.999 becomes 10.0. Above that, halves round up: 12,500 gives 13.
  it.each([
    [999, '999 ms'],
    [0, '0 ms'],
    [999.9, '999 ms'],
    [1000, '1 s'],
    [1500, '1.5 s'],
    [9999, '10.0 s'],
    [2000, '2 s'],
    [12_500, '13 s'],
    [60_000, '60 s'],
  ])('%d ms is %j', (ms, text) => {
    expect(formatSshDuration(ms)).toBe(text);
  });
});

describe('describe', () => {
  // Several cases set two fields to pin the order of the rules: an error beats a time-out, and a
  // lost connection beats exit code 0.
  it.each([
    [{ error: 'boom', timedOut: true }, 'boom'],
    [{ timedOut: true, timeout: 1500 }, 'timed out after 1.5 s'],
    [{ timedOut: true }, 'timed out'],
    [{ connectionLost: true, exitCode: 0 }, 'connection lost'],
    [{ exitSignal: 'SIGKILL' }, 'terminated by signal SIGKILL'],
    [{}, 'no exit status'],
    [{ exitCode: 2, stderr: '  no such file\n' }, 'exit code 2: no such file'],
    [{ exitCode: 2, stderr: ' \n' }, 'exit code 2'],
    [{ exitCode: 0, stderr: 'a warning' }, 'exit code 0'],
  ])('%j gives %j', (fields, text) => {
    const r = new SshCommandResult(fields);
    expect(r.describe()).toBe(text);
    expect(String(r)).toBe(`SshCommandResult(${text})`);
  });

  it('gives the client-down result its fixed form', () => {
    const r = SshCommandResult.clientDown();
    expect([r.clientDown, r.error, r.timeout, r.exitCode, r.stdout, r.stdoutBytes.length]).toEqual([true, 'ssh client is down.', null, null, '', 0]);
  });
});

describe('writeSocketAnswer', () => {
  // A client-down result also carries an error, so it must be matched first to keep its message
  // without the prefix.
  it.each([
    [SshCommandResult.clientDown(), ['writeError', 'ssh client is down.', false]],
    [new SshCommandResult({ timedOut: true, timeout: 5000 }), ['writeError', 'error writing ssh socket: timed out after 5 s', false]],
    [new SshCommandResult({ connectionLost: true }), ['writeError', 'error writing ssh socket: connection lost', false]],
    [new SshCommandResult({ error: 'x' }), ['writeError', 'error writing ssh socket: x', false]],
    [withOutput('out', { exitCode: 1 }), ['writeSuccess', 'out', true]],
  ])('%s', (r, expected) => {
    const a = writeSocketAnswer(r);
    expect([a.code, a.message, a.result]).toEqual(expected);
  });
});

describe('exit-status marker', () => {
  it('is the prefix, 16 lower-case hex digits and a colon, new every time', () => {
    // Values below 16 check the zero padding: 1 must become "01" and 9 "09", or the marker would
    // be shorter than 16 digits.
    const bytes = [0, 1, 0xab, 0xff, 0x10, 9, 0x7f, 0x80];
    expect(newExitStatusMarker(() => new Uint8Array(bytes))).toBe('@@JUX_EXIT_0001abff10097f80:');
    expect(newExitStatusMarker()).toMatch(/^@@JUX_EXIT_[0-9a-f]{16}:$/);
    expect(newExitStatusMarker()).not.toBe(newExitStatusMarker());
  });

  it('wraps the command in six lines that a POSIX shell runs to the same status', () => {
    const cmd = posixCommandWithExitStatus("printf 'abc'; exit 3", marker);
    expect(cmd.split('\n')).toEqual(['(', "printf 'abc'; exit 3", ')', '__jux_rc=$?', `printf '\\n%s%s\\n' '${marker}' "$__jux_rc"`, 'exit "$__jux_rc"']);
    let out = '';
    let status = 0;
    // execFileSync throws on a non-zero exit status, so the output and the status are read from
    // the error.
    try {
      execFileSync('/bin/sh', ['-c', cmd], { encoding: 'utf8' });
    } catch (e) {
      out = (e as { stdout: string }).stdout;
      status = (e as { status: number }).status;
    }
    // The command prints no final line feed; the one printf puts before the marker still gives the
    // marker its own line.
    expect([out, status]).toEqual([`abc\n${marker}3\n`, 3]);
  });

  it('takes the code from the output when SSH lost the status, and cuts the marker line', () => {
    const r = takePosixExitStatus(withOutput(`abc\n${marker}3\n`), marker);
    expect([r.stdout, new TextDecoder().decode(r.stdoutBytes), r.exitCode, r.exitCodeFromOutput]).toEqual(['abc', 'abc', 3, true]);
  });

  it('keeps the status SSH delivered, still cutting the marker line', () => {
    // Only the line feed directly before the marker is cut with it, so the first of the two stays
    // and "tail" follows on a new line.
    const r = takePosixExitStatus(withOutput(`line\n\n${marker}3\ntail`, { exitCode: 3 }), marker);
    expect([r.stdout, r.exitCode, r.exitCodeFromOutput]).toEqual(['line\ntail', 3, false]);
  });

  // The marker counts only after a line feed and when followed by one to three digits and another
  // line feed. With 1234, reading stops after 123 and finds "4" where the line feed must be.
  it.each([
    ['four digits', `abc\n${marker}1234\n`],
    ['no final line feed', `abc\n${marker}3`],
    ['no digits', `abc\n${marker}\n`],
    ['no line feed before the marker', `${marker}3\n`],
    ['no marker', 'abc\n'],
  ])('leaves the result unchanged with %s', (_, text) => {
    const before = withOutput(text);
    // toBe checks identity: without a complete marker line the very same object comes back, not a
    // copy.
    expect(takePosixExitStatus(before, marker)).toBe(before);
  });

  it.each([
    ['a time-out', { timedOut: true }],
    ['a lost connection', { connectionLost: true }],
    ['an error', { error: 'stream error' }],
    ['a signal', { exitSignal: 'SIGTERM' }],
  ])('cuts the line but takes no code after %s', (_, fields) => {
    // The 0 in the marker line must not turn a failed or interrupted command into one with exit
    // code 0.
    const r = takePosixExitStatus(withOutput(`abc\n${marker}0\n`, fields), marker);
    expect([r.stdout, r.exitCode, r.exitCodeFromOutput]).toEqual(['abc', null, false]);
  });

  it('uses the last marker line', () => {
    // The command's own output may contain a similar line; the wrapper prints its marker last, so
    // the earlier one stays in the output.
    const r = takePosixExitStatus(withOutput(`\n${marker}1\nmiddle\n${marker}7\n`), marker);
    expect([r.stdout, r.exitCode]).toEqual([`\n${marker}1\nmiddle`, 7]);
  });

  // In "aaa" the search from the end finds the overlapping match at 1, not the one at 0.
  it.each([
    ['abcabc', 'bc', 4],
    ['abc', 'x', -1],
    ['', 'x', -1],
    ['aaa', 'aa', 1],
  ])('_lastIndexOf(%j, %j) is %d', (h, n, at) => {
    expect(_lastIndexOf(enc.encode(h), enc.encode(n))).toBe(at);
  });
});

/** A session driven by hand. */
class FakeSession implements SshExecSession {
  exitCode: number | null = null;
  exitSignal: string | null = null;
  closed = 0;
  detached = false;
  h: SshExecHandlers | null = null;
  listen(handlers: SshExecHandlers): () => void {
    this.h = handlers;
    return () => {
      this.detached = true;
    };
  }
  close(): void {
    this.closed += 1;
  }
  out(text: string): void {
    this.h!.stdout(enc.encode(text));
  }
  err(text: string): void {
    this.h!.stderr(enc.encode(text));
  }
  /**
   * The exit code is set before the end signals, since the collector reads it from the session as
   * soon as the last of the three arrives.
   */
  finish(code: number | null, errors: { out?: unknown; err?: unknown; done?: unknown } = {}): void {
    this.exitCode = code;
    this.h!.stdoutEnd(errors.out);
    this.h!.stderrEnd(errors.err);
    this.h!.done(errors.done);
  }
}

describe('collectSessionResult', () => {
  // One test switches to fake timers; without this the tests after it would inherit them.
  afterEach(() => {
    vi.useRealTimers();
  });

  // A closed signal that never fires, leaving only completion or the time limit to settle the
  // result.
  const never = new Promise<void>(() => undefined);

  it('gathers both outputs, decoding malformed bytes with replacement', async () => {
    const s = new FakeSession();
    const p = collectSessionResult(never, s, 1000, () => true);
    s.h!.stdout(new Uint8Array([0x68, 0xff, 0x69]));
    s.err('warn');
    s.finish(0);
    const r = await p;
    expect([r.stdout, r.stderr, [...r.stdoutBytes], r.exitCode, r.timeout, r.error]).toEqual(['h\uFFFDi', 'warn', [0x68, 0xff, 0x69], 0, 1000, null]);
    // A session that finished by itself is not closed by the collector.
    expect(s.closed).toBe(0);
  });

  it('reports the first stream error, and the session error before it, only for a finished session', async () => {
    const s = new FakeSession();
    const p = collectSessionResult(never, s, 1000, () => true);
    // Both streams fail, but the first error recorded is kept, and stdout ends before stderr here.
    s.finish(0, { out: new Error('first'), err: new Error('second') });
    expect((await p).error).toBe('first');
    const t = new FakeSession();
    const q = collectSessionResult(never, t, 1000, () => true);
    t.finish(0, { out: new Error('stream'), done: new Error('session') });
    expect((await q).error).toBe('session');
  });

  it('waits for the session and both streams', async () => {
    vi.useFakeTimers();
    const s = new FakeSession();
    const p = collectSessionResult(never, s, 1000, () => true);
    s.out('partial');
    s.h!.stdoutEnd(undefined);
    s.h!.done(undefined);
    // Advancing by exactly the limit fires the time-out, as stderrEnd is still outstanding.
    await vi.advanceTimersByTimeAsync(1000);
    const r = await p;
    // The standard error never ended: a time-out, with the output gathered so far.
    expect([r.timedOut, r.stdout, r.error, s.closed, s.detached]).toEqual([true, 'partial', null, 1, true]);
  });

  it('counts the closed signal as a lost connection and keeps the output', async () => {
    let close: () => void = () => undefined;
    // The promise's resolve function is kept so that the test can choose when the connection
    // drops.
    const closed = new Promise<void>((r) => (close = r));
    const s = new FakeSession();
    // transportOpen answers false, which makes the collector skip session.close after the loss.
    const p = collectSessionResult(closed, s, 60_000, () => false);
    s.out('so far');
    close();
    const r = await p;
    // The transport is gone: the session is not closed again.
    expect([r.connectionLost, r.timedOut, r.stdout, r.timeout, s.closed]).toEqual([true, false, 'so far', 60_000, 0]);
  });
});
