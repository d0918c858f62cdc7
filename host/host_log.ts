// The host's named loggers. Records go to the host's console and are forwarded to the app's
// log with their logger names.
export type HostLevel = 'FINE' | 'INFO' | 'WARNING' | 'SEVERE';

export interface HostLogRecord {
  readonly loggerName: string;
  readonly level: HostLevel;
  readonly message: string;
}

type Sink = (record: HostLogRecord) => void;

/** A record longer than this is cut: one bad frame must not flood the log. */
const MAX_RECORD_CHARS = 8000;

const sinks = new Set<Sink>();
let consoleOn = true;

export function addHostLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

export function setHostConsoleLogging(on: boolean): void {
  consoleOn = on;
}

export class HostLog {
  constructor(readonly name: string) {}
  private emit(level: HostLevel, message: string): void {
    // One record is one line: text from the app or a peer cannot forge lines or escapes.
    const record = { loggerName: this.name, level, message: logText(message, MAX_RECORD_CHARS) };
    if (consoleOn) console.log(`${record.loggerName} -> ${record.level}: ${record.message}`);
    for (const s of [...sinks]) {
      try {
        s(record);
      } catch {
        // a broken sink never breaks the host
      }
    }
  }
  fine(m: string): void {
    this.emit('FINE', m);
  }
  info(m: string): void {
    this.emit('INFO', m);
  }
  warning(m: string): void {
    this.emit('WARNING', m);
  }
  severe(m: string): void {
    this.emit('SEVERE', m);
  }
}

/**
 * Text from the app or a peer made safe for one log line: control characters escaped (so no
 * forged lines or terminal escapes), and cut at `max` characters.
 */
export function logText(text: string, max = 500): string {
  // eslint-disable-next-line no-control-regex
  const escaped = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    const code = c.charCodeAt(0);
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
  return escaped.length > max ? `${escaped.slice(0, max)}… (${escaped.length} characters)` : escaped;
}
