// What the simulated acquisition service knows about measuring: the selected project and
// its lines, the run in progress (whose terminal started it, its run clock, its line), the
// production line, the instrument's health (temperatures, batteries) and where it is on the
// survey line. No timers and no sockets: the service feeds it commands and the time.
import { DEFAULT_SURVEY_LINE, placeAt, type Place, type SurveyLine } from './survey_line';
import type { GpsRoute } from './gps_route';
import {
  HIGH_MOMENT,
  LOW_MOMENT,
  RX_COIL_AREA,
  TX_COIL_AREA,
  earthAt,
  gaussian,
  modelOf,
  round,
  seededRng,
  transientOver,
  type Rng,
} from './sounding_model';

export const SERVICE_GENERATIONS = ['legacy', '3.0', 'current'] as const;
/**
 * legacy: reports no production flag and names no sub-code in its line-in-use error;
 * 3.0: the same, and while idle after a project selection its "LineNo" is the next line;
 * current: production flag in every data message, line-in-use error with sub-code 1.
 */
export type ServiceGeneration = (typeof SERVICE_GENERATIONS)[number];

export const DEFAULT_VERSIONS: Readonly<Record<ServiceGeneration, string>> = {
  legacy: '3.1.7.4',
  '3.0': '3.0.5.2',
  current: '3.2.1.0',
};

export const MOMENT_PATTERNS = ['alternate', 'high', 'low'] as const;
export type MomentPattern = (typeof MOMENT_PATTERNS)[number];

export interface RunOptions {
  readonly generation?: ServiceGeneration;
  readonly projectName?: string;
  readonly moments?: MomentPattern;
  readonly survey?: Partial<SurveyLine>;
  readonly seed?: number;
  /** Drive this route while measuring instead of the straight survey line. */
  readonly route?: GpsRoute;
}

export interface RunView {
  readonly generation: ServiceGeneration;
  readonly project: string;
  readonly measuring: boolean;
  readonly terminalId: string | null;
  readonly line: number | null;
  readonly productionLine: number | null;
  readonly statusLineNo: number;
  readonly usedLines: readonly number[];
}

export type Json = Record<string, unknown>;

interface ProjectLines {
  readonly used: Set<number>;
  /** The line this project measured last; 0 before its first. */
  last: number;
  readonly models: Map<number, Json[]>;
}

interface Run {
  readonly terminalId: string;
  readonly startedAt: number;
  line: number;
  station: number;
}

// A long demo run makes about 2400 soundings an hour; keep a line's models bounded.
const MAX_MODELS_PER_LINE = 5000;

// Board, regulator MOSFET, bottom H-bridge MOSFET, box air: idle and running targets, °C.
const IDLE_TEMPS = [26, 24, 24, 23];
const RUN_TEMPS = [36, 44, 50, 28];
const THERMAL_TIME_S = 600;

export class AcquisitionRun {
  generation: ServiceGeneration;
  moments: MomentPattern;
  private readonly survey: SurveyLine;
  private readonly rng: Rng;
  private readonly projects = new Map<string, ProjectLines>();
  private projectName: string;
  private depthSounder = false;
  private reportsNextLine = true;
  private run: Run | null = null;
  private production: number | null = null;
  private nextHigh = true;
  private counter = 0;
  /** Metres travelled along the survey line, over all runs. */
  private distance = 0;
  private lineStartDistance = 0;
  private temps = [...IDLE_TEMPS];
  private txCharge = 81;
  private rxCharge = 88;
  private clockAt: number | null = null;
  private readonly route: GpsRoute | null;
  /** Seconds driven along the route, over all runs. */
  private routeTime = 0;

  constructor(options: RunOptions = {}) {
    this.route = options.route ?? null;
    this.generation = options.generation ?? 'current';
    this.moments = options.moments ?? 'alternate';
    this.survey = { ...DEFAULT_SURVEY_LINE, ...options.survey };
    this.rng = seededRng(options.seed ?? 1);
    this.projectName = options.projectName ?? '';
  }

  get project(): string {
    return this.projectName;
  }

  get measuring(): boolean {
    return this.run !== null;
  }

  get productionLine(): number | null {
    return this.production;
  }

  view(): RunView {
    return {
      generation: this.generation,
      project: this.projectName,
      measuring: this.run !== null,
      terminalId: this.run?.terminalId ?? null,
      line: this.run?.line ?? null,
      productionLine: this.production,
      statusLineNo: this.statusLineNo(),
      usedLines: this.usedLines(),
    };
  }

  private lines(project = this.projectName): ProjectLines {
    let p = this.projects.get(project);
    if (!p) {
      p = { used: new Set(), last: 0, models: new Map() };
      this.projects.set(project, p);
    }
    return p;
  }

  usedLines(project = this.projectName): number[] {
    return [...this.lines(project).used].sort((a, b) => a - b);
  }

  /** Marks lines as already measured in production in a project (as if from earlier days). */
  setUsedLines(project: string, lines: readonly number[]): void {
    const p = this.lines(project);
    p.used.clear();
    for (const l of lines) p.used.add(l);
    p.last = Math.max(p.last, ...lines, 0);
  }

  /** "LineNo" as the service reports it now. */
  statusLineNo(): number {
    const p = this.lines();
    if (this.generation === '3.0' && this.reportsNextLine && !this.run) return p.last + 1;
    return this.run?.line ?? p.last;
  }

  selectProject(name: string, depthSounder: boolean): void {
    this.projectName = name;
    this.depthSounder = depthSounder;
    this.reportsNextLine = true;
    this.lines();
  }

  start(terminalId: string, project: string, line: number, now: number): void {
    this.advance(now);
    if (project !== '') this.projectName = project;
    this.run = { terminalId, startedAt: now, line, station: 0 };
    this.production = null;
    this.reportsNextLine = false;
    this.lines().last = line;
  }

  stop(now: number): void {
    this.advance(now);
    this.run = null;
    this.production = null;
  }

  /** The line this project measured last; 0 before its first. */
  lastLine(project = this.projectName): number {
    return this.lines(project).last;
  }

  /** The first line above `line` that this project has not used. */
  nextFreeLine(line: number): number {
    const used = this.lines().used;
    let n = line + 1;
    while (used.has(n)) n += 1;
    return n;
  }

  isLineUsed(line: number): boolean {
    return this.lines().used.has(line);
  }

  /** The service's answer to a StartProduction for a line this project has used. */
  lineInUseError(line: number): Json {
    const next = this.nextFreeLine(line);
    return {
      Result: false,
      Code: 16,
      ...(this.generation === 'current' ? { SubCode: 1 } : {}),
      Message: `Line ${line} is already used in this project, increase line number to ${next}`,
    };
  }

  beginProduction(line: number, now: number): boolean {
    if (!this.run) return false;
    this.advance(now);
    const p = this.lines();
    this.production = line;
    p.used.add(line);
    p.last = line;
    this.run.line = line;
    this.run.station = 0;
    this.lineStartDistance = this.distance;
    return true;
  }

  endProduction(now: number): void {
    this.advance(now);
    this.production = null;
  }

  modelsOf(line: number): Json[] {
    return [...(this.lines().models.get(line) ?? [])];
  }

  /** Moves the clock on: the instrument travels while it measures, warms up and drains its batteries. */
  private advance(now: number): void {
    const dt = this.clockAt === null ? 0 : Math.max(0, now - this.clockAt) / 1000;
    this.clockAt = now;
    if (dt === 0) return;
    const running = this.run !== null;
    const target = running ? RUN_TEMPS : IDLE_TEMPS;
    const k = 1 - Math.exp(-dt / THERMAL_TIME_S);
    this.temps = this.temps.map((t, i) => t + (target[i]! - t) * k);
    this.txCharge = Math.max(0, this.txCharge - dt / (running ? 240 : 1800));
    this.rxCharge = Math.max(0, this.rxCharge - dt / (running ? 720 : 3600));
    if (running) this.distance += (this.survey.speedKmh / 3.6) * dt;
    if (running) this.routeTime += dt;
  }

  private place(): Place {
    // A few decimetres of GPS scatter around the true track.
    return placeAt(this.survey, this.distance + 0.3 * gaussian(this.rng));
  }

  /** Writes what the run decides into the service's status record; other keys stay as set. */
  writeStatus(status: Json, now: number, from?: { readonly place: Place; readonly at: number }): void {
    this.advance(now);
    const here = this.place();
    const start = from ?? { place: here, at: now };
    const moving = this.run !== null;
    const speed = moving ? round(this.survey.speedKmh * (1 + 0.03 * gaussian(this.rng)), 2) : 0;
    const cog = round((this.survey.bearingDeg + (moving ? 0.8 * gaussian(this.rng) : 0) + 360) % 360, 1);
    Object.assign(status, {
      ProjectName: this.projectName,
      LineNo: this.statusLineNo(),
      StationNo: this.run?.station ?? 0,
      GPSTimeStart: new Date(start.at).toISOString(),
      GPSSpeedStart: speed,
      GPSCOGStart: cog,
      GPSLatitudeStart: round(start.place.latitude, 7),
      GPSLongitudeStart: round(start.place.longitude, 7),
      GPSAltitudeStart: round(start.place.elevation, 2),
      GPSTimeStop: new Date(now).toISOString(),
      GPSSpeedStop: speed,
      GPSCOGStop: cog,
      GPSLatitudeStop: round(here.latitude, 7),
      GPSLongitudeStop: round(here.longitude, 7),
      GPSAltitudeStop: round(here.elevation, 2),
      GPSNumSat: 10 + Math.floor(this.rng() * 3),
      GPSQuality: 2,
      Speed: speed,
      RxBatteryCharge: Math.round(this.rxCharge),
      RxBatteryVolt: round(11.6 + (1.2 * this.rxCharge) / 100, 2),
      TxBatteryCharge: Math.round(this.txCharge),
    });
    if (this.route !== null) this.writeRouteStatus(status, now, moving);
    if (this.depthSounder) status.AuxDevice1Value1 = round(5.5 + 2 * Math.sin(this.distance / 90) + 0.05 * gaussian(this.rng), 2);
    else delete status.AuxDevice1Value1;
  }

  /** The route's fix in place of the survey line's: stands while not measuring. */
  private writeRouteStatus(status: Json, now: number, moving: boolean): void {
    const fix = this.route!.at(this.routeTime);
    const speed = moving ? fix.speed : 0;
    Object.assign(status, {
      ProjectName: this.projectName,
      LineNo: this.statusLineNo(),
      StationNo: this.run?.station ?? 0,
      GPSTimeStart: new Date(now).toISOString(),
      GPSSpeedStart: speed,
      GPSCOGStart: round(fix.cog, 1),
      GPSLockStart: true,
      GPSLatitudeStart: round(fix.latitude, 8),
      GPSLongitudeStart: round(fix.longitude, 8),
      GPSTimeStop: new Date(now).toISOString(),
      GPSSpeedStop: speed,
      GPSCOGStop: round(fix.cog, 1),
      GPSLatitudeStop: round(fix.latitude, 8),
      GPSLongitudeStop: round(fix.longitude, 8),
      Speed: speed,
    });
  }

  /** The data message of the next sounding, with the status in the same object; null when no run. */
  sounding(status: Json, now: number, inversion: boolean): Json | null {
    const run = this.run;
    if (!run) return null;
    const from = { place: placeAt(this.survey, this.distance), at: this.clockAt ?? now };
    this.advance(now);
    run.station += 1;
    this.counter += 1;
    const high = this.moments === 'high' || (this.moments === 'alternate' && this.nextHigh);
    this.nextHigh = !high;
    const moment = high ? HIGH_MOMENT : LOW_MOMENT;
    const earth = earthAt(this.distance);
    const current = moment.currentA * (1 + 0.004 * gaussian(this.rng));
    const decay = transientOver(earth, moment, current, this.rng);
    this.writeStatus(status, now, from);
    const hpIn = 22.5 + (3 * this.txCharge) / 100;
    const data: Json = {
      HIMO: high,
      Channel: 'Z',
      CoilArea: TX_COIL_AREA,
      RxCoilArea: RX_COIL_AREA,
      TxCoilArea: TX_COIL_AREA,
      NTransients: moment.nTransients,
      OnTime: moment.onTime,
      PeriodTime: moment.periodTime,
      NGates: moment.gates.centres.length,
      GainSwitchTime: moment.gainSwitchTime,
      NoiseOnly: false,
      MsSinceStart: Math.trunc(now - run.startedAt),
      FGTime: moment.gates.opens.map((t) => sig(t)),
      TxTemp: this.temps.map((t) => Math.round(t + 0.3 * gaussian(this.rng))),
      TxRegOutVolt: round((high ? 23.8 : 11.9) + 0.05 * gaussian(this.rng), 2),
      TxHPInVolt: round(hpIn + 0.05 * gaussian(this.rng), 2),
      TxLPInVolt: round(12.3 + 0.03 * gaussian(this.rng), 2),
      TxCur: round(current, 3),
      Debugcounter: this.counter,
      TransiententAverage: decay.average.map((v) => sig(v)),
      GateCenterTime: moment.gates.centres.map((t) => sig(t)),
      TransientSTD: decay.std.map((v) => sig(v)),
      RhoA: decay.rhoA.map((v) => sig(v)),
      TerminalId: run.terminalId,
    };
    if (this.generation === 'current') data.InProduction = this.production !== null;
    const message: Json = { Status: { ...status }, Data: data };
    if (this.production !== null && inversion) {
      const here = placeAt(this.survey, this.distance);
      const model = modelOf(earth, here, this.distance - this.lineStartDistance, run.station, this.production, this.rng);
      const models = this.lines().models;
      const list = models.get(this.production) ?? [];
      list.push(model);
      if (list.length > MAX_MODELS_PER_LINE) list.shift();
      models.set(this.production, list);
      message.Models = [model];
    }
    return message;
  }
}

function sig(v: number): number {
  return Number(v.toPrecision(5));
}
