// Dialogs with content of their own (the shutdown confirmation and count-down, the support
// page's dialogs, the project pick and map choice, the receiver-error notice, the about box),
// as promises like the shared ones. A dialog is opened with a kind and its data, so the flows
// that open it can be driven without drawing it.
import { Dialog } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';

export interface PageDialog {
  readonly id: number;
  /** What the dialog is, for the flow that waits on it and for tests. */
  readonly kind: string;
  readonly data: unknown;
  /** A tap outside (or Escape) closes it with no answer. */
  readonly dismissible: boolean;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  /** Run once when the dialog closes, however it closes. */
  readonly onClosed?: () => void;
  /** The dialog's widest width; false lets its content decide. */
  readonly maxWidth: false | 'xs' | 'sm' | 'md';
}

interface Pending extends PageDialog {
  readonly settle: (value: unknown) => void;
}

export interface PageDialogOptions {
  readonly dismissible?: boolean;
  readonly onClosed?: () => void;
  readonly maxWidth?: false | 'xs' | 'sm' | 'md';
}

export class PageDialogs {
  static readonly shared = new PageDialogs();

  private entries: readonly Pending[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get dialogs(): readonly PageDialog[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly PageDialog[] => this.entries;

  /** Opens a dialog; `result` settles with the value it closes with, null for none. */
  open<T>(
    kind: string,
    data: unknown,
    render: (close: (value?: unknown) => void) => ReactNode,
    options: PageDialogOptions = {},
  ): { readonly id: number; readonly result: Promise<T | null> } {
    const id = this.nextId++;
    const result = new Promise<T | null>((resolve) => {
      this.entries = [
        ...this.entries,
        { id, kind, data, render, dismissible: options.dismissible ?? false, onClosed: options.onClosed, maxWidth: options.maxWidth ?? 'sm', settle: (v) => resolve(v as T | null) },
      ];
    });
    this.changed();
    return { id, result };
  }

  /** Closes with a value (null: no answer); closing one that is gone does nothing. */
  close(id: number, value: unknown = null): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry === undefined) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.changed();
    entry.onClosed?.();
    entry.settle(value);
  }

  dismiss(id: number): void {
    if (this.entries.find((e) => e.id === id)?.dismissible) this.close(id, null);
  }

  /** The newest open dialog of a kind. */
  find(kind: string): PageDialog | undefined {
    return [...this.entries].reverse().find((e) => e.kind === kind);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export function PageDialogHost({ dialogs = PageDialogs.shared }: { dialogs?: PageDialogs }) {
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot);
  return (
    <>
      {open.map((d) => (
        <Dialog key={d.id} open maxWidth={d.maxWidth} onClose={() => dialogs.dismiss(d.id)} data-testid={'dialog-' + d.kind}>
          {d.render((value) => dialogs.close(d.id, value ?? null))}
        </Dialog>
      ))}
    </>
  );
}
