// The app log's records as formatted lines, every level, until stopped.
import { Level, formatRecord, rootLogger } from '../src/vexo_core/utils/logger';

export interface LogCapture {
  readonly lines: string[];
  readonly stop: () => void;
}

export function captureAppLog(): LogCapture {
  rootLogger.level = Level.ALL;
  const lines: string[] = [];
  const stop = rootLogger.onRecord((r) => lines.push(formatRecord(r)));
  return { lines, stop };
}
