// The commands of the acquisition service. Each is one JSON object followed by "[EOJO]".
// The texts come from fixed templates, not from a JSON writer: the service matches the
// spacing, key order and key case ("Project", "lineNo", "TerminalId") as they stand.
import { EOJO, SHUTDOWN_COMMAND, STOP_PRODUCTION_COMMAND } from '../constants/wire';

export { SHUTDOWN_COMMAND, STOP_PRODUCTION_COMMAND };

/** A text value between double quotes, escaped as JSON requires. */
function text(value: string): string {
  return JSON.stringify(value);
}

/** A whole number in decimal; anything else would corrupt the command. */
function int(value: number, name: string): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${name} must be a whole number, got ${value}`);
  return String(value);
}

/** A real as the service expects it, with at least one decimal ("999.0"). */
function real(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export interface DupoStartFields {
  readonly runWithoutGps: boolean;
  /** The app's package version. */
  readonly controllerVersion: string;
  readonly project: string;
  readonly lineNo: number;
  readonly terminalId: string;
}

export class DupoStart {
  readonly hour = 0;
  readonly minute = 0;
  readonly second = 0;
  readonly runWithoutGps: boolean;
  readonly controllerVersion: string;
  readonly project: string;
  readonly lineNo: number;
  readonly stationNo = 999;
  readonly terminalId: string;

  constructor(fields: DupoStartFields) {
    int(fields.lineNo, 'lineNo');
    this.runWithoutGps = fields.runWithoutGps;
    this.controllerVersion = fields.controllerVersion;
    this.project = fields.project;
    this.lineNo = fields.lineNo;
    this.terminalId = fields.terminalId;
  }

  toCommand(): string {
    return (
      `{"Start":{"Hour":${this.hour},"Minute":${this.minute},"Second":${this.second}, ` +
      `"RunWithoutGPS":${this.runWithoutGps},"ControllerVersion":${text(this.controllerVersion)}, ` +
      `"Project":${text(this.project)},"lineNo":${int(this.lineNo, 'lineNo')},"stationNo":${this.stationNo}, ` +
      `"TerminalId":${text(this.terminalId)}}}${EOJO}`
    );
  }
}

export interface DupoStopFields {
  readonly project: string;
  readonly lineNo: number;
  readonly terminalId: string;
}

export class DupoStop {
  readonly project: string;
  readonly lineNo: number;
  readonly stationNo = 999;
  // The service takes no position with Stop; these are its "unknown" values.
  readonly latitude = 999.0;
  readonly longitude = 999.0;
  readonly elevation = -999.0;
  readonly heading = 999.0;
  readonly notes = '';
  readonly terminalId: string;

  constructor(fields: DupoStopFields) {
    int(fields.lineNo, 'lineNo');
    this.project = fields.project;
    this.lineNo = fields.lineNo;
    this.terminalId = fields.terminalId;
  }

  toCommand(): string {
    return (
      `{"Stop":{"Project":${text(this.project)},"lineNo":${int(this.lineNo, 'lineNo')},"stationNo":${this.stationNo},` +
      `"latitude":${real(this.latitude)},"longitude":${real(this.longitude)},"elevation":${real(this.elevation)},` +
      `"heading":${real(this.heading)},"notes":${text(this.notes)},"TerminalId":${text(this.terminalId)}}}${EOJO}`
    );
  }
}

export class SelectProject {
  constructor(
    readonly projectName: string,
    readonly depthSounderConnected: boolean,
  ) {}

  toCommand(): string {
    return `{"SelectProject":{"ProjectName": ${text(this.projectName)}, "DepthSounderConnected": ${this.depthSounderConnected}}}${EOJO}`;
  }
}

export class ModelRequest {
  constructor(readonly lineNumber: number) {
    int(lineNumber, 'lineNumber');
  }

  toCommand(): string {
    return `{"ModelRequest": {"LineNumber": ${int(this.lineNumber, 'lineNumber')}}}${EOJO}`;
  }
}

export class InversionEnabled {
  constructor(readonly enabled: boolean) {}

  toCommand(): string {
    return `{"InversionEnabled":{"Enabled": ${this.enabled}}}${EOJO}`;
  }
}

/** StartProduction for a line; the service wants the number as a JSON string. */
export function startProductionCommand(line: number): string {
  return `{"StartProduction":  {"LineNumber": "${int(line, 'line')}"}}${EOJO}`;
}
