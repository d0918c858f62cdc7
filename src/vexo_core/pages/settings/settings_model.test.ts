/*
 * Exercises the settings page model against a fake platform, with real notifiers, a real dialog
 * stack and the home page's reconnect triggers around it. Each test edits or saves through the
 * model, then checks the stored values, the open dialogs, the bytes written to the fake socket or
 * the recorded callbacks. The shared variables are rebuilt before each test, so no state carries
 * over. Work that the model starts without returning a promise is given time with turns() before
 * the result is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, fakeScope, turns, type FakeTcp } from '../../../../testing/fake_platform';
import { ConnectionParams } from '../../../jux_network/models/connection_params';
import { socketRepositoryProvider } from '../../../jux_network/services/socket_repository';
import { isAutomaticIpProvider } from '../../notifiers/automatic_ip_notifier';
import { barwidthNotifierProvider } from '../../notifiers/barwidth_notifier';
import { ipNumberNotifierProvider } from '../../notifiers/ip_number_notifier';
import { numberOfLinesPlottedNotifierProvider } from '../../notifiers/number_of_lines_plotted_notifier';
import { portNumberNotifierProvider } from '../../notifiers/port_number_notifier';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { inversionStatusProvider } from '../../providers/inversion_status_provider';
import type { AppScope } from '../../utils/app_scope';
import { DialogStack, submitInputDialog, type InputDialogRequest } from '../dialogs/dialog_layer';
import { installReconnectTriggers } from '../home/home_actions';
import { SettingsPageModel, linesPlottedValue } from './settings_model';

/**
 * Wraps each key in angle brackets, so an expected '<error>' proves that the text went through the
 * translator.
 */
const l10n = { translate: (k: string) => `<${k}>` };

let scope: AppScope;
let tcp: FakeTcp;
let dialogs: DialogStack;
let model: SettingsPageModel;
let keyboardClosed: number;
let pageClosed: number;
/**
 * One entry for each call of the reconnect trigger: true asks for a new connection, false only for
 * a disconnect.
 */
let refreshes: boolean[];
let offTriggers: () => void;

beforeEach(() => {
  const platform = fakePlatform();
  tcp = platform.tcp;
  scope = fakeScope(platform);
  // A stack of its own keeps dialogs left open by one test out of the next.
  dialogs = new DialogStack();
  keyboardClosed = 0;
  pageClosed = 0;
  refreshes = [];
  // The home page's triggers, as they run while this page is open.
  offTriggers = installReconnectTriggers(scope, (reconnect) => refreshes.push(reconnect));
  model = new SettingsPageModel({ scope, l10n, dialogs, closeKeyboard: () => (keyboardClosed += 1), closePage: () => (pageClosed += 1) });
  model.open();
});

afterEach(async () => {
  model.close();
  offTriggers();
  // Lets unfinished work settle while the scope still exists; disposing first would pull the
  // providers away from under it.
  await turns();
  scope.dispose();
});

describe('the address and port fields', () => {
  it('start with the stored values and disabled "save" buttons; an edit that stays valid enables them', () => {
    // Both flags start false although the stored texts are valid: they enable "save" only after an
    // edit.
    expect(model.getSnapshot()).toMatchObject({ ipText: scope.read(ipNumberNotifierProvider), portText: '8000', portValid: false, ipValid: false });
    model.editIp('10.0.0.7');
    model.editPort('8001');
    expect([model.getSnapshot().ipValid, model.getSnapshot().portValid]).toEqual([true, true]);
    model.editIp('');
    model.editPort('80a');
    expect([model.getSnapshot().ipValid, model.getSnapshot().portValid]).toEqual([false, false]);
  });

  it('keep "save" disabled for an address or port that can never be reached', () => {
    model.editIp('999.1.1');
    // 99999 is all digits but lies above 65535, the highest TCP port.
    model.editPort('99999');
    expect([model.getSnapshot().ipValid, model.getSnapshot().portValid]).toEqual([false, false]);
  });

  // The edits and saves are wrapped in functions because this table is built before beforeEach has
  // created the model.
  it.each([
    ['address', () => model.editIp('10.0.0.x'), () => model.saveIp(), '<error_ipnumber>'],
    ['port', () => model.editPort('-1'), () => model.savePort(), '<error_portnumber>'],
    ['impossible address', () => model.editIp('1..2'), () => model.saveIp(), '<error_ipnumber>'],
    ['impossible port', () => model.editPort('0'), () => model.savePort(), '<error_portnumber>'],
  ])('an invalid %s opens the error dialog and writes nothing', async (_, edit, save, message) => {
    const ip = scope.read(ipNumberNotifierProvider);
    edit();
    // Not awaited, so the next line also checks that the error dialog opens synchronously. The
    // keyboard count of 0 shows that a rejected value leaves the keyboard open.
    void save();
    expect(dialogs.dialogs.map((d) => d.request)).toEqual([{ kind: 'info', title: '<error>', message }]);
    expect([scope.read(ipNumberNotifierProvider), scope.read(portNumberNotifierProvider), keyboardClosed]).toEqual([ip, 8000, 0]);
  });
});

describe('what reconnects', () => {
  it('another address reconnects; the same address, a new port and the slider do not', async () => {
    model.editIp(scope.read(ipNumberNotifierProvider));
    await model.saveIp();
    model.editPort('8100');
    await model.savePort();
    model.setLinesPlotted(7);
    await turns();
    expect(refreshes).toEqual([]);
    expect(scope.read(portNumberNotifierProvider)).toBe(8100);
    model.editIp('10.0.0.7');
    await model.saveIp();
    expect(refreshes).toEqual([true]);
    // Three accepted saves closed the keyboard: the unchanged address, the port and the new
    // address. The slider does not add to the count.
    expect(keyboardClosed).toBe(3);
  });

  it('reset writes the defaults, disables both buttons and reconnects only for the address change', async () => {
    await scope.notifier(ipNumberNotifierProvider).setIpNumber('10.0.0.7');
    await scope.notifier(portNumberNotifierProvider).setPortNumber(9000);
    // The address change in the setup already triggered a reconnect, which must not be counted as
    // the reset's.
    refreshes.length = 0;
    model.editIp('10.0.0.8');
    model.editPort('9001');
    await model.resetIPPort();
    expect([scope.read(ipNumberNotifierProvider), scope.read(portNumberNotifierProvider)]).toEqual(['192.168.192.1', 8000]);
    expect(model.getSnapshot()).toMatchObject({ ipText: '192.168.192.1', portText: '8000', ipValid: false, portValid: false });
    // Reset writes both address and port, yet one entry is expected, since the port change
    // triggers nothing.
    expect(refreshes).toEqual([true]);
  });

  it('automatic addressing switched on reconnects, switched off only disconnects', () => {
    // The expected order depends on the starting mode. If it is on, the first toggle switches it
    // off (false) and the second on again (true).
    const first = scope.read(isAutomaticIpProvider);
    model.toggleIpMode();
    model.toggleIpMode();
    expect(refreshes).toEqual(first ? [false, true] : [true, false]);
  });

  it('a successful connect closes the page, a failed one does not', async () => {
    // Any connection attempt fails until this is set back to null.
    tcp.refuse = 'refused';
    await scope.read(socketRepositoryProvider).connect(new ConnectionParams('127.0.0.1', 8000, 5000));
    expect(pageClosed).toBe(0);
    tcp.refuse = null;
    await scope.read(socketRepositoryProvider).connect(new ConnectionParams('127.0.0.1', 8000, 5000));
    await turns();
    expect(pageClosed).toBe(1);
  });
});

describe('the slider', () => {
  // Values are rounded and kept within 2 to 20: 7.4 becomes 7, 1 is raised to 2 and 25 lowered to
  // 20.
  it.each([
    [1, 2],
    [2, 2],
    [7.4, 7],
    [20, 20],
    [25, 20],
  ])('stores %s as %s', async (value, stored) => {
    model.setLinesPlotted(value);
    await turns(2);
    expect(scope.read(numberOfLinesPlottedNotifierProvider)).toBe(stored);
    // The pure function must agree with what was stored.
    expect(linesPlottedValue(value)).toBe(stored);
  });
});

describe('the inversion switch', () => {
  // The switch writes its command to the socket, so a connection has to be open first.
  async function connected(): Promise<void> {
    await scope.read(socketRepositoryProvider).connect(new ConnectionParams('127.0.0.1', 8000, 5000));
    await turns();
  }

  it('sets the holder and writes InversionEnabled with the new position', async () => {
    await connected();
    await model.toggleInversion(true);
    await model.toggleInversion(false);
    // Compared as exact text, including the space after the inner colon and the end marker.
    expect(tcp.last.written).toEqual(['{"InversionEnabled":{"Enabled": true}}[EOJO]', '{"InversionEnabled":{"Enabled": false}}[EOJO]']);
    expect(scope.read(inversionStatusProvider).enabled).toBe(false);
  });

  it('goes back and tells the operator when the command cannot be written', async () => {
    await connected();
    tcp.last.failWrites = true;
    const shown: boolean[] = [];
    // Listening starts before the toggle, so the list shows both steps: the switch moves at once,
    // then returns when the write fails.
    scope.listen(inversionStatusProvider, (_, next) => shown.push(next.enabled));
    await model.toggleInversion(true);
    await turns();
    expect(shown).toEqual([true, false]);
    const error = scope.read(errorStateNotifierProvider);
    expect([error.isError, error.code, error.message]).toEqual([true, 999, '<inversion_not_sent>']);
  });
});

describe('the column width', () => {
  it('opens the number entry with the field text and stores an accepted width', async () => {
    // The promise stays open until the dialog is answered, so awaiting it here would block the
    // test.
    const done = model.editBarWidth();
    const entry = dialogs.dialogs[0]!;
    const request = entry.request as InputDialogRequest;
    expect([request.title, request.field.text, request.setLabel, request.cancelLabel, request.invalidTitle, request.invalidMessage]).toEqual([
      '<enter_barwidth>',
      '15',
      '<set>',
      '<cancel>',
      '<invalid_barwidth>',
      '<enter_valid_barwidth>',
    ]);
    // Writing to the request's field stands in for typing; submitting then reads the text from
    // there.
    request.field.text = '30';
    submitInputDialog(dialogs, entry.id);
    await done;
    expect([scope.read(barwidthNotifierProvider), model.getSnapshot().barwidthText]).toEqual([30, '30']);
  });

  it('"cancel" leaves the width as it was', async () => {
    const done = model.editBarWidth();
    // Closing the entry without submitting settles the promise too, and the default width of 15
    // stays.
    dialogs.close(dialogs.dialogs[0]!.id);
    await done;
    expect([scope.read(barwidthNotifierProvider), model.getSnapshot().barwidthText]).toEqual([15, '15']);
  });
});
