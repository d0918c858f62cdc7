// What the multi-select dialog's controls do with the chosen entries.

/** Closes the dialog with the entries it answers. */
export type CloseWith<V> = (answer: readonly V[]) => void;

export class MultiSelectActions<V> {
  /** The chosen entries with the entry added (checked) or removed (unchecked). */
  onItemCheckedChange(selectedValues: readonly V[], itemValue: V, checked: boolean): V[] {
    if (checked) return selectedValues.includes(itemValue) ? [...selectedValues] : [...selectedValues, itemValue];
    return selectedValues.filter((v) => v !== itemValue);
  }

  /** Closes answering the chosen entries, then hands them to the confirm callback. */
  onConfirmTap(close: CloseWith<V>, selectedValues: readonly V[], onConfirm?: (selected: readonly V[]) => void): void {
    close(selectedValues);
    onConfirm?.(selectedValues);
  }

  /** Closes answering the initial value; the confirm callback is not called. */
  onCancelTap(close: CloseWith<V>, initialValue: readonly V[]): void {
    close(initialValue);
  }
}
