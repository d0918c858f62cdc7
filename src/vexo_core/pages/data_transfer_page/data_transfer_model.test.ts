// The transfer page's state against the simulated instrument and the host's device folders.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRig, waitFor, type Rig } from '../../../../testing/rig';
import { MemoryPreferenceStore } from '../../../platform/preference_store';
import type { MethodCall, MethodChannel } from '../../../platform/method_channel';
import { isLinuxDetectedForProvider } from '../../providers/is_linux_detected_for_provider';
import { isLinuxProvider } from '../../providers/is_linux_provider';
import type { AppScope } from '../../utils/app_scope';
import { DialogStack, type AlertDialogRequest } from '../dialogs/dialog_layer';
import {
  DataTransferModel,
  asInt,
  prefDownloadWarningShown,
  prefLocalRelativePath,
  prefLocalRootPath,
  prefProviderRelativePath,
  prefSafTreeUri,
  type DataTransferDeps,
} from './data_transfer_model';

/**
 * Drives DataTransferModel against one rig shared by the whole run, whose simulated SSH root
 * provides the instrument folder and whose data directory provides the device folder. The
 * instrument folder, scope, dialogs and preferences are made anew before a test, and models built
 * through model() are closed after it. Where an operation asks the operator something, the test
 * keeps its promise, answers the dialog and only then awaits the promise, because the operation
 * cannot finish before the answer. The storage-access tests put FakeChannel in place of the rig's
 * channel.
 */
let rig: Rig;
let data: string;
let device: string;
let scope: AppScope;
let dialogs: DialogStack;
let prefs: MemoryPreferenceStore;
const models: DataTransferModel[] = [];

/**
 * A key without an entry here is translated to itself, so expected texts such as
 * "confirm_delete_remote_items" or "delete_failed" are plain keys.
 */
const texts: Record<string, string> = { delete: 'Delete', error: 'Error', cancel: 'Cancel', local_folder_selected: 'Folder selected' };
const l10n = { translate: (k: string) => texts[k] ?? k, locale: { languageCode: 'en' } };

beforeAll(async () => {
  rig = await startRig();
  data = join(rig.sim.ssh.root, 'media', 'jux', 'juxdata');
  device = join(rig.dataDir, 'Download');
});

afterAll(async () => {
  await rig.stop();
});

// Only the instrument folder is wiped. The device folder merely gains "sub" if it lacks it, so a
// file left there by one test would show up in another test's listing.
beforeEach(async () => {
  await rm(data, { recursive: true, force: true });
  await mkdir(join(data, 'Line'), { recursive: true });
  for (const n of ['b.txt', 'A.txt', 'c.txt']) await writeFile(join(data, n), n);
  await mkdir(join(device, 'sub'), { recursive: true });
  scope = rig.newScope();
  dialogs = new DialogStack();
  // open() waits for the Download-folder warning to be answered, and the device folder is named
  // Download; with the flag set beforehand, tests about other things do not hang on that dialog.
  prefs = new MemoryPreferenceStore({ [prefDownloadWarningShown]: true });
});

afterEach(async () => {
  // splice(0) empties the list while handing out its models, so none is closed a second time after
  // the next test.
  for (const m of models.splice(0)) m.close();
  // The SSH client is read from this test's scope, which the next beforeEach replaces; after that
  // it could no longer be reached from here to be disconnected.
  await scope.read((await import('../../../jux_network/providers/ssh_client_provider')).sshClientProvider).disconnect();
});

function model(over: Partial<DataTransferDeps> = {}): DataTransferModel {
  // The overrides are spread last, so an explicit undefined, as in { transfer: undefined }, also
  // replaces the rig's part.
  const m = new DataTransferModel({ scope, l10n, dialogs, preferences: prefs, transfer: rig.platform.transfer, storageAccess: rig.platform.storageAccess, ...over });
  models.push(m);
  return m;
}

/** Answers the next dialog with the button of that translation key. */
async function answer(key: string): Promise<AlertDialogRequest | string> {
  // The dialog opens only after asynchronous work, so it is polled for instead of expected at
  // once.
  await waitFor(() => dialogs.getSnapshot().length > 0, 10_000, 'a dialog');
  const d = dialogs.getSnapshot()[0]!;
  const r = d.request;
  // The dialog closes with the value paired with the key. A key that none of its buttons has makes
  // the lookup throw, which fails the test; for dialogs of another kind the key is not looked at.
  if (r.kind === 'alert') dialogs.close(d.id, r.buttons.find(([k]) => k === key)![1]);
  else dialogs.close(d.id);
  return r.kind === 'alert' ? r : r.kind === 'info' ? `${r.title}: ${r.message}` : r.kind;
}

describe('the instrument pane', () => {
  it('starts at the Windows root until the first listing finds Linux, then lists the Linux root sorted', async () => {
    const m = model();
    const opening = m.open();
    // Read before the promise is awaited: open() sets the root synchronously, while the new scope
    // does not know the instrument as Linux yet.
    expect(m.getSnapshot().remoteRoot).toBe('C:/Data');
    await opening;
    const s = m.getSnapshot();
    expect([s.remoteRoot, s.remoteCwd, s.remoteError, s.remoteLoading]).toEqual(['/media/jux/juxdata', '/media/jux/juxdata', null, false]);
    // The files were written as b, A, c, so this order comes from the sorting, with the folder
    // ahead of the files.
    expect(s.remoteEntries.map((e) => e.name)).toEqual(['Line', 'A.txt', 'b.txt', 'c.txt']);
    expect(m.hasRemoteParent).toBe(false);
    await m.goToRemoteParent();
    expect(m.getSnapshot().remoteCwd).toBe('/media/jux/juxdata');
  });

  it('a delete that is the first instrument access and finds another root fails, while the pane moves to the new root', async () => {
    const m = model();
    // open() is left out on purpose. The delete is then the first to ask for the operating system,
    // and the path selected here belongs to a root the pane is about to leave.
    m.toggleRemoteSelection('C:/Data/x');
    const deleting = m.deleteSelectedRemoteItems();
    expect(await answer('delete')).toMatchObject({ title: 'Delete', message: 'confirm_delete_remote_items' });
    expect(await answer('ok')).toBe('Error: delete_failed');
    await deleting;
    // The failing delete starts the new listing without waiting for it, so the rows may arrive
    // after the delete's own promise has ended.
    await waitFor(() => m.getSnapshot().remoteEntries.length === 4, 10_000, 'the listing of the new root');
    expect(m.getSnapshot().remoteRoot).toBe('/media/jux/juxdata');
  });

  it('deletes the top-level selected paths depth first after confirmation; a failure keeps the selection', async () => {
    // With Linux set and this host marked as already checked, the root is the Linux one from the
    // start. A root change during the delete would make it fail, as in the test above.
    scope.set(isLinuxProvider, true);
    scope.set(isLinuxDetectedForProvider, '127.0.0.1');
    const m = model();
    await m.open();
    await writeFile(join(data, 'Line', 'inner.txt'), 'i');
    await mkdir(join(data, 'Line', 'deeper'));
    const line = m.getSnapshot().remoteEntries.find((e) => e.name === 'Line')!;
    m.onRemoteEntryLongPress(line);
    // While something is selected a tap toggles instead of opening. The entry is made by hand
    // because inner.txt lies below the listed folder and has no row of its own.
    await m.onRemoteEntryTap({ ...line, path: '/media/jux/juxdata/Line/inner.txt' });
    // Both the folder and a file inside it are selected; the delete has to reduce them to the
    // folder, or the second path would be gone when its turn came.
    expect([...m.getSnapshot().selectedRemotePaths]).toEqual(['/media/jux/juxdata/Line', '/media/jux/juxdata/Line/inner.txt']);
    const cancelled = m.deleteSelectedRemoteItems();
    // A cancelled confirmation returns before the instrument is contacted, so the four rows stay.
    await answer('cancel');
    await cancelled;
    expect(m.getSnapshot().remoteEntries).toHaveLength(4);

    const deleting = m.deleteSelectedRemoteItems();
    await answer('delete');
    await deleting;
    expect(m.getSnapshot().remoteEntries.map((e) => e.name)).toEqual(['A.txt', 'b.txt', 'c.txt']);
    expect(m.getSnapshot().selectedRemotePaths.size).toBe(0);

    // A path that does not exist passes the confirmation and fails at the delete itself, so two
    // dialogs follow each other: the question and the error.
    m.toggleRemoteSelection('/media/jux/juxdata/ghost');
    const failing = m.deleteSelectedRemoteItems();
    await answer('delete');
    expect(await answer('ok')).toBe('Error: delete_failed');
    await failing;
    // The selection is cleared only after the deletes succeeded, so the operator can try again
    // with the same one.
    expect([...m.getSnapshot().selectedRemotePaths]).toEqual(['/media/jux/juxdata/ghost']);
    expect(m.getSnapshot().statusMessage).toBeNull();
  });

  it('shows a failed listing in the pane', async () => {
    scope.set(isLinuxProvider, true);
    scope.set(isLinuxDetectedForProvider, '127.0.0.1');
    const m = model();
    await m.open();
    // The tap moves the pane into the folder before it is listed; the failed listing then leaves
    // no rows and puts its message in remoteError.
    await m.onRemoteEntryTap({ path: '/media/jux/juxdata/gone', name: 'gone', isDirectory: true, size: null });
    expect(m.getSnapshot().remoteEntries).toEqual([]);
    expect(m.getSnapshot().remoteError).toMatch(/No such file/i);
  });
});

describe('the device pane', () => {
  it('opens at the root when the saved sub-folder is gone and stores the empty relative path at once', async () => {
    prefs = new MemoryPreferenceStore({ [prefDownloadWarningShown]: true, [prefLocalRootPath]: device, [prefLocalRelativePath]: 'gone/deeper' });
    const m = model();
    await m.open();
    expect([m.getSnapshot().localRoot, m.getSnapshot().localCwd]).toEqual([device, device]);
    // Opening stores the position it really reached, so the vanished "gone/deeper" is not tried
    // again next time.
    expect(prefs.get(prefLocalRelativePath)).toBe('');
    expect(m.getSnapshot().localEntries.map((e) => e.name)).toEqual(['sub']);
  });

  it('never restores a saved relative path that climbs out of the root', async () => {
    prefs = new MemoryPreferenceStore({ [prefDownloadWarningShown]: true, [prefLocalRootPath]: device, [prefLocalRelativePath]: '../storage-access' });
    // The target folder is created so that it does exist: only the check against climbing, not a
    // missing folder, can keep the pane at the root.
    await mkdir(join(rig.dataDir, 'storage-access'), { recursive: true });
    const m = model();
    await m.open();
    expect(m.getSnapshot().localCwd).toBe(device);
  });

  it('shows the Download-folder warning once, also when the operator stays', async () => {
    prefs = new MemoryPreferenceStore();
    const m = model();
    const opening = m.open();
    // The answer has to come before opening is awaited, because the warning is the last step of
    // open().
    expect(await answer('stay_in_current_folder')).toMatchObject({ title: 'download_permission_warning_title' });
    await opening;
    expect(prefs.get(prefDownloadWarningShown)).toBe(true);
    // A second model with the same preferences finds the stored flag, so the warning depends on
    // the preferences and not on the model.
    const again = model();
    await again.open();
    expect(dialogs.getSnapshot()).toEqual([]);
  });

  it('says so in the pane when the platform has no device folders', async () => {
    const m = model({ transfer: undefined });
    await m.open();
    // The host getter throws before the first local listing; open() catches that and ends the
    // loading state with the message.
    expect([m.getSnapshot().localLoading, m.getSnapshot().localError]).toEqual([false, 'Exception: File transfer is not available on this platform.']);
  });

  it('enters and leaves folders below the root only, keeping the position in the preferences', async () => {
    const m = model();
    await m.open();
    await m.onLocalEntryTap(m.getSnapshot().localEntries[0]!);
    expect(prefs.get(prefLocalRelativePath)).toBe('sub');
    expect(m.hasLocalParent).toBe(true);
    await m.goToLocalParent();
    expect(m.getSnapshot().localCwd).toBe(device);
    // The second step up starts at the root and must change nothing.
    await m.goToLocalParent();
    expect(m.getSnapshot().localCwd).toBe(device);
  });
});

/** A storage-access channel whose answers the test writes. */
class FakeChannel implements MethodChannel {
  readonly name = 'qx.norvel.vexo/saf';
  /**
   * Holds what open() installs, so a test can play the platform and send progress reports through
   * it.
   */
  handler: ((call: MethodCall) => Promise<unknown>) | null = null;
  /**
   * Replies by directory URI, typed unknown so that malformed ones can be set; a URI without an
   * entry lists as an empty folder.
   */
  readonly folders = new Map<string, unknown>();
  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (method === 'resolveTree' || method === 'pickDirectory') return { treeUri: 'tree:1', documentUri: 'doc:root', name: 'Root' };
    if (method === 'listDirectory') return this.folders.get(String(args?.directoryUri)) ?? [];
    return null;
  }
  setMethodCallHandler(h: ((call: MethodCall) => Promise<unknown>) | null): void {
    this.handler = h;
  }
}

describe('the storage-access folder', () => {
  it('follows the saved sub-folders as far as they exist and stores where it stopped', async () => {
    const ch = new FakeChannel();
    // Two folders differ only in case, so following the saved "A" must compare names exactly to
    // reach doc:A and not doc:x.
    ch.folders.set('doc:root', [{ uri: 'doc:A', name: 'A', isDirectory: true }, { uri: 'doc:x', name: 'a', isDirectory: true }]);
    // Of these four rows two survive: g.txt has a flag that is not a boolean and "junk" is no
    // object. The size 3.5 is not an integer, so f.txt stays but without a size.
    ch.folders.set('doc:A', [
      { uri: 'doc:A/f', name: 'f.txt', isDirectory: false, size: 3.5 },
      { uri: 'doc:A/g', name: 'g.txt', isDirectory: 'no' },
      'junk',
      { uri: 'doc:A/h', name: 'h.txt', isDirectory: false, size: 12 },
    ]);
    // "A/B" can be followed for one step only, since doc:A holds no folder B; the model must stop
    // at A and store "A".
    prefs = new MemoryPreferenceStore({ [prefSafTreeUri]: 'tree:1', [prefProviderRelativePath]: 'A/B' });
    const m = model({ storageAccess: ch });
    await m.open();
    const s = m.getSnapshot();
    expect([s.useSafFolder, s.localRoot, s.localCwd]).toEqual([true, 'Root', 'Root/A']);
    expect(prefs.get(prefProviderRelativePath)).toBe('A');
    expect(s.localEntries.map((e) => [e.name, e.size])).toEqual([
      ['f.txt', null],
      ['h.txt', 12],
    ]);
    await m.goToLocalParent();
    expect(m.getSnapshot().localCwd).toBe('Root');
    await m.goToLocalParent();
    expect(m.getSnapshot().localCwd).toBe('Root');
  });

  it('a list reply that is not a list: an error in the pane, and at opening the device folder instead', async () => {
    const ch = new FakeChannel();
    ch.folders.set('doc:root', { not: 'a list' });
    // The saved sub-folder matters here: it makes the restore list doc:root and fail. Without it
    // nothing would be listed during the restore, and the folder would be kept.
    prefs = new MemoryPreferenceStore({ [prefDownloadWarningShown]: true, [prefSafTreeUri]: 'tree:1', [prefProviderRelativePath]: 'A' });
    const m = model({ storageAccess: ch });
    await m.open();
    expect([m.getSnapshot().useSafFolder, prefs.get(prefSafTreeUri), prefs.get(prefProviderRelativePath)]).toEqual([false, undefined, undefined]);
    // Here the same bad reply arrives after the folder was applied, so refreshLocal shows it in
    // the pane and the selection and its status message remain.
    await m.pickLocalFolder();
    expect(m.getSnapshot().localError).toBe('Exception: Unexpected SAF list response.');
    expect(m.getSnapshot().statusMessage).toBe('Folder selected: Root');
  });

  it('takes progress reports only for the current write while a transfer runs', async () => {
    // A clock the test moves by hand, in milliseconds, which makes the speeds below exact.
    let now = 1000;
    const ch = new FakeChannel();
    const m = model({ storageAccess: ch, now: () => now });
    await m.open();
    const report = (args: unknown) => ch.handler!({ method: 'writeFileProgress', arguments: args });
    const id = m.nextSafWriteOperationId();
    // 1000 ms times 1000 gives the first part, and the counter of a new model starts at 0.
    expect(id).toBe('1000000_0');
    m.beginSafWriteProgress('f.bin', 5000, id);
    // The id is right but no transfer runs yet, so the report must be dropped without moving the
    // speed's starting point.
    await report({ operationId: id, bytesWritten: 100, totalBytes: 5000 });
    expect(m.getSnapshot().currentFileDoneBytes).toBe(0);
    m.setTransferring(true);
    // Row by row: 1000 bytes in 500 ms give 2000 per second, and a total of 0 keeps 5000; no time
    // passed, so the speed stays; the count fell, so the speed stays but 1200 becomes the new
    // base; another operation's report changes nothing; 3200 - 1200 bytes in the 1000 ms since
    // 2000 give 2000 again.
    const steps: [number, unknown, number, number, number][] = [
      // time, report, then done bytes, file size, speed
      [1500, { operationId: id, bytesWritten: '1000', totalBytes: 0 }, 1000, 5000, 2000],
      [1500, { operationId: id, bytesWritten: 1500, totalBytes: 6000 }, 1500, 6000, 2000],
      [2000, { operationId: id, bytesWritten: 1200, totalBytes: 6000 }, 1200, 6000, 2000],
      [2500, { operationId: 'other', bytesWritten: 5000, totalBytes: 6000 }, 1200, 6000, 2000],
      [3000, { operationId: id, bytesWritten: 3200, totalBytes: 6000 }, 3200, 6000, 2000],
    ];
    for (const [t, args, done, size, speed] of steps) {
      now = t;
      await report(args);
      const s = m.getSnapshot();
      expect([s.currentFileDoneBytes, s.currentFileBytes, s.bytesPerSecond]).toEqual([done, size, speed]);
    }
    // Once the write has ended no operation is current, so a late report with the old id is
    // ignored and 3200 remains.
    m.endSafWriteProgress(id);
    await report({ operationId: id, bytesWritten: 6000, totalBytes: 6000 });
    expect(m.getSnapshot().currentFileDoneBytes).toBe(3200);
  });
});

describe('texts and numbers', () => {
  it('falls back to the built-in verification texts and then to the key', () => {
    const m = model();
    // The translator returns this key unchanged, which counts as no translation, so the built-in
    // text for "en" is used.
    expect(m.translate('transfer_verified')).toBe('All files verified (SHA-256)');
    expect(m.translate('delete_failed')).toBe('delete_failed');
    expect(m.translate('delete')).toBe('Delete');
  });

  // Fractions are cut towards zero, so -3.9 gives -3 and not -4, while a text must be a whole
  // number: "4.2" gives 0, not 4.
  it.each([
    [12, 12],
    [-3.9, -3],
    ['42', 42],
    ['-7', -7],
    ['4.2', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('asInt(%j) is %d', (v, n) => {
    expect(asInt(v)).toBe(n);
  });
});
