/** The pick-one list's items (copied when it starts) and its current selection. */
export class SetListTilesModel {
  readonly items: readonly string[];
  selection: string;

  constructor(items: readonly string[], selection: string) {
    this.items = [...items];
    this.selection = selection;
  }

  select(item: string): void {
    this.selection = item;
  }
}
