import { ErrorState } from '../models/error_state';
import { StateNotifier } from '../utils/app_scope';

/**
 * What the error state reads of a reported error. The acquisition-service and web-API error
 * record fits it as it is.
 */
export interface DupoErrorLike {
  readonly code: number;
  readonly message: string;
  /** Set only by the web API's error mapping; shown in place of the message. */
  readonly detail?: string | null;
  readonly subCode?: number | null;
}

export class ErrorStateNotifier extends StateNotifier<ErrorState> {
  constructor() {
    super(ErrorState.initial());
  }

  /** Shows the error; the state is set before the returned promise settles. */
  async setDupoError(error: DupoErrorLike): Promise<void> {
    this.state = this.state.copiedDupoError(error.code, error.detail ?? error.message, error.subCode ?? null);
  }

  /** Back to the no-error value. */
  async invalidate(): Promise<void> {
    this.state = ErrorState.initial();
  }
}
