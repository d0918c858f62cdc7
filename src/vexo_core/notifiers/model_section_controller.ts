// The model section controller as the message stream and the address reset reach it.
// It takes the models of every batch; the resistivity section fills in its inner working.
import type { Model } from '../../jux_common/models/model';
import { StateNotifier, notifierHolder, type AppScope } from '../utils/app_scope';
import { Logger } from '../utils/logger';

export interface ModelSectionState {
  /** Models received, grouped by line number, in arrival order. */
  readonly linesReceived: ReadonlyMap<number, readonly Model[]>;
  /** The section follows the newest soundings (not a browsed place). */
  readonly followingNewest: boolean;
}

const initialState: ModelSectionState = { linesReceived: new Map(), followingNewest: true };

export class ModelSectionController extends StateNotifier<ModelSectionState> {
  private readonly logger = new Logger('ModelSectionController');

  constructor(_scope: AppScope) {
    super(initialState);
  }

  /** The models of one batch, in message order, and how many of its messages carried Status or Data. */
  async onDupoMessage(models: readonly Model[], statusOrDataCount: number): Promise<void> {
    void statusOrDataCount;
    if (models.length === 0) return;
    const lines = new Map(this.state.linesReceived);
    for (const m of models) lines.set(m.lineNumber, [...(lines.get(m.lineNumber) ?? []), m]);
    this.state = { ...this.state, linesReceived: lines };
  }

  /** Forgets the project and the instrument: nothing of the old instrument's models stays. */
  forgetInstrument(): void {
    this.logger.info('Forgetting the instrument');
    this.state = initialState;
  }

  /** Stops showing a browsed place and follows the newest models again. */
  followNewest(): void {
    if (!this.state.followingNewest) this.state = { ...this.state, followingNewest: true };
  }
}

export const modelSectionProvider = notifierHolder<ModelSectionController, ModelSectionState>(
  'modelSectionProvider',
  (scope) => new ModelSectionController(scope),
);
