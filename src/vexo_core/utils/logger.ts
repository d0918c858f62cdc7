// Named loggers with one root record stream, as every class and file of the app logs.

export type LevelName = 'ALL' | 'FINE' | 'INFO' | 'WARNING' | 'SEVERE' | 'SHOUT' | 'OFF';

export class Level {
  private constructor(
    readonly name: LevelName,
    readonly value: number,
  ) {}
  static readonly ALL = new Level('ALL', 0);
  static readonly FINE = new Level('FINE', 500);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly SHOUT = new Level('SHOUT', 1200);
  static readonly OFF = new Level('OFF', 2000);

  static byName(name: string): Level | undefined {
    return [Level.ALL, Level.FINE, Level.INFO, Level.WARNING, Level.SEVERE, Level.SHOUT, Level.OFF].find(
      (l) => l.name === name,
    );
  }
}

export interface LogRecord {
  readonly loggerName: string;
  readonly level: Level;
  readonly message: string;
}

type RecordListener = (record: LogRecord) => void;

const listeners = new Set<RecordListener>();
let rootLevel: Level = Level.INFO;

export const rootLogger = {
  get level(): Level {
    return rootLevel;
  },
  set level(level: Level) {
    rootLevel = level;
  },
  /** Adds a listener to every record at or above the root level; answers its removal. */
  onRecord(listener: RecordListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** The one line written to the platform log for a record. No time stamp. */
export function formatRecord(record: LogRecord): string {
  return `${record.loggerName} -> ${record.level.name}: ${record.message}`;
}

export function emitRecord(record: LogRecord): void {
  if (record.level.value < rootLevel.value) return;
  for (const l of [...listeners]) {
    try {
      l(record);
    } catch {
      // A broken listener must never break the code that logs.
    }
  }
}

export class Logger {
  constructor(readonly name: string) {}

  log(level: Level, message: string): void {
    emitRecord({ loggerName: this.name, level, message });
  }
  fine(message: string): void {
    this.log(Level.FINE, message);
  }
  info(message: string): void {
    this.log(Level.INFO, message);
  }
  warning(message: string): void {
    this.log(Level.WARNING, message);
  }
  severe(message: string): void {
    this.log(Level.SEVERE, message);
  }
  shout(message: string): void {
    this.log(Level.SHOUT, message);
  }
}

type LogSink = (text: string) => void;
let sink: LogSink = (text) => console.log(text);

/** The platform developer log. */
export const Log = {
  log(text: string): void {
    sink(text);
  },
  /** Replaces where `Log.log` writes (the platform's log, or a test's capture). */
  setSink(next: LogSink): void {
    sink = next;
  },
};

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
