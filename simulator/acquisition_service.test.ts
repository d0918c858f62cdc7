/*
 * Runs the simulated acquisition service against a client on a loopback socket, so that framing,
 * byte handling and timed messages are tested together. Timers and Date are fake while socket
 * traffic is real, so a test moves the clock itself and then waits for the bytes to arrive. Each
 * test opens a fresh service and client into two shared variables, which the cleanup hook closes.
 * Commands go out through the client and answers collect in its message list, which the helpers
 * read from a remembered index. Faults, used lines and the other terminal are set by direct calls
 * on the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect, type Socket } from 'node:net';
import { once } from 'node:events';
import { EOJO } from '../src/vexo_core/constants/wire';
import {
  AcquisitionService,
  DEFAULT_OTHER_TERMINAL_ID,
  MALFORMED_COMMAND_CODE,
  UNKNOWN_COMMAND_CODE,
  type AcquisitionOptions,
} from './acquisition_service';
import type { ServiceGeneration } from './acquisition_run';

type Json = Record<string, unknown>;

/** A small peer of the service: frames on "[EOJO]" and keeps every message it got. */
class Client {
  /**
   * In order of arrival and never emptied, so an index taken earlier stays valid and a slice from
   * it gives what came since.
   */
  readonly messages: Json[] = [];
  /**
   * Text after the last marker seen: a frame may be spread over several reads.
   */
  private buffer = '';

  private constructor(private readonly socket: Socket) {
    // The stream's decoder holds back a character split between two reads, so joining the pieces
    // as strings is correct.
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      this.buffer += text;
      let at: number;
      // One read may bring several frames, or one and a half. With `{"a":1}[EOJO]{"b"` the loop
      // keeps the first object and leaves `{"b"` in the buffer for the next read.
      while ((at = this.buffer.indexOf(EOJO)) >= 0) {
        this.messages.push(JSON.parse(this.buffer.slice(0, at)) as Json);
        this.buffer = this.buffer.slice(at + EOJO.length);
      }
    });
  }

  /**
   * A constructor cannot wait for the connection, hence the private constructor and this factory.
   * Bytes that arrive before the listener is attached stay in the paused socket and are not lost.
   */
  static async open(port: number): Promise<Client> {
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    return new Client(socket);
  }

  /** Writes one command, framed. */
  send(command: string): void {
    this.socket.write(command + EOJO);
  }

  /**
   * Adds no marker, so a caller can send invalid bytes, half a character or input that never ends
   * a frame.
   */
  writeBytes(bytes: Buffer): void {
    this.socket.write(bytes);
  }

  close(): void {
    this.socket.destroy();
  }
}

/** Waits for real I/O (timers are fake); never asserts on how long it took. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Five seconds in nanoseconds. hrtime is not among the faked clocks, so the limit holds even
  // though fake time stands still while waiting.
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  while (!check()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`timed out waiting for ${what}`);
    // setImmediate is left real and gives the event loop a turn to read sockets. Awaiting only
    // resolved promises here would keep that I/O from ever running.
    await new Promise((r) => setImmediate(r));
  }
}

// The commands written out by hand, as the app must send them.
const cmd = {
  // JSON.stringify adds the quotes and escapes the name: N "1" goes out as "N \"1\"". The uneven
  // spacing is deliberate content, because commands are compared byte for byte.
  start: (project: string, line: number, terminal: string) =>
    `{"Start":{"Hour":0,"Minute":0,"Second":0, "RunWithoutGPS":false,"ControllerVersion":"1.0.0", "Project":${JSON.stringify(project)},"lineNo":${line},"stationNo":999, "TerminalId":${JSON.stringify(terminal)}}}`,
  stop: (project: string, line: number, terminal: string) =>
    `{"Stop":{"Project":${JSON.stringify(project)},"lineNo":${line},"stationNo":999,"latitude":999.0,"longitude":999.0,"elevation":-999.0,"heading":999.0,"notes":"","TerminalId":${JSON.stringify(terminal)}}}`,
  // Two spaces follow the colon and the number is in quotes, unlike in ModelRequest. The mismatch
  // test depends on this spacing.
  startProduction: (line: number) => `{"StartProduction":  {"LineNumber": "${line}"}}`,
  stopProduction: '{"StopProduction": {}}',
  selectProject: (project: string, depth = false) => `{"SelectProject":{"ProjectName": ${JSON.stringify(project)}, "DepthSounderConnected": ${depth}}}`,
  modelRequest: (line: number) => `{"ModelRequest": {"LineNumber": ${line}}}`,
  inversion: (on: boolean) => `{"InversionEnabled":{"Enabled": ${on}}}`,
  shutdown: '{"Shutdown": {}}',
};

let service: AcquisitionService;
let client: Client;

/**
 * The order matters: the service must listen before there is a port to connect to. The client may
 * also see its connection before the service has counted it, so the helper waits for both sides
 * before a test moves the clock.
 */
async function open(options: AcquisitionOptions): Promise<void> {
  service = new AcquisitionService(options);
  const port = await service.start();
  client = await Client.open(port);
  await until(() => service.connectionCount === 1, 'the service to accept');
}

/** Sends a command and waits until the service has taken it. */
async function command(text: string): Promise<void> {
  // Counted before sending, so that a command taken quickly is still noticed. The wait ends when
  // the service has recorded the command, not when an answer is back; tests that need the answer
  // wait on client.messages.
  const before = service.commands().length;
  client.send(text);
  await until(() => service.commands().length > before, `the service to take ${text}`);
}

/** Lets `ms` of fake time pass and waits for the `count` messages it should bring. */
async function pass(ms: number, count: number): Promise<Json[]> {
  // Taken before time moves, so the result holds only new messages. The wait asks for at least
  // `count`, and any extra message already received is returned too, where a length check can find
  // it.
  const from = client.messages.length;
  await vi.advanceTimersByTimeAsync(ms);
  await until(() => client.messages.length >= from + count, `${count} messages`);
  return client.messages.slice(from);
}

/**
 * Only a cast: on a status-only message the result is undefined, and reading a field of it throws.
 */
const data = (m: Json) => m.Data as Json;
const status = (m: Json) => m.Status as Json;

beforeEach(() => {
  // Date moves together with the timers, which makes run clocks exact to the millisecond.
  // setImmediate and hrtime stay out of the list because `until` needs them real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(async () => {
  // The optional calls cover a test that failed in `open` before either variable was set. Real
  // timers come back last, once the service has stopped.
  client?.close();
  await service?.stop();
  vi.useRealTimers();
});

describe('while idle', () => {
  it('sends one status-only message per period', async () => {
    await open({ statusIntervalMs: 1000 });
    const got = await pass(3000, 3);
    expect(got).toHaveLength(3);
    for (const m of got) {
      expect(Object.keys(m)).toEqual(['Status']);
      // No generation is given, so the version is the one for 'current'. Speed is exactly 0
      // because scatter is added only during a run.
      expect(status(m)).toMatchObject({ DUPOVersion: '3.2.1.0', InstrumentType: 'Vexo', Speed: 0 });
    }
  });

  it('stays quiet as the other tests build it, even after a Start, until told to sound', async () => {
    await open({ statusIntervalMs: 0 });
    await command(cmd.start('P', 1, 'T'));
    await vi.advanceTimersByTimeAsync(60_000);
    // The sounding asked for is the barrier: anything sent before it would arrive first.
    service.sounding();
    await until(() => client.messages.length === 1, 'the sounding');
    expect(Object.keys(client.messages[0]!)).toEqual(['Status', 'Data']);
    // Waiting on the socket costs no fake time, so the run clock shows exactly the 60 seconds
    // passed above.
    expect(data(client.messages[0]!)).toMatchObject({ TerminalId: 'T', MsSinceStart: 60_000 });
  });
});

describe('a run', () => {
  it('sends one data message per sounding, with the status, line, terminal and run clock in the same object', async () => {
    await open({ statusIntervalMs: 1000, dataIntervalMs: 1000 });
    await command(cmd.start('North', 4, 'T-1'));
    const got = await pass(4000, 4);
    expect(got.every((m) => 'Data' in m && 'Status' in m)).toBe(true);
    expect(got.map((m) => data(m).MsSinceStart)).toEqual([1000, 2000, 3000, 4000]);
    // The 'alternate' pattern starts with the high moment, and each sounding flips the choice for
    // the next.
    expect(got.map((m) => data(m).HIMO)).toEqual([true, false, true, false]);
    for (const m of got) {
      expect(status(m)).toMatchObject({ LineNo: 4, ProjectName: 'North' });
      expect(data(m)).toMatchObject({ TerminalId: 'T-1', InProduction: false, NoiseOnly: false });
    }
    const longitudes = got.map((m) => status(m).GPSLongitudeStop as number);
    // Positions carry a few decimetres of scatter, so neighbours could appear out of order. First
    // and last are three seconds apart, which is 2.5 m even at 3 km/h.
    expect(longitudes[3]!).toBeGreaterThan(longitudes[0]!);
    expect(status(got[0]!).Speed as number).toBeGreaterThan(3);
    expect(Math.abs((status(got[0]!).GPSCOGStart as number) - 90)).toBeLessThan(5);
  });

  it.each([
    ['high', true, [9.5, 10.5]],
    ['low', false, [0.9, 1.1]],
  ])('gives a %s-moment sounding a whole decay over its gates and a transmitter in range', async (_m, high, [lo, hi]) => {
    // A fixed pattern makes the very first sounding the wanted moment; 'alternate' would give a
    // high one first.
    await open({ statusIntervalMs: 0, dataIntervalMs: 1000, moments: high ? 'high' : 'low' });
    await command(cmd.start('P', 1, 'T'));
    const d = data((await pass(1000, 1))[0]!);
    const n = d.NGates as number;
    for (const key of ['FGTime', 'GateCenterTime', 'TransiententAverage', 'TransientSTD', 'RhoA']) expect(d[key]).toHaveLength(n);
    const times = d.GateCenterTime as number[];
    const values = d.TransiententAverage as number[];
    // slice(1) shifts the index by one, so each time is compared with the one before it: element 1
    // with times[0], element 2 with times[1].
    expect(times.slice(1).every((t, i) => t > times[i]!)).toBe(true);
    expect(values[0]!).toBeGreaterThan(values[n - 1]! * 1000);
    expect(d.HIMO).toBe(high);
    expect(d.TxCur as number).toBeGreaterThanOrEqual(lo!);
    expect(d.TxCur as number).toBeLessThan(hi!);
    expect(d.TxTemp).toHaveLength(4);
    // The voltage follows the battery charge: at the initial 81 % it is 22.5 + 3 × 0.81, about
    // 24.9 V before scatter.
    expect(d.TxHPInVolt as number).toBeGreaterThan(12);
  });

  it('ends with Stop: status-only messages again, standing still, on the same line', async () => {
    await open({ statusIntervalMs: 1000, dataIntervalMs: 1000 });
    await command(cmd.start('P', 4, 'T'));
    await pass(2000, 2);
    await command(cmd.stop('P', 4, 'T'));
    const got = await pass(3000, 3);
    expect(got.every((m) => Object.keys(m).join() === 'Status')).toBe(true);
    // Stop clears the run, so the line number now comes from the project's last line, which Start
    // had set to 4.
    expect(status(got[2]!)).toMatchObject({ LineNo: 4, Speed: 0 });
  });
});

describe('production', () => {
  it('switches on and off in the data only after the delay, on the line StartProduction names', async () => {
    // The delay is not a multiple of the data interval, so a switch never falls on the same
    // instant as a sounding.
    await open({ statusIntervalMs: 0, dataIntervalMs: 1000, productionDelayMs: 2500 });
    await command(cmd.start('P', 4, 'T'));
    const seen = await pass(1000, 1);
    await command(cmd.startProduction(7));
    seen.push(...(await pass(3000, 3)));
    await command(cmd.stopProduction);
    seen.push(...(await pass(3000, 3)));
    // StartProduction is taken at 1000 ms and acts at 3500, so the soundings at 2000 and 3000 are
    // still false and 4000 is the first true one. StopProduction at 4000 acts at 6500, which
    // leaves 5000 and 6000 true and 7000 false.
    expect(seen.map((m) => data(m).InProduction)).toEqual([false, false, false, true, true, true, false]);
    // The line changes together with production, not when the command arrives, and stays 7 after
    // production ends because the run keeps its line.
    expect(seen.map((m) => status(m).LineNo)).toEqual([4, 4, 4, 7, 7, 7, 7]);
  });

  it.each<[ServiceGeneration, boolean]>([
    ['current', true],
    ['legacy', false],
    ['3.0', false],
  ])('a %s service answers a used line with the line-in-use error naming the next free line', async (generation, current) => {
    await open({ statusIntervalMs: 0, dataIntervalMs: 1000, productionDelayMs: 0, serviceGeneration: generation, projectName: 'P' });
    service.setUsedLines([5, 6, 8]);
    await command(cmd.start('P', 5, 'T'));
    client.send(cmd.startProduction(5));
    await until(() => client.messages.length === 1, 'the error');
    const error = client.messages[0]!.Error as Json;
    expect(error).toMatchObject({ Result: false, Code: 16 });
    expect('SubCode' in error).toBe(current);
    if (current) expect(error.SubCode).toBe(1);
    // The search starts above the refused line: 6 is used and 7 is free, so it stops there and
    // never reaches 8.
    expect(/increase line number to\s+(\d+)/i.exec(error.Message as string)?.[1]).toBe('7');
    const d = data((await pass(1000, 1))[0]!);
    // The refused line did not go into production. Older generations leave the key out altogether,
    // which the next check tells apart from a key holding undefined.
    expect(d.InProduction).toBe(current ? false : undefined);
    expect('InProduction' in d).toBe(current);
  });

  it('takes a line that ended in this project as used', async () => {
    await open({ statusIntervalMs: 0, dataIntervalMs: 1000, productionDelayMs: 0 });
    await command(cmd.start('', 3, 'T'));
    await command(cmd.startProduction(3));
    // Ending production clears only the current production line; 3 remains in the project's set of
    // used lines, so the second request is refused.
    await command(cmd.stopProduction);
    client.send(cmd.startProduction(3));
    await until(() => client.messages.length === 1, 'the error');
    expect((client.messages[0]!.Error as Json).Message).toMatch(/increase line number to 4/);
  });
});

describe('projects', () => {
  it.each<[ServiceGeneration, number]>([
    ['current', 3],
    ['legacy', 3],
    ['3.0', 4],
  ])('a %s service acknowledges SelectProject and reports the project with LineNo %s', async (generation, lineNo) => {
    await open({ statusIntervalMs: 1000, serviceGeneration: generation });
    // Also sets the project's last line to the highest one given, 3. A 3.0 service that is idle
    // after a selection reports one more, hence 4 in the table.
    service.setUsedLines([1, 2, 3], 'North');
    client.send(cmd.selectProject('North'));
    // No fake time passes here, so the status comes with the selection itself and not from the
    // interval.
    await until(() => client.messages.length >= 2, 'the acknowledgement and a status');
    expect(client.messages[0]).toEqual({ SelectProjectAck: {} });
    expect(status(client.messages[1]!)).toMatchObject({ ProjectName: 'North', LineNo: lineNo });
    const later = await pass(1000, 1);
    expect(status(later[0]!).ProjectName).toBe('North');
  });

  it('reports the line of its last run once a 3.0 service has measured', async () => {
    await open({ statusIntervalMs: 1000, dataIntervalMs: 1000, serviceGeneration: '3.0' });
    await command(cmd.selectProject('North'));
    await command(cmd.start('North', 1, 'T'));
    expect(status((await pass(1000, 1))[0]!).LineNo).toBe(1);
    await command(cmd.stop('North', 1, 'T'));
    // Start ends the reporting of the next line, and Stop does not bring it back: the answer stays
    // 1 and does not become 2. Selecting a project would turn it on again.
    expect(status((await pass(1000, 1))[0]!).LineNo).toBe(1);
  });
});

describe('the byte-exact check of commands', () => {
  it('passes every command written as its template', async () => {
    await open({ statusIntervalMs: 0 });
    for (const text of [
      cmd.selectProject('N "1"', true),
      cmd.inversion(true),
      cmd.stopProduction,
      cmd.start('N "1"', 2, 'T'),
      cmd.startProduction(2),
      cmd.modelRequest(2),
      cmd.stop('N "1"', 2, 'T'),
      cmd.shutdown,
    ]) {
      await command(text);
    }
    // The 8 is the number of commands in the list above and has to change with it.
    expect(service.commands().map((r) => r.kind)).toEqual(Array(8).fill('exact'));
    expect(service.mismatches()).toEqual([]);
  });

  it('records a command with changed spacing as a mismatch with its template, and still acts on it', async () => {
    await open({ statusIntervalMs: 0, dataIntervalMs: 1000, productionDelayMs: 0 });
    await command(cmd.start('P', 1, 'T'));
    // One space after the colon where the template has two; the JSON means the same.
    await command('{"StartProduction": {"LineNumber": "12"}}');
    expect(service.mismatches()).toEqual([
      expect.objectContaining({ kind: 'mismatch', name: 'StartProduction', text: '{"StartProduction": {"LineNumber": "12"}}', expected: cmd.startProduction(12) }),
    ]);
    expect(data((await pass(1000, 1))[0]!)).toMatchObject({ InProduction: true });
  });
});

describe('another terminal', () => {
  it('runs and produces under its own terminal id, in the project it names', async () => {
    await open({ statusIntervalMs: 1000, dataIntervalMs: 1000, productionDelayMs: 0, projectName: 'North' });
    service.otherTerminal('start', { line: 8, project: 'South' });
    const first = (await pass(1000, 1))[0]!;
    expect(data(first)).toMatchObject({ TerminalId: DEFAULT_OTHER_TERMINAL_ID, InProduction: false });
    expect(status(first)).toMatchObject({ LineNo: 8, ProjectName: 'South' });
    service.otherTerminal('startProduction');
    expect(data((await pass(1000, 1))[0]!)).toMatchObject({ InProduction: true, TerminalId: DEFAULT_OTHER_TERMINAL_ID });
    service.otherTerminal('stopProduction');
    expect(data((await pass(1000, 1))[0]!).InProduction).toBe(false);
    service.otherTerminal('stop');
    expect(Object.keys((await pass(1000, 1))[0]!)).toEqual(['Status']);
    // The used lines are those of the current project. That is still South, since stopping a run
    // does not return to the project selected before it.
    expect(service.runState()).toMatchObject({ measuring: false, usedLines: [8], project: 'South' });
  });
});

describe('models', () => {
  it('come with the soundings of a production line while inversion is on, and answer a ModelRequest', async () => {
    await open({ statusIntervalMs: 0, dataIntervalMs: 1000, productionDelayMs: 0 });
    await command(cmd.inversion(true));
    await command(cmd.start('P', 2, 'T'));
    const before = await pass(2000, 2);
    // A model needs both inversion and a production line; here inversion is on but production has
    // not begun.
    expect(before.some((m) => 'Models' in m)).toBe(false);
    await command(cmd.startProduction(2));
    const during = await pass(3000, 3);
    const models = during.map((m) => (m.Models as Json[])[0]!);
    expect(models.map((m) => m.LineNumber)).toEqual([2, 2, 2]);
    // Beginning production sets the station count back to 0, so the two soundings before it do not
    // count and the first model is station 1.
    expect(models.map((m) => m.StationNumber)).toEqual([1, 2, 3]);
    const along = models.map((m) => m.ProfileCoordinate as number);
    expect(along[2]!).toBeGreaterThan(along[0]!);
    for (const m of models) {
      // The lowest layer has no bottom and therefore no thickness, so there is one resistivity
      // more than there are thicknesses.
      expect((m.Resistivity as number[]).length).toBe((m.Thickness as number[]).length + 1);
      expect(m.LocationXYZ).toHaveLength(3);
      expect(typeof m.DOI).toBe('number');
    }
    const from = client.messages.length;
    client.send(cmd.modelRequest(2));
    // A sounding's message can hold Models as well; the answer to the request is the one without
    // Data.
    await until(() => client.messages.slice(from).some((m) => 'Models' in m && !('Data' in m)), 'the model answer');
    expect(client.messages.slice(from).find((m) => !('Data' in m))).toEqual({ Models: models });
  });

  it('do not come while inversion is off', async () => {
    await open({ statusIntervalMs: 0, dataIntervalMs: 1000, productionDelayMs: 0 });
    await command(cmd.start('P', 2, 'T'));
    await command(cmd.startProduction(2));
    expect((await pass(2000, 2)).some((m) => 'Models' in m)).toBe(false);
  });
});

describe('faults', () => {
  it('carries the receiver error in every message while it is switched on', async () => {
    await open({ statusIntervalMs: 1000, dataIntervalMs: 1000 });
    service.setReceiverError(true);
    const idle = await pass(1000, 1);
    await command(cmd.start('P', 1, 'T'));
    const running = await pass(1000, 1);
    service.setReceiverError(false);
    const after = await pass(1000, 1);
    // toEqual compares the whole object, so a SubCode with a value would fail here. Both kinds of
    // message are covered, status-only and data.
    for (const m of [...idle, ...running]) expect(m.Error).toEqual({ Result: false, Code: 1, Message: 'Receiver error' });
    expect('Data' in running[0]!).toBe(true);
    expect('Error' in after[0]!).toBe(false);
  });

  it('answers a Start with the configured error instead of running while starts are refused', async () => {
    await open({ statusIntervalMs: 1000, dataIntervalMs: 1000 });
    service.setRefuseStarts(true, 78, 1);
    client.send(cmd.start('P', 1, 'T'));
    await until(() => client.messages.length === 1, 'the refusal');
    expect(client.messages[0]!.Error).toMatchObject({ Result: false, Code: 78, SubCode: 1 });
    // The status messages go on at their usual interval, which shows that the refused Start began
    // no run.
    expect((await pass(2000, 2)).every((m) => !('Data' in m))).toBe(true);
    expect(service.runState().measuring).toBe(false);
  });

  it.each([
    ['text that is no JSON', 'hello', MALFORMED_COMMAND_CODE],
    ['an empty command', '', MALFORMED_COMMAND_CODE],
    ['a JSON array', '[1,2]', MALFORMED_COMMAND_CODE],
    ['a Start without values', '{"Start":{}}', MALFORMED_COMMAND_CODE],
    ['two keys', '{"Command":"SelectProject","ProjectName":"Sø ü"}', MALFORMED_COMMAND_CODE],
    ['an unknown command', '{"Reboot": {}}', UNKNOWN_COMMAND_CODE],
  ])('answers %s with an error and keeps serving', async (_what, text, code) => {
    await open({ statusIntervalMs: 0 });
    client.send(text);
    // Sent without waiting for the first answer: the bad command must neither swallow the next
    // frame nor change the order of the answers.
    client.send(cmd.selectProject('After'));
    await until(() => client.messages.length >= 2, 'the error and the acknowledgement');
    expect(client.messages[0]!.Error).toMatchObject({ Result: false, Code: code });
    expect('SubCode' in (client.messages[0]!.Error as Json)).toBe(false);
    expect(client.messages[1]).toEqual({ SelectProjectAck: {} });
    expect(service.mismatches().map((r) => r.text)).toEqual([text]);
  });

  it('takes bytes that are not UTF-8, and a command cut inside a character, without losing anything', async () => {
    await open({ statusIntervalMs: 0 });
    // 0xc3 opens a two-byte character, but 0x28 is not a valid second byte, so this frame cannot
    // be decoded as UTF-8.
    client.writeBytes(Buffer.concat([Buffer.from([0xc3, 0x28]), Buffer.from(EOJO)]));
    const bytes = Buffer.from(cmd.selectProject('Sø') + EOJO, 'utf8');
    // "ø" is the bytes c3 b8. The cut falls just after c3, so the first write ends in half a
    // character that must be kept until the rest arrives.
    const cut = bytes.indexOf(0xc3) + 1;
    client.writeBytes(bytes.subarray(0, cut));
    await until(() => client.messages.length === 1, 'the error');
    client.writeBytes(bytes.subarray(cut));
    await until(() => client.messages.length >= 2, 'the acknowledgement');
    expect(service.commands().map((r) => r.kind)).toEqual(['malformed', 'exact']);
    expect(service.runState().project).toBe('Sø');
  });

  it('keeps its frames whole when a value it reports holds the marker', async () => {
    await open({ statusIntervalMs: 0 });
    client.send('{"SelectProject":{"ProjectName": "a\\u005bEOJO]b", "DepthSounderConnected": false}}');
    await until(() => client.messages.length >= 2, 'the acknowledgement and the status');
    // Had the marker been written out plainly in the status, the client would have cut the frame
    // inside the name and JSON.parse would have thrown.
    expect(status(client.messages[1]!).ProjectName).toBe(`a${EOJO}b`);
    expect(service.mismatches()).toHaveLength(1);
  });

  it('drops endless input without a marker as malformed, and reads the next command', async () => {
    await open({ statusIntervalMs: 0 });
    // One byte over 1 MiB of the letter "a", with no marker to end it.
    client.writeBytes(Buffer.alloc(1024 * 1024 + 1, 0x61));
    await until(() => client.messages.length === 1, 'the error');
    expect((client.messages[0]!.Error as Json).Code).toBe(MALFORMED_COMMAND_CODE);
    await command(cmd.shutdown);
    await until(() => client.messages.length === 2, 'the shutdown acknowledgement');
    expect(client.messages[1]).toEqual({ ShutdownAck: {} });
    // The 'exact' shows that the dropped input was gone entirely: leftover letters would have been
    // joined to the front of the Shutdown command.
    expect(service.commands().map((r) => r.kind)).toEqual(['malformed', 'exact']);
  });
});
