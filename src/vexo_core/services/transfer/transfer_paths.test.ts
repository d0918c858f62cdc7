/*
 * Pins down the path rules with tables of inputs and expected results, without touching a file
 * system. The first table passes each function together with its arguments, so a new rule case is
 * one more row. The remaining tests cover the names allowed as a path segment, the thinning of a
 * selection to its top-level paths, and the sort order. The tests share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  basename,
  hasParentPath,
  isLikelyDownloadFolder,
  isSafeEntryName,
  isSameOrInside,
  joinLocalPath,
  normalizePath,
  parentPath,
  relativePathWithinRoot,
  selectedPathsForCopy,
  sortEntries,
} from './transfer_paths';

describe('path rules', () => {
  // The near misses carry the weight: juxdata2 begins with the text juxdata but is not inside it,
  // and /Media differs from /media by case alone.
  it.each([
    ['normalizePath', normalizePath, ['C:\\Data\\\\x\\'], 'C:/Data/x'],
    ['normalizePath', normalizePath, ['/'], '/'],
    ['normalizePath', normalizePath, ['//a//b/'], '/a/b'],
    ['basename', basename, ['/media/jux/juxdata/'], 'juxdata'],
    ['basename', basename, ['/'], '/'],
    ['basename', basename, ['name'], 'name'],
    ['basename', basename, [''], ''],
    ['parentPath', parentPath, ['/media'], '/'],
    ['parentPath', parentPath, ['/media/jux/juxdata/a'], '/media/jux/juxdata'],
    ['isSameOrInside', isSameOrInside, ['/media/jux/juxdata/a', '/media/jux/juxdata'], true],
    ['isSameOrInside', isSameOrInside, ['/media/jux/juxdata2', '/media/jux/juxdata'], false],
    ['isSameOrInside', isSameOrInside, ['/Media/jux', '/media'], false],
    ['isSameOrInside', isSameOrInside, ['/a', '/'], true],
    ['hasParentPath', hasParentPath, ['/media/jux/juxdata', '/media/jux/juxdata/'], false],
    ['hasParentPath', hasParentPath, ['/media/jux/juxdata/a', '/media/jux/juxdata'], true],
    ['hasParentPath', hasParentPath, ['', '/'], false],
    ['joinLocalPath', joinLocalPath, ['C:\\Users\\me', 'a/b.txt'], 'C:\\Users\\me\\a\\b.txt'],
    ['joinLocalPath', joinLocalPath, ['/sdcard/', 'x'], '/sdcard/x'],
    ['joinLocalPath', joinLocalPath, ['', 'x'], 'x'],
    ['relativePathWithinRoot', relativePathWithinRoot, ['/r/a/b', '/r/'], 'a/b'],
    ['relativePathWithinRoot', relativePathWithinRoot, ['/r', '/r'], ''],
    ['relativePathWithinRoot', relativePathWithinRoot, ['/rx/a', '/r'], ''],
    ['isLikelyDownloadFolder', isLikelyDownloadFolder, ['/sdcard/Download/'], true],
    ['isLikelyDownloadFolder', isLikelyDownloadFolder, ['/home/me/Downloads'], false],
  ] as [string, (...a: string[]) => unknown, string[], unknown][])('%s(%j)', (_n, fn, args, expected) => {
    // toBe compares by identity, which suits this table because its expected values are all
    // strings or booleans.
    expect(fn(...args)).toBe(expected);
  });

  // Shell characters and a leading dash are allowed; only separators, NUL, the empty name and the
  // two dot names are refused.
  it.each([
    ['a.txt', true],
    ['back\\slash', false],
    ['..', false],
    ['.', false],
    ['', false],
    ['a/b', false],
    ['nul\0x', false],
    ['...', true],
    ['-rf', true],
    ["o'brien $(x)", true],
  ])('a name %j may become a path segment: %s', (name, ok) => {
    expect(isSafeEntryName(name)).toBe(ok);
  });

  it('keeps only the top-level selected paths', () => {
    // a/b goes because its folder a is selected too, although a comes later in the list; ab stays
    // because it merely shares the first letter. Sorting the result keeps the test independent of
    // the returned order.
    expect(selectedPathsForCopy(['/media/jux/juxdata/a/b', '/media/jux/juxdata/c', '/media/jux/juxdata/a', '/media/jux/juxdata/ab']).sort()).toEqual([
      '/media/jux/juxdata/a',
      '/media/jux/juxdata/ab',
      '/media/jux/juxdata/c',
    ]);
  });

  it('sorts folders first, then names without regard to case', () => {
    const e = (name: string, isDirectory = false) => ({ path: '/' + name, name, isDirectory, size: null });
    // Folder z comes before A.txt because the folder test is made before names are compared.
    expect(sortEntries([e('b.txt'), e('c.txt'), e('z', true), e('A.txt'), e('B', true)]).map((x) => x.name)).toEqual(['B', 'z', 'A.txt', 'b.txt', 'c.txt']);
  });
});
