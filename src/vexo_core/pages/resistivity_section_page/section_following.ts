// What a shown resistivity section asks of the model section controller: on opening it follows
// the newest models and shows the current line; then it shows the running line when a
// measurement starts, this terminal's line when it opens one, and fetches the shown line again
// when inversion is switched on.
import { lineCounterNotifierProvider } from '../../notifiers/line_counter_notifier';
import { modelSectionProvider } from '../../notifiers/model_section_controller';
import { inversionStatusProvider } from '../../providers/inversion_status_provider';
import { isStartLineProvider } from '../../providers/is_start_line_provider';
import { isStartPressedProvider } from '../../providers/is_start_pressed_provider';
import type { AppScope } from '../../utils/app_scope';

/** Starts following while the section is shown; answers the stop. */
export function followSectionLines(scope: AppScope): () => void {
  const controller = () => scope.notifier(modelSectionProvider);
  let shown = true;
  queueMicrotask(() => {
    if (!shown) return;
    controller().followNewest();
    controller().show(controller().state.line);
  });
  const offs = [
    scope.listen(isStartLineProvider, (prev, next) => {
      if (prev !== true && next) controller().show(scope.read(lineCounterNotifierProvider), false, false);
    }),
    scope.listen(isStartPressedProvider, (prev, next) => {
      if (prev !== true && next) controller().show(controller().runningLine, true, false);
    }),
    scope.listen(inversionStatusProvider, (prev, next) => {
      const line = controller().state.line;
      if (prev?.enabled !== true && next.enabled && line > 0) controller().show(line);
    }),
  ];
  return () => {
    shown = false;
    for (const off of offs) off();
  };
}
