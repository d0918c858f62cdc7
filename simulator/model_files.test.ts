/*
 * Checks how a model request is answered and how ModelFiles writes its files and injects SFTP
 * faults. The answer tests touch no disk and put their delays on fake timers. The disk test works
 * in a temporary folder: ending a production line in AcquisitionService triggers the write of its
 * models, and the fault hook is then called directly, with no SSH server running.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AcquisitionService } from './acquisition_service';
import { answerModelRequest, readModelAnswer } from './model_answers';
import { DEFAULT_PROJECTS_ROOT, INI_PATH, ModelFiles, SIMULATED_PROJECTS_ROOT } from './model_files';

describe('ModelRequest answers', () => {
  afterEach(() => vi.useRealTimers());
  const models = [1, 2, 3].map((s) => ({ StationNumber: s }));

  it.each([
    ['full', 0, [3]],
    ['partial', 0, [2]],
    ['late', 500, [3]],
    ['never', 0, []],
  ] as const)('%s answers with the counts %j', (mode, delayMs, counts) => {
    vi.useFakeTimers();
    const sent: unknown[][] = [];
    answerModelRequest({ mode, delayMs }, models, (m) => sent.push((m as { Models: unknown[] }).Models));
    if (mode === 'late') expect(sent).toEqual([]);
    vi.advanceTimersByTime(delayMs);
    expect(sent.map((s) => s.length)).toEqual(counts);
  });

  it('refuses an unknown mode without changing the answer', () => {
    // modelControl copies the result over the current answer only after this returns, so the throw
    // is what keeps the old mode and delay.
    expect(() => readModelAnswer({ mode: 'sometimes' }, { mode: 'full', delayMs: 0 })).toThrow(/"mode" must be one of/);
  });
});

describe('ModelFiles', () => {
  let dir = '';
  afterEach(async () => rm(dir, { recursive: true, force: true }));

  it('writes the ini with or without a projects root and the file of an ended line', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vexo-model-files-'));
    const files = new ModelFiles(dir);
    await files.writeIni();
    expect(await readFile(join(dir, INI_PATH), 'utf8')).toContain(`[Paths]\r\nProjects = ${SIMULATED_PROJECTS_ROOT}/`);
    const service = new AcquisitionService({ statusIntervalMs: 0, productionDelayMs: 0 });
    const ended: Promise<void>[] = [];
    service.onModelEvent((e) => {
      // The write outlives the listener, so its promise is kept: the file gets its final name only
      // by a rename, and an earlier read could miss it.
      if (e.kind === 'lineEnded') ended.push(files.writeLine(e.project, e.line, e.models));
    });
    service.otherTerminal('start', { project: 'North', line: 3 });
    service.otherTerminal('startProduction', { line: 3 });
    service.status.InversionEnabled = true;
    service.sounding();
    service.sounding();
    // lineEnded has to fire before this returns, because Promise.all takes only the promises
    // already in the array.
    service.otherTerminal('stopProduction');
    await Promise.all(ended);
    const text = await readFile(join(dir, SIMULATED_PROJECTS_ROOT, 'North/Models/ModelsLine003.json'), 'utf8');
    expect((JSON.parse(text) as { Models: unknown[] }).Models).toHaveLength(2);
    expect(files.sftpAction('open', `${SIMULATED_PROJECTS_ROOT}/North/Models/ModelsLine003.json`)).toBeNull();
    files.setFaults({ openStatus: 3, slowMs: 20 });
    expect(files.sftpAction('open', `${SIMULATED_PROJECTS_ROOT}/North/Models/ModelsLine003.json`)).toEqual({ delayMs: 20, status: 3 });
    // The ini path does not match the ModelsLine pattern, so openStatus 3 and the delay leave it
    // alone.
    expect(files.sftpAction('open', INI_PATH)).toBeNull();
    expect(() => files.setFaults({ openStatus: 5 })).toThrow(/openStatus/);

    const bare = new ModelFiles(join(dir, 'other'), { iniWithoutRoot: true });
    await bare.writeIni();
    expect(await readFile(join(dir, 'other', INI_PATH), 'utf8')).not.toMatch(/projects/i);
    expect(bare.projectsRoot).toBe(DEFAULT_PROJECTS_ROOT);
    // The listing also proves that the rename left no .tmp file behind.
    expect(await readdir(join(dir, SIMULATED_PROJECTS_ROOT, 'North/Models'))).toEqual(['ModelsLine003.json']);
  });
});
