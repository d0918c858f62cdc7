// The support page's flows: against the simulated instrument computer over the real bridge and
// host, and with a scripted SSH manager for the outcomes the simulator does not give.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addHostLogSink, type HostLogRecord } from '../../../../host/host_log';
import { noSshFaults } from '../../../../simulator/ssh_server';
import { fakePlatform, fakeScope, turns } from '../../../../testing/fake_platform';
import { startRig, waitFor, type Rig } from '../../../../testing/rig';
import { SshFailure } from '../../../jux_network/enums/ssh_failure';
import { ConnResult } from '../../../jux_network/models/conn_result';
import type { ConnectionParams } from '../../../jux_network/models/connection_params';
import { SshCommandResult, writeSocketAnswer } from '../../../jux_network/models/ssh_command_result';
import { sshClientProvider } from '../../../jux_network/providers/ssh_client_provider';
import type { SshClientApi, SshRunOptions } from '../../../jux_network/services/ssh_client_api';
import { seed, type AppScope } from '../../utils/app_scope';
import { Level, rootLogger, type LogRecord } from '../../utils/logger';
import { DialogStack, selectRadioListDialog, type InfoDialogRequest, type RadioListDialogRequest } from '../dialogs/dialog_layer';
import { PageDialogs } from '../home/page_dialogs';
import { SupportController, dupoLogCommand, wifiConnectCommand } from './support_model';
import type { DupoLogDialogData, IpNumberDialogData, TeamViewerDialogData } from './ui_utils';

/**
 * Translated texts appear in angle brackets, so an expectation shows which part went through the
 * translator: '<error>' did, 'ssh client is down.' did not.
 */
const l10n = { translate: (k: string) => `<${k}>` };
/**
 * Quotes, a semicolon and $(...) all mean something to a shell. The name must still arrive as one
 * plain argument.
 */
const hostileName = `Cafe "Mocha"; $(reboot) 'x'`;
/**
 * After the template literal's own escapes the value holds plain backticks around id and a single
 * backslash. The single quote in p'w matters most, as it would end a single-quoted shell argument.
 */
const hostilePassword = `p'w"; $(touch pwned) \`id\` \\ %s`;

let dialogs: DialogStack;
let pageDialogs: PageDialogs;
let copied: string[];
let notes: string[];
let closed: number;

/**
 * Uses the dialog stacks current at the time of the call, so it must run after the beforeEach
 * below has replaced them. It opens the controller but does not log in; callers do that
 * themselves.
 */
function controllerFor(scope: AppScope): SupportController {
  const c = new SupportController({
    scope,
    l10n,
    dialogs,
    pageDialogs,
    clipboard: { writeText: async (text) => void copied.push(text) },
    notify: (text) => notes.push(text),
    closePage: () => (closed += 1),
    // Pauses of the controller end at once, so the tests do not spend real time on them.
    sleep: async () => undefined,
  });
  c.open();
  return c;
}

// This outer hook runs before the beforeEach hooks inside the describe blocks, which build their
// controllers on these fresh objects.
beforeEach(() => {
  dialogs = new DialogStack();
  pageDialogs = new PageDialogs();
  copied = [];
  notes = [];
  closed = 0;
});

/** Answers the newest shared dialog of a kind once it is open. */
async function shared<K extends 'info' | 'radioList'>(kind: K) {
  // The optional chaining lets an empty stack count as "not yet", so the wait goes on instead of
  // throwing.
  await waitFor(() => dialogs.dialogs.at(-1)?.request.kind === kind, 10_000, kind);
  return dialogs.dialogs.at(-1)!;
}

/**
 * Looks a page dialog up by its kind, whereas shared() accepts only the newest entry of its stack.
 */
async function page(kind: string) {
  await waitFor(() => pageDialogs.find(kind) !== undefined, 10_000, kind);
  return pageDialogs.find(kind)!;
}

// One rig serves the whole block, while scope and controller are new for each test. Tool calls and
// log records therefore pile up across tests, and a test must pick out its own.
describe('against the simulated instrument computer', () => {
  let rig: Rig;
  let scope: AppScope;
  let controller: SupportController;
  const appLog: LogRecord[] = [];
  const hostLog: HostLogRecord[] = [];
  const undo: (() => void)[] = [];

  beforeAll(async () => {
    rig = await startRig();
    // With the level at ALL, low-level records are collected too, so a password logged at a fine
    // level would also be found by the check below.
    rootLogger.level = Level.ALL;
    undo.push(rootLogger.onRecord((r) => appLog.push(r)));
    undo.push(addHostLogSink((r) => hostLog.push(r)));
  });
  afterAll(async () => {
    for (const u of undo) u();
    await rig.stop();
  });
  beforeEach(async () => {
    scope = rig.newScope();
    controller = controllerFor(scope);
    await controller._connectSSHSocket();
  });
  afterEach(async () => {
    // The fields are overwritten in place, so the simulator keeps its own faults object and the
    // next test starts without faults.
    Object.assign(rig.sim.ssh.faults, noSshFaults());
    controller.close();
    await scope.read(sshClientProvider).disconnect();
  });

  it('logs in and offers the four tools of a Linux computer', () => {
    expect(controller.getSnapshot()).toEqual({ linux: true, connected: true, busy: false, busyText: '', message: '' });
    expect(controller.host).toBe('127.0.0.1');
  });

  it('joins a network with a hostile name and password, each reaching nmcli as one argument, the password in no log', async () => {
    // Calls made before this point, by the login or by earlier tests, are counted here and cut off
    // with slice() below.
    const before = (await rig.sim.ssh.toolCalls()).length;
    // The flow waits for the dialogs answered below, so awaiting it here would block the test for
    // good.
    const done = controller._connectInstrumentToWifi();

    const pick = await shared('radioList');
    const list = (pick.request as RadioListDialogRequest).list;
    // 'Lab:5G' holds a colon, which is also the field separator of nmcli's terse output, so this
    // entry proves that the name is not cut there.
    expect([list.items, list.selection]).toEqual([['Office', 'Guest', 'Lab:5G', hostileName], 'Office']);
    list.select(hostileName);
    selectRadioListDialog(dialogs, pick.id);

    const entry = await page('wifiPassword');
    expect([entry.data, entry.dismissible]).toEqual([{ network: hostileName }, false]);
    pageDialogs.close(entry.id, hostilePassword);

    const result = await shared('info');
    expect(result.request).toMatchObject({ title: '<info>', message: `<successfuly_connect_to> "${hostileName}"` });
    dialogs.close(result.id);
    await done;

    const calls = (await rig.sim.ssh.toolCalls()).slice(before).filter((c) => c.tool === 'nmcli');
    // The comparison is exact: the order counts, and an extra call, such as a second connect,
    // would fail it. Name and password each stand as a single element with their special
    // characters intact.
    expect(calls.map((c) => c.args)).toEqual([
      ['device', 'status'],
      ['device', 'wifi', 'rescan', 'ifname', 'wlan1'],
      ['--terse', '--fields', 'IN-USE,SSID', 'device', 'wifi', 'list', 'ifname', 'wlan1'],
      ['device', 'wifi', 'connect', hostileName, 'password', hostilePassword, 'ifname', 'wlan1'],
      ['connection', 'modify', hostileName, 'ipv4.route-metric', '10'],
      ['connection', 'up', hostileName],
    ]);
    const everything = [...appLog.map((r) => r.message), ...hostLog.map((r) => r.message)];
    // Two spellings are searched: the raw password and its shell-quoted form, in which the quote
    // in p'w is written as '\'' and gives p'\''w.
    expect(everything.filter((t) => t.includes(hostilePassword) || t.includes("p'\\''w"))).toEqual([]);
    // The masked command must be present in the host log. Without this the empty result above
    // could also mean that nothing had been logged.
    expect(hostLog.map((r) => r.message)).toContain(`"${wifiConnectCommand(hostileName, hostilePassword, 'wlan1').logAs}" finished with exit code 0`);
    expect(controller.getSnapshot().busy).toBe(false);
  });

  it('lists the addresses of the interfaces with IPv4, without prefix lengths', async () => {
    void controller._showIPAddresses();
    const entry = await page('ipAddresses');
    // The rows are checked in the dialog's data, so the prefix lengths are already gone before
    // anything is drawn.
    expect(entry.data as IpNumberDialogData).toEqual({ title: '<ip_addresses>', rows: [['lo', '127.0.0.1'], ['wlan0', '10.0.0.5']] });
    pageDialogs.close(entry.id);
  });

  it('reads the TeamViewer ID through its colour escapes and copies it', async () => {
    const done = controller._showTeamViewerID();
    const entry = await page('teamViewer');
    const data = entry.data as TeamViewerDialogData;
    expect(data.id).toBe('123 456 789');
    // The test closes no dialog itself: copy() writes the text, sends the note and closes the
    // dialog, which lets the flow finish.
    await data.copy();
    await done;
    expect([copied, notes, pageDialogs.dialogs]).toEqual([['123 456 789'], ['<copied_to_clipboard>'], []]);
  });

  it('shows the service log of this boot, one time stamp per line, and copies it', async () => {
    const done = controller._showDupoLog();
    const entry = await page('dupoLog');
    const data = entry.data as DupoLogDialogData;
    expect(data.title).toBe('<dupo_log>');
    // Two journal lines become five: a break goes before each bracketed time, and the second line
    // holds two of them. The space before such a break stays, as after "port 8000".
    expect(data.log.split('\n')).toEqual([
      'Jan 01 08:00:01 vexo dupo[812]: ',
      '[08:00:01] Dupo service started',
      'Jan 01 08:00:02 vexo dupo[812]: ',
      '[08:00:02] listening on port 8000 ',
      '[08:00:02] waiting for a controller',
    ]);
    // Unlike the TeamViewer copy, this one opens an info dialog and finishes after it is closed,
    // so it is awaited further down.
    const copying = data.copy();
    const note = await shared('info');
    expect(note.request).toEqual({ kind: 'info', title: '', message: '<copied_to_clipboard>' });
    dialogs.close(note.id);
    await copying;
    await done;
    // The clipboard is written twice, first with an empty text and then with the log.
    expect(copied).toEqual(['', data.log]);
    expect(pageDialogs.dialogs).toEqual([]);
    const journal = (await rig.sim.ssh.toolCalls()).filter((c) => c.tool === 'journalctl').at(-1);
    // The grep stands behind the pipe, so journalctl itself sees -b alone.
    expect(journal?.args).toEqual(['-b']);
    expect(dupoLogCommand).toBe("journalctl -b | grep -i 'dupo'");
  });

  it('a connection that drops shows the not-connected body with the reconnect message', async () => {
    rig.sim.ssh.dropConnections();
    // The client learns of the drop with a delay. Without this wait the command could start while
    // isConnected is still true and end with a different error.
    await waitFor(() => !scope.read(sshClientProvider).isConnected, 10_000, 'the drop');
    const done = controller._showIPAddresses();
    const error = await shared('info');
    expect(error.request).toMatchObject({ title: '<error>', message: 'ssh client is down.' });
    dialogs.close(error.id);
    await done;
    expect(controller.getSnapshot()).toMatchObject({ connected: false, message: '<checkInstrumentNetworkConnection>' });
  });
});

/** An SSH manager that answers commands from a script and records them. */
class ScriptedSsh implements SshClientApi {
  /**
   * Tests change this field: when false, ensureConnected() answers with a socket error and run()
   * with the client-down result.
   */
  isConnected = true;
  host: string | null = '127.0.0.1';
  port: number | null = 22;
  username: string | null = 'root';
  lastFailure = SshFailure.none;
  connectionGeneration = 1;
  sftp = null;
  readonly commands: { command: string; logAs?: string }[] = [];
  disconnects = 0;
  disconnectAnswer = new ConnResult('disconnected', '', true);

  constructor(private readonly answer: (command: string) => SshCommandResult) {}

  async connect(): Promise<ConnResult> {
    return ConnResult.connected();
  }
  async ensureConnected(_params: ConnectionParams): Promise<ConnResult> {
    return this.isConnected ? ConnResult.connected() : ConnResult.socketError('refused');
  }
  isConnectedTo(host: string, username: string): boolean {
    return this.isConnected && host === this.host && username === this.username;
  }
  async disconnect(): Promise<ConnResult> {
    this.disconnects += 1;
    return this.disconnectAnswer;
  }
  async run(command: string, options: SshRunOptions = {}): Promise<SshCommandResult> {
    // Recorded before the connection check, so commands that fail because the client is down are
    // listed as well.
    this.commands.push({ command, logAs: options.logAs });
    if (!this.isConnected) return SshCommandResult.clientDown();
    return this.answer(command);
  }
  async writeSocket(command: string): Promise<ConnResult> {
    return writeSocketAnswer(await this.run(command));
  }
}

describe('with a scripted instrument computer', () => {
  // Builds the result of a command that ran to its end, not of one that succeeded: refusals are
  // made with it too, by passing an exit code such as 4.
  const ok = (stdout: string, exitCode = 0) => new SshCommandResult({ exitCode, stdout });
  let connectAnswers: SshCommandResult[];
  let ssh: ScriptedSsh;
  let scope: AppScope;
  let controller: SupportController;

  // Commands are matched by their beginning. Those without a case, such as the deletion of a
  // profile, get empty output and exit code 0.
  function script(command: string): SshCommandResult {
    if (command === 'ls /') return ok('bin\netc\nhome\nvar\n');
    if (command.startsWith('nmcli device status')) return ok('wlan0 wifi connected jux-hotspot\nwlan1 wifi disconnected --\n');
    // The star before the colon marks the network in use, here Office. The quotes around Field
    // belong to the network's name.
    if (command.startsWith('nmcli --terse')) return ok('*:Office\n:"Field"\n:VEXO-SIM\n:Guest\n');
    // Each connect attempt takes the next scripted answer. An attempt beyond them gets exit code
    // 10 without output.
    if (command.startsWith('nmcli device wifi connect')) return connectAnswers.shift() ?? ok('', 10);
    return ok('');
  }

  beforeEach(async () => {
    connectAnswers = [];
    ssh = new ScriptedSsh(script);
    // The phone reports its network as "VEXO-SIM" in quotes while nmcli lists it without them, so
    // the two match only once the quotes are removed.
    const platform = { ...fakePlatform(), wifi: { getWifiInfo: async () => ({ name: '"VEXO-SIM"', gateway: '127.0.0.1' }) } };
    scope = fakeScope(platform, [seed(sshClientProvider, ssh)]);
    controller = controllerFor(scope);
    await controller._connectSSHSocket();
  });
  afterEach(async () => {
    controller.close();
    // Lets work already put off to a later turn run while the scope still exists.
    await turns();
    scope.dispose();
  });

  // Goes through the flow up to its result dialog and leaves that open for message() to read. The
  // flow would wait for that dialog to close, so its promise is not awaited.
  async function joinGuest(password: string): Promise<void> {
    const done = controller._connectInstrumentToWifi();
    const pick = await shared('radioList');
    const list = (pick.request as RadioListDialogRequest).list;
    // The phone's own network, reported in double quotes, is not offered.
    expect(list.items).toEqual(['Office', '"Field"', 'Guest']);
    list.select('Guest');
    selectRadioListDialog(dialogs, pick.id);
    pageDialogs.close((await page('wifiPassword')).id, password);
    await turns();
    if (dialogs.dialogs.length > 0) {
      await shared('info');
    }
    void done;
  }

  const connects = () => ssh.commands.filter((c) => c.command.startsWith('nmcli device wifi connect'));
  const message = () => (dialogs.dialogs.at(-1)?.request as InfoDialogRequest | undefined)?.message;

  it('retries once after deleting the stored profile when nmcli refuses, and reports the second answer', async () => {
    // The first answer has exit code 4 and the second exit code 0, so exactly two connect commands
    // are expected, with the deletion of the profile as the extra command.
    connectAnswers = [ok('Error: Connection activation failed: (7) Secrets were required, but not provided.\n', 4), ok("Device 'wlan1' successfully activated with 'u'.\n")];
    await joinGuest('secret');
    expect(connects()).toHaveLength(2);
    expect(ssh.commands.map((c) => c.command)).toContain("nmcli con delete 'Guest'");
    // The retry is checked along with the first attempt: both must carry the masked text for the
    // log.
    expect(connects().every((c) => c.logAs === "nmcli device wifi connect 'Guest' password *** ifname 'wlan1'")).toBe(true);
    expect(message()).toBe('<successfuly_connect_to> "Guest"');
  });

  // Each row gives the test name, the scripted answers, the expected number of connect commands
  // and the final message. In the last row the word success is part of a network name in an error,
  // so finding that word must not count as success.
  it.each([
    ['a refusal twice', [ok('Error: Secrets were required.\n', 4), ok('Error: Secrets were required.\n', 4)], 2, '<failed_connect_to> "Guest"'],
    ['a time-out, without a retry', [new SshCommandResult({ timedOut: true, timeout: 150_000 })], 1, '<failed_connect_to> "Guest"'],
    [
      'a lost connection, without a retry',
      [new SshCommandResult({ connectionLost: true })],
      1,
      '<connectingto_wifi_network> "Guest"\n\n<checkInstrumentNetworkConnection>',
    ],
    ['"success" in an error text', [ok("Error: No network with SSID 'success' found.\n", 10), ok("Error: No network with SSID 'success' found.\n", 10)], 2, '<failed_connect_to> "Guest"'],
  ])('%s ends with its message', async (_, answers, attempts, text) => {
    connectAnswers = answers;
    await joinGuest('secret');
    expect(connects()).toHaveLength(attempts);
    expect(message()).toBe(text);
  });

  it('an empty password sends no connect command and opens no dialog', async () => {
    await joinGuest('');
    expect(connects()).toEqual([]);
    expect(dialogs.dialogs).toEqual([]);
  });

  it('choosing the network already in use ends the flow', async () => {
    const done = controller._connectInstrumentToWifi();
    const pick = await shared('radioList');
    // Confirmed without select(), so the preselected Office, the network in use, is the choice. No
    // password is asked for and no connect command is sent.
    selectRadioListDialog(dialogs, pick.id);
    await done;
    expect([pageDialogs.dialogs, connects()]).toEqual([[], []]);
  });

  it('ignores the back request while busy and disconnects otherwise, closing even when that fails', async () => {
    ssh.disconnectAnswer = new ConnResult('disconnectionError', 'gone', false);
    // Not awaited, so the controller is busy when leave() comes next. This holds only as long as
    // _showIPAddresses() sets busy before its first await.
    const pending = controller._showIPAddresses();
    await controller.leave();
    expect([ssh.disconnects, closed]).toEqual([0, 0]);
    await turns();
    pageDialogs.close((await page('ipAddresses')).id);
    await pending;
    // The failed disconnect opens an error dialog first, so the promise is awaited only after that
    // is closed. The page then closes all the same, once.
    const leaving = controller.leave();
    const error = await shared('info');
    expect(error.request).toMatchObject({ message: 'Error when disconnecting from SSH socket. Error message was:\ngone' });
    dialogs.close(error.id);
    await leaving;
    expect([ssh.disconnects, closed]).toEqual([1, 1]);
  });

  it('a failed login shows the translated code with the connect button', async () => {
    // The first controller is already logged in, so a second one on the same scope makes the
    // failing attempt. Its message is the translated result code, not the text 'refused' that came
    // with it.
    ssh.isConnected = false;
    const c = controllerFor(scope);
    await c._connectSSHSocket();
    expect(c.getSnapshot()).toMatchObject({ connected: false, busy: false, message: '<socketError>' });
    c.close();
  });
});
