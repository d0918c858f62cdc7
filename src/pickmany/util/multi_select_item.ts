// One line of the multi-select dialog, for entries of any type.
export class MultiSelectItem<V> {
  constructor(
    /** The entry the line stands for. */
    readonly value: V,
    readonly label: string,
    /** Kept by the dialog while it is open. */
    public selected = false,
    /** Marked in red with a warning sign and the size text. */
    readonly oversized = false,
    readonly sizeText = '',
  ) {}
}
