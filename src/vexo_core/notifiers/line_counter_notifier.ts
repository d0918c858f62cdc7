// The line number the app proposes, sends in Start and Stop, and gives to line starts.
import { dupoLineIndexProvider } from '../providers/dupo_line_index_provider';
import { isStartLineProvider } from '../providers/is_start_line_provider';
import { isStartPressedProvider } from '../providers/is_start_pressed_provider';
import { StateNotifier, notifierHolder, type AppScope } from '../utils/app_scope';

const MINIMUM = 1;

export class LineCounterNotifier extends StateNotifier<number> {
  private readonly off: () => void;

  constructor(private readonly scope: AppScope) {
    const index = scope.read(dupoLineIndexProvider);
    super(index >= 1 ? index + 1 : MINIMUM);
    // Only a change of the index value moves the counter, so a value chosen with the
    // step buttons stays until the service's index changes.
    this.off = scope.listen(dupoLineIndexProvider, (previous, i) => {
      if (previous === i) return;
      if (this.scope.read(isStartLineProvider)) return;
      if (this.scope.read(isStartPressedProvider)) {
        if (i >= this.state) this.state = i;
        return;
      }
      this.state = i >= 1 ? i + 1 : MINIMUM;
    });
  }

  ensureAtLeast(value: number): void {
    if (this.state < value) this.state = value;
  }

  increment(): void {
    this.state = this.state + 1;
  }

  decrement(): void {
    if (this.state > MINIMUM) this.state = this.state - 1;
  }

  override dispose(): void {
    this.off();
  }
}

export const lineCounterNotifierProvider = notifierHolder<LineCounterNotifier, number>(
  'lineCounterNotifierProvider',
  (scope) => new LineCounterNotifier(scope),
);
