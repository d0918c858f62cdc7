// Runs the coil-distance alarm for every new coil-distance record and every change of the
// production or alarm flag, while a screen watches it.
import { checkVibrationAmbly } from '../services/coil_distance_alarm';
import { notifierHolder, StateNotifier, type AppScope } from '../utils/app_scope';
import { Logger, errorText } from '../utils/logger';
import { coilDistanceInfoProvider } from './coil_distance_info_provider';
import { isProductionStartedProvider } from './is_production_started_provider';
import { platformProvider } from './platform_provider';
import { turnOffVibrationProvider } from './turn_off_vibration_provider';

const logger = new Logger('VibrationNotifier');

export class VibrationNotifier extends StateNotifier<null> {
  private readonly removers: (() => void)[];

  constructor(private readonly scope: AppScope) {
    super(null);
    // One closure serves all three listeners, ignoring their arguments, because check reads the
    // current values itself.
    const check = () => this.check();
    this.removers = [scope.listen(coilDistanceInfoProvider, check), scope.listen(isProductionStartedProvider, check), scope.listen(turnOffVibrationProvider, check)];
    // Judges the values already held at construction, without waiting for a first change.
    check();
  }

  private check(): void {
    const s = this.scope;
    // Nothing awaits this call, so without the catch a rejection from the alarm would go
    // unhandled; here it is logged at the fine level and later checks still run.
    checkVibrationAmbly(s.read(platformProvider).vibrator, s.read(coilDistanceInfoProvider), s.read(isProductionStartedProvider), s.read(turnOffVibrationProvider)).catch((e) =>
      logger.fine('Vibration failed: ' + errorText(e)),
    );
  }

  override dispose(): void {
    // splice(0) empties the list while handing out its entries, so a second dispose finds no
    // remover to call again.
    for (const r of this.removers.splice(0)) r();
  }
}

export const vibrationProvider = notifierHolder<VibrationNotifier, null>('vibrationProvider', (scope) => new VibrationNotifier(scope), { autoDispose: true });
