// The multi-select dialog's state: its own copy of the chosen entries and the items' marks.
import { MultiSelectActions, type CloseWith } from '../util/multi_select_actions';
import type { MultiSelectItem } from '../util/multi_select_item';

export interface MultiSelectDialogProps<V> {
  readonly items: readonly MultiSelectItem<V>[];
  readonly initialValue: readonly V[];
  readonly onConfirm?: (selected: readonly V[]) => void;
}

export class MultiSelectDialogModel<V> extends MultiSelectActions<V> {
  readonly items: readonly MultiSelectItem<V>[];
  readonly initialValue: readonly V[];
  private chosen: readonly V[];
  private readonly onConfirm: ((selected: readonly V[]) => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(props: MultiSelectDialogProps<V>) {
    super();
    this.items = props.items;
    this.initialValue = props.initialValue;
    this.onConfirm = props.onConfirm;
    // A copy: what is ticked here reaches the caller only through "Select".
    this.chosen = [...props.initialValue];
    for (const item of this.items) item.selected = this.chosen.includes(item.value);
  }

  get selectedValues(): readonly V[] {
    return this.chosen;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  /** A line's check box was checked or unchecked. */
  check(item: MultiSelectItem<V>, checked: boolean): void {
    this.chosen = this.onItemCheckedChange(this.chosen, item.value, checked);
    item.selected = checked;
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  confirm(close: CloseWith<V>): void {
    this.onConfirmTap(close, this.chosen, this.onConfirm);
  }

  cancel(close: CloseWith<V>): void {
    this.onCancelTap(close, this.initialValue);
  }
}
