/*
 * Feeds batches by hand to the controller page's model and checks its chart history, the data
 * level it reports and its following of project names. `sounding` and `statusOnly` build batches
 * with and without measurement data, and `openModel` creates and opens the model on the shared
 * scope and source. History changes at once, but the level is written a turn later, so tests await
 * `turns` before reading it. One test replaces the fake source with the real socket stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, fakeScope, turns } from '../../../../testing/fake_platform';
import { ConnectionParams } from '../../../jux_network/models/connection_params';
import { socketRepositoryProvider } from '../../../jux_network/services/socket_repository';
import { DupoData } from '../../models/dupo_data';
import { ProjectConfiguration, ProjectResources } from '../../models/project_configuration';
import { ipNumberNotifierProvider } from '../../notifiers/ip_number_notifier';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { dataLevelProvider } from '../../providers/data_level_provider';
import { dupoProjectNameProvider } from '../../providers/dupo_project_name_provider';
import { isStartPressedProvider } from '../../providers/is_start_pressed_provider';
import type { AppScope } from '../../utils/app_scope';
import { ControllerPageModel, type BatchSource } from './controller_page_model';

/**
 * Keeps `state` and delivery apart, so a test can assign `state` directly, as for a batch present
 * before opening or a stream that ended, without telling the listeners.
 */
class FakeSource implements BatchSource {
  state: DupoData | null = null;
  private readonly listeners = new Set<(b: DupoData) => void>();
  onBatch(listener: (b: DupoData) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * `state` moves before the listeners run, because the model's delayed level write compares its
   * batch with `state`. The loop walks a copy, so a listener may remove itself while being told.
   */
  publish(batch: DupoData): void {
    this.state = batch;
    for (const l of [...this.listeners]) l(batch);
  }
  /** The same batch told again, as a screen rebuild would hand it over again. */
  retell(): void {
    if (this.state !== null) for (const l of [...this.listeners]) l(this.state);
  }
}

/**
 * Carries a Data part, so its level is 2. `himo` comes back as the record's momentFlag and `cur`
 * as one of its two currents.
 */
function sounding(himo: boolean, cur: number): DupoData {
  return DupoData.fromJson({
    Status: { GPSLockStart: true, Speed: 2, TxBatteryCharge: 70 },
    Data: {
      HIMO: himo,
      Channel: 'A',
      NTransients: 400,
      OnTime: 1,
      PeriodTime: 2,
      NGates: 2,
      GainSwitchTime: 0,
      NoiseOnly: false,
      FGTime: [1, 2],
      TxTemp: [31, 32, 45],
      TxRegOutVolt: 1,
      TxHPInVolt: 13,
      TxLPInVolt: 1,
      TxCur: cur,
      TransiententAverage: [9, 8],
      GateCenterTime: [1e-5, 2e-5],
      TransientSTD: [0, 0],
    },
  });
}
/**
 * Without a Data part the batch's `data` is null, which makes its level 1.
 */
const statusOnly = (speed: number) => DupoData.fromJson({ Status: { Speed: speed } });

let scope: AppScope;
let source: FakeSource;
let model: ControllerPageModel;

beforeEach(() => {
  scope = fakeScope(fakePlatform());
  source = new FakeSource();
});
// The model closes before the scope goes, since its listeners hang on that scope. `?.` covers a
// test that failed before any model was made.
afterEach(() => {
  model?.close();
  scope.dispose();
});

/**
 * The constructor already records a batch found in `source.state`, so a test that wants one
 * present at opening must set it before this call. The mock is returned so its calls can be
 * inspected.
 */
function openModel(sync = vi.fn(async (_s: AppScope, _name: string) => true)) {
  model = new ControllerPageModel(scope, source, sync);
  model.open();
  return sync;
}

describe('chart history of the controller page', () => {
  // The first batch is offered three times: by the constructor, by `open()` and by `retell()`.
  // Identity decides, so it gives one record, and the second `sounding` object gives another.
  it('records each batch once, however often it is handed over', async () => {
    source.state = sounding(true, 10);
    openModel();
    source.retell();
    source.publish(sounding(false, 1));
    source.retell();
    source.retell();
    await turns(3);
    expect(model.history.map((r) => r.momentFlag)).toEqual([true, false]);
    // The second record pairs its own current of 1 with the 10 kept from the first batch.
    expect(model.history[1]!.txCurrent).toEqual([1, 10]);
  });

  it('writes the data level once per new batch, so a later value is not overwritten by a repeat', async () => {
    openModel();
    source.publish(sounding(true, 10));
    await turns(2);
    expect(scope.read(dataLevelProvider)).toBe(2);
    scope.set(dataLevelProvider, 0); // the stream reports a service error meanwhile
    // `record` answers false for the repeated batch, so no level write is scheduled and the 0
    // stays.
    source.retell();
    await turns(2);
    expect(scope.read(dataLevelProvider)).toBe(0);
    source.publish(statusOnly(1));
    await turns(2);
    expect(scope.read(dataLevelProvider)).toBe(1);
  });

  it('leaves the level to a newer batch and to the link end', async () => {
    openModel();
    // Both batches arrive within one turn, so two writes are waiting. The first finds that
    // `source.state` is no longer its batch and gives up; the second writes 1.
    source.publish(sounding(true, 10));
    source.publish(statusOnly(1));
    await turns(2);
    expect(scope.read(dataLevelProvider)).toBe(1);
    source.publish(sounding(true, 10));
    // With `state` null the waiting write no longer matches its batch, so it leaves the -1 alone.
    source.state = null; // the stream was rebuilt after the link ended
    scope.set(dataLevelProvider, -1);
    await turns(2);
    expect(scope.read(dataLevelProvider)).toBe(-1);
  });

  it('holds the batch present at opening before it is drawn, and reports its level once opened', async () => {
    source.state = statusOnly(3);
    model = new ControllerPageModel(scope, source, async () => true);
    expect(model.history.map((r) => r.gpsSpeed)).toEqual([3]);
    // `open()` offers the batch again and it is refused as already recorded; its level is written
    // because the constructor left it in `levelPending`.
    model.open();
    await turns(2);
    expect(model.history.length).toBe(1);
    expect(scope.read(dataLevelProvider)).toBe(1);
  });

  it.each([
    ['a measurement starts', (s: AppScope) => s.set(isStartPressedProvider, true)],
    ['the instrument address changes', (s: AppScope) => void s.notifier(ipNumberNotifierProvider).setIpNumber('127.0.0.7')],
  ])('starts afresh when %s, keeping the newest status', async (_name, change) => {
    openModel();
    source.publish(sounding(true, 10));
    source.publish(sounding(false, 1));
    change(scope);
    await turns(2);
    // Two records shrink to one: the newest batch with its data removed, so momentFlag is null
    // while the GPS lock survives.
    expect(model.history.map((r) => [r.momentFlag, r.gpsLock])).toEqual([[null, true]]);
    // The restart empties the history but keeps the memory of the last batch, so a repeat still
    // adds nothing.
    source.retell();
    expect(model.history.length).toBe(1);
    source.publish(sounding(true, 11));
    expect(model.history.map((r) => r.momentFlag)).toEqual([null, true]);
  });

  it('does not start afresh when the start flag is set again while measuring', () => {
    scope.set(isStartPressedProvider, true);
    openModel();
    source.publish(sounding(true, 10));
    scope.set(isStartPressedProvider, true);
    expect(model.history.length).toBe(1);
  });

  it('follows the real message stream', async () => {
    const platform = fakePlatform();
    // The scope from `beforeEach` gives way to one whose platform the test holds, as it needs
    // `platform.tcp` to deliver messages. Assigning it to `scope` lets `afterEach` dispose of it.
    scope.dispose();
    scope = fakeScope(platform);
    model = new ControllerPageModel(scope);
    model.open();
    await scope.read(socketRepositoryProvider).connect(new ConnectionParams('127.0.0.1', 8000, 5000));
    platform.tcp.last.receive(JSON.stringify({ Status: { Speed: 1 } }) + '[EOJO]');
    await turns();
    platform.tcp.last.receive(JSON.stringify({ Status: { Speed: 2 } }) + '[EOJO]');
    await turns();
    expect(model.history.map((r) => r.gpsSpeed)).toEqual([2]);
    expect(scope.read(dataLevelProvider)).toBe(1);
  });
});

describe('following a project chosen on another terminal', () => {
  // Sets the current project, against which a reported name is compared before a sync starts.
  function configure(project: string) {
    scope.notifier(projectConfigurationNotifierProvider).state = new ProjectConfiguration(null, false, new ProjectResources({ type: 'x', project, files: [] }));
  }

  it('syncs once per reported change that differs from the current project', async () => {
    configure('North');
    const sync = openModel();
    scope.set(dupoProjectNameProvider, 'North');
    scope.set(dupoProjectNameProvider, ' South ');
    await turns(2);
    // The mock sync installs nothing, so the current project is still North. What stops a second
    // sync is that the reported value has not changed.
    scope.set(dupoProjectNameProvider, ' South ');
    scope.set(dupoProjectNameProvider, '');
    await turns(2);
    expect(sync.mock.calls.map((c) => c[1])).toEqual(['South']);
  });

  it('ignores changes while a sync runs and takes the next one after it', async () => {
    configure('North');
    let finish!: (ok: boolean) => void;
    // The promise stays open until the test calls `finish`, which holds the model in its syncing
    // state.
    const sync = vi.fn((_s: AppScope, _name: string) => new Promise<boolean>((r) => (finish = r)));
    openModel(sync);
    scope.set(dupoProjectNameProvider, 'South');
    // East is dropped, not queued: after the sync ends, the next call is for West.
    scope.set(dupoProjectNameProvider, 'East');
    expect(sync).toHaveBeenCalledTimes(1);
    expect(model.isSyncing).toBe(true);
    finish(false);
    await turns(2);
    expect(model.isSyncing).toBe(false);
    scope.set(dupoProjectNameProvider, 'West');
    expect(sync.mock.calls.map((c) => c[1])).toEqual(['South', 'West']);
  });
});
