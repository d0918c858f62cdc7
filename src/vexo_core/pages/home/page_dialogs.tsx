// Dialogs with content of their own (the shutdown confirmation and count-down, the support
// page's dialogs, the project pick and map choice, the receiver-error notice, the about box),
// as promises like the shared ones. A dialog is opened with a kind and its data, so the flows
// that open it can be driven without drawing it.
import { Dialog } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { SettlingStack, type StackEntry } from '../dialogs/settling_stack';

export interface PageDialog extends StackEntry {
  /** What the dialog is, for the flow that waits on it and for tests. */
  readonly kind: string;
  readonly data: unknown;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  /** The dialog's widest width; false lets its content decide. */
  readonly maxWidth: false | 'xs' | 'sm' | 'md';
}

export interface PageDialogOptions {
  readonly dismissible?: boolean;
  readonly onClosed?: () => void;
  readonly maxWidth?: false | 'xs' | 'sm' | 'md';
}

export class PageDialogs extends SettlingStack<PageDialog> {
  static readonly shared = new PageDialogs();

  /** Opens a dialog; `result` settles with the value it closes with, null for none. */
  open<T>(
    kind: string,
    data: unknown,
    render: (close: (value?: unknown) => void) => ReactNode,
    options: PageDialogOptions = {},
  ): { readonly id: number; readonly result: Promise<T | null> } {
    return this.push<T>((id) => ({
      id,
      kind,
      data,
      render,
      dismissible: options.dismissible ?? false,
      onClosed: options.onClosed,
      maxWidth: options.maxWidth ?? 'sm',
    }));
  }

  /** The newest open dialog of a kind. */
  find(kind: string): PageDialog | undefined {
    return [...this.dialogs].reverse().find((e) => e.kind === kind);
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
