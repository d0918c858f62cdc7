// Turns the service's "LineNo" into the service's line index. Some service versions name
// the line that will be measured next, not the one being measured.
import { dupoLineIndexProvider } from '../providers/dupo_line_index_provider';
import { valueHolder } from '../utils/app_scope';
import type { DupoEvidence } from './dupo_evidence';

const LEGACY_VERSION = /^\s*[vV]?(\d+)\.(\d+)\.(\d+)\.(\d+)(?:\D.*)?$/;

/** True for four-number versions 3.0.x.y, whose "LineNo" names the next line before a run. */
export function legacySelectedLineIsNext(version: string | null): boolean {
  const m = LEGACY_VERSION.exec(version ?? '');
  return m !== null && Number(m[1]) === 3 && Number(m[2]) === 0;
}

const nonEmpty = (v: string | null): string | null => (v !== null && v.length > 0 ? v : null);

export class DupoLineNumbering {
  private version: string | null = null;
  private projectName: string | null = null;
  private instrumentType: string | null = null;
  private initialised = false;
  /** @internal read by the controller's StartProduction effect */
  selectedLineIsNext = true;
  private index: number | null = null;

  constructor(private readonly publish: (value: number) => number) {}

  /** Updates from one message and answers the current index; never publishes. */
  observe(e: DupoEvidence): number | null {
    if (e.selectProjectAck) {
      this.selectedLineIsNext = true;
      this.index = 0;
    }
    if (!e.hasStatus) return this.index;
    this.version = nonEmpty(e.dupoVersion) ?? this.version;
    this.instrumentType = nonEmpty(e.instrumentType) ?? this.instrumentType;
    const project = nonEmpty(e.projectName);
    if (project !== null) {
      if (this.projectName !== null && this.projectName !== project) {
        this.selectedLineIsNext = true;
        if (e.lineNo === null) this.index = 0;
      }
      this.projectName = project;
    }
    if (!this.initialised) {
      this.selectedLineIsNext = !e.hasData;
      this.initialised = true;
    }
    if (e.hasData) this.selectedLineIsNext = false;
    if (e.lineNo === null) return this.index;
    const type = this.instrumentType;
    const correct = this.selectedLineIsNext && legacySelectedLineIsNext(this.version) && (type === null || type === 'Vexo' || type === 'Pelaro');
    this.index = Math.max(0, correct ? e.lineNo - 1 : e.lineNo);
    return this.index;
  }

  reset(): void {
    this.version = null;
    this.projectName = null;
    this.instrumentType = null;
    this.initialised = false;
    this.selectedLineIsNext = true;
    this.set(0, true);
  }

  private set(value: number, publish: boolean): void {
    this.index = value;
    if (publish) this.publish(value);
  }
}

export const dupoLineNumberingProvider = valueHolder<DupoLineNumbering>(
  'dupoLineNumberingProvider',
  (scope) =>
    new DupoLineNumbering((value) => {
      scope.set(dupoLineIndexProvider, value);
      return value;
    }),
);
