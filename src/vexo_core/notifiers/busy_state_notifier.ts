import { BusyState } from '../models/busy_state';
import { StateNotifier } from '../utils/app_scope';

export class BusyStateNotifier extends StateNotifier<BusyState> {
  constructor() {
    super(BusyState.idle());
  }

  /** Busy with the translation key `code`; the state is set before the promise settles. */
  async setCode(code: string): Promise<void> {
    this.state = this.state.copiedWithCode(code, 'info');
  }

  async invalidate(): Promise<void> {
    this.state = BusyState.idle();
  }
}
