// The simulated acquisition service: a real TCP peer on loopback that speaks the
// "[EOJO]"-framed JSON of the instrument, answers its commands, runs measurements with
// realistic soundings, and records everything it receives.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { EOJO } from '../src/vexo_core/constants/wire';
import {
  AcquisitionRun,
  DEFAULT_VERSIONS,
  type Json,
  type MomentPattern,
  type RunView,
  type ServiceGeneration,
} from './acquisition_run';
import { readCommand, type CommandName, type CommandValues } from './command_templates';
import { COIL_INSTRUMENT_TYPE, CoilDistanceReadings, type CoilDistanceOptions } from './coil_distance_readings';
import type { SurveyLine } from './survey_line';
import type { GpsRoute } from './gps_route';
import { answerModelRequest, type ModelAnswer } from './model_answers';

/** A project the service works in, and each production line that ends, with its models. */
export type ModelEvent =
  | { readonly kind: 'project'; readonly project: string }
  | { readonly kind: 'lineEnded'; readonly project: string; readonly line: number; readonly models: readonly Json[] };

export interface AcquisitionOptions {
  readonly port?: number;
  /** Period of the status messages while idle; 0 sends none on its own. */
  readonly statusIntervalMs?: number;
  /** Period of the soundings during a run; 0 sends none on its own (see `sounding`). Default: 1500 when statuses run, else 0. */
  readonly dataIntervalMs?: number;
  /** Which moments the soundings have; default alternating, high first. */
  readonly moments?: MomentPattern;
  /** Time from StartProduction or StopProduction to the switch in the data; default 1000. */
  readonly productionDelayMs?: number;
  readonly serviceGeneration?: ServiceGeneration;
  /** The "DUPOVersion" text; default the usual one of the generation. */
  readonly dupoVersion?: string;
  readonly instrumentType?: string;
  /** The coil-distance swing of the gauge's instrument type (only that type reports one). */
  readonly coilDistance?: CoilDistanceOptions;
  readonly projectName?: string;
  readonly survey?: Partial<SurveyLine>;
  /** Drive this GPS route while measuring (the map's demo and tests). */
  readonly route?: GpsRoute;
  /** Seed of the noise in the soundings. */
  readonly seed?: number;
  /** The terminal identifier of the simulated other terminal. */
  readonly otherTerminalId?: string;
}

export interface RefusedStart {
  readonly code: number;
  readonly subCode: number | null;
}

export interface FaultState {
  /** Every outgoing frame is cut into pieces of this many bytes (0: whole). */
  splitEvery: number;
  /** Outgoing messages are held back (the stream stalls). */
  stalled: boolean;
  /** New connections are accepted and closed at once. */
  refuseConnections: boolean;
  /** Every status and data message carries the receiver error (code 1). */
  receiverError: boolean;
  /** Start commands are answered with this error instead of starting a run. */
  refuseStarts: RefusedStart | null;
}

export type CommandKind = 'exact' | 'mismatch' | 'unknown' | 'malformed';

export interface CommandRecord {
  /** Date.now() when it arrived. */
  readonly at: number;
  /** The text as received, without its "[EOJO]". */
  readonly text: string;
  readonly kind: CommandKind;
  /** The command's name; null when it could not be read. */
  readonly name: string | null;
  /** For a mismatch: the template's text with the values that arrived. */
  readonly expected?: string;
  /** For a malformed command: why it could not be read. */
  readonly reason?: string;
}

export const OTHER_TERMINAL_ACTIONS = ['start', 'stop', 'startProduction', 'stopProduction'] as const;
export type OtherTerminalAction = (typeof OTHER_TERMINAL_ACTIONS)[number];

export const DEFAULT_OTHER_TERMINAL_ID = '7d3f0a52-9c1e-4b8a-a6f4-2e5b8c9d0f13';

/** Error codes this service uses for commands it cannot take; no sub-code, so they never read as a refused start. */
export const UNKNOWN_COMMAND_CODE = 2;
export const MALFORMED_COMMAND_CODE = 3;

const RECEIVER_ERROR = { Result: false, Code: 1, Message: 'Receiver error' };
const EOJO_BYTES = Buffer.from(EOJO, 'utf8');
/** Input without an "[EOJO]" beyond this is dropped as malformed rather than kept forever. */
const MAX_PENDING_BYTES = 1024 * 1024;
const MAX_COMMAND_RECORDS = 10_000;

type Listener = (text: string, conn: Socket) => void;
type Reply = (message: unknown) => void;

interface Held {
  readonly text: string;
  readonly to: Socket | null;
}

export class AcquisitionService {
  private server: Server | null = null;
  private readonly conns = new Set<Socket>();
  private timer: NodeJS.Timeout | null = null;
  private dataTimer: NodeJS.Timeout | null = null;
  private productionTimer: NodeJS.Timeout | null = null;
  private readonly received: Buffer[] = [];
  private readonly commandListeners = new Set<Listener>();
  private pendingIn = new Map<Socket, Buffer>();
  private accepted = 0;
  readonly faults: FaultState = {
    splitEvery: 0,
    stalled: false,
    refuseConnections: false,
    receiverError: false,
    refuseStarts: null,
  };
  private readonly held: Held[] = [];
  private readonly log: CommandRecord[] = [];
  private readonly run: AcquisitionRun;
  private statusMs: number;
  private dataMs: number;
  private productionDelay: number;
  private readonly otherTerminalId: string;
  private readonly coil: CoilDistanceReadings;
  private readonly modelListeners = new Set<(e: ModelEvent) => void>();
  /** How ModelRequest is answered. */
  readonly modelAnswer: ModelAnswer = { mode: 'full', delayMs: 0 };
  status: Record<string, unknown>;

  constructor(private readonly options: AcquisitionOptions = {}) {
    const generation = options.serviceGeneration ?? 'current';
    this.statusMs = options.statusIntervalMs ?? 1000;
    this.dataMs = options.dataIntervalMs ?? (this.statusMs > 0 ? 1500 : 0);
    this.productionDelay = options.productionDelayMs ?? 1000;
    this.otherTerminalId = options.otherTerminalId ?? DEFAULT_OTHER_TERMINAL_ID;
    this.run = new AcquisitionRun({
      generation,
      projectName: options.projectName ?? '',
      moments: options.moments,
      survey: options.survey,
      route: options.route,
      seed: options.seed,
    });
    this.status = {
      BoxID: 17,
      TxRx: 'TxRx',
      RxBatteryVolt: 12.4,
      RxBatteryCharge: 88,
      TxBatteryCharge: 81,
      GPSLockStart: true,
      GPSLatitudeStart: 56.1572,
      GPSLongitudeStart: 10.2107,
      GPSAltitudeStart: 42.0,
      GPSCOGStart: 90.0,
      Speed: 0,
      ProjectName: options.projectName ?? '',
      LineNo: 0,
      TempLimits: [40, 60],
      LMCurrLimits: [0.8, 0.9, 1.1, 1.2],
      HMCurrLimits: [9.0, 9.5, 10.5, 11.0],
      InstrumentType: options.instrumentType ?? 'Vexo',
      DUPOVersion: options.dupoVersion ?? DEFAULT_VERSIONS[generation],
      DisplayType: 'Tablet',
      FirmwareVersion: '2.4.1',
      InversionEnabled: false,
      AlarmEnabled: true,
      AlarmVolume: 50,
      GPSLockStop: true,
      GPSModeStart: 3,
      GPSModeStop: 3,
    };
    this.coil = new CoilDistanceReadings(options.coilDistance);
    this.run.writeStatus(this.status, Date.now());
  }

  async start(): Promise<number> {
    const server = createServer((socket) => this.onConnection(socket));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? 0, '127.0.0.1', () => resolve());
    });
    this.listenPort = this.port;
    this.restartStatusTimer();
    this.restartDataTimer();
    return this.port;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? this.listenPort;
  }

  private listenPort = 0;

  /**
   * An instrument whose service is down: its port refuses connections (nothing listens),
   * while links already open stay as they are.
   */
  async refuse(on: boolean): Promise<void> {
    const server = this.server;
    if (server === null || on === this.faults.refuseConnections) return;
    this.faults.refuseConnections = on;
    if (on) {
      this.listenPort = this.port;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() waits for open links; the port stops listening at once.
        setImmediate(resolve);
      });
      return;
    }
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.listenPort, '127.0.0.1', () => resolve());
    });
  }

  /** Connections accepted so far. */
  get acceptCount(): number {
    return this.accepted;
  }

  get connectionCount(): number {
    return this.conns.size;
  }

  /** Every byte received, in order, over all connections. */
  receivedBytes(): Buffer {
    return Buffer.concat(this.received);
  }

  receivedText(): string {
    return this.receivedBytes().toString('utf8');
  }

  /** Told of every complete command text (without its "[EOJO]"). */
  onCommand(listener: Listener): () => void {
    this.commandListeners.add(listener);
    return () => this.commandListeners.delete(listener);
  }

  /** Told of the projects the service works in and of every production line that ends. */
  onModelEvent(listener: (e: ModelEvent) => void): () => void {
    this.modelListeners.add(listener);
    return () => this.modelListeners.delete(listener);
  }

  private tellModels(e: ModelEvent): void {
    for (const l of [...this.modelListeners]) l(e);
  }

  /** Runs a change of the run; a production line that it ends is told with its models. */
  private endingLine(change: () => void): void {
    const line = this.run.productionLine;
    const project = this.run.project;
    const models = line === null ? [] : this.run.modelsOf(line);
    change();
    if (line !== null && this.run.productionLine !== line) this.tellModels({ kind: 'lineEnded', project, line, models });
  }

  /** Every command received, oldest first, with the outcome of its byte-exact check. */
  commands(): CommandRecord[] {
    return [...this.log];
  }

  /** The received commands that were not byte-exact to their template, or not commands at all. */
  mismatches(): CommandRecord[] {
    return this.log.filter((r) => r.kind !== 'exact');
  }

  clearCommands(): void {
    this.log.length = 0;
  }

  /** The measurement as the service sees it. */
  runState(): RunView & { readonly version: string; readonly productionDelayMs: number; readonly dataIntervalMs: number } {
    return {
      ...this.run.view(),
      version: String(this.status.DUPOVersion),
      productionDelayMs: this.productionDelay,
      dataIntervalMs: this.dataMs,
    };
  }

  get serviceGeneration(): ServiceGeneration {
    return this.run.generation;
  }

  /** Switches the service's behaviour and/or its reported version (default: the generation's usual text). */
  setServiceVersion(generation: ServiceGeneration | undefined, version?: string): void {
    if (generation === undefined && version === undefined) throw new TypeError('give a generation or a version');
    if (generation !== undefined) this.run.generation = generation;
    this.status.DUPOVersion = version ?? DEFAULT_VERSIONS[this.run.generation];
    this.syncStatus();
  }

  setCadence(c: { readonly dataMs?: number; readonly statusMs?: number; readonly moments?: MomentPattern }): void {
    if (c.dataMs !== undefined) this.dataMs = nonNegative(c.dataMs, 'dataMs');
    if (c.statusMs !== undefined) this.statusMs = nonNegative(c.statusMs, 'statusMs');
    if (c.moments !== undefined) this.run.moments = c.moments;
    if (this.server) {
      if (c.statusMs !== undefined) this.restartStatusTimer();
      if (c.dataMs !== undefined) this.restartDataTimer();
    }
  }

  setProductionDelay(ms: number): void {
    this.productionDelay = nonNegative(ms, 'production delay');
  }

  setReceiverError(on: boolean): void {
    this.faults.receiverError = on;
  }

  /** Start commands are answered with this error (default code 15, sub-code 3) while on. */
  setRefuseStarts(on: boolean, code = 15, subCode: number | null = 3): void {
    this.faults.refuseStarts = on ? { code, subCode } : null;
  }

  setUsedLines(lines: readonly number[], project = this.run.project): void {
    if (!lines.every((l) => Number.isSafeInteger(l))) throw new TypeError('lines must be whole numbers');
    this.run.setUsedLines(project, lines);
    this.syncStatus();
  }

  /** Acts as another terminal on the same instrument would; its answers reach nobody. */
  otherTerminal(action: OtherTerminalAction, args: { readonly line?: number; readonly project?: string } = {}): void {
    const ignore: Reply = () => undefined;
    switch (action) {
      case 'start': {
        const project = args.project ?? this.run.project;
        this.startRun(this.otherTerminalId, project, args.line ?? this.run.lastLine(project) + 1, ignore);
        break;
      }
      case 'stop':
        this.stopRun();
        break;
      case 'startProduction':
        this.startProduction(args.line ?? this.run.view().line ?? this.run.lastLine() + 1, ignore);
        break;
      case 'stopProduction':
        this.stopProduction();
        break;
    }
  }

  /** Sends the next sounding now, when a run is in progress. */
  sounding(): void {
    this.writeCoilDistance();
    const message = this.run.sounding(this.status, Date.now(), this.status.InversionEnabled === true);
    if (message) this.send(this.withReceiverError(message));
  }

  private onConnection(socket: Socket): void {
    this.accepted += 1;
    this.conns.add(socket);
    this.pendingIn.set(socket, Buffer.alloc(0));
    socket.setNoDelay(true);
    socket.on('data', (chunk) => {
      this.received.push(Buffer.from(chunk));
      // Split on the marker's bytes, so a character cut between two chunks stays whole.
      let pending = Buffer.concat([this.pendingIn.get(socket) ?? Buffer.alloc(0), chunk]);
      let at: number;
      while ((at = pending.indexOf(EOJO_BYTES)) >= 0) {
        const command = pending.subarray(0, at);
        pending = pending.subarray(at + EOJO_BYTES.length);
        this.onCommandBytes(command, socket);
      }
      if (pending.length > MAX_PENDING_BYTES) {
        this.record({ at: Date.now(), text: pending.subarray(0, 200).toString('utf8'), kind: 'malformed', name: null, reason: `no ${EOJO} in ${pending.length} bytes` });
        this.replyTo(socket, { Error: errorOf(MALFORMED_COMMAND_CODE, `Malformed command: no ${EOJO} in ${pending.length} bytes`) });
        pending = Buffer.alloc(0);
      }
      this.pendingIn.set(socket, Buffer.from(pending));
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.conns.delete(socket);
      this.pendingIn.delete(socket);
    });
  }

  private onCommandBytes(bytes: Buffer, socket: Socket): void {
    const text = bytes.toString('utf8');
    for (const l of [...this.commandListeners]) l(text, socket);
    const reading = readCommand(bytes);
    const at = Date.now();
    const reply: Reply = (m) => this.replyTo(socket, m);
    switch (reading.kind) {
      case 'malformed':
        this.record({ at, text, kind: 'malformed', name: null, reason: reading.reason });
        reply({ Error: errorOf(MALFORMED_COMMAND_CODE, `Malformed command: ${reading.reason}`) });
        return;
      case 'unknown':
        this.record({ at, text, kind: 'unknown', name: reading.name });
        reply({ Error: errorOf(UNKNOWN_COMMAND_CODE, `Unknown command: ${reading.name}`) });
        return;
      case 'mismatch':
        this.record({ at, text, kind: 'mismatch', name: reading.name, expected: reading.expected });
        break;
      case 'exact':
        this.record({ at, text, kind: 'exact', name: reading.name });
        break;
    }
    // The real service parses JSON, so it acts on a command whatever its spacing.
    this.execute(reading.name, reading.values, reply);
  }

  private record(r: CommandRecord): void {
    this.log.push(r);
    if (this.log.length > MAX_COMMAND_RECORDS) this.log.shift();
  }

  private execute(name: CommandName, v: CommandValues, reply: Reply): void {
    switch (name) {
      case 'Start':
        this.startRun(v.TerminalId as string, v.Project as string, v.lineNo as number, reply);
        break;
      case 'Stop':
        this.stopRun();
        break;
      case 'StartProduction':
        this.startProduction(v.LineNumber as number, reply);
        break;
      case 'StopProduction':
        this.stopProduction();
        break;
      case 'SelectProject':
        this.run.selectProject(v.ProjectName as string, v.DepthSounderConnected as boolean);
        this.tellModels({ kind: 'project', project: this.run.project });
        this.syncStatus();
        reply({ SelectProjectAck: {} });
        // A status during a run would read as its end, so only an idle service shows it at once.
        if (!this.run.measuring) this.sendStatus();
        break;
      case 'ModelRequest': {
        answerModelRequest(this.modelAnswer, this.run.modelsOf(v.LineNumber as number), reply);
        break;
      }
      case 'InversionEnabled':
        this.status.InversionEnabled = v.Enabled as boolean;
        break;
      case 'Shutdown':
        this.stopRun();
        reply({ ShutdownAck: {} });
        break;
    }
  }

  private startRun(terminalId: string, project: string, line: number, reply: Reply): void {
    const refused = this.faults.refuseStarts;
    if (refused) {
      reply({ Error: errorOf(refused.code, `Measurement could not start (${refused.code})`, refused.subCode) });
      return;
    }
    this.cancelProductionSwitch();
    this.endingLine(() => this.run.start(terminalId, project, line, Date.now()));
    this.tellModels({ kind: 'project', project: this.run.project });
    this.syncStatus();
    this.restartDataTimer();
  }

  private stopRun(): void {
    this.cancelProductionSwitch();
    this.endingLine(() => this.run.stop(Date.now()));
    this.syncStatus();
    this.restartDataTimer();
  }

  private startProduction(line: number, reply: Reply): void {
    if (!this.run.measuring) return;
    if (this.run.isLineUsed(line)) {
      reply({ Error: this.run.lineInUseError(line) });
      return;
    }
    this.switchProductionLater(() => this.endingLine(() => this.run.beginProduction(line, Date.now())));
  }

  private stopProduction(): void {
    if (this.run.productionLine === null) {
      this.cancelProductionSwitch();
      return;
    }
    this.switchProductionLater(() => this.endingLine(() => this.run.endProduction(Date.now())));
  }

  /** The latest production command wins; the switch shows in the data after the delay. */
  private switchProductionLater(apply: () => void): void {
    this.cancelProductionSwitch();
    const run = () => {
      this.productionTimer = null;
      apply();
      this.syncStatus();
    };
    if (this.productionDelay <= 0) run();
    else this.productionTimer = setTimeout(run, this.productionDelay);
  }

  private cancelProductionSwitch(): void {
    if (this.productionTimer) clearTimeout(this.productionTimer);
    this.productionTimer = null;
  }

  private syncStatus(): void {
    this.run.writeStatus(this.status, Date.now());
  }

  private restartStatusTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.statusMs > 0) this.timer = setInterval(() => this.idleTick(), this.statusMs);
  }

  private restartDataTimer(): void {
    if (this.dataTimer) clearInterval(this.dataTimer);
    this.dataTimer = null;
    if (this.server && this.run.measuring && this.dataMs > 0) this.dataTimer = setInterval(() => this.sounding(), this.dataMs);
  }

  /** While a run is in progress every message is a data message: a status alone would end it for the app. */
  private idleTick(): void {
    if (!this.run.measuring) this.sendStatus();
  }

  private withReceiverError(message: Json): Json {
    // In the same object: a batch without the error tells the app that the receiver is fine again.
    return this.faults.receiverError ? { ...message, Error: RECEIVER_ERROR } : message;
  }

  /** Sends one message (a JSON value or raw text) framed with "[EOJO]" to every connection. */
  send(message: unknown): void {
    this.queue(message, null);
  }

  private replyTo(socket: Socket, message: unknown): void {
    this.queue(message, socket);
  }

  private queue(message: unknown, to: Socket | null): void {
    const text = (typeof message === 'string' ? message : framedJson(message)) + EOJO;
    if (this.faults.stalled) {
      this.held.push({ text, to });
      return;
    }
    this.write(text, to);
  }

  /** Sends text exactly as given, without a terminator (half messages, garbage). */
  sendRaw(text: string): void {
    this.write(text, null);
  }

  /** Only the gauge's instrument type reports a coil distance, whatever type is set at the time. */
  private writeCoilDistance(): void {
    if (String(this.status.InstrumentType).toLowerCase() === COIL_INSTRUMENT_TYPE.toLowerCase()) this.coil.write(this.status, Date.now());
    else this.coil.clear(this.status);
  }

  sendStatus(): void {
    this.writeCoilDistance();
    this.send(this.withReceiverError({ Status: this.status }));
  }

  private write(text: string, to: Socket | null): void {
    const bytes = Buffer.from(text, 'utf8');
    for (const c of to ? [to] : this.conns) {
      if (c.destroyed || !this.conns.has(c)) continue;
      const n = this.faults.splitEvery;
      if (n <= 0) {
        c.write(bytes);
        continue;
      }
      for (let i = 0; i < bytes.length; i += n) c.write(bytes.subarray(i, i + n));
    }
  }

  stall(on: boolean): void {
    this.faults.stalled = on;
    if (!on) for (const h of this.held.splice(0)) this.write(h.text, h.to);
  }

  /** Closes every open connection from the instrument's side. */
  dropConnections(): void {
    for (const c of this.conns) c.destroy();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.dataTimer) clearInterval(this.dataTimer);
    this.dataTimer = null;
    this.cancelProductionSwitch();
    this.dropConnections();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((r) => server.close(() => r()));
  }
}

/**
 * JSON text that cannot end a frame early: a text value that holds the marker (a project
 * name, an echoed command) gets its bracket escaped, which JSON readers undo.
 */
function framedJson(message: unknown): string {
  return JSON.stringify(message).replaceAll(EOJO, `\\u005b${EOJO.slice(1)}`);
}

function errorOf(code: number, message: string, subCode: number | null = null): Json {
  return { Result: false, Code: code, ...(subCode === null ? {} : { SubCode: subCode }), Message: message };
}

function nonNegative(ms: number, what: string): number {
  if (!Number.isFinite(ms) || ms < 0) throw new TypeError(`${what} must be a number of milliseconds, 0 or more`);
  return ms;
}
