// The host's transfer service and storage-access channel over the bridge. Operations answer
// "started" at once; their progress and outcome come as events with the operation id, and a
// closed bridge fails every one still running.
import { PlatformException, safChannelName, type MethodCall, type MethodChannel } from '../method_channel';
import { TransferCancelled, type TransferHost, type TransferOperation, type TransferProgress } from '../transfer_host';
import type { BridgeClient } from './bridge_client';
import type { BridgeResult } from './protocol';
import { PLATFORM_ERROR_KIND_PREFIX, type TransferOutcomeWire } from './protocol_transfer';

/**
 * Turns a failed result into an exception. Only the message survives; the error's kind is dropped.
 */
function unwrap<T>(r: BridgeResult<T>): T {
  if (r.ok) return r.value;
  throw new Error(r.error.message);
}

interface Running {
  readonly onProgress?: (p: TransferProgress) => void;
  readonly settle: (outcome: TransferOutcomeWire) => void;
}

export class BridgeTransferHost implements TransferHost {
  /**
   * Holds the operations without an outcome yet. Progress for an id that is no longer here is
   * dropped.
   */
  private readonly running = new Map<number, Running>();
  private nextOp = 1;

  constructor(private readonly bridge: BridgeClient) {
    bridge.onEvent((event) => {
      if (event.ev === 'transfer.progress') this.running.get(event.op)?.onProgress?.({ bytes: event.bytes, files: event.files });
      else if (event.ev === 'transfer.done') this.running.get(event.op)?.settle(event.outcome);
    });
    bridge.onClose(() => {
      // Reported as not cancelled, so callers get a plain Error and not `TransferCancelled`. The
      // loop walks a copy because `settle` removes its own entry.
      for (const r of [...this.running.values()]) r.settle({ ok: false, cancelled: false, message: 'The host is gone' });
    });
  }

  /**
   * Common path of the long operations: register under a new id, ask the host to start, then let
   * events drive progress and the end. There is no time limit here, so `done` stays open until an
   * outcome, a failed start or a closed bridge.
   */
  private operate<T>(start: (op: number) => Promise<BridgeResult<null>>, pick: (o: TransferOutcomeWire & { ok: true }) => T, onProgress?: (p: TransferProgress) => void): TransferOperation<T> {
    const op = this.nextOp++;
    const done = new Promise<T>((resolve, reject) => {
      // Registered before `start` runs, so early progress or a quick outcome finds its entry.
      this.running.set(op, {
        onProgress,
        settle: (o) => {
          // `delete` answers false when the entry is already gone, so only the first outcome
          // counts. A close after "transfer.done", for example, changes nothing.
          if (!this.running.delete(op)) return;
          if (o.ok) resolve(pick(o));
          else reject(o.cancelled ? new TransferCancelled() : new Error(o.message));
        },
      });
      void start(op).then(
        (r) => {
          // A good answer means only "started" and leaves the entry in place. A refused start, or
          // a call that rejects, ends the operation through the same `settle`.
          if (!r.ok) this.running.get(op)?.settle({ ok: false, cancelled: false, message: r.error.message });
        },
        (e: unknown) => this.running.get(op)?.settle({ ok: false, cancelled: false, message: String(e) }),
      );
    });
    // Cancelling only sends the request; it does not settle `done`. The host's outcome does: a
    // cancelled one rejects with `TransferCancelled`, but a transfer that finished first still
    // resolves.
    return { done, cancel: () => void this.bridge.call('transferCancel', op) };
  }

  /**
   * The short local calls need no operation id: the answer itself carries the value, and a failure
   * is thrown by `unwrap`.
   */
  async folders() {
    return unwrap(await this.bridge.call('transferFolders'));
  }
  async listLocal(path: string) {
    return unwrap(await this.bridge.call('transferLocalList', path));
  }
  async statLocal(path: string) {
    return unwrap(await this.bridge.call('transferLocalStat', path));
  }
  async probeLocal(path: string) {
    return unwrap(await this.bridge.call('transferLocalProbe', path));
  }
  async mkdirs(path: string) {
    unwrap(await this.bridge.call('transferLocalMkdirs', path));
  }
  async renameLocal(from: string, to: string) {
    unwrap(await this.bridge.call('transferLocalRename', from, to));
  }
  async deleteLocal(path: string) {
    unwrap(await this.bridge.call('transferLocalDelete', path));
  }

  async newStagingFolder() {
    return unwrap(await this.bridge.call('transferLocalStaging'));
  }
  async localTree(path: string) {
    return unwrap(await this.bridge.call('transferLocalTree', path));
  }
  zip(folder: string, outputPath: string, onProgress?: (p: TransferProgress) => void) {
    // The outcome type is shared by all operations, so each one picks its own field: `zip` here,
    // `copied` for download and upload, `scan` for the remote scan.
    return this.operate((op) => this.bridge.call('transferZip', op, folder, outputPath), (o) => o.zip!, onProgress);
  }
  async shareLocal(paths: readonly string[]) {
    return unwrap(await this.bridge.call('transferShareLocal', paths));
  }

  /**
   * The bytes go to the partial path, and no rename is issued when the copy ends. Giving the file
   * its final name is a separate step for the caller, as it is with `upload`.
   */
  download(sftpId: number, remotePath: string, partialPath: string, size: number, onProgress?: (p: TransferProgress) => void) {
    return this.operate((op) => this.bridge.call('transferDownload', op, sftpId, remotePath, partialPath, size), (o) => o.copied!, onProgress);
  }
  upload(sftpId: number, localPath: string, remotePartialPath: string, onProgress?: (p: TransferProgress) => void) {
    return this.operate((op) => this.bridge.call('transferUpload', op, sftpId, localPath, remotePartialPath), (o) => o.copied!, onProgress);
  }
  scanRemote(sftpId: number, remotePaths: readonly string[], localBase: string, onProgress?: (p: TransferProgress) => void) {
    return this.operate((op) => this.bridge.call('transferRemoteScan', op, sftpId, remotePaths, localBase), (o) => o.scan!, onProgress);
  }
  /**
   * Takes no progress callback, and success carries no value: `done` resolves with undefined.
   */
  deleteRemote(sftpId: number, remotePath: string) {
    return this.operate(
      (op) => this.bridge.call('transferRemoteDelete', op, sftpId, remotePath),
      () => undefined,
    );
  }
}

/** The storage-access channel; the host's progress reports arrive as calls to the handler. */
export class BridgeSafChannel implements MethodChannel {
  readonly name = safChannelName;
  /**
   * One handler at a time. Calls that arrive while it is null are dropped, not queued.
   */
  private handler: ((call: MethodCall) => Promise<unknown>) | null = null;

  constructor(private readonly bridge: BridgeClient) {
    bridge.onEvent((event) => {
      // The handler's result is not sent back to the host. A rejection is swallowed so that it
      // does not surface as an unhandled one.
      if (event.ev === 'saf.call') void this.handler?.({ method: event.method, arguments: event.args })?.catch(() => undefined);
    });
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const r = await this.bridge.call('safInvoke', method, args ?? null);
    if (r.ok) return r.value;
    // A platform error's code travels behind a prefix in the kind, and only the part after it
    // becomes the exception's code. Other kinds, such as "closed", are used whole.
    const code = r.error.kind.startsWith(PLATFORM_ERROR_KIND_PREFIX) ? r.error.kind.slice(PLATFORM_ERROR_KIND_PREFIX.length) : r.error.kind;
    throw new PlatformException(code, r.error.message);
  }

  /**
   * Replaces the earlier handler; null stops delivery.
   */
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void {
    this.handler = handler;
  }
}
