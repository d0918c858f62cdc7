// The outcome of one shell command over SSH, its one-line summary, and the steps of running
// one: collecting the session and the optional exit-status marker on the output.
import { ConnResult } from './conn_result';
import { errorText } from '../../vexo_core/utils/logger';
import { formatSshDuration } from './ssh_exceptions';
import type { SshExecSession } from '../services/ssh_transport';

const utf8 = new TextDecoder('utf-8'); // malformed bytes become U+FFFD, never an error

export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

export interface SshCommandResultFields {
  readonly exitCode: number | null;
  readonly exitSignal: string | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly stdoutBytes: Uint8Array;
  readonly timedOut: boolean;
  readonly connectionLost: boolean;
  readonly clientDown: boolean;
  readonly error: string | null;
  /** The limit in milliseconds that applied to the step that ended the command. */
  readonly timeout: number | null;
  readonly exitCodeFromOutput: boolean;
}

const empty = new Uint8Array(0);

export class SshCommandResult implements SshCommandResultFields {
  readonly exitCode: number | null;
  readonly exitSignal: string | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly stdoutBytes: Uint8Array;
  readonly timedOut: boolean;
  readonly connectionLost: boolean;
  readonly clientDown: boolean;
  readonly error: string | null;
  readonly timeout: number | null;
  readonly exitCodeFromOutput: boolean;

  constructor(f: Partial<SshCommandResultFields>) {
    this.exitCode = f.exitCode ?? null;
    this.exitSignal = f.exitSignal ?? null;
    this.stdout = f.stdout ?? '';
    this.stderr = f.stderr ?? '';
    this.stdoutBytes = f.stdoutBytes ?? empty;
    this.timedOut = f.timedOut ?? false;
    this.connectionLost = f.connectionLost ?? false;
    this.clientDown = f.clientDown ?? false;
    this.error = f.error ?? null;
    this.timeout = f.timeout ?? null;
    this.exitCodeFromOutput = f.exitCodeFromOutput ?? false;
    Object.freeze(this);
  }

  /** No usable connection when the command was asked for. */
  static clientDown(): SshCommandResult {
    return new SshCommandResult({ clientDown: true, error: 'ssh client is down.' });
  }

  copyWith(changes: Partial<SshCommandResultFields>): SshCommandResult {
    return new SshCommandResult({ ...this.fields(), ...changes });
  }

  fields(): SshCommandResultFields {
    return {
      exitCode: this.exitCode,
      exitSignal: this.exitSignal,
      stdout: this.stdout,
      stderr: this.stderr,
      stdoutBytes: this.stdoutBytes,
      timedOut: this.timedOut,
      connectionLost: this.connectionLost,
      clientDown: this.clientDown,
      error: this.error,
      timeout: this.timeout,
      exitCodeFromOutput: this.exitCodeFromOutput,
    };
  }

  /** The one-line summary; the first rule that matches wins. */
  describe(): string {
    if (this.error !== null) return this.error;
    if (this.timedOut) return this.timeout !== null ? 'timed out after ' + formatSshDuration(this.timeout) : 'timed out';
    if (this.connectionLost) return 'connection lost';
    if (this.exitCode === null) return this.exitSignal !== null ? 'terminated by signal ' + this.exitSignal : 'no exit status';
    if (this.exitCode !== 0 && this.stderr.trim().length > 0) return `exit code ${this.exitCode}: ${this.stderr.trim()}`;
    return `exit code ${this.exitCode}`;
  }

  toString(): string {
    return 'SshCommandResult(' + this.describe() + ')';
  }
}

/** The support page's answer for a command: the output, whatever the exit code. */
export function writeSocketAnswer(r: SshCommandResult): ConnResult {
  if (r.clientDown) return new ConnResult('writeError', 'ssh client is down.', false);
  if (r.timedOut || r.connectionLost || r.error !== null) return new ConnResult('writeError', 'error writing ssh socket: ' + r.describe(), false);
  return new ConnResult('writeSuccess', r.stdout, true);
}

export enum _Outcome {
  finished = 'finished',
  connectionLost = 'connectionLost',
  timedOut = 'timedOut',
}

export function outcomeText(o: _Outcome): string {
  return '_Outcome.' + o;
}

/** The chunks joined into one array. */
export function concat(chunks: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const c of chunks) n += c.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Collects one session: both outputs to their ends and the session's completion, raced against
 * the connection's closed signal and the limit. Output gathered before a loss or a time-out stays.
 */
export function collectSessionResult(
  closed: Promise<unknown>,
  session: SshExecSession,
  limitMs: number,
  transportOpen: () => boolean,
): Promise<SshCommandResult> {
  return new Promise<SshCommandResult>((resolve) => {
    const out: Uint8Array[] = [];
    const err: Uint8Array[] = [];
    let streamError: unknown = undefined;
    let sessionError: unknown = undefined;
    let outEnded = false;
    let errEnded = false;
    let sessionDone = false;
    let settled = false;
    let detach: () => void = () => undefined;

    const finish = (outcome: _Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (outcome !== _Outcome.finished) {
        detach();
        if (transportOpen()) {
          try {
            session.close();
          } catch {
            // closing quietly
          }
        }
      }
      const bytes = concat(out);
      const failure = sessionError ?? streamError;
      resolve(
        new SshCommandResult({
          exitCode: session.exitCode,
          exitSignal: session.exitSignal,
          stdout: decodeUtf8(bytes),
          stderr: decodeUtf8(concat(err)),
          stdoutBytes: bytes,
          timedOut: outcome === _Outcome.timedOut,
          connectionLost: outcome === _Outcome.connectionLost,
          error: outcome === _Outcome.finished && failure !== undefined ? errorText(failure) : null,
          timeout: limitMs,
        }),
      );
    };
    const check = () => {
      if (outEnded && errEnded && sessionDone) finish(_Outcome.finished);
    };

    const timer = setTimeout(() => finish(_Outcome.timedOut), limitMs);
    closed.then(
      () => finish(_Outcome.connectionLost),
      () => finish(_Outcome.connectionLost),
    );
    detach = session.listen({
      stdout: (c) => {
        if (!settled) out.push(c.slice());
      },
      stderr: (c) => {
        if (!settled) err.push(c.slice());
      },
      stdoutEnd: (e) => {
        if (e !== undefined && streamError === undefined) streamError = e;
        outEnded = true;
        check();
      },
      stderrEnd: (e) => {
        if (e !== undefined && streamError === undefined) streamError = e;
        errEnded = true;
        check();
      },
      done: (e) => {
        if (e !== undefined) sessionError = e;
        sessionDone = true;
        check();
      },
    });
  });
}

const encoder = new TextEncoder();

/** "@@JUX_EXIT_" + 16 lower-case hex digits + ":", from 8 bytes of a secure random source. */
export function newExitStatusMarker(randomBytes: (n: number) => Uint8Array = secureRandomBytes): string {
  const bytes = randomBytes(8);
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return '@@JUX_EXIT_' + hex + ':';
}

export function secureRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}

/** The command in a subshell, its status printed after it as the marker line, the same status as exit status. */
export function posixCommandWithExitStatus(command: string, marker: string): string {
  return ['(', command, ')', '__jux_rc=$?', `printf '\\n%s%s\\n' '${marker}' "$__jux_rc"`, 'exit "$__jux_rc"'].join('\n');
}

/** The last index of `needle` in `haystack`; -1 when absent. */
export function _lastIndexOf(haystack: Uint8Array, needle: Uint8Array): number {
  if (needle.length === 0) return haystack.length;
  outer: for (let i = haystack.length - needle.length; i >= 0; i--) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

const LF = 0x0a;

/** Cuts the marker line out of the output and, when the session lost the status, takes it from there. */
export function takePosixExitStatus(result: SshCommandResult, marker: string): SshCommandResult {
  const needle = new Uint8Array([LF, ...encoder.encode(marker)]);
  const bytes = result.stdoutBytes;
  const at = _lastIndexOf(bytes, needle);
  if (at < 0) return result;
  let p = at + needle.length;
  let digits = '';
  while (p < bytes.length && digits.length < 3 && bytes[p]! >= 0x30 && bytes[p]! <= 0x39) {
    digits += String.fromCharCode(bytes[p]!);
    p += 1;
  }
  if (digits.length === 0 || p >= bytes.length || bytes[p] !== LF) return result;
  const kept = new Uint8Array(bytes.length - (p + 1 - at));
  kept.set(bytes.subarray(0, at), 0);
  kept.set(bytes.subarray(p + 1), at);
  const cut = result.copyWith({ stdoutBytes: kept, stdout: decodeUtf8(kept) });
  const statusLost = result.exitCode === null && result.exitSignal === null;
  const clean = !result.timedOut && !result.connectionLost && !result.clientDown && result.error === null;
  return statusLost && clean ? cut.copyWith({ exitCode: Number(digits), exitCodeFromOutput: true }) : cut;
}
