// Verify-then-commit for one transfer run: every copy is made under a partial name and hashed
// while it is written, the instrument hashes the same bytes, and only a match is put in place.
// A mismatch is copied once more; a second mismatch stops the run without touching the final
// file. A copy that cannot be verified is used, logged and counted.
import { Logger } from '../../utils/logger';
import { IntegrityVerdict, RemoteHashRequest, RemoteHashStatus, RemoteOs, type RemoteFileHash, type RemoteSha256 } from './remote_sha256';

export interface CopiedFile {
  /** What the instrument is to hash: the remote source of a download, the remote partial file of an upload. */
  readonly path: string;
  readonly length: number;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  /** The size the instrument listed for a download; absent for uploads. */
  readonly expectedSize?: number | null;
  readonly sent: boolean;
}

export interface FileTransfer {
  /** The file's path on the instrument; names it in the log and in the integrity error. */
  readonly name: string;
  /** Every path this transfer writes or renames. */
  readonly keys: readonly string[];
  copy(): Promise<CopiedFile>;
  commit(): Promise<void>;
  discard(): Promise<void>;
}

export class TransferIntegrityException extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${file} was corrupted during transfer twice (${reason})`);
    this.name = 'TransferIntegrityException';
  }

  override toString(): string {
    return this.message;
  }
}

export function checkCopy(copied: CopiedFile, remote: RemoteFileHash): IntegrityVerdict {
  const v = remote.verdict(copied.sha256);
  if (v !== IntegrityVerdict.match) return v;
  const size = remote.size;
  if (size === null) return IntegrityVerdict.match;
  if (copied.sent && copied.length !== size) return IntegrityVerdict.mismatch;
  const expected = copied.expectedSize;
  if (!copied.sent && expected != null && copied.length < expected && copied.length < size) return IntegrityVerdict.mismatch;
  return IntegrityVerdict.match;
}

export function describeMismatch(copied: CopiedFile, remote: RemoteFileHash): string {
  if (remote.status !== RemoteHashStatus.ok) return 'the file on the instrument is ' + remote.describe();
  if (remote.sha256 === copied.sha256.toLowerCase()) {
    if (copied.sent) return `the file on the instrument has ${remote.size} bytes, ${copied.length} were sent`;
    return `only ${copied.length} of ${copied.expectedSize} bytes were copied, the file on the instrument has ${remote.size}`;
  }
  return `the SHA-256 of ${copied.length} bytes differs (copy ${copied.sha256}, instrument ${remote.sha256})`;
}

const integrityTexts: Record<string, Record<string, string>> = {
  en: {
    verifying_files: 'Verifying the copies (SHA-256)',
    transfer_verified: 'All files verified (SHA-256)',
    transfer_unverified: '{count} file(s) could not be verified',
    transfer_corrupted:
      'The copy of {file} was corrupted twice: its SHA-256 did not match the original. The copy was not kept, and an existing file of that name was not changed.',
  },
  tr: {
    verifying_files: 'Kopyalar doğrulanıyor (SHA-256)',
    transfer_verified: 'Tüm dosyalar doğrulandı (SHA-256)',
    transfer_unverified: '{count} dosya doğrulanamadı',
    transfer_corrupted: '{file} kopyası iki kez bozuldu: SHA-256 değeri orijinaliyle eşleşmedi. Kopya saklanmadı ve bu addaki mevcut dosya değiştirilmedi.',
  },
  zh: {
    verifying_files: '正在校验副本 (SHA-256)',
    transfer_verified: '所有文件均已校验 (SHA-256)',
    transfer_unverified: '{count} 个文件无法校验',
    transfer_corrupted: '{file} 的副本两次损坏：其 SHA-256 与原文件不一致。该副本未保留，同名的现有文件未被更改。',
  },
};

/** The built-in texts of the four verification keys; English for a language without a table. */
export function transferIntegrityText(key: string, languageCode: string | null | undefined): string | null {
  const table = (languageCode != null ? integrityTexts[languageCode] : undefined) ?? integrityTexts.en!;
  return Object.hasOwn(table, key) ? table[key]! : null;
}

export function partialDownloadPath(target: string, token: string): string {
  return `${target}.${token}.partial`;
}

export function partialUploadPath(target: string): string {
  return `${target}.partial`;
}

/** Microseconds since the epoch in base 36: one token per download run. */
export function newPartialToken(nowMs: number = Date.now()): string {
  return BigInt(Math.round(nowMs * 1000)).toString(36);
}

interface Waiting {
  readonly transfer: FileTransfer;
  readonly copied: CopiedFile;
  readonly keys: ReadonlySet<string>;
}

export const maxBatchFiles = 200;
export const maxBatchBytes = 268_435_456;

const log = new Logger('TransferVerifier');

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class TransferVerifier {
  readonly maxFiles = maxBatchFiles;
  readonly maxBytes = maxBatchBytes;
  private waiting: Waiting[] = [];
  private waitingBytes = 0;
  private readonly unverifiedNames: string[] = [];

  constructor(
    readonly hasher: RemoteSha256 | null,
    private readonly onHashing: (count: number) => void = () => undefined,
  ) {}

  /** A hasher for a Linux instrument only: a Windows instrument computer commits every copy unchecked. */
  static forInstrument(os: RemoteOs, hasherFactory: () => RemoteSha256, onHashing?: (count: number) => void): TransferVerifier {
    return new TransferVerifier(os === RemoteOs.linux ? hasherFactory() : null, onHashing);
  }

  get unverified(): readonly string[] {
    return this.unverifiedNames;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  get waitingByteCount(): number {
    return this.waitingBytes;
  }

  async transfer(t: FileTransfer): Promise<void> {
    const copied = await t.copy();
    if (this.hasher === null) {
      await t.commit();
      return;
    }
    await this.settle(t, copied, await this.hashOne(copied));
  }

  async transferInBatch(t: FileTransfer): Promise<void> {
    if (this.hasher === null) {
      await this.transfer(t);
      return;
    }
    const keys = new Set(t.keys.map((k) => k.toLowerCase()));
    if (this.waiting.some((w) => [...keys].some((k) => w.keys.has(k)))) await this.flush();
    // A failed copy has removed its own partial file; it never joins the waiting list.
    const copied = await t.copy();
    this.waiting.push({ transfer: t, copied, keys });
    this.waitingBytes += copied.length;
    if (this.waiting.length >= this.maxFiles || this.waitingBytes >= this.maxBytes) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.waiting.length === 0) return;
    const snapshot = [...this.waiting];
    const answers = await this.hash(snapshot.map((w) => w.copied));
    for (const w of snapshot) {
      // Whatever settling does, the copy leaves the list: a failed commit must not be committed again.
      this.waiting = this.waiting.filter((x) => x !== w);
      this.waitingBytes -= w.copied.length;
      await this.settle(w.transfer, w.copied, answers.get(w.copied.path)!);
    }
  }

  async discardWaiting(): Promise<void> {
    if (this.waiting.length === 0) return;
    const list = this.waiting;
    this.waiting = [];
    this.waitingBytes = 0;
    log.info(`Discarding ${list.length} copies not checked yet`);
    await Promise.all(list.map((w) => this.discard(w.transfer)));
  }

  summary(translate: (key: string) => string): string | null {
    if (this.hasher === null) return null;
    if (this.unverifiedNames.length === 0) return translate('transfer_verified');
    return translate('transfer_unverified').replaceAll('{count}', String(this.unverifiedNames.length));
  }

  private async accept(t: FileTransfer, copied: CopiedFile, remote: RemoteFileHash): Promise<boolean> {
    const v = checkCopy(copied, remote);
    if (v === IntegrityVerdict.mismatch) return false;
    if (v === IntegrityVerdict.unverifiable) {
      log.warning(`${t.name}: could not be verified (${remote.describe()}); used without the check`);
      await t.commit();
      this.unverifiedNames.push(t.name);
      return true;
    }
    await t.commit();
    return true;
  }

  private async settle(t: FileTransfer, copied: CopiedFile, remote: RemoteFileHash): Promise<void> {
    if (await this.accept(t, copied, remote)) return;
    log.severe(`${t.name}: corrupted during transfer (${describeMismatch(copied, remote)}); copying it again`);
    await this.discard(t);
    const second = await t.copy();
    const secondRemote = await this.hashOne(second);
    if (await this.accept(t, second, secondRemote)) {
      log.info(`${t.name}: the second copy is good`);
      return;
    }
    const reason = describeMismatch(second, secondRemote);
    log.severe(`${t.name}: corrupted during transfer twice (${reason}); not put in place`);
    await this.discard(t);
    throw new TransferIntegrityException(t.name, reason);
  }

  private async discard(t: FileTransfer): Promise<void> {
    try {
      await t.discard();
    } catch (e) {
      log.warning(`${t.name}: its copy could not be deleted: ${errorText(e)}`);
    }
  }

  private async hash(copies: readonly CopiedFile[]): Promise<Map<string, RemoteFileHash>> {
    this.onHashing(copies.length);
    try {
      return await this.hasher!.hashFiles(copies.map((c) => new RemoteHashRequest(c.path, c.length)));
    } finally {
      this.onHashing(0);
    }
  }

  private async hashOne(copied: CopiedFile): Promise<RemoteFileHash> {
    return (await this.hash([copied])).get(copied.path)!;
  }
}
