/*
 * Exercises PrefsFile against real files, so that what it holds in memory and what reaches the
 * disk are checked separately. Each test gets a new temporary folder and an empty warning list,
 * usually puts file contents in place, opens the store, changes it and reads the folder back. The
 * folder, the list and the sink's remover are shared module variables renewed before every test,
 * so these tests must run one after another.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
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
  // The callback looks up the variable when a record arrives, so it fills whichever array the
  // current test has.
  off = addHostLogSink((r) => {
    if (r.level === 'WARNING') warnings.push(r.message);
  });
});
afterEach(async () => {
  // A sink left registered would push into the next test's array too, and one warning would then
  // count as two.
  off();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function, because the folder is not known until the setup of each test has run.
 */
const file = () => join(dir, 'preferences.json');

describe('the preference file', () => {
  // The third row is valid JSON but not an object, so a successful parse alone is not enough for a
  // file to be accepted.
  it.each([
    ['empty', ''],
    ['corrupt', '{"connectionIpNumber": "10.0'],
    ['not an object', '[1,2]'],
    ['truncated', '{"connectionIpNumber": "10.0.0.1", "connectionPortNumber": 80'],
    ['byte-order mark and truncated', '\ufeff{"a": '],
  ])('gives the defaults for an %s file, warns, and keeps it aside when a setting is written', async (_what, text) => {
    await writeFile(file(), text);
    const prefs = await PrefsFile.open(dir, new HostLog('PrefsFile'));
    expect(prefs.all()).toEqual({});
    expect(warnings.length).toBe(1);
    // Opening must leave the damaged text where it is; the first write is what moves it aside.
    expect(await readFile(file(), 'utf8')).toBe(text);
    await prefs.set('connectionPortNumber', 8001);
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ connectionPortNumber: 8001 });
    const aside = (await readdir(dir)).filter((f) => /^preferences\.json\.bad-/.test(f));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]!), 'utf8')).toBe(text);
    // Only once: the next write replaces the new file.
    await prefs.set('connectionPortNumber', 8002);
    expect((await readdir(dir)).filter((f) => f.includes('.bad-'))).toHaveLength(1);
  });

  // JSON.parse rejects a leading U+FEFF, so the mark has to be dropped before parsing.
  it('reads valid JSON that starts with a byte-order mark', async () => {
    await writeFile(file(), '\ufeff{"connectionIpNumber": "10.0.0.5"}');
    const prefs = await PrefsFile.open(dir, new HostLog('PrefsFile'));
    expect([prefs.all(), warnings]).toEqual([{ connectionIpNumber: '10.0.0.5' }, []]);
  });

  it('removes the temporary files of writes a crash cut short, and nothing else', async () => {
    await writeFile(file(), '{"a": 1}');
    // Leftovers come in two name shapes, with and without the leading dot, and both must go. Their
    // contents are not taken over: a stays 1.
    await writeFile(join(dir, '.preferences.json.4242.3.tmp'), '{"a": 2');
    await writeFile(join(dir, 'preferences.json.4242.tmp'), '{"a": 3');
    await writeFile(join(dir, 'notes.tmp'), 'mine');
    const prefs = await PrefsFile.open(dir, new HostLog('PrefsFile'));
    expect(prefs.all()).toEqual({ a: 1 });
    expect((await readdir(dir)).sort()).toEqual(['notes.tmp', 'preferences.json']);
  });

  it('leaves the values as they are on disk when a write fails, and keeps a change made meanwhile', async () => {
    await writeFile(file(), '{"a": 1, "b": 1}');
    const prefs = await PrefsFile.open(dir, new HostLog('PrefsFile'));
    // A folder where the file should be: the rename over it fails.
    await rm(file());
    await mkdir(file());
    // Neither call is awaited here, so the removal is requested before the failure of the first
    // write is known.
    const first = prefs.set('a', 2);
    const removed = prefs.remove('b');
    await expect(first).rejects.toThrow();
    await expect(removed).rejects.toThrow();
    expect(prefs.all()).toEqual({ a: 1, b: 1 });
    await rm(file(), { recursive: true });
    // The folder holds no preference file by now, so a and b in the result can come only from the
    // values kept in memory.
    await prefs.set('c', 3);
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ a: 1, b: 1, c: 3 });
  });

  it('writes a burst of changes in at most two file writes', async () => {
    const prefs = await PrefsFile.open(dir, new HostLog('PrefsFile'));
    const first = prefs.set('numberOfLinesPlotted', 1);
    // Without this pause the first change could still be waiting and share its write with the
    // burst.
    await new Promise((r) => setImmediate(r)); // the first write is running now
    // Even indexes go to one key and odd ones to the other, so the last values are 198 and 199.
    // The Set below compares promises by identity: size 1 means all 200 calls returned the same
    // one.
    const burst = Array.from({ length: 200 }, (_, i) => prefs.set(i % 2 === 0 ? 'numberOfLinesPlotted' : 'barwidthMax', i));
    // Every change made while one write runs joins the one waiting write.
    expect(new Set(burst).size).toBe(1);
    await Promise.all([first, ...burst]);
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ numberOfLinesPlotted: 198, barwidthMax: 199 });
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
    // A second instance has to read the file, so the values cannot come from the first one's
    // memory.
    const again = await PrefsFile.open(dir, new HostLog('PrefsFile'));
    expect(again.all()).toEqual({ a: 'text', b: 12, c: true, d: ['x', 'y'] });
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('refuses values it could not store faithfully', async () => {
    const prefs = await PrefsFile.open(dir, new HostLog('PrefsFile'));
    await expect(prefs.set('x', { nested: 1 })).rejects.toThrow();
    // JSON.stringify would turn NaN into null, so it must be refused before it is written.
    await expect(prefs.set('x', Number.NaN)).rejects.toThrow();
    expect(prefs.get('x')).toBeUndefined();
  });

  // One bad member costs only itself, whereas text that does not parse loses every value.
  it('keeps only well-typed members of a file written by hand', async () => {
    await writeFile(file(), JSON.stringify({ good: 'yes', bad: { x: 1 } }));
    const prefs = await PrefsFile.open(dir, new HostLog('PrefsFile'));
    expect(prefs.all()).toEqual({ good: 'yes' });
  });
});
