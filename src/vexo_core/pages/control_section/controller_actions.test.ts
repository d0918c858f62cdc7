/*
 * Tests how the control bar's Start and Stop commands are filled, confirmed and reported. The line
 * controller's two sending methods are replaced by spies, so the cases see the exact command text
 * and choose whether sending succeeds. Dialogs are answered through a private DialogStack, and
 * failures are read from the error holder. The compatibility notice, which uses the same scope and
 * dialogs, is covered as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, fakeScope, turns } from '../../../../testing/fake_platform';
import { lineStateProvider } from '../../line_state/line_state_controller';
import { LineState } from '../../line_state/line_state';
import { compatibilityNoticeShownProvider } from '../../providers/compatibility_notice_shown_provider';
import type { ChartData } from '../../models/chart_data';
import { lineCounterNotifierProvider } from '../../notifiers/line_counter_notifier';
import type { AppScope } from '../../utils/app_scope';
import { DialogStack } from '../dialogs/dialog_layer';
import { showCompatibilityNoticeOnce } from '../widgets/dupo_compatibility_notice';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { sendDupoStop, startWithGpsWarning, stopWithErrorReport } from './controller_actions';

let scope: AppScope;
let dialogs: DialogStack;
/**
 * Wraps each key in angle brackets, so an expected text shows which key was asked for and that it
 * went through the translator.
 */
const l10n = { translate: (k: string) => `<${k}>` };

beforeEach(() => {
  scope = fakeScope(fakePlatform());
  dialogs = new DialogStack();
});
afterEach(() => {
  scope.dispose();
  vi.restoreAllMocks();
});

const chart = (gpsLock: boolean) => ({ gpsLock }) as ChartData;

describe('controller actions', () => {
  it('starts at once with a GPS lock, with the counter and without the no-GPS flag', async () => {
    const start = vi.spyOn(scope.notifier(lineStateProvider), 'startMeasurement').mockResolvedValue(true);
    // Raises the counter above its starting value, so the lineNo of 4 below must come from the
    // holder; the Stop test leaves it alone and gets 1.
    scope.notifier(lineCounterNotifierProvider).ensureAtLeast(4);
    await startWithGpsWarning(dialogs, l10n, scope, chart(true), 'North "A"');
    // The whole text is compared, with its uneven spacing and the [EOJO] ending. The quotes in the
    // project name must arrive escaped, or the JSON would break.
    expect(start).toHaveBeenCalledWith(
      '{"Start":{"Hour":0,"Minute":0,"Second":0, "RunWithoutGPS":false,"ControllerVersion":"0.0.0-test", "Project":"North \\"A\\"","lineNo":4,"stationNo":999, "TerminalId":""}}[EOJO]',
    );
    expect(dialogs.getSnapshot()).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('without a GPS lock asks first; answering %s starts %i times, without GPS', async (answer, starts) => {
    const start = vi.spyOn(scope.notifier(lineStateProvider), 'startMeasurement').mockResolvedValue(true);
    // Not awaited here, because the promise stays open until the dialog is answered; awaiting it
    // would block the test.
    const pending = startWithGpsWarning(dialogs, l10n, scope, chart(false), 'P');
    const [open] = dialogs.getSnapshot();
    expect(open?.request).toMatchObject({ kind: 'alert', title: '<warning>', message: '<no_gps_warning>', buttons: [['ok', true], ['cancel', false]] });
    // The question cannot be dismissed without choosing a button, so a start without GPS always
    // rests on an explicit answer.
    expect(open?.dismissible).toBe(false);
    dialogs.close(open!.id, answer);
    await pending;
    expect(start).toHaveBeenCalledTimes(starts);
    if (starts) expect(start.mock.calls[0]![0]).toContain('"RunWithoutGPS":true');
  });

  it('stops with the fixed unknown position', async () => {
    const stop = vi.spyOn(scope.notifier(lineStateProvider), 'stopMeasurement').mockResolvedValue(true);
    await sendDupoStop(scope, 'P');
    expect(stop).toHaveBeenCalledWith(
      '{"Stop":{"Project":"P","lineNo":1,"stationNo":999,"latitude":999.0,"longitude":999.0,"elevation":-999.0,"heading":999.0,"notes":"","TerminalId":""}}[EOJO]',
    );
  });
});

describe('the compatibility notice', () => {
  it('opens once per run, only while legacy production is reported and the view is shown', async () => {
    const controller = scope.notifier(lineStateProvider);
    showCompatibilityNoticeOnce(scope, dialogs, () => true);
    expect(dialogs.getSnapshot()).toEqual([]);
    controller.state = LineState.initial.copyWith({ legacyProduction: true });
    // A call while the view is hidden must not use up the single showing, as the next call still
    // has to open the notice.
    showCompatibilityNoticeOnce(scope, dialogs, () => false);
    expect(dialogs.getSnapshot()).toEqual([]);
    showCompatibilityNoticeOnce(scope, dialogs, () => true);
    // The second call in a row finds the notice already marked as shown, so one dialog is open at
    // the end.
    showCompatibilityNoticeOnce(scope, dialogs, () => true);
    await turns(1);
    expect(dialogs.getSnapshot().length).toBe(1);
    expect(dialogs.getSnapshot()[0]!.request).toMatchObject({ title: 'Compatibility mode', buttons: [['OK', true]] });
    expect(scope.read(compatibilityNoticeShownProvider)).toBe(true);
  });
});

describe('a command that was not sent', () => {
  it.each([
    ['Start, locked GPS', async () => startWithGpsWarning(dialogs, l10n, scope, chart(true), 'P'), '<start_not_sent>'],
    ['Stop', async () => stopWithErrorReport(l10n, scope, 'P'), '<stop_not_sent>'],
  ])('%s: the failure is posted for the operator', async (_name, act, text) => {
    // Both methods are replaced in each row, although a row calls only one of them, so that the
    // table needs no spy of its own per command.
    vi.spyOn(scope.notifier(lineStateProvider), 'startMeasurement').mockResolvedValue(false);
    vi.spyOn(scope.notifier(lineStateProvider), 'stopMeasurement').mockResolvedValue(false);
    await act();
    await turns(2);
    const error = scope.read(errorStateNotifierProvider);
    expect([error.isError, error.code, error.message]).toEqual([true, 999, text]);
  });

  it('a Start confirmed without GPS and not sent is posted; a cancelled one is not', async () => {
    vi.spyOn(scope.notifier(lineStateProvider), 'startMeasurement').mockResolvedValue(false);
    // The declined question comes first on purpose: both rounds share one scope, and an error
    // posted by the confirmed round would still be there to spoil the other check.
    for (const answer of [false, true]) {
      const pending = startWithGpsWarning(dialogs, l10n, scope, chart(false), 'P');
      dialogs.close(dialogs.getSnapshot()[0]!.id, answer);
      await pending;
      await turns(2);
      expect(scope.read(errorStateNotifierProvider).isError).toBe(answer);
    }
  });

  it('a Stop that was sent posts nothing', async () => {
    vi.spyOn(scope.notifier(lineStateProvider), 'stopMeasurement').mockResolvedValue(true);
    // The counterpart to the failing rows: a true answer from the controller must leave the error
    // holder untouched.
    await stopWithErrorReport(l10n, scope, 'P');
    await turns(2);
    expect(scope.read(errorStateNotifierProvider).isError).toBe(false);
  });
});
