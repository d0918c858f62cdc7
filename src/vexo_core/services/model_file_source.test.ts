/*
 * Checks the ini lookup, the file naming, the parser and the SFTP source without a network or a
 * worker. The source runs over an in-memory instrument whose `ssh` object is already connected, so
 * calls go straight to its `stat`, `readdir` and `readFile`. Each test builds its own instrument,
 * and the recorded reads show when the source asks for the ini again. The last group feeds the
 * same bytes to the inline parse and to the two-step reply parse, which must agree on models and
 * on error messages.
 */
import { describe, expect, it } from 'vitest';
import { ConnResult } from '../../jux_network/models/conn_result';
import { SftpStatusError } from '../../jux_network/models/ssh_exceptions';
import type { SftpApi } from '../../jux_network/services/sftp_session';
import type { SftpDirEntry, SftpStats } from '../../jux_network/services/ssh_transport';
import { ModelFileFormatError, directModelFileParser, modelsFromReply, parseForReply, parseModelFile } from './model_file_parser';
import { ModelFileFailed, ModelFileMissing, SftpModelFileSource, modelFileName, projectsRootFromDupoIni, type ModelFileSsh } from './model_file_source';

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * The smallest model that parses. `ColumnWidth` is left out because it is optional; tests that
 * need it spread it in.
 */
const m = (line: number) => ({ Resistivity: [1, 2], Thickness: [1], DataFit: 1, DOI: 2, LocationXYZ: [0, 0, 0], ProfileCoordinate: 0, StationNumber: 1, LineNumber: line });

describe('projectsRootFromDupoIni', () => {
  // The first `projects` key inside `[Paths]` decides: a relative value gives null even when an
  // absolute one follows. Trailing slashes go only while the value is longer than three
  // characters, so `C:\` stays `C:/`, and a bare `C:` is accepted as it is.
  it.each([
    ['[Paths]\r\nProjects = D:\\Data\\proj\\', true, 'D:/Data/proj'],
    ['[paths]\nprojects=/data/projects/', false, '/data/projects'],
    ['[Paths]\nprojects=relative/dir', false, null],
    ['projects=/outside\n[Paths]\n', false, null],
    ['[Paths]\n; projects=/x\n# projects=/y\nprojects=/z', false, '/z'],
    ['[Paths]\nprojects=C:', true, 'C:'],
    ['[Paths]\nprojects=C:\\', true, 'C:/'],
    ['[Paths]\rprojects=rel\rprojects=/second', false, null],
    ['[Other]\nprojects=/x', false, null],
  ])('%j (windows %s) gives %s', (text, windows, root) => {
    expect(projectsRootFromDupoIni(text, windows)).toBe(root);
  });
});

describe('modelFileName and parseModelFile', () => {
  it('pads the line to three digits', () => {
    // Padding only fills up and never cuts, so 1234 keeps its four digits.
    expect([7, 12, 1234].map(modelFileName)).toEqual(['ModelsLine007.json', 'ModelsLine012.json', 'ModelsLine1234.json']);
  });

  it.each([
    ['', 'empty'],
    ['{"Models": [', /JSON|Unexpected|end/i],
    ['[1]', 'not a JSON object'],
    ['{"Models": {}}', 'no "Models" array'],
    ['{"Models": [3]}', 'a model is not a JSON object'],
    [JSON.stringify({ Models: [m(5), { ...m(4), DOI: null }] }), /^a model does not parse: .*"DOI"/],
  ])('fails %j with a format error', (text, message) => {
    expect(() => parseModelFile(enc(text), 5)).toThrow(ModelFileFormatError);
    expect(() => parseModelFile(enc(text), 5)).toThrow(message);
  });

  it('keeps only the asked line, in file order', () => {
    const got = parseModelFile(enc(JSON.stringify({ Other: 1, Models: [m(5), m(4), { ...m(5), StationNumber: 2 }] })), 5);
    expect(got.map((x) => x.stationNumber)).toEqual([1, 2]);
  });
});

/** An instrument computer in memory: files by path, folders as a set. */
function fakeInstrument(files: Record<string, string>, folders: string[]) {
  // A path is recorded before the file is looked up, so reads of an absent ini count too.
  const reads: string[] = [];
  // The source prefers `readFile` where the session has it, so the fake needs no open, read or
  // close.
  const sftp: Partial<SftpApi> & { readFile(path: string, o: { maxBytes?: number | null }): Promise<Uint8Array> } = {
    stat: async (path) => {
      if (folders.includes(path)) return { isDirectory: true } as SftpStats;
      if (path in files) return { isDirectory: false } as SftpStats;
      throw new SftpStatusError(2, 'No such file');
    },
    readdir: async (path) => {
      if (!folders.includes(path)) throw new SftpStatusError(2, 'No such file');
      return Object.keys(files)
        .filter((f) => f.startsWith(path + '/'))
        .map((f) => ({ filename: f.slice(path.length + 1) }) as SftpDirEntry);
    },
    readFile: async (path, o) => {
      reads.push(path);
      const text = files[path];
      if (text === undefined) throw new SftpStatusError(2, 'No such file');
      const bytes = enc(text);
      // Honours the byte limit that the source sets for the ini; model files are asked for without
      // one and come back whole.
      return o.maxBytes == null ? bytes : bytes.subarray(0, o.maxBytes);
    },
  };
  // `onChange` never calls its listener, so no operation here ends by a closed connection.
  const ssh = {
    isConnected: true,
    host: '10.1.1.1' as string | null,
    username: 'root' as string | null,
    connectionGeneration: 1,
    sftp: sftp as unknown as SftpApi,
    // Reads the fields at call time, so a test can change `ssh.username` afterwards and the source
    // sees another login.
    isConnectedTo(host: string, user: string) {
      return this.isConnected && this.host === host && this.username === user;
    },
    connect: async () => new ConnResult('connected', '', true),
    onChange: () => () => undefined,
  };
  return { ssh, reads, files };
}

/**
 * Linux by default, which makes the source expect the user root, the fake's login. A null host
 * stands for an instrument whose OS check has not answered.
 */
function sourceOver(ssh: unknown, host: string | null = '10.1.1.1', linux = true) {
  return new SftpModelFileSource({ ssh: () => ssh as ModelFileSsh, instrument: () => ({ host, linux }), parser: directModelFileParser, windowsUser: 'jux' });
}

/**
 * These two repeat the Linux paths built into the source and must change together with them.
 */
const INI = '/media/jux/juxinstrument/Dupo/Dupo.ini';
const ROOT = '/media/jux/juxdata/projects';

describe('SftpModelFileSource', () => {
  // The name is checked before the instrument or the connection is looked at, so an empty fake is
  // enough.
  it.each(['', '.', '..', 'a/b', 'a\\b'])('refuses the project %j as unavailable, for both operations', async (project) => {
    const { ssh } = fakeInstrument({}, []);
    const s = sourceOver(ssh);
    expect(await s.readLine(project, 1)).toEqual(new ModelFileFailed(`"${project}" is not a project folder`, true));
    expect((await s.listLines(project)).message).toBe(`"${project}" is not a project folder`);
  });

  it('needs a known OS and never takes over another user\'s connection', async () => {
    const { ssh } = fakeInstrument({}, []);
    expect(await sourceOver(ssh, null).readLine('P', 1)).toEqual(new ModelFileFailed("the instrument's OS is not known", true));
    // Same host but another user: the source refuses before it would call `connect`, leaving the
    // operator's session alone.
    ssh.username = 'operator';
    const r = await sourceOver(ssh).readLine('P', 1);
    expect(r).toEqual(new ModelFileFailed('the SSH connection to 10.1.1.1 is logged in as operator, not root', true));
  });

  it('lists the file names of the pattern only, one line per number', async () => {
    const f = `${ROOT}/P/Models`;
    // The match ignores case, so `modelsline012.JSON` counts as 12. `000` gives 0 and is dropped,
    // `X` has no digits, and `7` and `007` fall together in the set.
    const { ssh } = fakeInstrument({ [`${f}/modelsline012.JSON`]: '', [`${f}/ModelsLine000.json`]: '', [`${f}/ModelsLineX.json`]: '', [`${f}/ModelsLine7.json`]: '', [`${f}/ModelsLine007.json`]: '' }, [f]);
    expect(String(await sourceOver(ssh).listLines('P'))).toBe('ModelLinesListing(7, 12)');
  });

  it('looks past no ini beyond its first 64 KiB, keeps a good root and looks again once the folder is gone', async () => {
    // The comment line of 70,000 characters runs past the 65,536 bytes read, so `[Paths]` is never
    // seen and the default root applies. An ini that was read but names no root still counts as a
    // good lookup and is remembered.
    const inst = fakeInstrument({ [INI]: ';'.repeat(70_000) + '\n[Paths]\nprojects=/other' }, [`${ROOT}/P/Models`]);
    const s = sourceOver(inst.ssh);
    expect(await s.readLine('P', 5)).toBeInstanceOf(ModelFileMissing);
    expect(await s.readLine('P', 5)).toBeInstanceOf(ModelFileMissing);
    expect(inst.reads.filter((p) => p === INI)).toHaveLength(1);
    // Q has no folder, so the source forgets its root; the next read of P therefore fetches the
    // ini a second time.
    expect(await s.readLine('Q', 5)).toEqual(new ModelFileFailed(`no Models folder at ${ROOT}/Q/Models`, true));
    await s.readLine('P', 5);
    expect(inst.reads.filter((p) => p === INI)).toHaveLength(2);
  });
});

describe('the off-thread parse', () => {
  // Runs both halves in one thread. Being async, it turns an error thrown by `parseForReply` into
  // a rejection as well.
  const reply = async (text: string, line: number) => modelsFromReply(parseForReply(enc(text), line), async () => undefined);

  it('gives the same models as the inline parse, other lines dropped', async () => {
    const models = [m(5), { ...m(4) }, { ...m(5), StationNumber: 7.9, ColumnWidth: 15.2, Resistivity: [3, 4, 5] }, { ...m(5), ColumnWidth: null }];
    const text = JSON.stringify({ Models: models });
    const off = await reply(text, 5);
    const inline = parseModelFile(enc(text), 5);
    expect(off).toHaveLength(3);
    expect(off.every((x, i) => x.equals(inline[i]))).toBe(true);
  });

  it.each([
    ['', 'empty'],
    ['{"Models": {}}', 'no "Models" array'],
    ['{"Models": [[1]]}', 'a model is not a JSON object'],
    [JSON.stringify({ Models: [m(5), { ...m(4), Thickness: [1, '2'] }] }), 'a model does not parse: Model: "Thickness"[1] must be a number, got the text "2"'],
    [JSON.stringify({ Models: [{ ...m(5), ColumnWidth: '15' }] }), 'a model does not parse: Model: "ColumnWidth" must be a number, got the text "15"'],
  ])('fails %j with the inline parse\'s message', async (text, message) => {
    // Given an error object, `toThrow` wants the whole message to be equal; given a string, as on
    // the next line, it accepts a part of it.
    await expect(reply(text, 5)).rejects.toThrow(new ModelFileFormatError(message));
    expect(() => parseModelFile(enc(text), 5)).toThrow(message);
  });
});
