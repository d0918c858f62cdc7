// The root screen's two overlays, the busy card and the error card, as plain state: one slot
// each, opened and closed by the root listeners. `RootOverlays` draws what is open.
import type { BusyState } from '../../models/busy_state';
import type { ErrorState } from '../../models/error_state';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { isBusyProvider } from '../../providers/is_busy_provider';
import { isShutdownInprogressProvider } from '../../providers/is_shutdown_inprogress_provider';
import { type AppScope } from '../../utils/app_scope';
import { runNextTurn } from '../../utils/next_turn';
import { SnapshotStore } from '../../utils/snapshot_store';
import { getTranslatedErrorStateText, getTranslatedText, type Translator } from '../../utils/utils';

export type OverlayKind = 'busy' | 'error';

export interface OverlayEntry {
  readonly id: number;
  /** A non-empty first text opens a busy card, an empty one an error card. */
  readonly kind: OverlayKind;
  /** The latest text pushed into the overlay (the busy card shows it). */
  readonly text: string;
}

/** The handle of one open overlay. */
export class StatusScreenController {
  constructor(
    private readonly screen: StatusScreen,
    readonly id: number,
  ) {}

  /** Removes the overlay. */
  close(): boolean {
    this.screen.remove(this.id);
    return true;
  }

  /** Gives the overlay a new text; false once it is closed. */
  push(text: string): boolean {
    return this.screen.pushText(this.id, text);
  }
}

export class StatusScreen extends SnapshotStore<readonly OverlayEntry[]> {
  /** The one instance of the app. */
  static readonly shared = new StatusScreen();

  private busySlot: StatusScreenController | null = null;
  private errorSlot: StatusScreenController | null = null;
  private nextId = 1;

  /** Open overlays, the one opened last at the end (drawn on top). */
  get overlays(): readonly OverlayEntry[] {
    return this.getSnapshot();
  }

  constructor() {
    super([]);
  }

  showBusy(text: string): void {
    if (this.busySlot !== null) this.busySlot.push(text);
    else this.busySlot = this.showOverlay(text);
  }

  hideBusy(): void {
    this.busySlot?.close();
    this.busySlot = null;
  }

  showError(): void {
    if (this.errorSlot !== null) this.errorSlot.push('');
    else this.errorSlot = this.showOverlay('');
  }

  hideError(): void {
    this.errorSlot?.close();
    this.errorSlot = null;
  }

  /** Opens one overlay on top of everything shown and answers its handle. */
  showOverlay(text: string): StatusScreenController {
    const id = this.nextId++;
    this.replace([...this.getSnapshot(), { id, kind: text.length > 0 ? 'busy' : 'error', text }]);
    return new StatusScreenController(this, id);
  }

  /** @internal */
  remove(id: number): void {
    const entries = this.getSnapshot();
    if (!entries.some((e) => e.id === id)) return;
    this.replace(entries.filter((e) => e.id !== id));
  }

  /** @internal */
  pushText(id: number, text: string): boolean {
    const entries = this.getSnapshot();
    const entry = entries.find((e) => e.id === id);
    if (entry === undefined) return false;
    // The error card does not show its texts; only a busy card's new text redraws anything.
    if (entry.kind === 'busy' && entry.text !== text) {
      this.replace(entries.map((e) => (e.id === id ? { ...e, text } : e)));
    }
    return true;
  }
}

/** The busy card's text for a busy value, or null when the card is to close. */
export function busyOverlayText(l10n: Translator, busy: BusyState): string | null {
  return busy.busy ? getTranslatedText(l10n, busy.code) : null;
}

/** The error card shows while an error is set, except during an instrument shutdown. */
export function shouldShowErrorOverlay(error: ErrorState, shutdownInProgress: boolean): boolean {
  return error.isError && !shutdownInProgress;
}

/**
 * The root screen's two listeners. Both react to changes only, never to the value present when
 * they are installed. Answers their removal.
 */
export function installRootListeners(scope: AppScope, screen: StatusScreen, l10n: Translator): () => void {
  const offBusy = scope.listen(isBusyProvider, (_, next) => {
    const text = busyOverlayText(l10n, next);
    if (text !== null) screen.showBusy(text);
    else screen.hideBusy();
  });
  const offError = scope.listen(errorStateNotifierProvider, (_, next) => {
    if (shouldShowErrorOverlay(next, scope.read(isShutdownInprogressProvider))) screen.showError();
    else screen.hideError();
  });
  return () => {
    offBusy();
    offError();
  };
}

export interface ErrorCardContent {
  /** The error's text by the display rule. */
  readonly text: string;
  /** Only an error with a sub-code has details to open (" [?]"). */
  readonly hasDetails: boolean;
  /** The message as received, while the details are open. */
  readonly details: string | null;
}

export function errorCardContent(l10n: Translator, error: ErrorState, detailsShown: boolean): ErrorCardContent {
  const hasDetails = error.subCode !== null;
  return {
    text: getTranslatedErrorStateText(l10n, error),
    hasDetails,
    details: hasDetails && detailsShown ? error.message : null,
  };
}

/** The card's "ok": clears the error on the next turn; the error listener then closes the card. */
export function acknowledgeError(scope: AppScope): void {
  runNextTurn(() => void scope.notifier(errorStateNotifierProvider).invalidate());
}
