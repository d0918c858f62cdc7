import type { DialogStack } from './dialog_layer';

/** A question box: one button per entry of `buttons` (translation key to answer), in order. */
export class AlertDialogModel<T> {
  constructor(
    readonly title: string,
    /** Left out of the dialog when empty. */
    readonly message: string,
    readonly buttons: ReadonlyMap<string, T>,
  ) {}
}

export const Show = {
  /**
   * Shows the model as a dialog that a tap outside does not close; answers the value of the
   * pressed button, null when the dialog is closed without one.
   */
  show<T>(model: AlertDialogModel<T>, dialogs: DialogStack): Promise<T | null> {
    return dialogs.open<T>(
      { kind: 'alert', title: model.title, message: model.message, buttons: [...model.buttons.entries()] },
      false,
    ).result;
  },
};
