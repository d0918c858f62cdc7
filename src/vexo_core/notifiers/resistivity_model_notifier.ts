import type { Model } from '../../jux_common/models/model';
import { StateNotifier, notifierHolder, type AppScope } from '../utils/app_scope';

/** The models shown in the resistivity section. */
export class ResistivityModelNotifier extends StateNotifier<readonly Model[]> {
  constructor(_scope: AppScope) {
    super([]);
  }

  reset(): void {
    this.state = [];
  }
}

export const resistivityModelProvider = notifierHolder<ResistivityModelNotifier, readonly Model[]>(
  'resistivityModelProvider',
  (scope) => new ResistivityModelNotifier(scope),
);
