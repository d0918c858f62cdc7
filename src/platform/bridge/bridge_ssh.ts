// The host's SSH service over the bridge. Connects and commands answer "started" at once and
// their outcome later as an "ssh.done" event; a closed bridge settles every one still waiting.
import type { SshHostPort } from '../ssh_host';
import type { BridgeClient } from './bridge_client';
import type { SftpReadFileOptionsWire } from './protocol_sftp_file';
import { fail, type BridgeResult } from './protocol';
import {
  initialSshSnapshot,
  type ConnResultWire,
  type SshCommandResultWire,
  type SshConnectOptionsWire,
  type SshEvent,
  type SshRunOptionsWire,
  type SshSnapshot,
} from './protocol_ssh';

/** Extra time past a call's own limits before the app stops waiting for the host's answer. */
const ANSWER_GRACE_MS = 60_000;
/**
 * Ten minutes, 600,000 ms, for both kinds of connect. It is fixed and does not grow with the
 * `timeout` the caller passes on to the host.
 */
const CONNECT_GUARD_MS = 10 * 60_000;

/**
 * One operation that has started but has no outcome yet. Settling with null means no answer will
 * come, either because the bridge closed or because the guard time ran out.
 */
interface Waiting {
  readonly settle: (event: SshEvent | null) => void;
}

export class BridgeSshPort implements SshHostPort {
  private current: SshSnapshot = initialSshSnapshot;
  private readonly listeners = new Set<(s: SshSnapshot) => void>();
  /**
   * Keyed by operation id. An entry's presence is what marks the operation as unsettled, so
   * whoever removes it is the one who resolves the promise.
   */
  private readonly waiting = new Map<number, Waiting>();
  private nextOp = 1;
  /**
   * Added to the generation in every host snapshot. If the app stood at 3 when the bridge closed,
   * the base becomes 3, and the next session's first connection, counted 1 by the host, shows as
   * 4.
   */
  private generationBase = 0;
  /** File bytes that arrived ahead of their call's answer, by frame id. */
  private readonly fileFrames = new Map<number, Uint8Array>();

  constructor(private readonly bridge: BridgeClient) {
    bridge.onFileData((id, bytes) => this.fileFrames.set(id, bytes));
    bridge.onEvent((event) => {
      if (event.ev === 'ssh.state') this.setSnapshot({ ...event.snapshot, generation: this.generationBase + event.snapshot.generation });
      else if (event.ev === 'ssh.done') this.waiting.get(event.op)?.settle(event);
    });
    // The host ends the session's SSH connection with the session.
    bridge.onClose(() => {
      // A later session's manager counts from 0 again; the app's generation only grows.
      this.generationBase = this.current.generation;
      // Listeners hear of the lost connection before the waiting operations are settled. The list
      // of waiters is taken only afterwards, so an operation that a listener starts here is
      // settled as well.
      this.setSnapshot({ ...initialSshSnapshot, generation: this.generationBase });
      for (const w of [...this.waiting.values()]) w.settle(null);
      // No answer will come any more to collect these bytes, so they would stay in memory.
      this.fileFrames.clear();
    });
  }

  get snapshot(): SshSnapshot {
    return this.current;
  }

  /**
   * The listener is not called with the present snapshot; read `snapshot` for that. The set holds
   * a function once, so registering it twice still gives one call per change, and either returned
   * function removes it.
   */
  onSnapshot(listener: (s: SshSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setSnapshot(s: SshSnapshot): void {
    // Stored before the listeners run, so one that reads `snapshot` sees the new state. They are
    // called from a copy: one that is added or removed during the round changes only the next
    // round.
    this.current = s;
    for (const l of [...this.listeners]) l(s);
  }

  /** Starts an operation and waits for its "ssh.done" event. */
  private operate<T>(
    guardMs: number,
    start: (op: number) => Promise<BridgeResult<null>>,
    pick: (e: SshEvent) => T | undefined,
  ): Promise<BridgeResult<T>> {
    // Ids are not reused and the counter goes on after a close, so a late event for an old
    // operation finds no entry and is ignored.
    const op = this.nextOp++;
    return new Promise<BridgeResult<T>>((resolve) => {
      // `w` is declared below, but the callback runs only after this function has finished, when
      // it is set.
      const timer = setTimeout(() => w.settle(null), guardMs);
      const w: Waiting = {
        settle: (e) => {
          // The first outcome wins. The event, the guard timer, a close and a refused start can
          // all compete, and the later ones find the entry gone.
          if (!this.waiting.has(op)) return;
          this.waiting.delete(op);
          clearTimeout(timer);
          const value = e === null ? undefined : pick(e);
          // An event that carries the other kind of result makes `pick` return undefined. It ends
          // as "closed", just as a timeout or a closed bridge does.
          resolve(value === undefined ? fail('closed', 'The host did not answer the SSH request') : { ok: true, value });
        },
      };
      // Registered before the call goes out, so an outcome cannot arrive ahead of its entry.
      this.waiting.set(op, w);
      void start(op).then((r) => {
        // A good answer means only that the host has started, so the entry stays and the event
        // decides. A failed start ends the operation at once with the host's own error.
        if (!r.ok && this.waiting.has(op)) {
          this.waiting.delete(op);
          clearTimeout(timer);
          resolve(r);
        }
      });
    });
  }

  connect(host: string, port: number, timeout: number, username: string, options: SshConnectOptionsWire): Promise<BridgeResult<ConnResultWire>> {
    return this.operate(
      CONNECT_GUARD_MS,
      (op) => this.bridge.call('sshConnect', op, host, port, timeout, username, options),
      (e) => ('connResult' in e ? e.connResult : undefined),
    );
  }

  ensureConnected(host: string, port: number, timeout: number): Promise<BridgeResult<ConnResultWire>> {
    return this.operate(
      CONNECT_GUARD_MS,
      (op) => this.bridge.call('sshEnsureConnected', op, host, port, timeout),
      (e) => ('connResult' in e ? e.connResult : undefined),
    );
  }

  /**
   * Has no operation id and no guard here: the result comes in the call's own answer.
   */
  disconnect(): Promise<BridgeResult<ConnResultWire>> {
    return this.bridge.call('sshDisconnect');
  }

  /**
   * The guard follows the command's limit: 30,000 + 60,000 = 90,000 ms when none is given, 360,000
   * ms for a limit of 300,000. The options go to the host unchanged, so the 30,000 assumed here is
   * not sent along.
   */
  run(command: string, options: SshRunOptionsWire): Promise<BridgeResult<SshCommandResultWire>> {
    return this.operate(
      (options.timeoutMs ?? 30_000) + ANSWER_GRACE_MS,
      (op) => this.bridge.call('sshRun', op, command, options),
      (e) => ('commandResult' in e ? e.commandResult : undefined),
    );
  }

  async sshSftpReadFile(sftpId: number, path: string, options: SftpReadFileOptionsWire): Promise<BridgeResult<Uint8Array>> {
    const r = await this.bridge.call('sshSftpReadFile', sftpId, path, options);
    if (!r.ok) return r;
    // The frame is sent just before the answer, so its bytes should already be stored under this
    // id. They are removed before the size check, so that a read that fails it leaves nothing
    // behind.
    const bytes = this.fileFrames.get(r.value.frame);
    this.fileFrames.delete(r.value.frame);
    if (bytes === undefined || bytes.length !== r.value.size) return fail('failed', 'The host sent the file incompletely');
    return { ok: true, value: bytes };
  }

  /**
   * The SFTP calls below pass straight through and their failures come back as results, not
   * exceptions. `id` is the session's `sftpId` from the snapshot, while `handleId` is the number
   * that `sshSftpOpen` answered.
   */
  sshSftpStat = (id: number, path: string) => this.bridge.call('sshSftpStat', id, path);
  sshSftpLstat = (id: number, path: string) => this.bridge.call('sshSftpLstat', id, path);
  sshSftpReaddir = (id: number, path: string) => this.bridge.call('sshSftpReaddir', id, path);
  sshSftpOpen = (id: number, path: string, flags: string, mode: number | null) => this.bridge.call('sshSftpOpen', id, path, flags, mode);
  /**
   * Nothing here splits a long read. With at most 1,048,576 bytes per call, a caller needs three
   * calls for 2.5 MiB, moving `position` on each time.
   */
  sshSftpRead = (handleId: number, position: number, length: number) => this.bridge.call('sshSftpRead', handleId, position, length);
  sshSftpWrite = (handleId: number, position: number, base64: string) => this.bridge.call('sshSftpWrite', handleId, position, base64);
  sshSftpClose = (handleId: number) => this.bridge.call('sshSftpClose', handleId);
  sshSftpRename = (id: number, from: string, to: string) => this.bridge.call('sshSftpRename', id, from, to);
  sshSftpPosixRename = (id: number, from: string, to: string) => this.bridge.call('sshSftpPosixRename', id, from, to);
  sshSftpUnlink = (id: number, path: string) => this.bridge.call('sshSftpUnlink', id, path);
  sshSftpMkdir = (id: number, path: string, mode: number | null) => this.bridge.call('sshSftpMkdir', id, path, mode);
  sshSftpRmdir = (id: number, path: string) => this.bridge.call('sshSftpRmdir', id, path);
}
