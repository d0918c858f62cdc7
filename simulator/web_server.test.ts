/*
 * Drives one running simulator over real HTTP and checks ordinary answers, refused names and
 * injected faults. Each call goes through send, which keeps status, type and raw bytes together,
 * so text, JSON and picture checks work on the same answer. Faults are set through the control
 * port and observed on the web port. The tests share the simulator and its project folder, so
 * files written by one test stay for later ones, while faults and held requests are cleared after
 * each test.
 */
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from './simulator';
import { demoProject, tinyPng } from './web_fixture';

let sim: RunningSimulator;

beforeAll(async () => {
  sim = await startSimulator({ acquisition: { statusIntervalMs: 0 } });
});
afterAll(async () => {
  await sim.stop();
});
afterEach(async () => {
  // Faults go first so no further request gets held; release then answers those already waiting,
  // which would otherwise stay open into the next test.
  sim.web.clearFaults();
  await sim.web.release();
});

interface Answer {
  status: number;
  type: string;
  body: Buffer;
  text: string;
  json: () => unknown;
}

/**
 * Resolves for every HTTP status, so refusals are checked by status; a broken connection rejects,
 * which the dropped-connection check relies on.
 */
function send(port: number, method: string, path: string, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The path goes out exactly as written. A URL parser would resolve "%2E%2E" before sending,
    // and the refusal cases would never reach the server in that form.
    const req = request({ host: '127.0.0.1', port, method, path, headers: body === undefined ? {} : { 'Content-Type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const b = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: b, text: b.toString('utf8'), json: () => JSON.parse(b.toString('utf8')) });
      });
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body));
  });
}

const web = (method: string, path: string, body?: unknown) => send(sim.webPort, method, path, body);
/**
 * Passing a body is what makes the call a POST, so routes without parameters still need {}.
 */
const control = (path: string, body?: unknown) => send(sim.controlPort, body === undefined ? 'GET' : 'POST', path, body);

describe('the simulated web server', () => {
  it('answers lists as JSON and file contents as text', async () => {
    const list = await web('GET', '/getProjectList');
    expect(list.type).toBe('application/json; charset=utf-8');
    expect(list.json()).toEqual({ Projectnames: ['Demo', 'Sø ü Line'], LatestProject: expect.any(String), version: '2.3.0-sim' });
    const settings = await web('POST', '/getProjectConfiguration', { projectName: demoProject, fileName: 'ControllerSettings.json' });
    expect(settings.type).toBe('text/plain; charset=utf-8');
    // Bytes are compared rather than text, so a change in encoding or line ends would also fail.
    expect(settings.body.equals(await readFile(join(sim.web.projectsDir, demoProject, 'ControllerSettings.json')))).toBe(true);
  });

  it('serves shapes with their name and size, every geometry two levels deep', async () => {
    const a = await web('POST', '/getResourceDetails', { projectName: demoProject, resType: 'shapes', fileName: 'Fields.geojson', samplingRate: 100 });
    const shape = JSON.parse(a.text) as { name: string; fileSize: number; features: { geometry: { type: string; coordinates: number[][] } }[] };
    expect(shape.name).toBe('Fields.geojson');
    expect(shape.fileSize).toBeGreaterThan(0);
    // A bare point [x, y] would give false here because its first coordinate is a number; true
    // shows it arrived as [[x, y]].
    expect(shape.features.map((f) => [f.geometry.type, Array.isArray(f.geometry.coordinates[0])])).toEqual([
      ['Polygon', true],
      ['Point', true],
    ]);
    // The text stops in the middle of an object, so parsing fails; the answer must still be a
    // readable record with an empty feature list.
    await writeFile(join(sim.web.projectsDir, demoProject, 'shapes', 'Broken.json'), '{"type":');
    const broken = JSON.parse((await web('POST', '/getResourceDetails', { projectName: demoProject, resType: 'shapes', fileName: 'Broken.json', samplingRate: 100 })).text);
    expect(broken).toMatchObject({ name: 'Broken.json', features: [], isErrorred: true });
  });

  it('serves the pictures the map loads, and lists pictures without their world files', async () => {
    const png = await web('GET', '/files/Demo/Harbour.png');
    expect([png.status, png.type]).toEqual([200, 'image/png']);
    expect(png.body.equals(tinyPng)).toBe(true);
    expect((await web('GET', '/getImageList/Demo')).json()).toEqual({ fileList: ['Harbour.png'] });
    // Seven parts mean six newlines: the six lines of a world file, the last one ended as well.
    expect((await web('POST', '/getImageDetails', { projectName: 'Demo', fileName: 'Harbour.pgw' })).text.split('\n')).toHaveLength(7);
  });

  // The encoded separators turn into "/" or ".." only after decoding, and the POST rows carry such
  // names in the body. The "Fine" row has a valid project name, so it shows that the maps are
  // checked before a folder is made.
  it.each([
    ['GET', '/checkProject/%2E%2E', undefined],
    ['GET', '/getResource/..%2F..%2Fetc/shapes', undefined],
    ['GET', '/files/Demo/..%2FControllerSettings.json', undefined],
    ['GET', '/files/Demo/%00.png', undefined],
    ['POST', '/getImageDetails', { projectName: 'Demo', fileName: '../ControllerSettings.json' }],
    ['POST', '/getResourceDetails', { projectName: 'Demo', resType: 'shapes', fileName: '..', samplingRate: 1 }],
    ['POST', '/createProject', { projectName: '../Escaped', selectedMaps: '', selectedProtocol: '', configJSON: '{}' }],
    ['POST', '/createProject', { projectName: 'Fine', selectedMaps: '../Projects/Demo/ControllerSettings.json', selectedProtocol: '', configJSON: '{}' }],
    ['POST', '/createTrackFile', { projectName: 'Demo', fileName: 'a\\b.json', trackString: '{}' }],
  ])('refuses %s %s with an error record, touching nothing', async (method, path, body) => {
    const a = await web(method, path, body);
    expect(a.status).toBe(400);
    expect(a.json()).toMatchObject({ Result: false, Code: 12 });
    expect((await readdir(sim.web.projectsDir)).sort()).toEqual(['Demo', 'Sø ü Line']);
  });

  it('answers an unknown end point with an HTML page', async () => {
    const a = await web('GET', '/nothingHere');
    expect([a.status, a.type]).toEqual([404, 'text/html; charset=utf-8']);
  });

  it('takes faults per end point through the control API', async () => {
    // With times 1 the first request uses the fault up, so the second gets the normal answer.
    expect((await control('/control/web/fault', { endpoint: 'getProtocols', status: 503, body: '<h1>down</h1>', contentType: 'text/html', times: 1 })).status).toBe(200);
    const faulted = await web('GET', '/getProtocols');
    expect([faulted.status, faulted.type, faulted.text]).toEqual([503, 'text/html', '<h1>down</h1>']);
    expect((await web('GET', '/getProtocols')).status).toBe(200);

    // Without times this fault stays set, but it matches Roads.json alone; Fields.geojson on the
    // same endpoint is served normally.
    await control('/control/web/fault', { endpoint: 'getResourceDetails', fileName: 'Roads.json', status: 500 });
    const other = await web('POST', '/getResourceDetails', { projectName: 'Demo', resType: 'shapes', fileName: 'Fields.geojson', samplingRate: 1 });
    const roads = await web('POST', '/getResourceDetails', { projectName: 'Demo', resType: 'shapes', fileName: 'Roads.json', samplingRate: 1 });
    expect([other.status, roads.status]).toEqual([200, 500]);

    await control('/control/web/fault', { endpoint: '', drop: true, times: 1 });
    await expect(web('GET', '/')).rejects.toThrow(/socket hang up|ECONNRESET/);

    await control('/control/web/fault', { endpoint: 'getMapLibrary', noAnswer: true });
    // Not awaited here, because the promise settles only after the release below.
    const held = web('GET', '/getMapLibrary');
    // The request arrives asynchronously; releasing before it is held would release 0 and leave it
    // waiting.
    while (((await control('/control/web/requests')).json() as { held: number }).held === 0) await new Promise((r) => setTimeout(r, 5));
    expect(((await control('/control/web/release', { count: 1 })).json() as { released: number }).released).toBe(1);
    // The fault had no status, body or type, so the released request gets its normal answer.
    expect((await held).status).toBe(200);

    expect((await control('/control/web/fault', { endpoint: 'x', status: 'bad' })).status).toBe(400);
    // The noAnswer fault has no times and is still set; without this the next request would hang.
    await control('/control/web/clear', {});
    expect((await web('GET', '/getMapLibrary')).status).toBe(200);
  });
});
