import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostLog, addHostLogSink, setHostConsoleLogging } from '../host_log';
import { PrefsFile } from './prefs_file';

let dir: string;
let warnings: string[];
let off: () => void;

beforeEach(async () => {
  setHostConsoleLogging(false);
  dir = await mkdtemp(join(tmpdir(), 'vexo-prefs-'));
  warnings = [];
  off = addHostLogSink((r) => {
    if (r.level === 'WARNING') warnings.push(r.message);
  });
});
afterEach(async () => {
  off();
  await rm(dir, { recursive: true, force: true });
});

const file = () => join(dir, 'preferences.json');

describe('the preference file', () => {
  it.each([
    ['empty', ''],
    ['corrupt', '{"connectionIpNumber": "10.0'],
    ['not an object', '[1,2]'],
  ])('gives the defaults for an %s file, warns, and leaves it alone until a setting is written', async (_what, text) => {
    await writeFile(file(), text);
    const prefs = await PrefsFile.open(dir, new HostLog('PrefsFile'));
    expect(prefs.all()).toEqual({});
    expect(warnings.length).toBe(1);
    expect(await readFile(file(), 'utf8')).toBe(text);
    await prefs.set('connectionPortNumber', 8001);
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ connectionPortNumber: 8001 });
  });

  it('starts empty without a file and without a warning', async () => {
    const prefs = await PrefsFile.open(dir, new HostLog('PrefsFile'));
    expect(prefs.all()).toEqual({});
    expect(warnings).toEqual([]);
  });

  it('round-trips every kind of value and leaves no temporary file behind', async () => {
    const prefs = await PrefsFile.open(dir, new HostLog('PrefsFile'));
    await Promise.all([
      prefs.set('a', 'text'),
      prefs.set('b', 12),
      prefs.set('c', true),
      prefs.set('d', ['x', 'y']),
      prefs.set('e', 1.5),
    ]);
    await prefs.remove('e');
    const again = await PrefsFile.open(dir, new HostLog('PrefsFile'));
    expect(again.all()).toEqual({ a: 'text', b: 12, c: true, d: ['x', 'y'] });
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('refuses values it could not store faithfully', async () => {
    const prefs = await PrefsFile.open(dir, new HostLog('PrefsFile'));
    await expect(prefs.set('x', { nested: 1 })).rejects.toThrow();
    await expect(prefs.set('x', Number.NaN)).rejects.toThrow();
    expect(prefs.get('x')).toBeUndefined();
  });

  it('keeps only well-typed members of a file written by hand', async () => {
    await writeFile(file(), JSON.stringify({ good: 'yes', bad: { x: 1 } }));
    const prefs = await PrefsFile.open(dir, new HostLog('PrefsFile'));
    expect(prefs.all()).toEqual({ good: 'yes' });
  });
});
