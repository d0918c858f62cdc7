/*
 * Checks the settings file, the list answers and the helpers for file names and times through
 * their public readers and writers. Most cases parse a small JSON value and compare either the
 * resulting fields or the exact text written back, so key order and number spelling are part of
 * what is fixed here. Refusals are tested by tables that pair one faulty input with a part of the
 * expected message. The time helper is tested with generated dates that go through the ISO parser
 * and back.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { demoSettings } from '../../../simulator/web_fixture';
import { parseIso8601 } from '../utils/iso8601';
import { FileElement, ProjectConfiguration, extendStringList, getAccompFileExt, localIsoTime } from './project_configuration';
import { FileList, MapLibList, ProjectsList, ProtocolLibList } from './project_lists';

/**
 * Holds just the keys the reader requires. The refusal cases spread it and spoil one value, so the
 * expected error cannot come from some other missing key.
 */
const minimal = { ProjectResources: { type: 'Vexo Mobile Files', project: 'P1', files: [] } };

describe('ProjectConfiguration', () => {
  it('reads a file without the optional keys with their defaults', () => {
    const c = ProjectConfiguration.fromJson(minimal);
    expect(c.reFetch).toBe(false);
    expect(c.localPath).toBeNull();
    const r = c.projectResources;
    expect([r.protocol, r.maps, r.time]).toEqual(['', '', '']);
    expect(r.depthSounderConnected).toBe(false);
    expect([r.instrumentType, r.rxCoilHeight, r.txCoilHeight]).toEqual([null, null, null]);
  });

  it('writes every resource key in order, absent values as null', () => {
    // Compared as text, not as parsed JSON, because the order of the keys matters too. Absent
    // texts are written as their empty default, while the instrument type and coil heights stay
    // null.
    expect(ProjectConfiguration.fromJson(minimal).toJson()).toBe(
      '{"reFetch":false,"ProjectResources":{"type":"Vexo Mobile Files","project":"P1","protocol":"","maps":"","files":[],' +
        '"Time":"","DepthSounderConnected":false,"InstrumentType":null,"RxCoilHeight":null,"TxCoilHeight":null}}',
    );
  });

  it('writes a file it read in the app form back to the same text, geometry included', () => {
    // The second name has quotes and letters outside ASCII, so escaping must give back the same
    // characters that the fixture wrote.
    for (const project of ['Demo', 'Sø "quoted" ü']) {
      const text = demoSettings(project);
      // JSON.parse loses the difference between 1 and 1.0, so the writer has to restore it by the
      // kind of each field for the texts to match.
      expect(ProjectConfiguration.fromJson(JSON.parse(text)).toJson()).toBe(text);
    }
  });

  // Each row gives a label, the input and a pattern. The patterns match only the key and the
  // reason, which leaves the path before them free to change.
  it.each([
    ['no ProjectResources', {}, /"ProjectResources" is required/],
    ['no files', { ProjectResources: { type: 't', project: 'p' } }, /"files" is required/],
    ['no project', { ProjectResources: { type: 't', files: [] } }, /"project" is required/],
    ['files that are not objects', { ProjectResources: { type: 't', project: 'p', files: ['a.png'] } }, /"files"\[0\] must be a JSON object/],
    ['reFetch as text', { reFetch: 'yes', ...minimal }, /"reFetch" must be true or false/],
    ['Time as a number', { ProjectResources: { ...minimal.ProjectResources, Time: 5 } }, /"Time" must be a text/],
    ['a coil height as text', { ProjectResources: { ...minimal.ProjectResources, RxCoilHeight: '0.5' } }, /"RxCoilHeight" must be a number/],
    ['a file without a name', { ProjectResources: { ...minimal.ProjectResources, files: [{ type: 'shape' }] } }, /"name" is required/],
    [
      'boundaries that are not lists of numbers',
      { ProjectResources: { ...minimal.ProjectResources, files: [{ type: 'image', name: 'a.png', geometry: { boundaries: [[1, 'x']] } }] } },
      /"boundaries"\[0\]\[1\] must be a number/,
    ],
  ])('refuses a file with %s', (_what, json, message) => {
    expect(() => ProjectConfiguration.fromJson(json)).toThrow(message);
  });

  it('copies with exactly the given values; the re-fetch flag only when asked', () => {
    const c = ProjectConfiguration.fromJson({ reFetch: true, ...minimal });
    // The source has the flag set, yet the copy does not: copyWith takes a missing refetch option
    // as false rather than carrying the old value over.
    expect(c.copyWith('/maps', c.projectResources).reFetch).toBe(false);
    const again = c.copyWith('/maps', c.projectResources, { refetch: true });
    expect([again.reFetch, again.localPath]).toEqual([true, '/maps']);
  });

  it('has the text form of the log lines', () => {
    // Reading always leaves localPath null, since it is not in the file, so copyWith is used to
    // set one.
    const c = ProjectConfiguration.fromJson(minimal).copyWith('/x', ProjectConfiguration.fromJson(minimal).projectResources);
    // The path is joined with "=" and the resources with ": ". Empty texts leave nothing between
    // the colon and the comma.
    expect(String(c)).toBe(
      '{localPath=/x, {type: Vexo Mobile Files, project: P1, protocol: , maps: , files: [], Time: , DepthSounderConnected: false, ' +
        'InstrumentType: null, RxCoilHeight: null, TxCoilHeight: null}}',
    );
  });

  it('gives the initial configuration of no project', () => {
    const c = ProjectConfiguration.initial();
    expect(c.projectResources.project).toBe('');
    expect(c.projectResources.files).toEqual([]);
    expect(c.reFetch).toBe(false);
  });
});

describe('FileElement', () => {
  it('reads a missing shown flag and opacity as shown and 1.0, an integer opacity as a real', () => {
    const e = FileElement.fromJson({ type: 'shape', name: 'a.json' });
    expect([e.selected, e.opacity, e.geometry, e.isNew]).toEqual([true, 1, null, false]);
    // JavaScript has one number type, so the opacity read as 1 can only be told apart in the text,
    // where it must appear as 1.0.
    expect(FileElement.fromJson({ type: 'shape', name: 'a.json', opacity: 1 }).toJson()).toContain('"opacity":1.0');
  });

  it('never writes the isNew mark', () => {
    const e = new FileElement({ type: 'image', name: 'b.png', isNew: true });
    // The full text is compared, so an added isNew key would fail here. It also fixes that a
    // geometry left out of the fields is written as null.
    expect(e.toJson()).toBe('{"type":"image","name":"b.png","geometry":null,"selected":true,"opacity":1.0}');
  });
});

describe('world-file names', () => {
  // The base ends at the first dot and the kind starts after the last one, in any letter case:
  // Field.Map.PNG splits into Field, Map and PNG and gives Field.pgw. A name without a dot is its
  // own kind, so readme matches no image.
  it.each([
    ['Field.Map.PNG', 'Field.pgw'],
    ['photo.JPEG', 'photo.jgw'],
    ['photo.jpg', 'photo.jgw'],
    ['scan.tiff', 'scan.tgw'],
    ['scan.tif', 'scan.tgw'],
    ['notes.txt', ''],
    ['readme', ''],
  ])('%s -> %j', (name, world) => {
    expect(getAccompFileExt(name)).toBe(world);
  });

  it('adds each image world file after the image, leaves shapes alone and drops empty names', () => {
    // b.geojson is skipped by the shape test. c.dat is not, but its world-file name comes back
    // empty and the final filter removes it, so only a.png gains an entry.
    expect(extendStringList(['a.png', 'b.geojson', 'c.dat'])).toEqual(['a.png', 'a.pgw', 'b.geojson', 'c.dat']);
    // The shape test is case-sensitive; "y.JSON" gets no world file because JSON is no image kind.
    expect(extendStringList(['x.json', 'y.JSON', 'z.tif'])).toEqual(['x.json', 'y.JSON', 'z.tif', 'z.tgw']);
  });
});

describe('the list records', () => {
  // The second column holds functions, so that each read runs inside the assertion and not while
  // the table is being built.
  it.each([
    ['ProjectsList', () => ProjectsList.fromJson({ Projectnames: 'P1' }), /"Projectnames" must be an array of texts/],
    ['ProjectsList', () => ProjectsList.fromJson({}), /"Projectnames" is required/],
    ['MapLibList', () => MapLibList.fromJson({ Maps: [], detailedMapList: [{ fullPath: '/a', name: 'a' }] }), /"size" is required/],
    ['ProtocolLibList', () => ProtocolLibList.fromJson({ Protocols: [1] }), /"Protocols"\[0\] must be a text/],
    ['FileList', () => FileList.fromJson([]), /must be a JSON object/],
  ])('%s refuses a wrong value', (_what, read, message) => {
    expect(read).toThrow(message);
  });

  it('reads optional lists as absent and writes them back as null', () => {
    expect(FileList.fromJson({}).fileList).toBeNull();
    expect(String(FileList.fromJson({ fileList: ['a', 'b'] }))).toBe('fileList = [a, b]');
    // An explicit null is accepted like a missing key and is written back as null.
    expect(ProtocolLibList.fromJson({ Protocols: null }).toJson()).toBe('{"Protocols":null}');
    const maps = MapLibList.fromJson({ Maps: ['a.png'], detailedMapList: [{ fullPath: '/lib/a.png', name: 'a.png', size: 30 }] });
    // The size 30 comes back as 30.0 because it is written as a real.
    expect(maps.toJson()).toBe('{"Maps":["a.png"],"detailedMapList":[{"fullPath":"/lib/a.png","name":"a.png","size":30.0}]}');
    expect(ProjectsList.fromJson({ Projectnames: ['A'] }).toJson()).toBe('{"Projectnames":["A"],"LatestProject":null,"version":null}');
  });
});

describe('localIsoTime', () => {
  it('writes a local ISO-8601 time without a zone that reads back to the same instant', () => {
    // The years 1000 to 9999 keep the year at four digits. Invalid dates are excluded because
    // their parts are NaN and cannot form a time.
    fc.assert(
      fc.property(fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }), (d) => {
        const text = localIsoTime(d);
        const read = parseIso8601(text);
        // A null offset shows that the text carried no zone, so the parser must take it as local
        // time for the next check to hold, down to the millisecond.
        expect(read?.offsetMinutes).toBeNull();
        expect(read?.epochMs).toBe(d.getTime());
      }),
    );
  });
});
