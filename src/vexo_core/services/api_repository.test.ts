/*
 * Runs APIRepository against a simulated web server and checks four things: what a call returns,
 * what the server received, which busy texts appeared and whether an error was posted. A test may
 * first set a fault on the simulator or change files in its projects directory, then take a new
 * scope and repository from watched() and make its calls. Busy and error states live in that
 * scope, not in the repository, so they are observed through its providers. Clearing the busy
 * state is deferred to a later turn, so idle() has to be awaited before the state is judged.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { rigOfFile } from '../../../testing/rig_bed';
import { demoProject, harbourWorldFile, settingsText, tinyPng, unicodeProject } from '../../../simulator/web_fixture';
import { ConnectionParams } from '../../jux_network/models/connection_params';
import { ProjectConfiguration, extendStringList } from '../models/project_configuration';
import { busyStateNotifierProvider } from '../providers/busy_state_notifier_provider';
import { errorStateNotifierProvider } from '../providers/error_state_notifier_provider';
import { platformProvider } from '../providers/platform_provider';
import { type AppScope } from '../utils/app_scope';
import { nextTurn } from '../utils/next_turn';
import { apiRepositoryProvider, emptyFeatureCollection, type APIRepository } from './api_repository';

const rig = rigOfFile();

interface Watched {
  scope: AppScope;
  repo: APIRepository;
  busyCodes: string[];
  posted: () => { code: number; message: string } | null;
}

/**
 * Listens to the busy state before handing out the repository, so the text of the very first call
 * is already recorded.
 */
function watched(): Watched {
  const scope = rig.newScope();
  const busyCodes: string[] = [];
  scope.listen(busyStateNotifierProvider, (_p, next) => {
    // Clearing the busy state adds no entry, so a list with one code means that one text was shown
    // and no other followed it.
    if (next.busy) busyCodes.push(next.code);
  });
  return {
    scope,
    repo: scope.read(apiRepositoryProvider(new ConnectionParams('127.0.0.1', 3000, 5000))),
    busyCodes,
    // Reads the error state at the moment of the call, so it has to be called after the repository
    // method has answered.
    posted: () => {
      const e = scope.read(errorStateNotifierProvider);
      return e.isError ? { code: e.code, message: e.message } : null;
    },
  };
}

/** After the method answered (and one more turn for a clearing that is not waited for). */
async function idle(w: Watched): Promise<boolean> {
  await nextTurn();
  return !w.scope.read(busyStateNotifierProvider).busy;
}

const record = (message: string) => JSON.stringify({ Result: false, Code: 12, Message: message });
/**
 * With this content type a body reaches the repository as decoded JSON, which the list calls need
 * and which getResourceDetails rejects, since it accepts text only.
 */
const jsonFault = (body: string, status = 200) => ({ status, contentType: 'application/json; charset=utf-8', body });
/**
 * Keeps the order in which the server received the requests: index 0 is the first to that
 * endpoint, at(-1) the latest.
 */
const bodies = (endpoint: string) => rig.sim.web.requests.filter((r) => r.endpoint === endpoint).map((r) => r.body);

describe('the list calls', () => {
  it.each([
    ['getProjectList', 'getProjectList', 'busyFetchingData', (r: APIRepository) => r.getProjectList(), /^ProjectsState\.loaded\(protocols: ProjectsList\(Projectnames: \[Demo, Sø ü Line\]/],
    ['getProtocols', 'getProtocols', 'busyFetchingProtocols', (r: APIRepository) => r.getProtocols(), /^ProtocolsState\.loaded\(protocols: ProtocolLibList\(Protocols: \[TEM-Deep\.json, TEM-Standard\.json\]\)\)$/],
    ['getMaps', 'getMapLibrary', 'busyFetchingMaps', (r: APIRepository) => r.getMaps(), /^MapsState\.loaded\(maps: MapLibList\(Maps: \[Fields\.geojson, Harbour\.png, Quarry\.png, Roads\.json, Wells\.geojson\]/],
  ] as const)('%s loads, showing its busy text meanwhile', async (_m, _endpoint, busy, call, text) => {
    const w = watched();
    // Comparing the printed state covers the variant (loaded or error) and its contents in one go.
    expect(String(await call(w.repo))).toMatch(text);
    expect(w.busyCodes).toEqual([busy]);
    expect(await idle(w)).toBe(true);
  });

  // Each body is valid JSON of the wrong shape, so the request succeeds and only fromJson throws.
  // The project list then reports 985 and the other two 99; getMaps alone passes the parser's
  // message on.
  it.each([
    ['getProjectList', 'getProjectList', (r: APIRepository) => r.getProjectList(), '{"Projectnames":"Demo"}', 'ProjectsState.error(error: DupoError: code: 985, message: , subCode: null)'],
    ['getProtocols', 'getProtocols', (r: APIRepository) => r.getProtocols(), '{"Protocols":"x"}', 'ProtocolsState.error(error: DupoError: code: 99, message: , subCode: null)'],
    ['getMaps', 'getMapLibrary', (r: APIRepository) => r.getMaps(), '{"Maps":[1]}', 'MapsState.error(error: DupoError: code: 99, message: MapLibList: "Maps"[0] must be a text, got the number 1, subCode: null)'],
  ] as const)('%s gives its own error for an unreadable answer and clears the busy text', async (_m, endpoint, call, body, text) => {
    rig.sim.web.setFault(endpoint, jsonFault(body));
    const w = watched();
    expect(String(await call(w.repo))).toBe(text);
    expect(await idle(w)).toBe(true);
    expect(w.posted()).toBeNull();
  });

  it('hands the transport error on inside the state, without posting it', async () => {
    rig.sim.web.setFault('getProjectList', jsonFault(record('Busy'), 503));
    const w = watched();
    const state = await w.repo.getProjectList();
    expect(state.when({ loaded: () => null, loading: () => null, error: (e) => [e.code, e.message] })).toEqual([12, 'Busy']);
    // The error branch of fetchList starts clearBusy without awaiting it, so the state may still
    // be busy when getProjectList answers; the extra turn in idle() covers that.
    expect(await idle(w)).toBe(true);
    expect(w.posted()).toBeNull();
  });
});

describe('the checks', () => {
  it('checks the web server and a project', async () => {
    const w = watched();
    expect(await w.repo.checkNodeServer()).toBeNull();
    expect(await w.repo.checkProject(unicodeProject)).toBeNull();
    expect(w.busyCodes).toEqual(['checkingNodeServer', 'checkingProject']);
    expect(await idle(w)).toBe(true);
    // Comes after the busyCodes check because this third call records another 'checkingProject'.
    expect((await w.repo.checkProject('Nowhere'))?.message).toBe('Project Nowhere does not exist');
  });

  // encodeURIComponent leaves dots as they are, so the ".." row holds encodePathSegment to
  // escaping them too; a bare ".." segment would be resolved to the parent path by ordinary URL
  // handling.
  it.each([
    ['a blank and a slash', 'a b/c', '/checkProject/a%20b%2Fc'],
    ['"..": never a step up', '..', '/checkProject/%2E%2E'],
    ['"%" and "?"', '50% done?', '/checkProject/50%25%20done%3F'],
  ])('sends a project name with %s as one encoded segment', async (_what, name, rawPath) => {
    const w = watched();
    const error = await w.repo.checkProject(name);
    // The raw path is compared because decoding would hide the difference between an escaped slash
    // inside the name and a real separator.
    expect(rig.sim.web.requests.at(-1)!.rawPath).toBe(rawPath);
    // The server sees the whole name and refuses it; it is never taken for another path.
    expect(error?.code).toBe(12);
  });
});

describe('getShapes', () => {
  it('answers one text per file in list order, in the form the server sends', async () => {
    const w = watched();
    const texts = await w.repo.getShapes(demoProject, 'shapes', 100);
    // The details are fetched concurrently, but Promise.all returns them in the order of the file
    // list, whichever answer comes first.
    expect(texts?.map((t) => (JSON.parse(t) as { name: string }).name)).toEqual(['Fields.geojson', 'Roads.json', 'Wells.geojson']);
    expect(bodies('getResourceDetails')[0]).toEqual({ projectName: 'Demo', resType: 'shapes', fileName: 'Fields.geojson', samplingRate: 100 });
    // toEqual ignores the order of keys, so the order in the body needs this separate check.
    expect(Object.keys(bodies('getResourceDetails')[0]!)).toEqual(['projectName', 'resType', 'fileName', 'samplingRate']);
    expect(w.busyCodes).toEqual(['busyFetchingShapes']);
    expect(await idle(w)).toBe(true);
  });

  it('puts the empty collection in place of a file whose detail request fails, and posts that error', async () => {
    // The fileName limits the fault to one of the three files; the other two are answered
    // normally.
    rig.sim.web.setFault('getResourceDetails', { ...jsonFault(record('Cannot read Roads.json'), 500), fileName: 'Roads.json' });
    const w = watched();
    const texts = await w.repo.getShapes(demoProject, 'shapes', 100);
    expect(texts).toHaveLength(3);
    expect(texts![1]).toBe(emptyFeatureCollection);
    expect(texts![0]).toContain('"name":"Fields.geojson"');
    // The posted code is the HTTP status 500, not the Code 12 in the body, whereas the failed
    // project list above, a GET, reported the body's 12 for a 503.
    expect(w.posted()).toEqual({ code: 500, message: 'Cannot read Roads.json' });
    expect(await idle(w)).toBe(true);
  });

  // The first row fails before any detail is requested. In the second, one decoded body rejects
  // the whole Promise.all, so the two good texts are lost as well; only an error answer is
  // replaced by the empty collection.
  it.each([
    ['a file list without "fileList"', 'getResource', jsonFault('{}'), 'FileList: "fileList" is required'],
    ['a detail that arrives as decoded JSON', 'getResourceDetails', { ...jsonFault('{"type":"FeatureCollection"}'), fileName: 'Wells.geojson' }, 'The file Wells.geojson arrived as decoded JSON, not as text'],
  ])('posts 999 and answers nothing for %s', async (_what, endpoint, fault, reason) => {
    rig.sim.web.setFault(endpoint, fault);
    const w = watched();
    expect(await w.repo.getShapes(demoProject, 'shapes', 100)).toBeNull();
    expect(w.posted()).toEqual({ code: 999, message: 'Unsupported data format in geojson file:\n' + reason });
    expect(await idle(w)).toBe(true);
  });

  it('answers nothing, posting nothing, when the list request fails', async () => {
    const w = watched();
    expect(await w.repo.getShapes('Nowhere', 'routes', 25)).toBeNull();
    expect(w.posted()).toBeNull();
    expect(await idle(w)).toBe(true);
  });

  it('keeps at most eight detail requests in flight for ten files', async () => {
    const dir = join(rig.sim.web.projectsDir, 'Ten');
    await mkdir(join(dir, 'shapes'), { recursive: true });
    await writeFile(join(dir, 'ControllerSettings.json'), settingsText({ project: 'Ten', files: [] }));
    for (let i = 0; i < 10; i++) await writeFile(join(dir, 'shapes', `s${i}.json`), '{"type":"FeatureCollection","features":[]}');
    // The delay holds the answers back so that requests overlap; with instant answers the peak
    // could stay below eight and prove nothing.
    rig.sim.web.setFault('getResourceDetails', { delayMs: 150 });
    const texts = await watched().repo.getShapes('Ten', 'shapes', 100);
    expect(texts).toHaveLength(10);
    // An exact 8 shows that the limit is both reached and kept. getShapes starts all ten calls in
    // one Promise.all, so the limit is applied below it.
    expect(rig.sim.web.maxConcurrent).toBe(8);
  });
});

describe('getImageList', () => {
  it('reads each image world file and gives the address the map loads the picture from', async () => {
    const w = watched();
    const images = await w.repo.getImageList(unicodeProject);
    expect(images).toHaveLength(1);
    const img = images![0]!;
    expect([img.name, img.dx, img.dy, img.lon1, img.lat1]).toEqual(['Harbour.png', 0.0001, -0.0001, 10.2, 56.15]);
    // Each non-ASCII letter is escaped as its UTF-8 bytes, ø as %C3%B8 and ü as %C3%BC.
    expect(img.path).toBe('http://127.0.0.1:3000/files/S%C3%B8%20%C3%BC%20Line/Harbour.png');
    expect(bodies('getImageDetails')).toEqual([{ projectName: unicodeProject, fileName: 'Harbour.pgw' }]);
    expect(w.busyCodes).toEqual(['busyFetchingMaps']);
    const picture = await w.scope.read(platformProvider).http.send({
      method: 'GET',
      url: img.path,
      headers: {},
      body: null,
      connectTimeoutMs: 3000,
      receiveTimeoutMs: 10_000,
    });
    expect(picture.ok && picture.answer.contentType).toBe('image/png');
    // A failed request makes the expression false, so it fails the expectation instead of throwing
    // on a missing answer.
    expect(picture.ok && Buffer.from(picture.answer.body).equals(tinyPng)).toBe(true);
  });

  // Lines are split at the line feed and trimmed, which drops the carriage return. "abc" does not
  // match the decimal pattern and becomes 0, while "1e1" matches with its exponent and becomes 10.
  it.each([
    ['a fourth line that is no number reads dy as 0', '0.5\n0\n0\nabc\n1.5\n2.5\n', { dy: 0, dx: 0.5, lat1: 2.5 }],
    ['CRLF lines and blanks read as well', ' 0.5 \r\n0\r\n0\r\n-0.5\r\n1e1\r\n2\r\n', { dy: -0.5, lon1: 10, lat1: 2 }],
  ])('%s', async (_what, text, expected) => {
    await writeFile(join(rig.sim.web.projectsDir, demoProject, 'images', 'Harbour.pgw'), text);
    try {
      const images = await watched().repo.getImageList(demoProject);
      expect(images![0]).toMatchObject(expected);
    } finally {
      // Restores the fixture even when an expectation throws, so the altered world file cannot
      // leak into another test.
      await writeFile(join(rig.sim.web.projectsDir, demoProject, 'images', 'Harbour.pgw'), harbourWorldFile);
    }
  });

  // Splitting the first text yields six parts, but the empty last one is dropped, leaving five,
  // one too few. In the third row Harbour.png itself is readable, yet getImageList gives null as
  // soon as one image is unusable; getImageReport would still return the good one.
  it.each([
    ['a world file of five lines (with a final line break)', async () => writeFile(join(rig.sim.web.projectsDir, demoProject, 'images', 'Harbour.pgw'), '1\n0\n0\n-1\n5\n')],
    ['an image whose world file is missing', async () => rig.sim.web.setFault('getImageDetails', jsonFault(record('No world file'), 404))],
    ['an image of a kind without a world file', async () => rig.sim.web.setFault('getImageList', jsonFault('{"fileList":["Harbour.png","scan.bmp"]}'))],
  ])('answers nothing for %s, posts nothing and clears the busy text', async (_what, arrange) => {
    await arrange();
    try {
      const w = watched();
      expect(await w.repo.getImageList(demoProject)).toBeNull();
      expect(w.posted()).toBeNull();
      expect(await idle(w)).toBe(true);
    } finally {
      await writeFile(join(rig.sim.web.projectsDir, demoProject, 'images', 'Harbour.pgw'), harbourWorldFile);
    }
  });
});

describe('the settings file', () => {
  it('is read and written back byte for byte', async () => {
    const path = join(rig.sim.web.projectsDir, unicodeProject, 'ControllerSettings.json');
    const before = await readFile(path);
    const w = watched();
    const config = await w.repo.getProjectConfiguration(unicodeProject);
    expect(config?.projectResources.project).toBe(unicodeProject);
    expect(config?.localPath).toBeNull();
    expect(bodies('getProjectConfiguration')).toEqual([{ projectName: unicodeProject, fileName: 'ControllerSettings.json' }]);
    // The configuration goes back unchanged, so toJson must reproduce the key order, spacing and
    // number forms of the file it was read from.
    expect(await w.repo.updateProjectConfiguration(config!.toJson(), unicodeProject)).toBeNull();
    expect((await readFile(path)).equals(before)).toBe(true);
  });

  it('gives nothing, posting nothing, for a file without "ProjectResources" or that is no JSON', async () => {
    // The first body parses but is refused by ProjectConfiguration.fromJson; the second is cut off
    // and already fails in JSON.parse. Both end in the same catch, which logs a warning and
    // returns null.
    for (const body of ['{"reFetch":false}', '{"reFetch":']) {
      rig.sim.web.setFault('getProjectConfiguration', { status: 200, contentType: 'text/plain', body, times: 1 });
      const w = watched();
      expect(await w.repo.getProjectConfiguration(demoProject)).toBeNull();
      expect(w.posted()).toBeNull();
    }
  });

  it('posts an error answer and gives nothing', async () => {
    const w = watched();
    expect(await w.repo.getProjectConfiguration('Nowhere')).toBeNull();
    expect(w.posted()).toEqual({ code: 404, message: 'Project Nowhere does not exist' });
  });
});

describe('the change calls', () => {
  // Holds a double quote, a backslash and a line break, all of which must be escaped inside a JSON
  // string.
  const tricky = 'Line "7" \\ north\nend';

  it('create a project with its settings, maps and protocol', async () => {
    const name = 'Line "7" nørth';
    const w = watched();
    const config = settingsText({ project: name, protocol: 'TEM-Deep.json', files: [{ type: 'image', name: 'Quarry.png' }] });
    // extendStringList puts the world file after its image, so Quarry.png becomes
    // Quarry.png,Quarry.pgw while Roads.json stays alone; the request carries the list as one
    // comma-separated text.
    const maps = extendStringList(['Quarry.png', 'Roads.json']).join(',');
    expect(await w.repo.createProject(config, name, maps, 'TEM-Deep.json')).toBeNull();
    const sent = rig.sim.web.requests.at(-1)!.body!;
    expect(Object.keys(sent)).toEqual(['projectName', 'selectedMaps', 'selectedProtocol', 'configJSON']);
    expect(sent).toEqual({ projectName: name, selectedMaps: 'Quarry.png,Quarry.pgw,Roads.json', selectedProtocol: 'TEM-Deep.json', configJSON: config });
    expect(await readFile(join(rig.sim.web.projectsDir, name, 'ControllerSettings.json'), 'utf8')).toBe(config);
    expect(await readFile(join(rig.sim.web.projectsDir, name, 'images', 'Quarry.pgw'), 'utf8')).toContain('10.3');
    // The same name again is refused by the server and handed back, not posted.
    const again = await w.repo.createProject(config, name, '', '');
    expect(again?.code).toBe(409);
    expect(w.posted()).toBeNull();
    // The change calls go through postFor, which sets no busy text, so a caller that wants one
    // must show it itself.
    expect(w.busyCodes).toEqual([]);
  });

  // Only the recorded body counts here, so the answers are ignored and two rows may name a project
  // or file that does not exist. Note that updateMaps posts to the endpoint
  // updateProjectResources.
  it.each([
    ['createTrackFile', (r: APIRepository) => r.createTrackFile('20240305_150000.json', '{"type":"FeatureCollection","features":[]}', demoProject), ['projectName', 'fileName', 'trackString']],
    ['updateProjectResources', (r: APIRepository) => r.updateMaps(demoProject, 'Quarry.png,Quarry.pgw'), ['projectName', 'selectedMaps']],
    ['updateProjectConfiguration', (r: APIRepository) => r.updateProjectConfiguration(settingsText({ project: demoProject, files: [] }), 'Nowhere'), ['projectName', 'configurationString']],
    ['deleteFile', (r: APIRepository) => r.deleteFile('Nothing.png', demoProject, 'image'), ['projectName', 'fileName', 'type']],
  ] as const)('%s sends its keys in order', async (endpoint, call, keys) => {
    await call(watched().repo);
    expect(Object.keys(bodies(endpoint).at(-1)!)).toEqual(keys);
  });

  it('write and delete files of the project, handing failures back', async () => {
    const w = watched();
    const dir = join(rig.sim.web.projectsDir, demoProject);
    expect(await w.repo.createTrackFile('20240305_150000.json', '{"type":"FeatureCollection","features":[]}', demoProject)).toBeNull();
    expect(await readFile(join(dir, 'routes', '20240305_150000.json'), 'utf8')).toBe('{"type":"FeatureCollection","features":[]}');
    // Brings Quarry.png and its world file into the project, so the deletion that follows has
    // something to remove.
    expect(await w.repo.updateMaps(demoProject, 'Quarry.png,Quarry.pgw')).toBeNull();
    expect(await w.repo.deleteFile('Quarry.png', demoProject, 'image')).toBeNull();
    // Only the picture was named in the deletion, but its world file must be gone too, so reading
    // it has to fail.
    await expect(readFile(join(dir, 'images', 'Quarry.pgw'))).rejects.toThrow();
    // The repository sends the file name as given; the refusal with 400 comes from the server, and
    // the settings file one level up must survive.
    const refused = await w.repo.deleteFile('../ControllerSettings.json', demoProject, 'shape');
    expect(refused?.code).toBe(400);
    expect(await readFile(join(dir, 'ControllerSettings.json'), 'utf8')).toContain('"project":"Demo"');
    expect(w.posted()).toBeNull();
  });

  it('pass project settings in bodies with the names as sent', async () => {
    const w = watched();
    const config = ProjectConfiguration.initial();
    await w.repo.updateProjectConfiguration(config.toJson(), tricky);
    // The configuration is itself JSON text nested as a string in the body, so equality after the
    // server's parsing shows that both the name and the nested text were escaped correctly.
    expect(bodies('updateProjectConfiguration').at(-1)).toEqual({ projectName: tricky, configurationString: config.toJson() });
  });
});
