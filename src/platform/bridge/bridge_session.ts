// This window's hold on the host's one session. A window that another window replaced waits
// (it never fights for the session) and asks the host now and then whether the session is
// free again; once it is, it takes the session back.
import { SnapshotStore } from '../../vexo_core/utils/snapshot_store';
import { Logger } from '../../vexo_core/utils/logger';
import type { AppSession, AppSessionSnapshot } from '../app_session';
import type { BridgeClient } from './bridge_client';
import type { SessionState } from './launch_exchange';

const logger = new Logger('AppSession');

export interface BridgeSessionOptions {
  readonly bridge: BridgeClient;
  readonly state: () => Promise<SessionState>;
  /** Closes the window where the browser allows it. */
  readonly closeWindow: () => void;
  /** How often a replaced window asks whether the session is free. */
  readonly pollMs?: number;
}

export class BridgeAppSession extends SnapshotStore<AppSessionSnapshot> implements AppSession {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly offClose: () => void;

  constructor(private readonly options: BridgeSessionOptions) {
    super({ kind: 'held' });
    this.offClose = options.bridge.onClose(() => {
      if (options.bridge.wasReplaced && this.getSnapshot().kind === 'held') {
        logger.warning('Another window took the session over');
        this.set({ kind: 'replaced' });
        this.schedule();
      }
    });
  }

  /** The host refused this window (no launch, or a token it does not know). */
  refused(): void {
    this.set({ kind: 'refused' });
  }

  private schedule(): void {
    if (this.timer !== null || this.isClosed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.tryRetake();
    }, this.options.pollMs ?? 2000);
  }

  private async tryRetake(): Promise<void> {
    if (this.getSnapshot().kind !== 'replaced') return;
    const state = await this.options.state();
    if (state === 'refused') return this.refused();
    if (state === 'free') {
      this.options.bridge.retake();
      if (await this.options.bridge.open()) {
        logger.info('The other window closed; this window holds the session again');
        this.set({ kind: 'held' });
        return;
      }
    }
    this.schedule();
  }

  quit(): void {
    // Closing the bridge ends the session: the host lets go of the link, the SSH connection
    // and everything else it held for this window.
    this.options.bridge.close();
    this.set({ kind: 'ended' });
    this.options.closeWindow();
  }

  override close(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.offClose();
    super.close();
  }
}
