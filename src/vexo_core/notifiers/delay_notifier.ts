import { StateNotifier } from '../utils/app_scope';
import { nextTurn } from '../utils/next_turn';
import { Logger } from '../utils/logger';

/** Hold-off of the start and stop buttons: true until the map pane has opened. */
export class DelayNotifier extends StateNotifier<boolean> {
  private readonly logger = new Logger('DelayNotifier');

  constructor() {
    super(true);
  }

  /** Holds the buttons off for one turn of the event loop. */
  async delay(): Promise<void> {
    this.logger.info('Delaying state for 0 seconds.');
    this.state = true;
    await nextTurn();
    this.state = false;
  }
}
