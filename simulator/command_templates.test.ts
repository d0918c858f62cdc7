/*
 * Pins how readCommand sorts the bytes of one command into exact, mismatch, unknown or malformed.
 * Tables of handwritten texts cover each outcome, and a property test then builds Start commands
 * from generated values. The wire text is compared byte for byte, so spacing, quoting and number
 * format count even where the JSON means the same.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readCommand, type CommandReading } from './command_templates';

/**
 * Takes the command without its end marker, just as the service cuts it from the stream.
 */
const read = (text: string): CommandReading => readCommand(Buffer.from(text, 'utf8'));

// Written out by hand, as the app must send them.
const START_P1 =
  '{"Start":{"Hour":0,"Minute":0,"Second":0, "RunWithoutGPS":false,"ControllerVersion":"1.0.0", "Project":"P","lineNo":1,"stationNo":999, "TerminalId":"T"}}';
/**
 * The decimals in 999.0 matter: JSON.stringify would write 999, so this text cannot be produced
 * from an object.
 */
const STOP_P1 =
  '{"Stop":{"Project":"P","lineNo":1,"stationNo":999,"latitude":999.0,"longitude":999.0,"elevation":-999.0,"heading":999.0,"notes":"","TerminalId":"T"}}';

describe('byte-exact commands', () => {
  it.each([
    ['Start', START_P1, { RunWithoutGPS: false, ControllerVersion: '1.0.0', Project: 'P', lineNo: 1, TerminalId: 'T' }],
    ['Stop', STOP_P1, { Project: 'P', lineNo: 1, TerminalId: 'T' }],
    ['StartProduction', '{"StartProduction":  {"LineNumber": "12"}}', { LineNumber: 12 }],
    ['StopProduction', '{"StopProduction": {}}', {}],
    ['SelectProject', '{"SelectProject":{"ProjectName": "North \\"A\\"", "DepthSounderConnected": true}}', { ProjectName: 'North "A"', DepthSounderConnected: true }],
    ['ModelRequest', '{"ModelRequest": {"LineNumber": 12}}', { LineNumber: 12 }],
    ['InversionEnabled', '{"InversionEnabled":{"Enabled": false}}', { Enabled: false }],
    ['Shutdown', '{"Shutdown": {}}', {}],
    ['ModelRequest', '{"ModelRequest": {"LineNumber": -3}}', { LineNumber: -3 }],
  ])('%s as the wire text has it is exact and carries its values', (name, text, values) => {
    // The values leave out the fixed fields, such as Hour and stationNo. The quoted "12" of
    // StartProduction comes back as the number 12.
    expect(read(text)).toEqual({ kind: 'exact', name, values });
  });

  // Each row changes the form of a command but leaves its values readable. The expected text is
  // the template filled with those values, so a StartProduction line sent as 12 is shown as "12"
  // in quotes. The service still carries out a mismatch.
  it.each([
    ['one blank after the first colon of StartProduction', '{"StartProduction": {"LineNumber": "12"}}', '{"StartProduction":  {"LineNumber": "12"}}'],
    ['StartProduction with its line as a number', '{"StartProduction":  {"LineNumber": 12}}', '{"StartProduction":  {"LineNumber": "12"}}'],
    ['ModelRequest with its line as a text', '{"ModelRequest": {"LineNumber": "12"}}', '{"ModelRequest": {"LineNumber": 12}}'],
    ['StopProduction without its blank', '{"StopProduction":{}}', '{"StopProduction": {}}'],
    ['Shutdown with a blank inside the object', '{"Shutdown": { }}', '{"Shutdown": {}}'],
    ['Start without the blank before "Project"', START_P1.replace(', "Project"', ',"Project"'), START_P1],
    ['Start with a newline before it', `\n${START_P1}`, START_P1],
    ['Stop with blanks after the commas', STOP_P1.replaceAll(',', ', '), STOP_P1],
    ['Stop with 999 where 999.0 belongs', STOP_P1.replace('"latitude":999.0', '"latitude":999'), STOP_P1],
    ['a project name with a needless escape', START_P1.replace('"Project":"P"', '"Project":"\\u0050"'), START_P1],
    ['SelectProject without the blank after the comma', '{"SelectProject":{"ProjectName": "N","DepthSounderConnected": false}}', '{"SelectProject":{"ProjectName": "N", "DepthSounderConnected": false}}'],
    ['InversionEnabled with a blank after the first colon', '{"InversionEnabled": {"Enabled": true}}', '{"InversionEnabled":{"Enabled": true}}'],
  ])('%s is a mismatch whose expected text is the template', (_what, text, expected) => {
    const r = read(text);
    expect(r.kind).toBe('mismatch');
    // The kind test narrows the union so that expected can be read; any other kind would yield
    // false and fail here.
    expect(r.kind === 'mismatch' && r.expected).toBe(expected);
  });

  // A well-formed object with one unfamiliar name is unknown, and names are case-sensitive. Broken
  // structure, a missing field or an unusable value is malformed. 1e300 has no fraction but lies
  // far beyond the safe integers, so it is rejected like 1.5.
  it.each([
    ['nothing', '', 'malformed'],
    ['no JSON', 'Start please', 'malformed'],
    ['an array', '[{"Start":{}}]', 'malformed'],
    ['two commands in one object', '{"Stop":{},"Shutdown":{}}', 'malformed'],
    ['a Start whose value is no object', '{"Start":5}', 'malformed'],
    ['a Start without its line', '{"Start":{"Project":"P","TerminalId":"T","RunWithoutGPS":false,"ControllerVersion":"1"}}', 'malformed'],
    ['a line number with a fraction', '{"ModelRequest": {"LineNumber": 1.5}}', 'malformed'],
    ['a line number beyond safe integers', '{"ModelRequest": {"LineNumber": 1e300}}', 'malformed'],
    ['a name in the wrong case', '{"startProduction":  {"LineNumber": "12"}}', 'unknown'],
    ['a name the service does not know', '{"Reboot": {}}', 'unknown'],
  ])('%s is %s, never a throw', (_what, text, kind) => {
    expect(read(text).kind).toBe(kind);
  });

  it('takes bytes that are not UTF-8 as malformed', () => {
    // Calls readCommand directly because encoding a string always gives valid UTF-8. The bytes
    // 0xff and 0xfe never occur in it, so the braces around them do not help.
    expect(readCommand(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))).toEqual({ kind: 'malformed', reason: 'not UTF-8 text' });
  });

  it('reads every Start built by hand from any values as exact, and the generic JSON writer never', () => {
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: -1_000_000, max: 1_000_000 }), fc.string(), fc.boolean(), (project, line, terminal, gps) => {
        // Names pass through JSON.stringify so that generated quotes and backslashes are escaped
        // as the exact form requires.
        const text =
          `{"Start":{"Hour":0,"Minute":0,"Second":0, "RunWithoutGPS":${gps},"ControllerVersion":"2.0.1", ` +
          `"Project":${JSON.stringify(project)},"lineNo":${line},"stationNo":999, "TerminalId":${JSON.stringify(terminal)}}}`;
        expect(read(text)).toEqual({
          kind: 'exact',
          name: 'Start',
          values: { RunWithoutGPS: gps, ControllerVersion: '2.0.1', Project: project, lineNo: line, TerminalId: terminal },
        });
        // Parsing and writing again keeps the values and key order but drops the blanks after some
        // commas, which alone makes it a mismatch.
        expect(read(JSON.stringify(JSON.parse(text))).kind).toBe('mismatch');
      }),
    );
  });
});
