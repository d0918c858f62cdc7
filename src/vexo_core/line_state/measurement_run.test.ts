// A measurement run against the simulated instrument over real loopback TCP: the commands
// on the wire, the cuts and the holders, from Start through a production line to Stop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRig, waitFor, type Rig } from '../../../testing/rig';
import { ConnectionParams } from '../../jux_network/models/connection_params';
import { tcpSocketDataProvider } from '../../jux_network/providers/tcp_socket_data_provider';
import { socketRepositoryProvider } from '../../jux_network/services/socket_repository';
import { lineCounterNotifierProvider } from '../notifiers/line_counter_notifier';
import { terminalIdNotifierProvider } from '../notifiers/terminal_id_notifier';
import { dupoProjectNameProvider } from '../providers/dupo_project_name_provider';
import { isProductionStartedProvider } from '../providers/is_production_started_provider';
import { isStartPressedProvider } from '../providers/is_start_pressed_provider';
import { sendDupoStart, sendDupoStop } from '../pages/control_section/controller_actions';
import type { AppScope } from '../utils/app_scope';
import { lineStateProvider } from './line_state_controller';
import type { CutSegment } from './line_state_machine';

/**
 * Both tests share this rig and scope and run in order on one connection, so the second begins
 * with the line counter and project that the first left behind.
 */
let rig: Rig;
let scope: AppScope;

beforeAll(async () => {
  // The short intervals fit many messages into each 8-second wait: at 200 ms per status, up to 40.
  rig = await startRig({
    simulator: { acquisition: { statusIntervalMs: 200, dataIntervalMs: 250, productionDelayMs: 300, projectName: 'North' } },
  });
  scope = rig.newScope();
  await scope.notifier(terminalIdNotifierProvider).setDeviceId('T-1');
  scope.notifier(tcpSocketDataProvider);
  // The line state's one-second tick belongs to this scope, which outlives each test.
  scope.notifier(lineStateProvider);
  // The connect comes last, once the holders above have been requested, so no instrument message
  // can arrive before them.
  await scope.read(socketRepositoryProvider).connect(new ConnectionParams('127.0.0.1', 8000, 5000));
});

afterAll(async () => {
  await rig.stop();
});

/**
 * Reads the simulator's command log afresh on each call; positions in it count from the last
 * clearCommands.
 */
const names = () => rig.sim.acquisition.commands().map((c) => c.name);

describe('a measurement run', () => {
  it('goes from Start to a production line to Stop with the right commands and holders', async () => {
    const controller = scope.notifier(lineStateProvider);
    const cuts: CutSegment[] = [];
    controller.cuts.listen((c) => cuts.push(c));
    // The test itself never sets the project name in the scope, so seeing the simulator's
    // configured 'North' there shows that its messages are getting through.
    await waitFor(() => controller.state.startAllowed && scope.read(dupoProjectNameProvider) === 'North', 8000, 'a start to be allowed');
    // Commands sent before the start would shift the positions checked below, so the log is
    // emptied first.
    rig.sim.acquisition.clearCommands();

    await sendDupoStart(scope, 'North');
    await waitFor(() => scope.read(isStartPressedProvider) && controller.state.collecting, 8000, 'the run to be seen');
    expect(names()).toEqual(['StopProduction', 'Start']);

    // Read before the line starts, because ending it raises the counter; the later checks need the
    // number the line ran under.
    const line = scope.read(lineCounterNotifierProvider);
    await waitFor(() => controller.state.canStartLine, 8000, 'a line start to be possible');
    expect(await controller.startLine(line)).toBe(true);
    await waitFor(() => controller.state.confirmedProduction && controller.state.runningLine === line, 8000, 'production to be confirmed');
    expect(scope.read(isProductionStartedProvider)).toBe(true);
    // The slice drops the StopProduction and Start already checked; other commands may stand
    // beside StartProduction.
    expect(names().slice(2)).toContain('StartProduction');

    await waitFor(() => controller.state.canEndLine, 8000, 'the line to be endable');
    await controller.endLine();
    // The return of endLine is not taken as the end of production; the state has to show it, with
    // the mask cleared as well.
    await waitFor(() => !controller.state.confirmedProduction && controller.state.mask === null, 8000, 'production to end');
    expect(scope.read(lineCounterNotifierProvider)).toBeGreaterThan(line);

    await sendDupoStop(scope, 'North');
    await waitFor(() => !scope.read(isStartPressedProvider), 8000, 'the run to end');

    const sent = names();
    expect(sent[sent.length - 1]).toBe('Stop');
    // Every Start follows a StopProduction, and the wire saw only exact templates.
    sent.forEach((n, i) => {
      // A Start at index 0 would fail too, since sent[-1] is undefined.
      if (n === 'Start') expect(sent[i - 1]).toBe('StopProduction');
    });
    expect(rig.sim.acquisition.mismatches()).toEqual([]);
    expect(cuts.some((c) => c.isProd && c.line === line)).toBe(true);
  });

  it('raises the line counter past a line that the project already used', async () => {
    const controller = scope.notifier(lineStateProvider);
    await waitFor(() => controller.state.startAllowed, 8000, 'a start to be allowed');
    await sendDupoStart(scope, 'North');
    await waitFor(() => controller.state.canStartLine, 8000, 'a line start to be possible');
    const line = scope.read(lineCounterNotifierProvider);
    rig.sim.acquisition.setUsedLines([line, line + 1]);
    // The returned value is left unchecked here; the counter moving past both used lines is the
    // proof.
    await controller.startLine(line);
    await waitFor(() => scope.read(lineCounterNotifierProvider) >= line + 2, 8000, 'the counter to follow the line-in-use error');
    // Ends the run so that none is still active when the rig stops.
    await sendDupoStop(scope, 'North');
    await waitFor(() => !scope.read(isStartPressedProvider), 8000, 'the run to end');
    expect(rig.sim.acquisition.mismatches()).toEqual([]);
  });
});
