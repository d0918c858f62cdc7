// The instrument computer's side of the resistivity models: the acquisition service's ini
// file naming the projects root, one "ModelsLine<nnn>.json" per line written when the line
// ends, and the faults of reading them over SFTP (slow answers, status errors, a connection
// cut mid-read, a file that is empty at first, a large file).
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import type { Json } from './acquisition_run';
import { optionalMs } from './control_body';
import { readModelAnswer, type ModelAnswer } from './model_answers';

export const INI_PATH = '/media/jux/juxinstrument/Dupo/Dupo.ini';
/** The root the simulated ini names; the service's default root is another one. */
export const SIMULATED_PROJECTS_ROOT = '/media/jux/juxdata/survey_projects';
export const DEFAULT_PROJECTS_ROOT = '/media/jux/juxdata/projects';

export interface ModelFileFaults {
  /** Every SFTP request on a model file is answered this many ms late. */
  slowMs: number;
  /** Opening a model file is answered with this SFTP status (2, 3 or 4); 0 opens it. */
  openStatus: number;
  /** The SSH connection is cut at the first read of a model file. */
  dropMidRead: boolean;
  /** A line's file is written empty first and filled this many ms later; 0 writes it whole. */
  emptyFirstMs: number;
}

export function noModelFileFaults(): ModelFileFaults {
  return { slowMs: 0, openStatus: 0, dropMidRead: false, emptyFirstMs: 0 };
}

/** What the SFTP server does with one request. */
export interface SftpAction {
  readonly delayMs?: number;
  readonly status?: number;
  readonly drop?: boolean;
}

export interface ModelFilesOptions {
  /** Write an ini without a projects root (the service then uses its default). */
  readonly iniWithoutRoot?: boolean;
}

const MODEL_FILE = /\/ModelsLine\d+\.json$/i;

export class ModelFiles {
  readonly faults: ModelFileFaults = noModelFileFaults();
  readonly projectsRoot: string;

  constructor(
    /** The instrument folder that SFTP serves as "/". */
    private readonly sshRoot: string,
    private readonly options: ModelFilesOptions = {},
  ) {
    this.projectsRoot = options.iniWithoutRoot === true ? DEFAULT_PROJECTS_ROOT : SIMULATED_PROJECTS_ROOT;
  }

  private real(path: string): string {
    return join(this.sshRoot, posix.resolve('/', path));
  }

  /** The ini file of the service (on Windows it would be C:/Kestu/Dupo/Dupo.ini). */
  async writeIni(): Promise<void> {
    const text =
      this.options.iniWithoutRoot === true
        ? '; DUPO settings\r\n[Instrument]\r\nType=Vexo\r\n'
        : `; DUPO settings\r\n[Instrument]\r\nType=Vexo\r\n\r\n[Paths]\r\nProjects = ${this.projectsRoot}/\r\n`;
    await mkdir(this.real(posix.dirname(INI_PATH)), { recursive: true });
    await writeFile(this.real(INI_PATH), text);
  }

  modelsFolder(project: string): string {
    return `${this.projectsRoot}/${project}/Models`;
  }

  /** The project's folder with its (empty) "Models" folder. */
  async ensureProject(project: string): Promise<void> {
    if (project === '' || project.includes('/') || project === '.' || project === '..') return;
    await mkdir(this.real(this.modelsFolder(project)), { recursive: true });
  }

  /** Writes the line's file as the service does at the line's end (atomically, unless empty-first). */
  async writeLine(project: string, line: number, models: readonly Json[]): Promise<void> {
    await this.ensureProject(project);
    const file = this.real(`${this.modelsFolder(project)}/ModelsLine${String(line).padStart(3, '0')}.json`);
    const text = JSON.stringify({ LineNumber: line, Models: models });
    const whole = async () => {
      await writeFile(file + '.tmp', text);
      await rename(file + '.tmp', file);
    };
    if (this.faults.emptyFirstMs > 0) {
      await writeFile(file, '');
      setTimeout(() => void whole().catch(() => undefined), this.faults.emptyFirstMs);
      return;
    }
    await whole();
  }

  /** What the SFTP server does with a request on this path. */
  sftpAction(request: 'open' | 'read' | 'other', path: string): SftpAction | null {
    if (!MODEL_FILE.test(path)) return null;
    const f = this.faults;
    if (request === 'read' && f.dropMidRead) return { drop: true };
    const status = request === 'open' && f.openStatus > 0 ? f.openStatus : undefined;
    if (f.slowMs === 0 && status === undefined) return null;
    return { delayMs: f.slowMs, status };
  }

  setFaults(b: Readonly<Record<string, unknown>>): ModelFileFaults {
    const status = b.openStatus;
    if (status !== undefined && status !== 0 && status !== 2 && status !== 3 && status !== 4) throw new TypeError('"openStatus" must be 0, 2, 3 or 4');
    const drop = b.dropMidRead;
    if (drop !== undefined && typeof drop !== 'boolean') throw new TypeError('"dropMidRead" must be true or false');
    const next: ModelFileFaults = {
      slowMs: optionalMs(b, 'slowMs') ?? this.faults.slowMs,
      openStatus: (status as number | undefined) ?? this.faults.openStatus,
      dropMidRead: (drop as boolean | undefined) ?? this.faults.dropMidRead,
      emptyFirstMs: optionalMs(b, 'emptyFirstMs') ?? this.faults.emptyFirstMs,
    };
    Object.assign(this.faults, next);
    return this.faults;
  }
}

/** The model routes of the control API. */
export async function modelControl(
  files: ModelFiles | undefined,
  answer: { modelAnswer: ModelAnswer } | undefined,
  route: string,
  b: Readonly<Record<string, unknown>>,
): Promise<unknown> {
  if (files === undefined || answer === undefined) throw new Error('The simulator writes no model files');
  switch (route) {
    case 'POST /control/models/answer': {
      Object.assign(answer.modelAnswer, readModelAnswer(b, answer.modelAnswer));
      return { ok: true, answer: answer.modelAnswer };
    }
    case 'POST /control/models/faults':
      return { ok: true, faults: files.setFaults(b) };
    default:
      throw new Error(`Unknown model control route ${route}`);
  }
}
