// What the download and upload runs share: the cancel checkpoint, the run's verifier, the
// guarded SFTP clean-up, the scan counters and the wait for one host operation.
import type { SftpApi } from '../../../jux_network/services/ssh_transport';
import { TransferCancelled, type TransferOperation, type TransferProgress } from '../../../platform/transfer_host';
import { RemoteSha256 } from '../../services/transfer/remote_sha256';
import { TransferIntegrityException, TransferVerifier } from '../../services/transfer/transfer_verifier';
import type { DataTransferModel, DataTransferState } from './data_transfer_model';

export class TransferCancelledException extends Error {
  constructor() {
    super('The transfer was cancelled');
    this.name = 'TransferCancelledException';
  }
}

export function throwIfTransferCancelled(m: DataTransferModel): void {
  if (m.getSnapshot().cancelRequested) throw new TransferCancelledException();
}

/** The first state of a run. */
export function startRun(m: DataTransferModel): void {
  m.update({
    isTransferring: true,
    cancelRequested: false,
    isScanning: true,
    filesFound: 0,
    estimatedBytes: 0,
    statusMessage: m.translate('preparing_transfer'),
    totalFiles: 0,
    completedFiles: 0,
    currentFileBytes: 0,
    currentFileDoneBytes: 0,
    currentFileName: '',
    bytesPerSecond: 0,
  });
}

export function endRun(m: DataTransferModel): void {
  m.runningOperation = null;
  if (m.mounted) m.update({ isTransferring: false, cancelRequested: false, isScanning: false });
}

/**
 * A run that ended by an exception: the status line says a cancel and is cleared otherwise;
 * answers the dialog text, none for a cancel. The exception's own text is neither shown nor
 * logged (the verifier logs what it found).
 */
export function runFailed(m: DataTransferModel, e: unknown, failedKey: string): string | null {
  const cancelled = e instanceof TransferCancelledException;
  if (m.mounted) m.update({ statusMessage: cancelled ? m.translate('transfer_cancelled') : null });
  if (cancelled) return null;
  if (e instanceof TransferIntegrityException) return `${m.translate(failedKey)}\n${m.translate('transfer_corrupted').replaceAll('{file}', e.file)}`;
  return m.translate(failedKey);
}

/** The end of a storage-access write: the bar full, the speed the host's reports gave or the whole write's. */
export function finishSafWrite(m: DataTransferModel, size: number, started: number, more: Partial<DataTransferState> = {}): void {
  if (!m.mounted) return;
  const seconds = (m.now() - started) / 1000;
  const speed = m.getSnapshot().bytesPerSecond;
  m.update({ currentFileDoneBytes: size, currentFileBytes: size, bytesPerSecond: speed > 0 ? speed : seconds > 0 ? size / seconds : 0, ...more });
}

/** The run's verifier; while a hash command runs the status line says so. */
export function newTransferVerifier(m: DataTransferModel): TransferVerifier {
  let remembered: string | null = null;
  return TransferVerifier.forInstrument(
    m.remoteConfig.os,
    () => RemoteSha256.forClient(m.ssh),
    (count) => {
      if (!m.mounted || m.getSnapshot().cancelRequested) return;
      if (count >= 1) {
        remembered = m.getSnapshot().statusMessage;
        m.update({ statusMessage: m.translate('verifying_files') });
      } else {
        m.update({ statusMessage: remembered });
      }
    },
  );
}

const cleanupLimitMs = 10_000;

/**
 * A clean-up step on the run's SFTP client: sent only while that client is still the
 * connection's (or the page is gone), awaited at most 10 s, its failure ignored.
 */
export async function sftpCleanup(m: DataTransferModel, client: SftpApi, action: (c: SftpApi) => Promise<unknown>): Promise<void> {
  if (m.mounted && !sameSftpClient(m.ssh.sftp, client)) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([action(client).catch(() => undefined), new Promise<void>((r) => (timer = setTimeout(r, cleanupLimitMs)))]);
  clearTimeout(timer);
}

function sameSftpClient(a: SftpApi | null, b: SftpApi): boolean {
  if (a === null) return false;
  const ia = (a as { sftpId?: unknown }).sftpId;
  return a === b || (ia !== undefined && ia === (b as { sftpId?: unknown }).sftpId);
}

export function requireSameSftpClient(m: DataTransferModel, client: SftpApi): void {
  if (m.mounted && !sameSftpClient(m.ssh.sftp, client)) throw new Error('SFTP client is not available.');
}

/** Waits for a host operation; a cancel request stops it at once. */
export async function awaitOperation<T>(m: DataTransferModel, op: TransferOperation<T>): Promise<T> {
  m.runningOperation = op;
  if (m.getSnapshot().cancelRequested) op.cancel();
  try {
    return await op.done;
  } catch (e) {
    if (e instanceof TransferCancelled) throw new TransferCancelledException();
    throw e;
  } finally {
    if (m.runningOperation === op) m.runningOperation = null;
  }
}

/** The scan counters, shown at most every 120 ms. */
export class FoundCounter {
  files = 0;
  bytes = 0;
  private last: number;

  constructor(
    private readonly m: DataTransferModel,
    private readonly start = m.now(),
  ) {
    this.last = start;
  }

  found(size: number): void {
    this.files += 1;
    if (size > 0) this.bytes += size;
    this.report();
  }

  /** The host's own running totals of a scan. */
  totals(p: TransferProgress): void {
    this.files = p.files ?? this.files;
    this.bytes = p.bytes;
    this.report();
  }

  private report(): void {
    const t = this.m.now();
    if (!this.m.mounted || t - this.last < 120) return;
    this.last = t;
    this.publish();
  }

  publish(): void {
    if (this.m.mounted) this.m.update({ filesFound: this.files, estimatedBytes: this.bytes });
  }
}

/** Per-file progress from host reports, already paced by the host. */
export function fileProgress(m: DataTransferModel, started: number): (p: TransferProgress) => void {
  return (p) => {
    if (!m.mounted) return;
    const seconds = (m.now() - started) / 1000;
    m.update({ currentFileDoneBytes: p.bytes, bytesPerSecond: seconds > 0 ? p.bytes / seconds : 0 });
  };
}

export function beginFile(m: DataTransferModel, name: string, size: number): number {
  if (m.mounted) m.update({ currentFileName: name, currentFileBytes: size, currentFileDoneBytes: 0, bytesPerSecond: 0 });
  return m.now();
}
