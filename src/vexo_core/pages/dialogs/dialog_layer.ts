// The shared dialogs as promises: a call pushes a dialog onto the stack that the one
// `DialogHost` draws, and the promise settles when that dialog closes. No React here, so the
// behaviour of each dialog is plain state that tests can drive.
import { validateBarwidth } from '../../utils/validator';
import { SettlingStack, type StackEntry } from './settling_stack';
import { SetListTilesModel } from '../widgets/set_list_tile_model';

/** An information box: the title, the message and the translated "ok". */
export interface InfoDialogRequest {
  readonly kind: 'info';
  readonly title: string;
  readonly message: string;
}

/** One button per entry, labelled with the text of its translation key. */
export interface AlertDialogRequest {
  readonly kind: 'alert';
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly (readonly [key: string, value: unknown])[];
}

/** The warning box: the message above the warning picture and the translated "ok". */
export interface WarningDialogRequest {
  readonly kind: 'warning';
  readonly message: string;
}

/** Pick one text; "Cancel" and "Select" are fixed texts. */
export interface RadioListDialogRequest {
  readonly kind: 'radioList';
  readonly title: string;
  readonly list: SetListTilesModel;
}

export interface InputDialogRequest {
  readonly kind: 'input';
  readonly title: string;
  readonly setLabel: string;
  readonly cancelLabel: string;
  /** The notice shown over the entry for a text that is refused. */
  readonly invalidTitle: string;
  readonly invalidMessage: string;
  readonly field: InputFieldState;
}

export type DialogRequest = InfoDialogRequest | AlertDialogRequest | WarningDialogRequest | RadioListDialogRequest | InputDialogRequest;

/** The text of the number entry; lives as long as its dialog. */
export class InputFieldState {
  constructor(public text: string) {}
}

export interface OpenDialog extends StackEntry {
  readonly request: DialogRequest;
}

export class DialogStack extends SettlingStack<OpenDialog> {
  /** The stack of the app; `DialogHost` draws it unless given another. */
  static readonly shared = new DialogStack();

  /** Opens a dialog; answers the value it is closed with, null when it is closed with none. */
  open<T>(request: DialogRequest, dismissible: boolean): { readonly id: number; readonly result: Promise<T | null> } {
    return this.push<T>((id) => ({ id, request, dismissible }));
  }
}

/** The information box; dismissible unless told otherwise. Completes when it has closed. */
export async function showInfoDialog(
  dialogs: DialogStack,
  title: string,
  message: string,
  options: { dismissible?: boolean } = {},
): Promise<void> {
  await dialogs.open<void>({ kind: 'info', title, message }, options.dismissible ?? true).result;
}

/** The warning box (not dismissible); completes when it has closed. */
export async function showAlertDialog(dialogs: DialogStack, message: string): Promise<void> {
  await dialogs.open<void>({ kind: 'warning', message }, false).result;
}

/** Pick one of the items (not dismissible): the selection on "Select", null on "Cancel". */
export function getRadioListDialog(
  dialogs: DialogStack,
  title: string,
  items: readonly string[],
  current: string,
): Promise<string | null> {
  return dialogs.open<string>({ kind: 'radioList', title, list: new SetListTilesModel(items, current) }, false).result;
}

/** "Select" of an open pick-one dialog: closes it with the current selection. */
export function selectRadioListDialog(dialogs: DialogStack, id: number): void {
  const d = dialogs.dialogs.find((e) => e.id === id);
  if (d?.request.kind === 'radioList') dialogs.close(id, d.request.list.selection);
}

/**
 * The number entry for the bar width (not dismissible): the accepted text, or null on cancel.
 * A text that `validateBarwidth` refuses opens the invalid-entry notice over it and keeps it open.
 */
export function getInputDialog(
  dialogs: DialogStack,
  title: string,
  text: string,
  setLabel: string,
  cancelLabel: string,
  invalidTitle: string,
  invalidMessage: string,
): Promise<string | null> {
  const field = new InputFieldState(text);
  const request: InputDialogRequest = { kind: 'input', title, setLabel, cancelLabel, invalidTitle, invalidMessage, field };
  return dialogs.open<string>(request, false).result;
}

/** The set button of an open number entry. Answers whether the text was accepted. */
export function submitInputDialog(dialogs: DialogStack, id: number): boolean {
  const d = dialogs.dialogs.find((e) => e.id === id);
  if (d?.request.kind !== 'input') return false;
  const { field, invalidTitle, invalidMessage } = d.request;
  if (validateBarwidth(field.text)) {
    dialogs.close(id, field.text);
    return true;
  }
  void showInfoDialog(dialogs, invalidTitle, invalidMessage);
  return false;
}
