/*
 * Pins the exact text of the service commands, since spacing, key order and key case are part of
 * the protocol. Expected strings are written out in full instead of being built from the same
 * templates. A second check goes through body, which strips the end marker and parses the rest,
 * proving that escaped values come back unchanged. The last cases cover line numbers that must be
 * refused before any command text exists.
 */
import { describe, expect, it } from 'vitest';
import {
  DupoStart,
  DupoStop,
  InversionEnabled,
  ModelRequest,
  SelectProject,
  SHUTDOWN_COMMAND,
  startProductionCommand,
  STOP_PRODUCTION_COMMAND,
} from './dupo_commands';

/** The JSON object of a command text, which must end with the marker and nothing else. */
function body(command: string): unknown {
  expect(command.endsWith('[EOJO]')).toBe(true);
  // JSON.parse throws on leftover text, so a doubled marker or a second object fails here.
  return JSON.parse(command.slice(0, -'[EOJO]'.length));
}

describe('command texts', () => {
  // The odd spacing is deliberate: two spaces follow "StartProduction": and one follows
  // "Second":0, for example. The line number is a quoted text in StartProduction but a bare number
  // in ModelRequest. The commands are built while the table is evaluated, so a constructor that
  // throws stops the file from loading instead of failing one row.
  it.each([
    [
      'Start with GPS lock',
      new DupoStart({ runWithoutGps: false, controllerVersion: '1.0.0', project: 'P', lineNo: 1, terminalId: 'T' }).toCommand(),
      '{"Start":{"Hour":0,"Minute":0,"Second":0, "RunWithoutGPS":false,"ControllerVersion":"1.0.0", "Project":"P","lineNo":1,"stationNo":999, "TerminalId":"T"}}[EOJO]',
    ],
    [
      'Start without GPS and a negative line',
      new DupoStart({ runWithoutGps: true, controllerVersion: '2.3.4', project: 'North', lineNo: -2, terminalId: 'abc' }).toCommand(),
      '{"Start":{"Hour":0,"Minute":0,"Second":0, "RunWithoutGPS":true,"ControllerVersion":"2.3.4", "Project":"North","lineNo":-2,"stationNo":999, "TerminalId":"abc"}}[EOJO]',
    ],
    [
      'Stop, always without a position',
      new DupoStop({ project: 'P', lineNo: 12, terminalId: 'T' }).toCommand(),
      '{"Stop":{"Project":"P","lineNo":12,"stationNo":999,"latitude":999.0,"longitude":999.0,"elevation":-999.0,"heading":999.0,"notes":"","TerminalId":"T"}}[EOJO]',
    ],
    ['StartProduction for line 12', startProductionCommand(12), '{"StartProduction":  {"LineNumber": "12"}}[EOJO]'],
    ['StopProduction', STOP_PRODUCTION_COMMAND, '{"StopProduction": {}}[EOJO]'],
    ['ModelRequest for line 12', new ModelRequest(12).toCommand(), '{"ModelRequest": {"LineNumber": 12}}[EOJO]'],
    [
      'SelectProject',
      new SelectProject('Field_2024', true).toCommand(),
      '{"SelectProject":{"ProjectName": "Field_2024", "DepthSounderConnected": true}}[EOJO]',
    ],
    ['InversionEnabled', new InversionEnabled(false).toCommand(), '{"InversionEnabled":{"Enabled": false}}[EOJO]'],
    ['Shutdown', SHUTDOWN_COMMAND, '{"Shutdown": {}}[EOJO]'],
  ])('%s is written byte for byte', (_name, command, expected) => {
    expect(command).toBe(expected);
    // The parsed value is not needed; the call fails the test if the marker is missing or the text
    // is not valid JSON.
    body(command);
  });

  it('escapes a double quote in a project name so the command stays one JSON object', () => {
    const start = new DupoStart({ runWithoutGps: false, controllerVersion: '1.0.0', project: 'Say "hi"', lineNo: 1, terminalId: 'T' });
    // The doubled backslash is source notation: the command holds one backslash before each inner
    // quote.
    expect(start.toCommand()).toContain('"Project":"Say \\"hi\\"","lineNo":1');
    expect(body(start.toCommand())).toMatchObject({ Start: { Project: 'Say "hi"' } });
    expect(new DupoStop({ project: 'a"b', lineNo: 1, terminalId: 'T' }).toCommand()).toContain('"Project":"a\\"b"');
    expect(new SelectProject('a"b', false).toCommand()).toBe(
      '{"SelectProject":{"ProjectName": "a\\"b", "DepthSounderConnected": false}}[EOJO]',
    );
  });

  it.each([
    ['a backslash', 'C:\\data', 'C:\\\\data'],
    ['a newline', 'two\nlines', 'two\\nlines'],
    ['a tab', 'a\tb', 'a\\tb'],
    ['another control character', 'a\u0001b', 'a\\u0001b'],
    ['non-ASCII letters, kept as they are', 'Gölbaşı 测线', 'Gölbaşı 测线'],
  ])('escapes %s as JSON requires', (_what, value, written) => {
    const command = new SelectProject(value, false).toCommand();
    expect(command).toContain(`"ProjectName": "${written}"`);
    // Parsing must give back the raw value, so escaping changes the written form but not the name
    // the service reads.
    expect(body(command)).toEqual({ SelectProject: { ProjectName: value, DepthSounderConnected: false } });
  });

  it('carries the values through every text field of Start and Stop', () => {
    // One value joins a quote, a backslash and a newline, so a field inserted without escaping
    // would break the parse.
    const odd = 'x"\\\n';
    const start = body(new DupoStart({ runWithoutGps: false, controllerVersion: odd, project: odd, lineNo: 3, terminalId: odd }).toCommand());
    expect(start).toMatchObject({ Start: { ControllerVersion: odd, Project: odd, TerminalId: odd } });
    const stop = body(new DupoStop({ project: odd, lineNo: 3, terminalId: odd }).toCommand());
    expect(stop).toMatchObject({ Stop: { Project: odd, TerminalId: odd, notes: '' } });
  });

  // 2 ** 60 is a whole number but lies beyond the safe integer range, which ends at 2 ** 53 - 1,
  // so it is refused along with fractions, NaN and infinity.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60])('refuses the line number %s', (line) => {
    expect(() => startProductionCommand(line)).toThrow(RangeError);
    // ModelRequest and DupoStop check the number in their constructors, so the error comes before
    // toCommand is called.
    expect(() => new ModelRequest(line)).toThrow(RangeError);
    expect(() => new DupoStop({ project: 'P', lineNo: line, terminalId: 'T' })).toThrow(RangeError);
  });
});
