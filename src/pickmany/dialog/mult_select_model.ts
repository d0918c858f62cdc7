// The multi-select dialog's state: its own copy of the chosen entries and the items' marks.
import { SnapshotStore } from '../../vexo_core/utils/snapshot_store';
import { MultiSelectActions, type CloseWith } from '../util/multi_select_actions';
import type { MultiSelectItem } from '../util/multi_select_item';

export interface MultiSelectDialogProps<V> {
  readonly items: readonly MultiSelectItem<V>[];
  readonly initialValue: readonly V[];
  readonly onConfirm?: (selected: readonly V[]) => void;
}

/** The snapshot is a version: the marks live on the items, and each change counts one up. */
export class MultiSelectDialogModel<V> extends SnapshotStore<number> {
  private readonly actions = new MultiSelectActions<V>();
  readonly items: readonly MultiSelectItem<V>[];
  readonly initialValue: readonly V[];
  private chosen: readonly V[];
  private readonly onConfirm: ((selected: readonly V[]) => void) | undefined;

  constructor(props: MultiSelectDialogProps<V>) {
    super(0);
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

  /** A line's check box was checked or unchecked. */
  check(item: MultiSelectItem<V>, checked: boolean): void {
    this.chosen = this.actions.onItemCheckedChange(this.chosen, item.value, checked);
    item.selected = checked;
    this.replace(this.getSnapshot() + 1);
  }

  confirm(close: CloseWith<V>): void {
    this.actions.onConfirmTap(close, this.chosen, this.onConfirm);
  }

  cancel(close: CloseWith<V>): void {
    this.actions.onCancelTap(close, this.initialValue);
  }
}
