// The SSH records in the JSON form that crosses the bridge, and back. The form read from the
// other side is checked field by field: a malformed record never becomes a wrong result.
import type {
  ConnResultWire,
  SftpDirEntryWire,
  SftpStatsWire,
  SshCommandResultWire,
  SshSnapshot,
} from '../../platform/bridge/protocol_ssh';
import { ConnResult } from '../models/conn_result';
import { SshCommandResult, decodeUtf8 } from '../models/ssh_command_result';
import { sftpStats, type SftpDirEntry, type SftpStats } from './ssh_transport';

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  // Converts 32768 bytes at a time, because spreading a large array into one call can exceed the
  // engine's argument limit and throw. A 70000-byte output takes three rounds: 32768, 32768 and
  // 4464. Each byte becomes one character of code 0 to 255, the range btoa accepts.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Null when the text is not base64. */
export function base64ToBytes(text: string): Uint8Array | null {
  let bin: string;
  try {
    // atob throws on malformed text; the catch turns that into null, so commandResultFromWire can
    // refuse the record instead of failing.
    bin = atob(text);
  } catch {
    return null;
  }
  const out = new Uint8Array(bin.length);
  // atob gives one character per byte, so no code exceeds 255 and nothing is cut off in the
  // Uint8Array.
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * A missing key reads as undefined, not null, so it is refused: nullable fields must still be
 * sent.
 */
const isStrOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isNumOrNull = (v: unknown): v is number | null => v === null || isNum(v);

export function connResultToWire(r: ConnResult): ConnResultWire {
  return { code: r.code, message: r.message, result: r.result };
}

export function connResultFromWire(v: unknown): ConnResult | null {
  if (!isObj(v) || typeof v.code !== 'string' || typeof v.message !== 'string' || typeof v.result !== 'boolean') return null;
  return new ConnResult(v.code, v.message, v.result);
}

/**
 * Sends stdout only as base64 bytes; the text is decoded again on arrival, so output that is not
 * valid UTF-8 keeps its exact bytes.
 */
export function commandResultToWire(r: SshCommandResult): SshCommandResultWire {
  return {
    exitCode: r.exitCode,
    exitSignal: r.exitSignal,
    stderr: r.stderr,
    stdoutBase64: bytesToBase64(r.stdoutBytes),
    timedOut: r.timedOut,
    connectionLost: r.connectionLost,
    clientDown: r.clientDown,
    error: r.error,
    timeoutMs: r.timeout,
    exitCodeFromOutput: r.exitCodeFromOutput,
  };
}

export function commandResultFromWire(v: unknown): SshCommandResult | null {
  if (!isObj(v)) return null;
  // Missing, non-string and undecodable stdout all end up as null here, so the check below needs
  // one test for them.
  const bytes = typeof v.stdoutBase64 === 'string' ? base64ToBytes(v.stdoutBase64) : null;
  if (
    bytes === null ||
    !isNumOrNull(v.exitCode) ||
    !isStrOrNull(v.exitSignal) ||
    typeof v.stderr !== 'string' ||
    typeof v.timedOut !== 'boolean' ||
    typeof v.connectionLost !== 'boolean' ||
    typeof v.clientDown !== 'boolean' ||
    !isStrOrNull(v.error) ||
    !isNumOrNull(v.timeoutMs) ||
    typeof v.exitCodeFromOutput !== 'boolean'
  ) {
    return null;
  }
  return new SshCommandResult({
    exitCode: v.exitCode,
    exitSignal: v.exitSignal,
    stdout: decodeUtf8(bytes),
    stderr: v.stderr,
    stdoutBytes: bytes,
    timedOut: v.timedOut,
    connectionLost: v.connectionLost,
    clientDown: v.clientDown,
    error: v.error,
    timeout: v.timeoutMs,
    exitCodeFromOutput: v.exitCodeFromOutput,
  });
}

/**
 * Goes through sftpStats so that the record holds only the nine stats fields, whatever else the
 * given object carries.
 */
export function statsToWire(s: SftpStats): SftpStatsWire {
  return sftpStats(s);
}

export function statsFromWire(v: unknown): SftpStats | null {
  if (!isObj(v)) return null;
  const { size, mode, uid, gid, atime, mtime, isDirectory, isFile, isSymbolicLink } = v;
  // This test does not narrow the six variables for the compiler, so the number casts in the
  // returned record rely on it; a numeric field added there must be added here too.
  if (![size, mode, uid, gid, atime, mtime].every(isNum)) return null;
  if (typeof isDirectory !== 'boolean' || typeof isFile !== 'boolean' || typeof isSymbolicLink !== 'boolean') return null;
  return {
    size: size as number,
    mode: mode as number,
    uid: uid as number,
    gid: gid as number,
    atime: atime as number,
    mtime: mtime as number,
    isDirectory,
    isFile,
    isSymbolicLink,
  };
}

export function dirEntryToWire(e: SftpDirEntry): SftpDirEntryWire {
  return { filename: e.filename, longname: e.longname, attrs: statsToWire(e.attrs) };
}

export function dirEntryFromWire(v: unknown): SftpDirEntry | null {
  if (!isObj(v) || typeof v.filename !== 'string' || typeof v.longname !== 'string') return null;
  // Bad attrs refuse the whole entry, so a caller never gets a name without its stats.
  const attrs = statsFromWire(v.attrs);
  return attrs === null ? null : { filename: v.filename, longname: v.longname, attrs };
}

/**
 * Builds a new record from the seven checked fields, so extra keys do not get through.
 * isConnected, lastFailure and generation must hold values; the other four may be null.
 */
export function snapshotFromWire(v: unknown): SshSnapshot | null {
  if (!isObj(v)) return null;
  if (typeof v.isConnected !== 'boolean' || !isStrOrNull(v.host) || !isNumOrNull(v.port) || !isStrOrNull(v.username)) return null;
  if (typeof v.lastFailure !== 'string' || !isNum(v.generation) || !isNumOrNull(v.sftpId)) return null;
  return {
    isConnected: v.isConnected,
    host: v.host,
    port: v.port,
    username: v.username,
    lastFailure: v.lastFailure,
    generation: v.generation,
    sftpId: v.sftpId,
  };
}
