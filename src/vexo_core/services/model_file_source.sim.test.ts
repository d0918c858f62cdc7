// The model file source over the real bridge, host and simulated instrument computer.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRig, type Rig } from '../../../testing/rig';
import { captureAppLog } from '../../../testing/log_capture';
import { SIMULATED_PROJECTS_ROOT } from '../../../simulator/model_files';
import { sshClientProvider } from '../../jux_network/providers/ssh_client_provider';
import { isLinuxDetectedForProvider } from '../providers/is_linux_detected_for_provider';
import { isLinuxProvider } from '../providers/is_linux_provider';
import { ModelFileFailed, ModelFileFound, ModelFileMissing, modelFileSourceProvider, type ModelFileSource } from './model_file_source';
import type { AppScope } from '../utils/app_scope';

/**
 * Each model has one thickness fewer than it has resistivities, and `extraLayers` keeps that:
 * `model(12, 1, 12)` gets 3 + 12 = 15 resistivities and 2 + 12 = 14 thicknesses.
 */
function model(line: number, station: number, extraLayers = 0): Record<string, unknown> {
  return {
    Resistivity: [100, 30, 250, ...Array.from({ length: extraLayers }, (_, i) => 10 + i)],
    Thickness: [4.5, 12, ...Array.from({ length: extraLayers }, () => 3)],
    DataFit: 1.02,
    DOI: 90,
    LocationXYZ: [500000 + station, 6200000, 31.5],
    ProfileCoordinate: station * 10,
    StationNumber: station,
    LineNumber: line,
    ColumnWidth: 15,
  };
}

const folder = `${SIMULATED_PROJECTS_ROOT}/Demo/Models`;

describe('SftpModelFileSource against the simulated instrument', () => {
  let rig: Rig;
  let scope: AppScope;
  let source: ModelFileSource;

  beforeAll(async () => {
    rig = await startRig({ simulator: { acquisition: { projectName: 'Demo' } } });
  });
  afterAll(async () => rig.stop());
  // The rig is started once for all tests, so a fault left set would spoil the next one. The
  // disconnect has to come before `dispose`, because it gets the SSH client through the scope.
  afterEach(async () => {
    Object.assign(rig.sim.modelFiles.faults, { slowMs: 0, openStatus: 0, dropMidRead: false, emptyFirstMs: 0 });
    // The host keeps the SSH connection for the session: let it go, so no test leaves it behind.
    if (scope !== undefined) await scope.read(sshClientProvider).disconnect();
    scope?.dispose();
  });

  // A new scope builds a new source, so no projects root is remembered from the test before. With
  // Linux set, the source logs in as root and reads the ini at its Linux path.
  const fresh = () => {
    scope = rig.newScope();
    scope.set(isLinuxProvider, true);
    scope.set(isLinuxDetectedForProvider, '127.0.0.1');
    source = scope.read(modelFileSourceProvider);
  };

  it('lists and reads lines under the root the ini names, small and large files alike', async () => {
    fresh();
    const log = captureAppLog();
    await rig.sim.modelFiles.writeLine('Demo', 4, [model(4, 1), model(5, 1), model(4, 2)]);
    // About 200 kB: parsed off the event loop.
    await rig.sim.modelFiles.writeLine('Demo', 12, Array.from({ length: 600 }, (_, i) => model(12, i + 1, 12)));
    const listing = await source.listLines('Demo');
    // `lines` is a set, and the numeric comparison matters: a plain sort compares text and would
    // put 12 before 4.
    expect([...(listing.lines ?? [])].sort((a, b) => a - b)).toEqual([4, 12]);

    const small = await source.readLine('Demo', 4);
    expect(small).toBeInstanceOf(ModelFileFound);
    expect((small as ModelFileFound).models.map((m) => [m.lineNumber, m.stationNumber])).toEqual([[4, 1], [4, 2]]);
    const large = await source.readLine('Demo', 12);
    expect((large as ModelFileFound).models).toHaveLength(600);
    expect((large as ModelFileFound).models[599]!.resistivity).toHaveLength(15);

    // Both reads meet a file that does not exist, and the `stat` of the folder tells them apart:
    // Demo has its Models folder, so the file is just missing, while Nowhere has none, which makes
    // files unavailable.
    expect(await source.readLine('Demo', 7)).toBeInstanceOf(ModelFileMissing);
    const noProject = await source.readLine('Nowhere', 7);
    expect(noProject).toEqual(new ModelFileFailed(`no Models folder at ${SIMULATED_PROJECTS_ROOT}/Nowhere/Models`, true));
    // The root in the log must be marked as coming from the ini, since a fallback to the default
    // root is logged with another ending.
    expect(log.lines.some((l) => l.includes(`Projects of 127.0.0.1: ${SIMULATED_PROJECTS_ROOT} (Dupo.ini)`))).toBe(true);
    log.stop();
  });

  // Only status 2 leads to the folder check. Other statuses fail this one file and leave
  // `unavailable` false, so the controller is not told to give up on files. The text after the
  // prefix comes from the server and is not compared.
  it.each([
    [3, `${folder}/ModelsLine004.json: `, false],
    [4, `${folder}/ModelsLine004.json: `, false],
  ])('answers an SFTP status %i on the file as a failure of that file', async (status, prefix, unavailable) => {
    fresh();
    await rig.sim.modelFiles.writeLine('Demo', 4, [model(4, 1)]);
    rig.sim.modelFiles.setFaults({ openStatus: status });
    const r = await source.readLine('Demo', 4);
    expect(r).toBeInstanceOf(ModelFileFailed);
    expect((r as ModelFileFailed).message.startsWith(prefix)).toBe(true);
    expect((r as ModelFileFailed).unavailable).toBe(unavailable);
  });

  it('treats a status 2 on open as a missing file when the folder is there', async () => {
    fresh();
    await rig.sim.modelFiles.writeLine('Demo', 4, [model(4, 1)]);
    rig.sim.modelFiles.setFaults({ openStatus: 2 });
    expect(await source.readLine('Demo', 4)).toBeInstanceOf(ModelFileMissing);
  });

  it('reads a file that is empty at first again until it parses', async () => {
    fresh();
    // An empty read is a format error, which `readLine` retries after a pause of 250 ms, up to
    // three attempts in all; one pause is longer than the 150 ms set here.
    rig.sim.modelFiles.setFaults({ emptyFirstMs: 150 });
    await rig.sim.modelFiles.writeLine('Demo', 9, [model(9, 1), model(9, 2)]);
    const r = await source.readLine('Demo', 9);
    expect((r as ModelFileFound).models).toHaveLength(2);
  });

  it('answers a connection cut mid-read as files unavailable, and reconnects for the next read', async () => {
    fresh();
    await rig.sim.modelFiles.writeLine('Demo', 4, [model(4, 1)]);
    // This read succeeds first, so the connection and the remembered root are in place before the
    // cut.
    expect(await source.readLine('Demo', 4)).toBeInstanceOf(ModelFileFound);
    rig.sim.modelFiles.setFaults({ dropMidRead: true });
    const r = await source.readLine('Demo', 4);
    expect(r).toBeInstanceOf(ModelFileFailed);
    expect((r as ModelFileFailed).unavailable).toBe(true);
    rig.sim.modelFiles.setFaults({ dropMidRead: false });
    // Nothing reconnects by hand: `session` finds the connection gone and connects again as part
    // of this read.
    expect(await source.readLine('Demo', 4)).toBeInstanceOf(ModelFileFound);
  });

  it('gives up a slow open after 5 s as a time-out, not as files unavailable', async () => {
    fresh();
    await rig.sim.modelFiles.writeLine('Demo', 4, [model(4, 1)]);
    // Listing first gets the connection and the root lookup done, so the delay meets only the
    // model file.
    await source.listLines('Demo');
    // 7 s lies beyond the 5 s step limit but well under the source's own guard of 5 + 10 + 1 = 16
    // s. The test's limit of 15 s is also below that guard, so the test passes only if the shorter
    // open limit ends the read.
    rig.sim.modelFiles.setFaults({ slowMs: 7000 });
    const r = await source.readLine('Demo', 4);
    expect(r).toEqual(new ModelFileFailed(`${folder}/ModelsLine004.json: timed out`, false));
  }, 15_000);
});
