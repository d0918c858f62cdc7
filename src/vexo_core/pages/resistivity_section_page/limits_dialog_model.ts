// The colour-limits dialog without its view: two number fields, save with the checks, cancel.
import { limitsUsable } from '../../../jux_common/resistivity_model/section_palette';
import { SnapshotStore } from '../../utils/snapshot_store';
import { isRangeValid } from '../../utils/utils';
import { parseReal, validateDouble } from '../../utils/validator';
import { DialogStack, showInfoDialog } from '../dialogs/dialog_layer';

export interface LimitsDialogTexts {
  readonly title: string;
  readonly lowerLabel: string;
  readonly upperLabel: string;
  readonly save: string;
  readonly cancel: string;
  readonly invalidTitle: string;
  readonly invalidMessage: string;
}

export interface LimitsDialogSnapshot {
  readonly open: boolean;
  readonly texts: LimitsDialogTexts | null;
  readonly lowerText: string;
  readonly upperText: string;
}

/**
 * The checks of a pair of limit texts: each a number of at least 0 that does not begin with
 * "0", the lower below the upper, and both finite with the lower above 0 (so ".0" is refused).
 */
export function limitsOf(lowerText: string, upperText: string): readonly [number, number] | null {
  if (!validateDouble(lowerText) || !validateDouble(upperText) || !isRangeValid(upperText, lowerText)) return null;
  const lower = parseReal(lowerText)!;
  const upper = parseReal(upperText)!;
  return limitsUsable(lower, upper) ? [lower, upper] : null;
}

/** One dialog at a time per page; a tap outside does not close it. */
export class LimitsDialogModel extends SnapshotStore<LimitsDialogSnapshot> {
  private answer: ((value: readonly [number, number] | null) => void) | null = null;

  constructor(private readonly dialogs: DialogStack = DialogStack.shared) {
    super({ open: false, texts: null, lowerText: '', upperText: '' });
  }

  /** Opens the dialog prefilled with the texts; answers the pair on save, null on cancel. */
  ask(texts: LimitsDialogTexts, lowerText: string, upperText: string): Promise<readonly [number, number] | null> {
    this.answer?.(null);
    this.set({ open: true, texts, lowerText, upperText });
    return new Promise((resolve) => {
      this.answer = resolve;
    });
  }

  setLower(text: string): void {
    this.set({ lowerText: text });
  }

  setUpper(text: string): void {
    this.set({ upperText: text });
  }

  /** Closes with the pair when the texts pass; otherwise the invalid-input notice opens over it. */
  save(): boolean {
    const { lowerText, upperText, texts } = this.getSnapshot();
    const pair = limitsOf(lowerText, upperText);
    if (pair === null) {
      if (texts !== null) void showInfoDialog(this.dialogs, texts.invalidTitle, texts.invalidMessage);
      return false;
    }
    this.finish(pair);
    return true;
  }

  cancel(): void {
    this.finish(null);
  }

  private finish(value: readonly [number, number] | null): void {
    const answer = this.answer;
    this.answer = null;
    this.set({ open: false });
    answer?.(value);
  }

  override close(): void {
    this.answer?.(null);
    this.answer = null;
    super.close();
  }
}

/**
 * The colour-limits dialog of a page, with every text already translated; answers the pair
 * (lower, upper) on save and null on cancel.
 */
export function getLimitsDialog(
  dialog: LimitsDialogModel,
  cancel: string,
  invalidMessage: string,
  invalidTitle: string,
  upperText: string,
  lowerText: string,
  save: string,
  title: string,
  labels: { readonly lower: string; readonly upper: string },
): Promise<readonly [number, number] | null> {
  return dialog.ask({ title, lowerLabel: labels.lower, upperLabel: labels.upper, save, cancel, invalidTitle, invalidMessage }, lowerText, upperText);
}
