import { AlertDialogModel } from './alert_dialog_model';

/** The question box of a removal confirmation. */
export class DeleteDialog<T> extends AlertDialogModel<T> {}
