// Downloads, ZIP runs, uploads and the device pane's delete against the simulated instrument
// (its real shell hashes the copies) and the host's device folders, faults included.
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRig, waitFor, type Rig } from '../../../../testing/rig';
import { noSshFaults, type SshFaults } from '../../../../simulator/ssh_server';
import { sshClientProvider } from '../../../jux_network/providers/ssh_client_provider';
import { PlatformException } from '../../../platform/method_channel';
import { MemoryPreferenceStore } from '../../../platform/preference_store';
import { isLinuxDetectedForProvider } from '../../providers/is_linux_detected_for_provider';
import { isLinuxProvider } from '../../providers/is_linux_provider';
import type { AppScope } from '../../utils/app_scope';
import { DialogStack } from '../dialogs/dialog_layer';
import { DataTransferModel, PageException, PaneSide, prefDownloadWarningShown, type DataTransferState } from './data_transfer_model';
import { isLocalDeleteRestrictionError } from './local_actions';

/**
 * The rig is started once for the whole file; scope, dialogs and model are made anew for each
 * test, so no selection or open dialog carries over.
 */
let rig: Rig;
let data: string;
let device: string;
let staging: string;
let scope: AppScope;
let dialogs: DialogStack;
let m: DataTransferModel;
/**
 * The snapshots in the order they were published, for checks on states that are already gone when
 * a run ends.
 */
let seen: DataTransferState[];

/**
 * Gives the key back as its text, so checks such as 'no_files_to_copy' do not depend on any
 * wording.
 */
const l10n = { translate: (k: string) => k, locale: { languageCode: 'en' } };

beforeAll(async () => {
  rig = await startRig();
  // The instrument's /media/jux/juxdata as a folder on this machine's disk: tests write and read
  // it directly, while the model reaches it over SSH.
  data = join(rig.sim.ssh.root, 'media', 'jux', 'juxdata');
  device = join(rig.dataDir, 'Download');
  staging = join(rig.dataDir, 'transfer-staging');
});

afterAll(async () => {
  await rig.stop();
});

beforeEach(async () => {
  // Both sides are emptied first, because the rig and its folders outlive a single test and the
  // tree checks compare complete listings.
  await rm(data, { recursive: true, force: true });
  await rm(device, { recursive: true, force: true });
  await mkdir(join(data, 'Line1', 'Models'), { recursive: true });
  // Folders without a single file, for the scan that finds nothing to copy.
  await mkdir(join(data, 'Empty', 'Deeper'), { recursive: true });
  // With the 7 bytes of m.json, the empty zero.txt and the 3 bytes of top.txt this makes 4 files
  // and 200_010 bytes, the numbers the first download test expects.
  await writeFile(join(data, 'Line1', 'a.tem'), Buffer.alloc(200_000, 1));
  await writeFile(join(data, 'Line1', 'Models', 'm.json'), '{"m":1}');
  await writeFile(join(data, 'Line1', 'zero.txt'), '');
  await writeFile(join(data, 'top.txt'), 'top');
  await mkdir(join(device, 'up', 'inner'), { recursive: true });
  // One byte more than 64 KiB, so the content does not end on that round boundary.
  await writeFile(join(device, 'up', 'one.bin'), Buffer.alloc(65_537, 3));
  await writeFile(join(device, 'up', 'inner', 'two.txt'), 'two');
  await writeFile(join(device, 'single.txt'), 'new content');
  scope = rig.newScope();
  scope.set(isLinuxProvider, true);
  scope.set(isLinuxDetectedForProvider, '127.0.0.1');
  dialogs = new DialogStack();
  m = new DataTransferModel({
    scope,
    l10n,
    dialogs,
    preferences: new MemoryPreferenceStore({ [prefDownloadWarningShown]: true }),
    transfer: rig.platform.transfer,
    storageAccess: rig.platform.storageAccess,
  });
  seen = [];
  // Subscribed before the model opens, so the states of opening are recorded as well.
  m.subscribe(() => seen.push(m.getSnapshot()));
  await m.open();
});

afterEach(async () => {
  m.close();
  // The faults are set on the shared simulator and must be taken back, or they would reach the
  // next test.
  Object.assign(rig.sim.ssh.faults, noSshFaults());
  await scope.read(sshClientProvider).disconnect();
});

/** Answers the next dialog with the button of that key; an information box with its text. */
async function answer(key = 'ok'): Promise<string> {
  // Dialogs appear while a run is still under way, so the helper waits for one instead of
  // expecting it at once.
  await waitFor(() => dialogs.getSnapshot().length > 0, 10_000, 'a dialog');
  const d = dialogs.getSnapshot()[0]!;
  const r = d.request;
  // An alert's buttons are pairs of key and result, and the dialog closes with the result of the
  // wanted key. A key that is not among them makes the lookup throw, which fails the test.
  if (r.kind === 'alert') dialogs.close(d.id, r.buttons.find(([k]) => k === key)![1]);
  else dialogs.close(d.id);
  return r.kind === 'info' || r.kind === 'alert' ? `${r.title}: ${r.message}` : r.kind;
}

function selectRemote(...names: string[]): void {
  // This toggles, so naming a path that is already selected would take it out again.
  for (const n of names) m.toggleRemoteSelection(`/media/jux/juxdata/${n}`);
}

/**
 * Separators are unified and the names sorted, since the order of a directory read is not fixed.
 */
async function tree(dir: string): Promise<string[]> {
  return (await readdir(dir, { recursive: true })).map((p) => p.replaceAll('\\', '/')).sort();
}

const noDialog = () => expect(dialogs.getSnapshot()).toHaveLength(0);

describe('downloads', () => {
  it('copies the selection once, keeps the folder structure, verifies and replaces on a second run', async () => {
    // a.tem is selected twice, by itself and through its folder, yet the run must count 4 files
    // and not 5.
    selectRemote('Line1', 'Line1/a.tem', 'top.txt');
    await m.copySelectedItems();
    noDialog();
    const s = m.getSnapshot();
    expect([s.statusMessage, s.selectedRemotePaths.size, s.isTransferring, s.completedFiles, s.totalFiles]).toEqual([m.translate('transfer_verified'), 0, false, 4, 4]);
    // The listing is compared in full, so a forgotten partial file would fail here too.
    expect(await tree(device)).toEqual(['Line1', 'Line1/Models', 'Line1/Models/m.json', 'Line1/a.tem', 'Line1/zero.txt', 'single.txt', 'top.txt', 'up', 'up/inner', 'up/inner/two.txt', 'up/one.bin']);
    expect(s.localEntries.map((e) => e.name)).toContain('Line1');
    // The scan's counts were shown before the copies began.
    expect(seen.some((x) => x.isScanning === false && x.filesFound === 4 && x.estimatedBytes === 200_010)).toBe(true);

    // The same target exists by now, so this run shows that the final rename replaces a file.
    await writeFile(join(data, 'top.txt'), 'changed');
    selectRemote('top.txt');
    await m.copySelectedItems();
    expect(await readFile(join(device, 'top.txt'), 'utf8')).toBe('changed');
  });

  it('ends an empty scan with "no_files_to_copy", no dialog, and the empty folders made', async () => {
    selectRemote('Empty');
    await m.copySelectedItems();
    noDialog();
    expect(m.getSnapshot().statusMessage).toBe('no_files_to_copy');
    // No task was made for this selection, so the folders do not depend on any file being copied.
    expect(await tree(join(device, 'Empty'))).toEqual(['Deeper']);
  });

  it('packs a ZIP run into a free name that unzip accepts, the counter held one below the total until packing', async () => {
    // The second round finds juxdata.zip taken and has to choose "juxdata (1).zip".
    for (let i = 0; i < 2; i++) {
      selectRemote('Line1', 'top.txt');
      await m.copyAndZipSelectedItems();
      noDialog();
    }
    // Opening Line1 changes the current remote folder and with it the name of the next ZIP file.
    await m.onRemoteEntryTap(m.getSnapshot().remoteEntries.find((e) => e.name === 'Line1')!);
    selectRemote('Line1/a.tem', 'Line1/zero.txt');
    await m.copyAndZipSelectedItems();
    const zips = (await readdir(device)).filter((n) => n.endsWith('.zip')).sort();
    // Two kept paths: the base is the current remote folder's name; a taken name gets a number.
    expect(zips).toEqual(['Line1.zip', 'juxdata (1).zip', 'juxdata.zip']);
    // The external unzip program must be installed; with -Z1 it prints one entry name per line.
    // Folders show up as entries of their own, ending in a slash.
    const listing = execFileSync('unzip', ['-Z1', join(device, 'juxdata.zip')]).toString().trim().split('\n').sort();
    expect(listing).toEqual(['Line1/', 'Line1/Models/', 'Line1/Models/m.json', 'Line1/a.tem', 'Line1/zero.txt', 'top.txt']);
    // The -t option unpacks each entry in memory and checks its checksum; a non-zero exit code
    // would already throw here.
    for (const z of zips) expect(execFileSync('unzip', ['-t', join(device, z)]).toString()).toMatch(/No errors detected/);
    // A total of 4 picks the first two runs and leaves out the third with its 2 files. States that
    // name the ZIP file belong to the packing.
    const copying = seen.filter((x) => x.statusMessage === 'downloading_for_zip' && x.totalFiles === 4 && !x.currentFileName.endsWith('.zip'));
    expect(Math.max(...copying.map((x) => x.completedFiles))).toBe(3);
    // The third run had 2 files: held at 1 while copying, it reaches 2 once the packing is done.
    expect(m.getSnapshot().completedFiles).toBe(2);
    // Nothing of the runs is left in the staging area.
    expect(await readdir(staging)).toEqual([]);
  });

  it.each<[string, Partial<SshFaults>, RegExp | null]>([
    ['a byte flipped on every read', { flipReads: -1 }, /^error: transfer_failed\nThe copy of \/media\/jux\/juxdata\/Line1\/a\.tem was corrupted twice/],
    ['a drop mid-copy', { dropAtOffset: 100_000 }, /^error: transfer_failed$/],
  ])('never puts a bad copy in place: %s', async (_, faults, dialog) => {
    await mkdir(join(device, 'Line1'), { recursive: true });
    // An older file at the target shows whether a failed run touched it.
    await writeFile(join(device, 'Line1', 'a.tem'), 'earlier copy');
    Object.assign(rig.sim.ssh.faults, faults);
    selectRemote('Line1/a.tem');
    // Not awaited yet: the run ends only after its error dialog is closed, so awaiting it here
    // would wait forever.
    const run = m.copySelectedItems();
    expect(await answer()).toMatch(dialog!);
    await run;
    // The target is replaced only by the rename after a good check, so the older content must
    // still be there.
    expect(await readFile(join(device, 'Line1', 'a.tem'), 'utf8')).toBe('earlier copy');
    expect((await tree(device)).filter((n) => n.includes('.partial'))).toEqual([]);
    // A failed run leaves the selection, so the user can start it again.
    expect(m.getSnapshot().selectedRemotePaths.size).toBe(1);
  });

  it('stops at a cancel during a copy: committed files stay, nothing partial is left, no dialog', async () => {
    // 24 MiB in reads of 4096 bytes take 6144 reads, which leaves time for the cancel to arrive in
    // the middle of the file.
    await writeFile(join(data, 'Line1', 'big.bin'), Buffer.alloc(24 * 1024 * 1024, 9));
    rig.sim.ssh.faults.shortReadBytes = 4096;
    selectRemote('Line1');
    const run = m.copyAndZipSelectedItems();
    // Waiting for the first bytes makes sure that the cancel hits a running copy and not the scan.
    await waitFor(() => m.getSnapshot().currentFileName === 'big.bin' && m.getSnapshot().currentFileDoneBytes > 0, 20_000, 'the big copy under way');
    m.requestTransferCancel();
    // The request itself changes the status line at once; the final text comes when the run has
    // stopped.
    expect(m.getSnapshot().statusMessage).toBe('cancelling_transfer');
    await run;
    noDialog();
    expect(m.getSnapshot().statusMessage).toBe('transfer_cancelled');
    expect(m.getSnapshot().selectedRemotePaths.size).toBe(1);
    expect((await readdir(device)).filter((n) => n.endsWith('.zip'))).toEqual([]);
    // Staging is empty although files had been copied before the cancel, because the run removes
    // its folder on every way out.
    expect(await readdir(staging)).toEqual([]);
  });
});

describe('uploads', () => {
  // Reads the instrument's disk directly, so the check does not rely on the connection under test.
  const remote = (p: string) => readFile(join(data, p), 'utf8');

  it('uploads folders and files below the remote folder, replacing an existing file, with nothing left over', async () => {
    await writeFile(join(data, 'single.txt'), 'old content');
    m.toggleLocalSelection(join(device, 'up'));
    // Already covered by the folder up; the total of 3 shows that it is sent once.
    m.toggleLocalSelection(join(device, 'up', 'one.bin'));
    m.toggleLocalSelection(join(device, 'single.txt'));
    await m.uploadSelectedItems();
    noDialog();
    const s = m.getSnapshot();
    expect([s.statusMessage, s.selectedLocalIds.length, s.completedFiles, s.totalFiles]).toEqual([m.translate('transfer_verified'), 0, 3, 3]);
    expect(await remote('single.txt')).toBe('new content');
    expect((await readFile(join(data, 'up', 'one.bin'))).equals(Buffer.alloc(65_537, 3))).toBe(true);
    expect(await remote('up/inner/two.txt')).toBe('two');
    // Neither the partial upload nor the set-aside old file may remain after a success.
    expect((await tree(data)).filter((n) => /\.(partial|old)$/.test(n))).toEqual([]);
    expect(s.remoteEntries.map((e) => e.name)).toContain('up');
  });

  // After a drop the partial file stays: nothing is sent on another connection than the run's.
  it.each<[string, Partial<SshFaults>, string[]]>([
    ['a full disk', { diskFull: true }, []],
    ['a drop mid-copy', { dropAtOffset: 1 }, ['single.txt.partial']],
    ['every rename refused', { failRenames: -1 }, []],
  ])('keeps the old file on %s', async (_, faults, left) => {
    await writeFile(join(data, 'single.txt'), 'old content');
    // Set only after the model has opened, so the fault meets the upload and not the first
    // listing.
    Object.assign(rig.sim.ssh.faults, faults);
    m.toggleLocalSelection(join(device, 'single.txt'));
    const run = m.uploadSelectedItems();
    expect(await answer()).toBe('error: upload_failed');
    await run;
    Object.assign(rig.sim.ssh.faults, noSshFaults());
    expect(await remote('single.txt')).toBe('old content');
    // The expected leftovers differ by fault: where the connection survives the partial file is
    // removed, after a drop it stays.
    expect((await tree(data)).filter((n) => /\.(partial|old)$/.test(n))).toEqual(left);
    expect(m.getSnapshot().selectedLocalIds).toHaveLength(1);
  });

  it('refuses a folder whose name is a plain file on the instrument, and makes no folder above the data folder', async () => {
    // A plain file now holds the name that the upload needs for a folder; it must not be replaced.
    await writeFile(join(data, 'up'), 'a file');
    m.toggleLocalSelection(join(device, 'up'));
    const run = m.uploadSelectedItems();
    expect(await answer()).toBe('error: upload_failed');
    await run;
    expect(await remote('up')).toBe('a file');

    const beside = await readdir(join(rig.sim.ssh.root, 'media', 'jux'));
    // Put into the state directly, to place the upload beside the data folder.
    m.update({ remoteCwd: '/media/jux/elsewhere' });
    const outside = m.uploadSelectedItems();
    expect(await answer()).toBe('error: upload_failed');
    await outside;
    // Guards the comparison below: two listings of a wrong or empty folder would be equal as well.
    expect(beside).toContain('juxdata');
    expect(await readdir(join(rig.sim.ssh.root, 'media', 'jux'))).toEqual(beside);
  });
});

describe('a storage-access folder', () => {
  it('downloads into the picked folder through the channel, packs a ZIP there, and uploads its documents', async () => {
    const picked = join(rig.dataDir, 'storage-access');
    await rm(picked, { recursive: true, force: true });
    // The folder docs serves the upload at the end, and the existing Line1.zip forces the numbered
    // name.
    await mkdir(join(picked, 'docs'), { recursive: true });
    await writeFile(join(picked, 'docs', 'd.txt'), 'document');
    await writeFile(join(picked, 'Line1.zip'), 'taken');
    await m.pickLocalFolder();
    expect(m.getSnapshot().useSafFolder).toBe(true);

    selectRemote('Line1');
    await m.copySelectedItems();
    noDialog();
    // A nested file shows that the path below the staging folder is rebuilt in the picked folder.
    expect((await readFile(join(picked, 'Line1', 'Models', 'm.json'), 'utf8'))).toBe('{"m":1}');
    selectRemote('Line1');
    await m.copyAndZipSelectedItems();
    noDialog();
    // The name of a row in any letter case is taken.
    expect(execFileSync('unzip', ['-t', join(picked, 'Line1 (1).zip')]).toString()).toMatch(/No errors detected/);
    // The counter held back during the copies must have reached the total after packing.
    expect(m.getSnapshot().completedFiles).toBe(m.getSnapshot().totalFiles);

    // In this mode the entry's path is the id to select by, so it is taken from the listing
    // instead of being joined by hand.
    const docs = m.getSnapshot().localEntries.find((e) => e.name === 'docs')!;
    m.toggleLocalSelection(docs.path);
    await m.uploadSelectedItems();
    noDialog();
    expect(await readFile(join(data, 'docs', 'd.txt'), 'utf8')).toBe('document');
    // Both downloads passed through staging, and nothing of them may be left there.
    expect(await readdir(staging)).toEqual([]);
  });
});

describe('the device pane', () => {
  it('deletes a folder with its content once, passes over a vanished file, and clears the selection', async () => {
    m.toggleLocalSelection(join(device, 'up'));
    // Inside the folder up, so it is gone with it; deleting it separately must not be attempted or
    // must do no harm.
    m.toggleLocalSelection(join(device, 'up', 'one.bin'));
    // Never existed on disk, which stands for a file that vanished after it was selected.
    m.toggleLocalSelection(join(device, 'gone.txt'));
    const deleting = m.deleteSelectedLocalItems();
    // Presses the button with the key delete; the text also shows that the question is the one for
    // local items.
    expect(await answer('delete')).toBe('delete: confirm_delete_local_items');
    await deleting;
    noDialog();
    expect(await readdir(device)).toEqual(['single.txt']);
    expect(m.getSnapshot().selectedLocalIds).toEqual([]);
  });

  it('counts only listed files as shareable, and says where the files are without a share sheet', async () => {
    m.toggleLocalSelection(join(device, 'up'));
    // A folder alone gives nothing to share, although it is selected.
    expect(m.selectedLocalShareIds).toEqual([]);
    m.toggleLocalSelection(join(device, 'single.txt'));
    expect(m.selectedLocalShareIds).toEqual([join(device, 'single.txt')]);
    const sharing = m.shareSelectedLocalFiles();
    // The title and message come back as bare keys, so the folder itself does not appear in this
    // text.
    expect(await answer()).toBe(`share_selected: share_files_location`);
    await sharing;
  });

  it('shows a long-pressed name for 2 s from the last press, and nothing for a blank name', () => {
    // Fake time makes the 2 s exact and the test quick.
    vi.useFakeTimers();
    try {
      const rect = { left: 0, top: 10, width: 100, height: 30 };
      m.showLongPressNameTooltip('  Line 7  ', rect, PaneSide.right);
      vi.advanceTimersByTime(1500);
      m.showLongPressNameTooltip('other.tem', rect, PaneSide.left);
      // 3000 ms after the first press but 1500 ms after the second: the text is still there only
      // if the second press restarted the time.
      vi.advanceTimersByTime(1500);
      expect([m.getSnapshot().tooltipText, m.getSnapshot().tooltipSide]).toEqual(['other.tem', PaneSide.left]);
      // Now 2000 ms after the second press, the moment at which it disappears.
      vi.advanceTimersByTime(500);
      expect(m.getSnapshot().tooltipText).toBeNull();
      m.showLongPressNameTooltip('   ', rect, PaneSide.left);
      expect(m.getSnapshot().tooltipText).toBeNull();
    } finally {
      // Back to real timers even when a check fails, since later tests and their waits need them.
      vi.useRealTimers();
    }
  });

  it.each<[string, unknown, boolean]>([
    ['the code delete_failed', new PlatformException('delete_failed', 'x'), true],
    ['the code invalid_directory', new PlatformException('invalid_directory', null), true],
    ['a phrase in capitals', new Error('OPERATION NOT PERMITTED'), true],
    ['a refused storage-access delete', new PageException('Could not delete selected SAF item.'), true],
    ['an unrelated failure', new Error('disk on fire'), false],
  ])('tells a delete restriction by %s', (_, e, restricted) => {
    expect(isLocalDeleteRestrictionError(e)).toBe(restricted);
  });
});
