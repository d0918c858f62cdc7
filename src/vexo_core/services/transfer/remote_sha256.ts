// The instrument states what a copied file holds: one POSIX shell script per batch computes the
// SHA-256 of the first N bytes of each file, and its marker lines are read back from the raw
// output bytes. Nothing the instrument, the connection or the output does throws here: every
// shortcoming becomes a status with a reason, so the verifier decides per file.
import { formatSshDuration } from '../../../jux_network/models/ssh_exceptions';
import type { SshCommandResult } from '../../../jux_network/models/ssh_command_result';
import type { SshClientApi, SshRunOptions } from '../../../jux_network/services/ssh_client_api';
import { Logger } from '../../utils/logger';

/**
 * The string values matter beyond comparison: the log summary prints the chosen one as it stands.
 */
export enum RemoteOs {
  linux = 'linux',
  windows = 'windows',
}

/**
 * One question to the instrument: the SHA-256 of the first `length` bytes of `path`. The length is
 * that of the prefix, not of the file, which may be longer. The constructor checks nothing;
 * hashFiles rejects lengths that are negative or not safe integers.
 */
export class RemoteHashRequest {
  constructor(
    readonly path: string,
    readonly length: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof RemoteHashRequest && other.path === this.path && other.length === this.length;
  }

  toString(): string {
    return `RemoteHashRequest(${this.path}, ${this.length})`;
  }
}

/** In this order: the log summary counts them so. */
export enum RemoteHashStatus {
  ok = 'ok',
  missing = 'missing',
  tooShort = 'tooShort',
  unreadable = 'unreadable',
  unavailable = 'unavailable',
}

const statusOrder = [RemoteHashStatus.ok, RemoteHashStatus.missing, RemoteHashStatus.tooShort, RemoteHashStatus.unreadable, RemoteHashStatus.unavailable];

export enum IntegrityVerdict {
  match = 'match',
  mismatch = 'mismatch',
  unverifiable = 'unverifiable',
}

/**
 * The answer for one request. Which nullable fields are filled depends on the status: ok has size
 * and sha256, tooShort has the size, unavailable has an error, and unreadable has an error plus
 * the size when the size was known before reading failed. A missing file carries an error only
 * when something more than absence is known.
 */
export class RemoteFileHash {
  constructor(
    readonly path: string,
    readonly length: number,
    readonly status: RemoteHashStatus,
    readonly size: number | null = null,
    readonly sha256: string | null = null,
    readonly error: string | null = null,
  ) {}

  describe(): string {
    switch (this.status) {
      case RemoteHashStatus.ok:
        return `SHA-256 of ${this.length} of ${this.size} bytes: ${this.sha256}`;
      case RemoteHashStatus.missing:
        return this.error === null ? 'missing' : `missing (${this.error})`;
      case RemoteHashStatus.tooShort:
        return `only ${this.size} bytes, not ${this.length}`;
      case RemoteHashStatus.unreadable:
        return 'unreadable: ' + (this.error ?? 'unknown error');
      case RemoteHashStatus.unavailable:
        return 'could not be hashed: ' + (this.error ?? 'unknown error');
    }
  }

  /** A file that is gone or shorter on the instrument is a mismatch, not a doubt. */
  verdict(localHex: string): IntegrityVerdict {
    switch (this.status) {
      case RemoteHashStatus.ok:
        // The parser stores the remote hash in lower case, so only the local side needs trimming
        // and lower-casing before the exact comparison.
        return this.sha256 === localHex.trim().toLowerCase() ? IntegrityVerdict.match : IntegrityVerdict.mismatch;
      case RemoteHashStatus.missing:
      case RemoteHashStatus.tooShort:
        return IntegrityVerdict.mismatch;
      // Unreadable and unavailable say nothing about the file's content, so they must not count as
      // a mismatch.
      default:
        return IntegrityVerdict.unverifiable;
    }
  }

  toString(): string {
    return `RemoteFileHash(${this.path}: ${this.describe()})`;
  }
}

export interface RemoteHashBatch {
  readonly requests: readonly RemoteHashRequest[];
  /** Absent when the batch is one request whose script alone is too long. */
  readonly command: string | null;
}

/**
 * Limit for one whole script, head and END line included, measured in UTF-8 bytes and not in
 * characters.
 */
export const maxScriptBytes = 60_000;

/**
 * The function takes path, length and index as $1, $2 and $3. The exit status of a pipeline is
 * that of its last command, so a failing head would go unnoticed; its status is therefore sent
 * around sha256sum through descriptor 3 as an RC line, while the SUM line carries size and hash.
 * The two lines may come in either order. A failed stat leaves the size empty, which the first
 * case pattern reports as ERROR. A missing tool ends the script before BEGIN.
 */
const scriptHead = [
  'for __jux_tool in stat head sha256sum; do',
  '  command -v "$__jux_tool" >/dev/null 2>&1 || { echo "@@JUXSHA NOTOOL $__jux_tool"; exit 0; }',
  'done',
  '__jux_sha() {',
  '  if [ -f "$1" ]; then',
  '    __jux_size=$(stat -L -c %s -- "$1") || __jux_size=',
  '    case $__jux_size in',
  `      ''|*[!0-9]*) echo "@@JUXSHA $3 ERROR stat" ;;`,
  '      *) if [ "$__jux_size" -lt "$2" ]; then',
  '           echo "@@JUXSHA $3 SHORT $__jux_size"',
  '         else',
  '           { { head -c "$2" -- "$1"; echo "@@JUXSHA $3 RC $?" >&3; } | sha256sum | { read -r __jux_h __jux_x; echo "@@JUXSHA $3 SUM $__jux_size $__jux_h"; }; } 3>&1',
  '         fi ;;',
  '    esac',
  '  elif [ -e "$1" ]; then echo "@@JUXSHA $3 NOTFILE"',
  '  else echo "@@JUXSHA $3 MISSING"',
  '  fi',
  '}',
  "echo '@@JUXSHA BEGIN'",
];

/** The path as one single-quoted shell word: nothing in it is expanded. */
function singleQuoted(path: string): string {
  // A single quote cannot be escaped inside single quotes, so each one closes the word, adds an
  // escaped quote and opens it again: o'b becomes 'o'\''b'.
  return "'" + path.replaceAll("'", "'\\''") + "'";
}

/**
 * Each call line carries the request's position in this batch, and the output names files by that
 * number alone. The parser must therefore be given the same requests in the same order.
 */
export function linuxHashCommand(requests: readonly RemoteHashRequest[]): string {
  const lines = [...scriptHead];
  requests.forEach((r, i) => lines.push(`__jux_sha ${singleQuoted(r.path)} ${r.length} ${i}`));
  // The count lets the parser see that the END line belongs to a run over exactly this many files.
  lines.push(`echo '@@JUXSHA END ${requests.length}'`);
  return lines.join('\n');
}

const utf8Encoder = new TextEncoder();

function utf8Size(text: string): number {
  // String length would undercount: "é" is one character but two bytes.
  return utf8Encoder.encode(text).length;
}

/**
 * Packs the requests in order, each batch taking the longest run that still fits the limit. An
 * empty list gives no batches.
 */
export function buildRemoteHashBatches(requests: readonly RemoteHashRequest[]): RemoteHashBatch[] {
  const batches: RemoteHashBatch[] = [];
  let start = 0;
  while (start < requests.length) {
    const rest = requests.slice(start);
    const all = linuxHashCommand(rest);
    if (utf8Size(all) <= maxScriptBytes) {
      batches.push({ requests: rest, command: all });
      break;
    }
    let low = 1;
    // The whole rest was just found too long, so the search stops one short of it. With a single
    // request left, high is 0, the loop does not run and best stays 0.
    let high = rest.length - 1;
    let best = 0;
    let bestScript: string | null = null;
    // Binary search works because every added request makes the script longer. With 10 requests of
    // which 6 fit: mid 5 fits, 7 is too long, 6 fits, and best ends at 6.
    while (low <= high) {
      const mid = Math.floor((low + high) / 2);
      const script = linuxHashCommand(rest.slice(0, mid));
      if (utf8Size(script) <= maxScriptBytes) {
        best = mid;
        bestScript = script;
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    if (best >= 1) {
      batches.push({ requests: rest.slice(0, best), command: bestScript });
      start += best;
    } else {
      // Not even one request fits. It gets a batch of its own without a command, and stepping past
      // it keeps the loop from running forever.
      batches.push({ requests: rest.slice(0, 1), command: null });
      start += 1;
    }
  }
  return batches;
}

/** 30 s, 50 ms per file and 1 ms per 20,000 bytes to read. */
export function defaultTimeout(totalBytes: number, fileCount: number): number {
  // In milliseconds: 2 files with 1,000,000 bytes together give 30,000 + 100 + 50 = 30,150.
  return 30_000 + 50 * fileCount + Math.floor(totalBytes / 20_000);
}

/**
 * What the marker lines said about one file. The RC line is kept apart in rc because it
 * accompanies a SUM line and is no result of its own; args holds the pieces after the kind.
 */
interface FileLines {
  kind: string | null;
  args: string[];
  rc: number | null;
  twoResults: boolean;
}

const lenientUtf8 = new TextDecoder('utf-8'); // malformed sequences become U+FFFD

/**
 * Complete lines only: bytes after the last line feed are dropped. A line feed never occurs
 * inside a UTF-8 sequence and always ends a malformed one, so decoding up to the last line
 * feed at once and splitting gives the same lines as decoding each line on its own.
 */
function outputLines(bytes: Uint8Array): string[] {
  // 10 is the line feed. An unfinished last line could pass for a valid one with a wrong number,
  // such as "SHORT 12" cut from "SHORT 1234".
  const last = bytes.lastIndexOf(10);
  if (last < 0) return [];
  return lenientUtf8
    .decode(bytes.subarray(0, last))
    .split('\n')
    .filter((l) => l.includes('@@JUXSHA '))
    .map((l) => l.trim());
}

const countPattern = /^[0-9]{1,18}$/;
const hashPattern = /^[0-9a-f]{64}$/;
const intPattern = /^[+-]?[0-9]+$/;

/** A count of 1 to 18 digits; above 2^53 it cannot be held exactly, so it is malformed. */
function countOf(piece: string | undefined): number | null {
  if (piece === undefined || !countPattern.test(piece)) return null;
  const n = Number(piece);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Anything unreadable becomes -1, not null: a garbled RC line then counts as a failed read and can
 * never pass for exit status 0.
 */
function intOf(piece: string | undefined): number {
  if (piece === undefined || !intPattern.test(piece)) return -1;
  const n = Number(piece);
  return Number.isSafeInteger(n) ? n : -1;
}

const maxExcerpt = 300;

export function errorExcerpt(stderr: string): string {
  let text = stderr;
  // PowerShell writes its error stream as CLIXML, so the header, the encoded line breaks and the
  // tags are replaced by spaces to leave the message text.
  if (text.includes('#< CLIXML')) {
    text = text.replaceAll('#< CLIXML', ' ').replaceAll('_x000D__x000A_', ' ').replace(/<[^>]*>/g, ' ');
  }
  text = text.replace(/\s+/g, ' ').trim();
  return text.length <= maxExcerpt ? text : text.slice(0, maxExcerpt) + '...';
}

/**
 * Works in two passes: the first collects the marker lines per file index, the second turns each
 * collection into one status. The result has one entry per request, in the order given, whatever
 * the output holds.
 */
export function parseRemoteHashOutput(files: readonly RemoteHashRequest[], result: SshCommandResult, timeout: number): RemoteFileHash[] {
  const n = files.length;
  const perFile: FileLines[] = files.map(() => ({ kind: null, args: [], rc: null, twoResults: false }));
  let began = false;
  let endCount: number | undefined = undefined; // no END line
  let endBad = false;
  let noTool: string | null = null;
  for (const line of outputLines(result.stdoutBytes)) {
    const at = line.indexOf('@@JUXSHA ');
    // outputLines filters before it trims, so a line ending in a bare marker loses the trailing
    // space and no longer matches.
    if (at < 0) continue;
    const pieces = line.slice(at + 9).split(' ').filter((p) => p.length > 0);
    const first = pieces[0];
    if (first === undefined) continue;
    if (first === 'BEGIN') began = true;
    else if (first === 'END') {
      const c = countOf(pieces[1]);
      endBad = c === null;
      // A bad count becomes -1, which differs from every possible n and so rejects the whole batch
      // below.
      endCount = c ?? -1;
    }
    else if (first === 'NOTOOL') noTool = pieces[1] ?? 'a tool';
    else if (/^[0-9]+$/.test(first) && pieces.length >= 2) {
      const i = Number(first);
      // An index outside this batch belongs to no request and is ignored.
      if (!Number.isSafeInteger(i) || i >= n) continue;
      const f = perFile[i]!;
      const kind = pieces[1]!;
      if (kind === 'RC') f.rc = intOf(pieces[2]);
      else {
        // The later result overwrites the earlier one, but the flag makes the file unavailable, so
        // neither is believed.
        if (f.kind !== null) f.twoResults = true;
        f.kind = kind;
        f.args = pieces.slice(2);
      }
    }
  }

  const excerpt = errorExcerpt(result.stderr);
  // Explains a file without a complete answer. The order matters: a lost connection or a timeout
  // explains the silence better than any output does, so those are tested before the missing tool
  // and the general messages.
  const noAnswer = (): string => {
    if (result.clientDown) return 'not connected';
    if (result.timedOut) return 'timed out after ' + formatSshDuration(timeout);
    if (result.connectionLost || result.error !== null) return result.describe();
    if (noTool !== null) return `${noTool} is missing on the instrument`;
    const d = result.describe();
    // The excerpt is added only when the description does not already contain it, so the same text
    // is not shown twice.
    const e = excerpt.length > 0 && !d.includes(excerpt) ? ': ' + excerpt : '';
    return began ? `the hash command stopped early (${d}${e})` : `the hash command did not run (${d}${e})`;
  };
  const withExcerpt = (text: string) => (excerpt.length > 0 ? `${text}: ${excerpt}` : text);

  // A wrong count puts the matching of indexes to files in doubt, so every file becomes
  // unavailable. A missing END line is treated more mildly: files whose lines are complete keep
  // their results and the rest get the reason from noAnswer.
  if (endCount !== undefined && endCount !== n) {
    const error = 'unexpected output: ' + (endBad ? 'a bad end count ' : `an end count ${endCount} `) + `for ${n} files`;
    return files.map((r) => new RemoteFileHash(r.path, r.length, RemoteHashStatus.unavailable, null, null, error));
  }
  return files.map((r, i) => {
    const f = perFile[i]!;
    const unavailable = (error: string) => new RemoteFileHash(r.path, r.length, RemoteHashStatus.unavailable, null, null, error);
    if (f.kind === null) return unavailable(noAnswer());
    if (f.twoResults) return unavailable('unexpected output: two results for one file');
    const size = countOf(f.args[0]);
    switch (f.kind) {
      case 'SUM': {
        const hash = f.args[1]?.toLowerCase();
        // A size below the requested length contradicts a SUM line, since the script would have
        // reported SHORT. Leaving the switch here leads to the "unexpected output" answer; so does
        // an empty hash field.
        if (size === null || size < r.length || hash === undefined || !hashPattern.test(hash)) break;
        // Without the RC line nobody knows whether head read everything, so the hash alone is not
        // accepted.
        if (f.rc === null) return unavailable(noAnswer());
        if (f.rc === 0) return new RemoteFileHash(r.path, r.length, RemoteHashStatus.ok, size, hash);
        // sha256sum hashes whatever it receives, even after head fails, so this hash may cover
        // only part of the prefix and is dropped.
        return new RemoteFileHash(r.path, r.length, RemoteHashStatus.unreadable, size, null, withExcerpt(`reading the file failed (head exit status ${f.rc})`));
      }
      case 'SHORT':
        if (size === null || size >= r.length) break;
        return new RemoteFileHash(r.path, r.length, RemoteHashStatus.tooShort, size);
      case 'MISSING':
        return new RemoteFileHash(r.path, r.length, RemoteHashStatus.missing);
      case 'NOTFILE':
        return new RemoteFileHash(r.path, r.length, RemoteHashStatus.missing, null, null, 'not a regular file');
      case 'ERROR':
        return new RemoteFileHash(r.path, r.length, RemoteHashStatus.unreadable, null, null, withExcerpt('its size could not be read'));
    }
    return unavailable('unexpected output: ' + f.kind + ' ' + f.args.join(' '));
  });
}

/** A caller's mistake: the argument's name, what is wrong, and the value. */
export class ArgumentError extends Error {
  constructor(
    readonly argument: string,
    readonly reason: string,
    readonly value: unknown,
  ) {
    super(`Invalid argument (${argument}): ${reason}: ${String(value)}`);
    this.name = 'ArgumentError';
  }
}

/**
 * Runs one command and resolves with its result; timeout is in milliseconds.
 */
export type HashRunner = (command: string, timeout: number, logAs: string, posixShell: boolean) => Promise<SshCommandResult>;

const log = new Logger('TransferIntegrity');

/**
 * Checks the requests, runs the batches and gathers one answer per path. The clock is injected and
 * serves only to measure the elapsed time for the log.
 */
export class RemoteSha256 {
  constructor(
    readonly run: HashRunner,
    readonly os: RemoteOs,
    private readonly now: () => number = () => Date.now(),
  ) {}

  static forClient(client: SshClientApi, now?: () => number): RemoteSha256 {
    const run: HashRunner = (command, timeout, logAs, posixShell) => {
      const options: SshRunOptions = { timeout, logAs, posixShell };
      return client.run(command, options);
    };
    return new RemoteSha256(run, RemoteOs.linux, now);
  }

  static readonly defaultTimeout = defaultTimeout;

  /** One answer per distinct path, in first-occurrence order. Throws only for caller errors. */
  async hashFiles(files: readonly RemoteHashRequest[]): Promise<Map<string, RemoteFileHash>> {
    const distinct = new Map<string, RemoteHashRequest>();
    for (const r of files) {
      if (!Number.isSafeInteger(r.length) || r.length < 0) throw new ArgumentError('length', `must not be negative (${r.path})`, r.length);
      // Answers are keyed by path, so a repeated path is hashed once, and the same path with two
      // lengths has no single answer. All checks finish before the first command is sent.
      const earlier = distinct.get(r.path);
      if (earlier === undefined) distinct.set(r.path, r);
      else if (earlier.length !== r.length) throw new ArgumentError('files', `appears with lengths ${earlier.length} and ${r.length}`, r.path);
    }
    const answers = new Map<string, RemoteFileHash>();
    const toHash: RemoteHashRequest[] = [];
    for (const r of distinct.values()) {
      // An empty path or one with a NUL cannot name a file in a shell command, so both are
      // answered here without asking the instrument.
      if (r.path.length === 0) answers.set(r.path, new RemoteFileHash(r.path, r.length, RemoteHashStatus.missing, null, null, 'empty path'));
      else if (r.path.includes('\0')) answers.set(r.path, new RemoteFileHash(r.path, r.length, RemoteHashStatus.missing, null, null, 'the path contains a NUL character'));
      else toHash.push(r);
    }
    const started = this.now();
    let batchCount = 0;
    if (toHash.length > 0) {
      // Batches run one after another; the next command starts only when the previous one has been
      // answered.
      for (const batch of buildRemoteHashBatches(toHash)) {
        batchCount += 1;
        for (const h of await this.runBatch(batch)) answers.set(h.path, h);
      }
    }
    const result = new Map<string, RemoteFileHash>();
    // Rebuilt from distinct because the paths answered early would otherwise come first. The
    // lookup cannot fail: each path was either answered above or sits in exactly one batch, which
    // yields one answer per request.
    for (const path of distinct.keys()) result.set(path, answers.get(path)!);
    this.logSummary([...result.values()], batchCount, this.now() - started);
    return result;
  }

  private async runBatch(batch: RemoteHashBatch): Promise<RemoteFileHash[]> {
    if (batch.command === null) {
      return batch.requests.map((r) => new RemoteFileHash(r.path, r.length, RemoteHashStatus.unavailable, null, null, 'the path is too long for a hash command'));
    }
    const n = batch.requests.length;
    // Counts only the prefixes, since head reads no more than that from each file.
    const total = batch.requests.reduce((s, r) => s + r.length, 0);
    const timeout = defaultTimeout(total, n);
    const label = `SHA-256 of ${n} file(s), ${total} bytes (${batch.requests[0]!.path}${n >= 2 ? ', ...' : ''})`;
    const result = await this.run(batch.command, timeout, label, false);
    return parseRemoteHashOutput(batch.requests, result, timeout);
  }

  private logSummary(results: readonly RemoteFileHash[], batches: number, elapsedMs: number): void {
    // Gives text such as "3 ok, 1 missing"; statuses that did not occur are left out.
    const counts = statusOrder
      .map((s) => [s, results.filter((r) => r.status === s).length] as const)
      .filter(([, c]) => c > 0)
      .map(([s, c]) => `${c} ${s}`)
      .join(', ');
    // Zero batches means that every path was answered locally or that no files were given.
    const w = batches > 0 ? ` with ${batches} one-shot command(s)` : '';
    log.info(`Remote SHA-256 (${this.os}) of ${results.length} file(s)${w} in ${formatSshDuration(elapsedMs)}: ${counts}`);
    // Missing and too short files are clear answers and appear only in the counts. At most five
    // doubtful files are logged singly, so a dead connection does not flood the log.
    const doubtful = results.filter((r) => r.status === RemoteHashStatus.unreadable || r.status === RemoteHashStatus.unavailable);
    for (const r of doubtful.slice(0, 5)) log.warning(`Remote SHA-256 of ${r.path}: ${r.describe()}`);
    if (doubtful.length > 5) log.warning(`Remote SHA-256: ${doubtful.length - 5} more file(s) unreadable or not hashed`);
  }
}
