// The settings page without its view: the edit state of its fields, the save actions, the
// slider, the inversion switch and the addressing mode.
import { ConnectionResult } from '../../../jux_network/enums/connection_result';
import { connectionStateNotifierProvider } from '../../../jux_network/notifiers/connection_state_notifier';
import { socketRepositoryProvider } from '../../../jux_network/services/socket_repository';
import { InversionEnabled } from '../../models/dupo_commands';
import { InversionStatusModel } from '../../models/inversion_status_model';
import { isAutomaticIpProvider } from '../../notifiers/automatic_ip_notifier';
import { barwidthNotifierProvider } from '../../notifiers/barwidth_notifier';
import { ipNumberNotifierProvider } from '../../notifiers/ip_number_notifier';
import { clampLinesPlotted, numberOfLinesPlottedNotifierProvider } from '../../notifiers/number_of_lines_plotted_notifier';
import { portNumberNotifierProvider } from '../../notifiers/port_number_notifier';
import { inversionStatusProvider } from '../../providers/inversion_status_provider';
import { type AppScope } from '../../utils/app_scope';
import { deferToNextTurn } from '../../utils/next_turn';
import { Logger } from '../../utils/logger';
import { SnapshotStore } from '../../utils/snapshot_store';
import { displayErrorMessage999 } from '../../utils/ref_util';
import { getTranslatedText, type Translator } from '../../utils/utils';
import { ipAddressValidator, portNumberValidator } from '../../utils/validator';
import { getInputDialog, showInfoDialog, type DialogStack } from '../dialogs/dialog_layer';

const logger = new Logger('SettingsPage');

export const defaultIpNumber = '192.168.192.1';
export const defaultPortNumber = 8000;

export interface SettingsSnapshot {
  readonly portText: string;
  readonly ipText: string;
  readonly barwidthText: string;
  /** The field's text is a valid port / address; each enables its "save" button. */
  readonly portValid: boolean;
  readonly ipValid: boolean;
}

export interface SettingsDeps {
  readonly scope: AppScope;
  readonly l10n: Translator;
  readonly dialogs: DialogStack;
  readonly closeKeyboard: () => void;
  /** Closes the page (when the link comes up). */
  readonly closePage: () => void;
}

/** The slider's value as stored: a whole number from 2 to 20. */
export function linesPlottedValue(value: number): number {
  return clampLinesPlotted(value);
}

export class SettingsPageModel extends SnapshotStore<SettingsSnapshot> {
  private offConnection: (() => void) | null = null;
  private shown = false;

  constructor(private readonly deps: SettingsDeps) {
    // The texts placed here do not set the flags: "save" stays disabled until an edit.
    super({
      portText: String(deps.scope.read(portNumberNotifierProvider)),
      ipText: deps.scope.read(ipNumberNotifierProvider),
      barwidthText: String(Math.round(deps.scope.read(barwidthNotifierProvider))),
      portValid: false,
      ipValid: false,
    });
  }

  /** The page is shown: a successful connect closes it. */
  open(): void {
    this.shown = true;
    this.offConnection = this.deps.scope.listen(connectionStateNotifierProvider, (prev, next) => {
      if (this.shown && next.result === ConnectionResult.success && prev?.result !== ConnectionResult.success) this.deps.closePage();
    });
  }

  override close(): void {
    this.shown = false;
    this.offConnection?.();
    this.offConnection = null;
    super.close();
  }

  editPort(text: string): void {
    this.set({ portText: text, portValid: portNumberValidator(text) === null });
  }

  editIp(text: string): void {
    this.set({ ipText: text, ipValid: ipAddressValidator(text) === null });
  }

  /** The address's "save". */
  async saveIp(): Promise<void> {
    if (ipAddressValidator(this.getSnapshot().ipText) !== null) return this.refuse('error_ipnumber');
    await this._saveIpNumber();
  }

  /** The port's "save". */
  async savePort(): Promise<void> {
    if (portNumberValidator(this.getSnapshot().portText) !== null) return this.refuse('error_portnumber');
    await this._savePortNumber();
  }

  private async refuse(messageKey: string): Promise<void> {
    const t = (key: string) => getTranslatedText(this.deps.l10n, key);
    await showInfoDialog(this.deps.dialogs, t('error'), t(messageKey));
  }

  async _saveIpNumber(): Promise<void> {
    if (await this.deps.scope.notifier(ipNumberNotifierProvider).setIpNumber(this.getSnapshot().ipText)) this.deps.closeKeyboard();
  }

  async _savePortNumber(): Promise<void> {
    const n = Number.parseInt(this.getSnapshot().portText, 10);
    if (await this.deps.scope.notifier(portNumberNotifierProvider).setPortNumber(Number.isNaN(n) ? defaultPortNumber : n)) this.deps.closeKeyboard();
  }

  async _saveBarWidth(width: number): Promise<void> {
    if (await this.deps.scope.notifier(barwidthNotifierProvider).setBarWidthLimit(width)) this.deps.closeKeyboard();
  }

  /** "reset_ip_port_to_defaults". */
  async resetIPPort(): Promise<void> {
    const { scope } = this.deps;
    if (await scope.notifier(ipNumberNotifierProvider).setIpNumber(defaultIpNumber)) {
      this.set({ ipText: scope.read(ipNumberNotifierProvider), ipValid: false });
    }
    if (await scope.notifier(portNumberNotifierProvider).setPortNumber(defaultPortNumber)) {
      this.set({ portText: String(scope.read(portNumberNotifierProvider)), portValid: false });
    }
  }

  /** Each move of the slider stores the value. */
  setLinesPlotted(value: number): void {
    void this.deps.scope.notifier(numberOfLinesPlottedNotifierProvider).setNumberOfLinesPlotted(linesPlottedValue(value));
  }

  /**
   * The inversion switch: it follows the instrument. A command that cannot be written leaves
   * the instrument as it was, so the switch goes back and the operator is told.
   */
  async toggleInversion(enabled: boolean): Promise<void> {
    const { scope, l10n } = this.deps;
    const before = scope.read(inversionStatusProvider);
    const asked = new InversionStatusModel(enabled);
    scope.set(inversionStatusProvider, asked);
    const written = await scope.read(socketRepositoryProvider).write(new InversionEnabled(enabled).toCommand());
    if (written) return;
    logger.warning('InversionEnabled could not be written');
    await deferToNextTurn(() => {
      // Unless the instrument has reported its state meanwhile.
      if (scope.read(inversionStatusProvider) === asked) scope.set(inversionStatusProvider, before);
    });
    await displayErrorMessage999(getTranslatedText(l10n, 'inversion_not_sent'), scope);
  }

  /** A tap on the column-width field: the number entry, then the width is stored. */
  async editBarWidth(): Promise<void> {
    const t = (key: string) => getTranslatedText(this.deps.l10n, key);
    const answer = await getInputDialog(this.deps.dialogs, t('enter_barwidth'), this.getSnapshot().barwidthText, t('set'), t('cancel'), t('invalid_barwidth'), t('enter_valid_barwidth'));
    if (answer === null || answer.length === 0) return;
    this.set({ barwidthText: answer });
    await this._saveBarWidth(Number(answer));
  }

  /** The "get_ip_automatically" switch. */
  toggleIpMode(): void {
    this.deps.scope.notifier(isAutomaticIpProvider).toggleIpMode();
  }
}
