import { AlertDialogModel } from './alert_dialog_model';

/** The question box of a notice with one answer. */
export class InfoDialogModel<T> extends AlertDialogModel<T> {}
