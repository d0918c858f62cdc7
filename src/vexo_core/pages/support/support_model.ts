// The support page without its view: the login to the instrument computer and its four
// flows (Wi-Fi join, remote-support ID, network addresses, service log).
import { ConnResult } from '../../../jux_network/models/conn_result';
import { ConnectionParams } from '../../../jux_network/models/connection_params';
import { SshCommandResult } from '../../../jux_network/models/ssh_command_result';
import { sshClientProvider } from '../../../jux_network/providers/ssh_client_provider';
import { getIpNumber } from '../../../jux_network/services/ip_util';
import { shellQuote } from '../../../jux_network/services/shell_quote';
import type { SshClientApi } from '../../../jux_network/services/ssh_client_api';
import { isAutomaticIpProvider } from '../../notifiers/automatic_ip_notifier';
import type { AppScope } from '../../utils/app_scope';
import { Logger } from '../../utils/logger';
import { SnapshotStore } from '../../utils/snapshot_store';
import { getOsType } from '../../utils/os_detection';
import { getTranslatedText, type Translator } from '../../utils/utils';
import { getRadioListDialog, showInfoDialog, type DialogStack } from '../dialogs/dialog_layer';
import type { PageDialogs } from '../home/page_dialogs';
import { enterNetworkCredentialsDialog, showDupoLogDialog, showIPNumberDialog, showTeamViewerDialog, type Clipboard } from './ui_utils';
import { filterInterfaces, getWifiInfo, isConnectionSuccess, parseNetworks, parseTeamViewerID, parseWifiInterface, type WifiNetworks } from './utils';

/**
 * The login name that _isSshConnected checks together with host and port, so a session under
 * another user does not count as this page's connection.
 */
const sshUser = 'root';
const sshPort = 22;
/** Seconds, as the SSH manager takes them. */
const sshConnectTimeout = 5;
/**
 * Milliseconds, unlike the connect timeout above. These two minutes are the default of
 * _writeSocket; the log query and the Wi-Fi join have longer limits of five and two and a half
 * minutes.
 */
const commandTimeoutMs = 120_000;
const logTimeoutMs = 300_000;
const wifiConnectTimeoutMs = 150_000;

/**
 * journalctl -b keeps to the current boot and grep -i ignores letter case. When no line matches,
 * grep prints nothing and exits with 1, so an empty answer is a normal outcome here.
 */
export const dupoLogCommand = "journalctl -b | grep -i 'dupo'";

/**
 * What the page renders. busy and busyText change together through setBusy and clearBusy, while
 * linux is written only after a successful login and so keeps its last value when the connection
 * drops.
 */
export interface SupportSnapshot {
  readonly linux: boolean;
  readonly connected: boolean;
  readonly busy: boolean;
  readonly busyText: string;
  /** Shown while not connected. */
  readonly message: string;
}

export interface SupportDeps {
  readonly scope: AppScope;
  readonly l10n: Translator;
  readonly dialogs: DialogStack;
  readonly pageDialogs: PageDialogs;
  readonly clipboard: Clipboard;
  /** A short note at the bottom of the page. */
  readonly notify: (text: string) => void;
  /** Closes the page. */
  readonly closePage: () => void;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly logger?: Logger;
}

/** The Wi-Fi connect command, and the same with the password masked for the log. */
export function wifiConnectCommand(network: string, password: string, iface: string): { command: string; logAs: string } {
  // Shared by both strings, so the logged line differs from the real one in the password alone.
  // Network, password and interface each pass through shellQuote because the line is interpreted
  // by a shell on the instrument.
  const tail = ` ifname ${shellQuote(iface)}`;
  return {
    command: `nmcli device wifi connect ${shellQuote(network)} password ${shellQuote(password)}${tail}`,
    logAs: `nmcli device wifi connect ${shellQuote(network)} password ***${tail}`,
  };
}

/** nmcli ran and said something (it was not cut off, and the connection held). */
export function _nmcliAnswered(r: SshCommandResult): boolean {
  // The exit code is left out on purpose: a refusal with exit code 10 still counts as an answer,
  // and that is the case in which the Wi-Fi flow may retry.
  return !r.timedOut && !r.connectionLost && !r.clientDown && r.error === null;
}

/**
 * Each flow sets busy, sends its commands over the shared SSH client and clears busy before its
 * dialog opens. _connectSSHSocket has to run first, because it fills host, which the connection
 * checks compare against, and phoneWifiName, which the network list leaves out.
 */
export class SupportController extends SnapshotStore<SupportSnapshot> {
  private readonly log: Logger;
  private readonly sleep: (ms: number) => Promise<void>;
  /**
   * False until open() and again after close(). Awaited commands go on after the page has closed,
   * so flows test this after an await before they touch the snapshot or open a dialog.
   */
  private mounted = false;
  /**
   * The network in use on the instrument after a scan, then the user's choice. It preselects the
   * entry in the radio list.
   */
  private selectedNetwork = '';
  /**
   * Empty when the phone's network name is unknown; the filter in the Wi-Fi flow then removes no
   * named network.
   */
  private phoneWifiName = '';
  /**
   * A starting value only: _connectSSHSocket replaces it with the address from getIpNumber before
   * it logs in.
   */
  host = '192.168.192.1';

  constructor(private readonly deps: SupportDeps) {
    super({ linux: false, connected: false, busy: false, busyText: '', message: '' });
    this.log = deps.logger ?? new Logger('SupportMainPage');
    this.sleep = deps.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  /**
   * Read from the scope on each use and not kept in a field, so a command goes to the client the
   * provider holds at that moment.
   */
  private get ssh(): SshClientApi {
    return this.deps.scope.read(sshClientProvider);
  }

  private t(key: string): string {
    return getTranslatedText(this.deps.l10n, key);
  }

  open(): void {
    this.mounted = true;
  }

  override close(): void {
    // Cleared before the store closes, so a flow that is still waiting for an answer finds the
    // page gone when it resumes.
    this.mounted = false;
    super.close();
  }

  private setBusy(text: string): void {
    this.set({ busy: true, busyText: text });
  }

  private clearBusy(): void {
    this.set({ busy: false, busyText: '' });
  }

  _isSshConnected(): boolean {
    return this.ssh.isConnectedTo(this.host, sshUser, { port: sshPort });
  }

  _onConnectionLost(): void {
    // Does nothing once the page is closed or already marked as disconnected. Several callers may
    // report the same loss, and this way it is logged and published once.
    if (!this.mounted || !this.getSnapshot().connected) return;
    this.log.warning('SSH connection to ' + this.host + ' is gone');
    this.set({ connected: false, message: this.t('checkInstrumentNetworkConnection') });
  }

  /** Every command but the Wi-Fi connect; the command's output on success, whatever its exit code. */
  async _writeSocket(command: string, timeoutMs = commandTimeoutMs): Promise<ConnResult> {
    // Checked before sending, so a dead connection gives an immediate 'writeError' and no wait for
    // the timeout. The flows compare with exactly this code to tell a failure from output.
    if (!this._isSshConnected()) {
      this._onConnectionLost();
      return new ConnResult('writeError', 'ssh client is down.', false);
    }
    const r = await this.ssh.writeSocket(command, timeoutMs);
    // A failed command alone does not mean a lost connection, for example after a timeout; the
    // page switches to disconnected only if the client confirms it.
    if (!r.result && this.mounted && !this._isSshConnected()) this._onConnectionLost();
    return r;
  }

  /** Logs in to the instrument computer (when first shown, on a language change and by "connect"). */
  async _connectSSHSocket(): Promise<void> {
    const { scope } = this.deps;
    this.set({ message: '' });
    // Both must agree: the snapshot may still say connected after the session has dropped, and the
    // client may be connected while the page has not recorded it. With both true, a call after a
    // language change ends here without a new login.
    if (this.getSnapshot().connected && this._isSshConnected()) return;
    this.set({ connected: false });
    this.setBusy(this.t('connecting_to_instrument'));
    const wifi = await getWifiInfo(scope);
    this.phoneWifiName = wifi.wifiName ?? '';
    // Must be set before the parameters are built and before _isSshConnected is asked again, since
    // both use this address.
    this.host = await getIpNumber(scope, scope.read(isAutomaticIpProvider));
    this.log.info('WiFi Name = ' + this.phoneWifiName + ', WiFi Gateway IP: ' + this.host);
    const params = new ConnectionParams(this.host, sshPort, sshConnectTimeout);
    const r = await this.ssh.ensureConnected(params);
    this.set({ connected: r.result });
    if (r.result) {
      const linux = await getOsType(scope, params);
      this.log.info('is OS type Linux ? ' + linux);
      this.set({ linux, message: '' });
      if (!this.mounted) return;
      // The OS query above takes time, and the connection can drop meanwhile. Without this second
      // check the page would go on showing a session that has ended.
      if (!this._isSshConnected()) this.set({ connected: false, message: this.t('checkInstrumentNetworkConnection') });
    } else {
      if (!this.mounted) return;
      // The result code doubles as the translation key of the message.
      this.set({ message: this.t(r.code) });
    }
    this.clearBusy();
  }

  /** "show_dupo_log". */
  async _showDupoLog(): Promise<void> {
    this.setBusy(this.t('getting_dupo_log'));
    const r = await this._writeSocket(dupoLogCommand, logTimeoutMs);
    if (!this.mounted) return;
    this.clearBusy();
    // Only 'writeError' is treated as a failure; with any other code the message is shown as the
    // log, even when it is empty.
    if (r.code === 'writeError') await showInfoDialog(this.deps.dialogs, this.t('error'), r.message);
    else await showDupoLogDialog(this.deps.pageDialogs, this.deps.dialogs, this.deps.l10n, this.t('dupo_log'), r.message, this.deps.clipboard);
  }

  /** "show_ip_addresses". */
  async _showIPAddresses(): Promise<void> {
    this.setBusy(this.t('getting_ip_addresses'));
    const r = await this._writeSocket('ip addr');
    if (!this.mounted) return;
    if (r.code === 'writeError') {
      this.clearBusy();
      await showInfoDialog(this.deps.dialogs, this.t('error'), r.message);
      return;
    }
    const pairs = filterInterfaces(r.message);
    this.log.info(pairs.map(([n, a]) => `${n}: ${a}`).join(', '));
    this.clearBusy();
    await showIPNumberDialog(this.deps.pageDialogs, this.deps.l10n, this.t('ip_addresses'), pairs);
  }

  /** "show_teamviewer_id". */
  async _showTeamViewerID(): Promise<void> {
    this.setBusy(this.t('getting_teamviewer_id'));
    const r = await this._writeSocket('teamviewer info');
    // Parsed without looking at the code first: a text with no ID line, such as 'ssh client is
    // down.', gives an empty ID, and the dialog then shows its "could not get" text with copying
    // disabled.
    const id = parseTeamViewerID(r.message);
    this.log.info('TeamViewerId : ' + id);
    this.clearBusy();
    await showTeamViewerDialog(this.deps.pageDialogs, this.deps.l10n, id, this.deps.clipboard, this.deps.notify);
  }

  /**
   * Null stands both for no usable interface and for an exception, and the caller shows the same
   * warning for either. The finally block ends the busy state on every path.
   */
  private async _getWifiInterface(): Promise<string | null> {
    this.setBusy(this.t('getting_wifi_interface'));
    try {
      // grep drops the header row but lets wifi-p2p rows and the instrument's own hotspot through;
      // parseWifiInterface sorts those out.
      const r = await this._writeSocket('nmcli device status | grep wifi');
      return parseWifiInterface(r.message);
    } catch {
      return null;
    } finally {
      this.clearBusy();
    }
  }

  private async _scanNetworks(iface: string): Promise<WifiNetworks | null> {
    this.setBusy(this.t('getting_wifi_networks'));
    // An interface name read from the instrument is a value from outside the app, too.
    await this._writeSocket('nmcli device wifi rescan ifname ' + shellQuote(iface));
    // The rescan above comes first so that the list is fresh, and its result is ignored because
    // this answer decides. Terse output puts one network on a line, for example "*:Office" for the
    // one in use and ":Guest" for another.
    const r = await this._writeSocket('nmcli --terse --fields IN-USE,SSID device wifi list ifname ' + shellQuote(iface));
    this.clearBusy();
    return r.code === 'writeError' ? null : parseNetworks(r.message);
  }

  /**
   * Uses run and not _writeSocket because the caller needs the exit code and the timeout and loss
   * flags, and because logAs keeps the password out of the command log. The password must not be
   * empty: splitting on '' would put *** between all characters of the output. The caller rejects
   * an empty one.
   */
  private async _connectSelectedNetwork(command: string, logAs: string, password: string): Promise<SshCommandResult> {
    if (!this._isSshConnected()) return SshCommandResult.clientDown();
    const r = await this.ssh.run(command, { timeout: wifiConnectTimeoutMs, logAs });
    // nmcli does not echo the password; should it ever, the log still never carries it.
    this.log.info('connection result : ' + r.stdout.split(password).join('***'));
    return r;
  }

  private async _deleteConnectedNetwork(network: string): Promise<void> {
    // nmcli deletes by profile name, and by default it names a Wi-Fi profile after its network. A
    // failure is only logged, since there may be no such profile.
    const r = await this._writeSocket('nmcli con delete ' + shellQuote(network));
    this.log.info('connection result : ' + r.message);
  }

  private async _applyAdditionalSettings(network: string): Promise<void> {
    // Lower route metrics are preferred. The change is written to the stored profile and reaches
    // the running connection only when the profile is brought up again, so the order of the two
    // commands matters.
    await this._writeSocket(`nmcli connection modify ${shellQuote(network)} ipv4.route-metric 10`);
    await this.sleep(1000);
    await this._writeSocket('nmcli connection up ' + shellQuote(network));
  }

  /** "connect_instrument_wifi": joins the instrument computer to a Wi-Fi network. */
  async _connectInstrumentToWifi(): Promise<void> {
    const { dialogs, pageDialogs, l10n } = this.deps;
    const iface = await this._getWifiInterface();
    if (iface === null) {
      await showInfoDialog(dialogs, this.t('warning'), this.t('no_wifi_isfound'));
      return;
    }
    this.log.info('interface is ' + iface);
    const networks = await this._scanNetworks(iface);
    if (networks === null) {
      await showInfoDialog(dialogs, this.t('warning'), this.t('failed_connect_to') + ' ' + this.selectedNetwork);
      return;
    }
    for (const name of networks.ssids) this.log.info(name);
    // The network through which the phone reaches the instrument is not offered.
    const offered = networks.ssids.filter((n) => n !== this.phoneWifiName);
    this.selectedNetwork = networks.currentSsid ?? '';
    const choice = await getRadioListDialog(dialogs, this.t('select_wifi_network'), offered, this.selectedNetwork);
    this.log.info('Selected wifi : ' + choice);
    // Null means the dialog was cancelled; the network already in use needs no join.
    if (choice === null || choice === networks.currentSsid) return;
    this.selectedNetwork = choice;
    const password = await enterNetworkCredentialsDialog(pageDialogs, l10n, choice);
    if (password === null) return;
    if (choice.length === 0 || iface.length === 0 || password.length === 0) return;

    const { command, logAs } = wifiConnectCommand(choice, password, iface);
    const quoted = '"' + choice + '"';
    this.setBusy(this.t('connectingto_wifi_network') + ' ' + quoted);
    let result = await this._connectSelectedNetwork(command, logAs, password);
    let success = isConnectionSuccess(result);
    // Retried only when nmcli itself refused. With exit code 10 over a live connection the profile
    // is deleted and, a second later, the same command runs again. After a timeout or a dropped
    // connection the outcome is unknown, so the stored profile is left alone.
    if (!success && _nmcliAnswered(result)) {
      // A stored profile with an old password makes nmcli refuse; one retry without it.
      await this._deleteConnectedNetwork(choice);
      await this.sleep(1000);
      result = await this._connectSelectedNetwork(command, logAs, password);
      success = isConnectionSuccess(result);
    }
    // Placed before the mounted check, so a successful join gets its route metric even if the page
    // was closed meanwhile.
    if (success) await this._applyAdditionalSettings(choice);
    if (!this.mounted) return;
    // Judged on the last attempt. Joining another network can cut the very connection the command
    // came through, so a loss gets its own text and is not reported as a failed join.
    const lost = result.connectionLost || result.clientDown;
    const message = success
      ? this.t('successfuly_connect_to') + ' ' + quoted
      : lost
        ? this.t('connectingto_wifi_network') + ' ' + quoted + '\n\n' + this.t('checkInstrumentNetworkConnection')
        : this.t('failed_connect_to') + ' ' + quoted;
    this.clearBusy();
    await showInfoDialog(dialogs, this.t('info'), message);
    // Done after the dialog is dismissed; _onConnectionLost tests again whether the page is still
    // open.
    if (lost) this._onConnectionLost();
  }

  /** The back request: ignored while busy; otherwise the SSH connection ends with the page. */
  async leave(): Promise<void> {
    if (this.getSnapshot().busy) return;
    const r = await this.ssh.disconnect();
    // A failed disconnect is shown to the user but does not keep the page open: once the dialog is
    // dismissed, closePage runs anyway.
    if (!r.result) {
      await showInfoDialog(this.deps.dialogs, this.t('error'), 'Error when disconnecting from SSH socket. Error message was:\n' + r.message);
    }
    this.deps.closePage();
  }
}
