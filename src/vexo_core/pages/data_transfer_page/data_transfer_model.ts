// The state of the data transfer page and its idle work: the instrument pane over SFTP (root by
// the instrument's operating system, listing, navigation, selection, delete) and the device
// pane over a device folder or a storage-access folder, with the five "data_transfer_" keys.
// Per-file work runs in the host; this model only orchestrates it.
import { ConnectionParams } from '../../../jux_network/models/connection_params';
import { sshClientProvider } from '../../../jux_network/providers/ssh_client_provider';
import { getIpNumber } from '../../../jux_network/services/ip_util';
import type { SftpApi } from '../../../jux_network/services/ssh_transport';
import type { SshClientApi } from '../../../jux_network/services/ssh_client_api';
import type { MethodCall, MethodChannel } from '../../../platform/method_channel';
import type { OrientationLock } from '../../../platform/device';
import type { PreferenceStore } from '../../../platform/preference_store';
import type { TransferFolders } from '../../../platform/bridge/protocol_transfer';
import type { TransferHost } from '../../../platform/transfer_host';
import { isAutomaticIpProvider } from '../../notifiers/automatic_ip_notifier';
import { isLinuxDetectedForProvider } from '../../providers/is_linux_detected_for_provider';
import { isLinuxProvider } from '../../providers/is_linux_provider';
import { isPhoneProvider } from '../../providers/is_phone_provider';
import { RemoteOs } from '../../services/transfer/remote_sha256';
import {
  hasParentPath,
  isLikelyDownloadFolder,
  isSameOrInside,
  joinLocalPath,
  linuxDataRoot,
  normalizePath,
  normalizeRemotePath,
  parentPath,
  relativePathWithinRoot,
  selectedPathsForCopy,
  sortEntries,
  windowsDataRoot,
  type DirectoryEntry,
} from '../../services/transfer/transfer_paths';
import { transferIntegrityText } from '../../services/transfer/transfer_verifier';
import type { AppScope } from '../../utils/app_scope';
import { Logger, errorText } from '../../utils/logger';
import { applyPreferredOrientations } from '../../utils/form_factor';
import { getOsType } from '../../utils/os_detection';
import { SnapshotStore } from '../../utils/snapshot_store';
import { showInfoDialog, type DialogStack } from '../dialogs/dialog_layer';
import { TransferAction, runTransfer } from './download_run';
import { runUploadTransfer } from './upload_run';
import { deleteSelectedLocalItems, selectedLocalShareIds, shareSelectedLocalFiles } from './local_actions';

/**
 * Keeps both panes and the progress of a transfer in one snapshot, which gestures, listings and
 * progress reports replace field by field. open() installs the channel handler, restores the
 * device pane's last folder and lists both sides. Instrument work first passes
 * ensureSftpConnected, which settles address, operating system and login; the device side works on
 * plain paths or, when useSafFolder is set, on a stack of document nodes. A change of device
 * folder is stored before it is listed. Selecting, navigating and deleting on the instrument do
 * nothing while isTransferring is set. The copy, upload, share and local delete work gets the
 * model itself and acts through it.
 */
export const prefLocalRootPath = 'data_transfer_local_root_path';
/**
 * Relative to prefLocalRootPath, so the two are written together; it is empty when the pane stands
 * at the root.
 */
export const prefLocalRelativePath = 'data_transfer_local_relative_path';
/**
 * A stored value makes opening try this folder before the plain device folder.
 */
export const prefSafTreeUri = 'data_transfer_saf_tree_uri';
/**
 * Folder names joined by "/", without the root's. Names are stored, not URIs, so restoring has to
 * list level by level to find the folders again.
 */
export const prefProviderRelativePath = 'data_transfer_local_provider_relative_path';
/**
 * Set once the warning has been answered, whichever button was chosen.
 */
export const prefDownloadWarningShown = 'data_transfer_download_warning_shown';

/**
 * One step of the storage-access navigation: the URI is what gets listed, the name is what is
 * shown and stored.
 */
export interface SafDirectoryNode {
  readonly documentUri: string;
  readonly name: string;
}

/**
 * The tree URI is what the preferences keep and resolveTree takes; the document URI is the root
 * folder to list.
 */
export interface SafSelection {
  readonly treeUri: string;
  readonly documentUri: string;
  readonly name: string;
}

/**
 * Root, login and operating system are kept in one value so that they cannot be mixed between a
 * Linux and a Windows instrument.
 */
export interface RemoteInstrumentConfig {
  readonly root: string;
  readonly user: string;
  readonly os: RemoteOs;
}

export enum PaneSide {
  left = 'left',
  right = 'right',
}

/**
 * Collections in here are replaced, not changed in place, so a snapshot taken earlier keeps its
 * content.
 */
export interface DataTransferState {
  readonly remoteCwd: string;
  readonly remoteRoot: string;
  /**
   * With a storage-access folder this and localCwd hold display names, such as "Root" and
   * "Root/A", and cannot be used as paths; the real place is then in safNavigation.
   */
  readonly localRoot: string;
  readonly localCwd: string;
  readonly useSafFolder: boolean;
  readonly safTreeUri: string | null;
  /**
   * The first node is the chosen root and the last one the folder shown, so its length tells the
   * depth.
   */
  readonly safNavigation: readonly SafDirectoryNode[];
  readonly remoteEntries: readonly DirectoryEntry[];
  readonly localEntries: readonly DirectoryEntry[];
  readonly remoteLoading: boolean;
  readonly localLoading: boolean;
  readonly remoteError: string | null;
  readonly localError: string | null;
  readonly statusMessage: string | null;
  /**
   * As long as this is not empty, a tap on an instrument row toggles it instead of opening a
   * folder.
   */
  readonly selectedRemotePaths: ReadonlySet<string>;
  /** In the order they were added. */
  readonly selectedLocalIds: readonly string[];
  readonly isTransferring: boolean;
  readonly totalFiles: number;
  readonly completedFiles: number;
  readonly currentFileName: string;
  readonly currentFileBytes: number;
  readonly currentFileDoneBytes: number;
  readonly bytesPerSecond: number;
  /**
   * Set once per run by the operator's request; a second request is ignored while it stands.
   */
  readonly cancelRequested: boolean;
  readonly isScanning: boolean;
  readonly filesFound: number;
  readonly estimatedBytes: number;
  /** The long-pressed row's name, shown over the other pane for 2 s. */
  readonly tooltipText: string | null;
  readonly tooltipRect: TooltipRect | null;
  readonly tooltipSide: PaneSide | null;
}

/** A row's box in the body's coordinates. */
export interface TooltipRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Both panes start as loading with no rows. open() relies on this to recognise a device pane whose
 * start failed before its first listing.
 */
const initialState: DataTransferState = {
  remoteCwd: '',
  remoteRoot: '',
  localRoot: '',
  localCwd: '',
  useSafFolder: false,
  safTreeUri: null,
  safNavigation: [],
  remoteEntries: [],
  localEntries: [],
  remoteLoading: true,
  localLoading: true,
  remoteError: null,
  localError: null,
  statusMessage: null,
  selectedRemotePaths: new Set(),
  selectedLocalIds: [],
  isTransferring: false,
  totalFiles: 0,
  completedFiles: 0,
  currentFileName: '',
  currentFileBytes: 0,
  currentFileDoneBytes: 0,
  bytesPerSecond: 0,
  cancelRequested: false,
  isScanning: false,
  filesFound: 0,
  estimatedBytes: 0,
  tooltipText: null,
  tooltipRect: null,
  tooltipSide: null,
};

/** The page's own failures read "Exception: " and their message, as the pane shows them. */
export class PageException extends Error {
  /**
   * Without this the text would begin with "Error: ", the standard form of Error.
   */
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/**
 * For the pane's error line: the page's own exceptions keep their prefix, and the rest goes
 * through errorText.
 */
function failureText(e: unknown): string {
  if (e instanceof PageException) return e.toString();
  return errorText(e);
}

const sshPort = 22;
const sshTimeoutSeconds = 5;
/** The stat type bits (mode >> 12 & 15) of a folder. */
const directoryType = 4;

export interface DataTransferTranslator {
  translate(key: string): string;
  readonly locale?: { readonly languageCode: string };
}

/**
 * transfer and storageAccess are undefined on a platform without them. Work that needs them goes
 * through host and channel(), which turn the gap into a readable PageException.
 */
export interface DataTransferDeps {
  readonly scope: AppScope;
  readonly l10n: DataTransferTranslator;
  readonly dialogs: DialogStack;
  readonly preferences: PreferenceStore;
  readonly transfer: TransferHost | undefined;
  readonly storageAccess: MethodChannel | undefined;
  /** A phone holds the page in portrait and gives the app's orientations back at the end. */
  readonly orientation?: OrientationLock;
  /**
   * A clock in milliseconds; fractions are allowed.
   */
  readonly now?: () => number;
  /** The browser's share sheet (Web Share API) where it has one; answers whether it shared. */
  readonly webShare?: (title: string, text: string) => Promise<boolean>;
}

export type { DirectoryEntry };

/** The asynchronous work of one gesture, for tests and the view to await. */
export type Work = Promise<void>;

const log = new Logger('DataTransferPage');
const tooltipMs = 2000;

/**
 * Building the model starts nothing: open() begins the work and close() ends it. Since the page
 * may close during a wait, methods check mounted before they go on to a dialog or a stored
 * position.
 */
export class DataTransferModel extends SnapshotStore<DataTransferState> {
  /**
   * One check for the life of the model, shared by callers that arrive while it runs. It is not
   * repeated, not even after a failure or for another address.
   */
  private osDetection: Promise<void> | null = null;
  /**
   * Kept after the first successful query. It supplies the candidates for the device root and also
   * the login name for a Windows instrument.
   */
  private folders: TransferFolders | null = null;
  /**
   * The only write whose progress reports are accepted; null refuses them all.
   */
  private safWriteOperationId: string | null = null;
  /**
   * Together with safLastProgressTime this is the base for the next speed: the byte count and the
   * time of the last accepted report.
   */
  private safLastBytesWritten = 0;
  private safLastProgressTime: number | null = null;
  private safOperationCounter = 0;
  private tooltipTimer: ReturnType<typeof setTimeout> | null = null;
  /** The host operation of the running transfer, stopped at once by a cancel request. */
  runningOperation: { cancel(): void } | null = null;
  readonly now: () => number;

  constructor(private readonly deps: DataTransferDeps) {
    super(initialState);
    // Gives milliseconds since the epoch with fractions, and does not jump when the system clock
    // is adjusted, which would distort the transfer speed.
    this.now = deps.now ?? (() => performance.timeOrigin + performance.now());
  }

  /** The page opened: the channel's handler is set, both panes start at their roots. */
  open(): Work {
    // Neither awaited nor reported: a device that refuses the orientation must not keep the page
    // from opening.
    if (this.isPhone) void this.deps.orientation?.setPreferredOrientations(['portraitUp']).catch(() => undefined);
    this.deps.storageAccess?.setMethodCallHandler((call) => this.handleSafChannelCallback(call));
    const root = this.remoteConfig.root;
    // Set before the first wait, so the pane has a root at once. It is the best guess so far and
    // moves if the check finds another system.
    this.set({ remoteRoot: root, remoteCwd: root });
    return this.initializePage().catch((e: unknown) => {
      log.warning('Opening the transfer page: ' + errorText(e));
      // Without a device folder the pane says why instead of waiting for ever.
      if (this.s.localLoading && this.s.localEntries.length === 0) this.set({ localLoading: false, localError: failureText(e) });
    });
  }

  /**
   * Takes back what open() set up and stops a pending tooltip, then closes the store. The SSH
   * connection belongs to the scope and is left open.
   */
  override close(): void {
    if (this.tooltipTimer !== null) clearTimeout(this.tooltipTimer);
    this.tooltipTimer = null;
    this.deps.storageAccess?.setMethodCallHandler(null);
    if (this.isPhone && this.deps.orientation !== undefined) void applyPreferredOrientations(this.deps.orientation, true).catch(() => undefined);
    super.close();
  }

  private get isPhone(): boolean {
    return this.deps.scope.read(isPhoneProvider);
  }

  get mounted(): boolean {
    return !this.isClosed;
  }

  /**
   * Reads the latest snapshot on each use. A method that keeps it in a local, as refreshLocal
   * does, goes on with the values from before its waits.
   */
  private get s(): DataTransferState {
    return this.getSnapshot();
  }

  /** For the run pipelines beside the model: one state update. */
  update(changes: Partial<DataTransferState>): void {
    this.set(changes);
  }

  get dependencies(): DataTransferDeps {
    return this.deps;
  }

  get ssh(): SshClientApi {
    return this.deps.scope.read(sshClientProvider);
  }

  /**
   * In async callers such as isDirectory this throws before there is a promise for their catch(),
   * so a missing platform still surfaces instead of counting as "no such folder".
   */
  get host(): TransferHost {
    if (this.deps.transfer === undefined) throw new PageException('File transfer is not available on this platform.');
    return this.deps.transfer;
  }

  /** Chosen at every use by what is known of the instrument's operating system. */
  get remoteConfig(): RemoteInstrumentConfig {
    if (this.deps.scope.read(isLinuxProvider)) return { root: linuxDataRoot, user: 'root', os: RemoteOs.linux };
    // The user is empty until the folders have been fetched, which is why ensureSftpConnected
    // fetches them before it reads this config for the login.
    return { root: windowsDataRoot, user: this.folders?.windowsUser ?? '', os: RemoteOs.windows };
  }

  /** The app's translation, else the built-in text of the verification keys, else the key. */
  translate(key: string): string {
    let text: string | undefined;
    // A translator that throws is treated like one without the key, so an error message can still
    // be shown.
    try {
      text = this.deps.l10n.translate(key);
    } catch {
      text = undefined;
    }
    // A translator that hands the key back has no text for it: "transfer_verified" returned
    // unchanged leads to the built-in text.
    if (text !== undefined && text.length > 0 && text !== key) return text;
    return transferIntegrityText(key, this.deps.l10n.locale?.languageCode) ?? key;
  }

  // ---- the instrument side ----

  private async detectOsIfNeeded(host: string): Promise<void> {
    // The promise is stored, not its result, so a listing and a delete started together wait for
    // the same check.
    this.osDetection ??= this.detectOs(host);
    return this.osDetection;
  }

  /**
   * Does not reject: after a failure the instrument is treated as whatever isLinuxProvider says at
   * that time. A host that was already checked, perhaps by another page, is not asked again.
   */
  private async detectOs(host: string): Promise<void> {
    try {
      if (this.deps.scope.read(isLinuxDetectedForProvider) === host) return;
      await getOsType(this.deps.scope, new ConnectionParams(host, sshPort, sshTimeoutSeconds));
    } catch (e) {
      log.info('The operating system check failed: ' + errorText(e));
    }
  }

  /**
   * Compares the root now in force with the one shown and resets the pane if they differ. Rows and
   * selection go too, because their paths belong to the old root. It does not list; a true result
   * leaves that to the caller.
   */
  moveToRemoteRootIfChanged(): boolean {
    if (!this.mounted) return false;
    const root = this.remoteConfig.root;
    if (root === this.s.remoteRoot) return false;
    this.set({ remoteRoot: root, remoteCwd: root, remoteEntries: [], selectedRemotePaths: new Set() });
    return true;
  }

  /**
   * Leaves an open SFTP session for the instrument or throws. The order matters: the address is
   * needed for the system check, and the check decides the root and the user to log in with.
   */
  async ensureSftpConnected(listing = false): Promise<void> {
    const scope = this.deps.scope;
    const host = await getIpNumber(scope, scope.read(isAutomaticIpProvider));
    // A failed query leaves null, so the next call asks again instead of keeping the failure.
    if (this.folders === null && this.deps.transfer !== undefined) this.folders = await this.deps.transfer.folders().catch(() => null);
    await this.detectOsIfNeeded(host);
    // A listing can simply go on, as it reads the folder afterwards. Other work holds paths of the
    // old root, such as C:/Data/x, and must stop.
    if (this.moveToRemoteRootIfChanged() && !listing) {
      // Not awaited, so the caller fails at once while the pane fills. This call does not come
      // back here, since the root has already been moved and it connects as a listing.
      void this.refreshRemote();
      throw new PageException('Instrument OS changed; the remote folder was reset.');
    }
    const user = this.remoteConfig.user;
    // A session is reused only for the same host, user and port. The user counts because a changed
    // operating system changes the login.
    if (this.ssh.isConnectedTo(host, user, { port: sshPort }) && this.ssh.sftp !== null) return;
    const r = await this.ssh.connect(new ConnectionParams(host, sshPort, sshTimeoutSeconds), user);
    // A login that succeeded without giving an SFTP channel is a failure as well. The message is
    // preferred, and the code stands in when it is empty.
    if (!r.result || this.ssh.sftp === null) throw new PageException(r.message.length > 0 ? r.message : r.code);
  }

  requireSftpClient(): SftpApi {
    const sftp = this.ssh.sftp;
    if (sftp === null) throw new PageException('SFTP client is not available.');
    return sftp;
  }

  /**
   * The host's remote delete addresses the session by this number. The SftpApi type does not
   * declare it, so its presence is checked when it is used.
   */
  sftpId(): number {
    const sftp = this.requireSftpClient() as SftpApi & { sftpId?: unknown };
    if (typeof sftp.sftpId !== 'number') throw new PageException('SFTP client is not available.');
    return sftp.sftpId;
  }

  refreshAll(): Work {
    // Both refreshes put their failures into their own pane, so an unreachable instrument does not
    // stop the device listing.
    return Promise.all([this.refreshRemote(), this.refreshLocal()]).then(() => undefined);
  }

  /**
   * Does not reject on a failed listing: the rows are emptied, the reason goes to remoteError, and
   * the loading flag is cleared either way.
   */
  async refreshRemote(): Promise<void> {
    this.set({ remoteLoading: true, remoteError: null });
    try {
      await this.ensureSftpConnected(true);
      // The folder is read only after connecting, because ensureSftpConnected may just have moved
      // the pane to another root.
      const rows = await this.readRemoteEntries(this.s.remoteCwd);
      this.set({ remoteEntries: rows });
    } catch (e) {
      this.set({ remoteEntries: [], remoteError: failureText(e) });
    } finally {
      this.set({ remoteLoading: false });
    }
  }

  async readRemoteEntries(folder: string): Promise<DirectoryEntry[]> {
    const list = await this.requireSftpClient().readdir(folder);
    const linux = this.remoteConfig.os === RemoteOs.linux;
    const base = normalizeRemotePath(folder, linux);
    const rows: DirectoryEntry[] = [];
    for (const e of list) {
      const name = e.filename;
      // Servers may list the folder itself and its parent; as rows they would lead out of the
      // normal navigation.
      if (name === '' || name === '.' || name === '..') continue;
      // The slash is added only when missing, so a base of "/" gives "/name". A mode of 0o040755
      // shifted by 12 bits leaves 4, a folder; an ordinary file's 0o100644 leaves 8. A size that
      // is not finite becomes null, meaning unknown.
      rows.push({
        path: base.endsWith('/') ? base + name : base + '/' + name,
        name,
        isDirectory: ((e.attrs.mode >> 12) & 15) === directoryType,
        size: Number.isFinite(e.attrs.size) ? e.attrs.size : null,
      });
    }
    return sortEntries(rows);
  }

  /**
   * Touching one pane drops the other's selection, so a selection stands on one side only. With a
   * selection here the tap toggles; without one it opens folders and ignores files.
   */
  onRemoteEntryTap(entry: DirectoryEntry): Work {
    if (this.s.isTransferring) return Promise.resolve();
    if (this.s.selectedLocalIds.length > 0) this.set({ selectedLocalIds: [] });
    if (this.s.selectedRemotePaths.size > 0) {
      this.toggleRemoteSelection(entry.path);
      return Promise.resolve();
    }
    if (!entry.isDirectory) return Promise.resolve();
    // The folder changes before it is listed, so after a failure the pane stands in the new folder
    // with the error, and going up still works.
    this.set({ remoteCwd: entry.path, selectedRemotePaths: new Set() });
    return this.refreshRemote();
  }

  /**
   * Starts a selection or toggles the row in an existing one, and clears the device side in the
   * same update, so there is no snapshot with both sides selected.
   */
  onRemoteEntryLongPress(entry: DirectoryEntry): void {
    if (this.s.isTransferring) return;
    this.set({ selectedLocalIds: [], selectedRemotePaths: toggled(this.s.selectedRemotePaths, entry.path) });
  }

  toggleRemoteSelection(path: string): void {
    if (this.s.isTransferring) return;
    this.set({ selectedRemotePaths: toggled(this.s.selectedRemotePaths, path) });
  }

  get hasRemoteParent(): boolean {
    return hasParentPath(this.s.remoteCwd, this.s.remoteRoot);
  }

  goToRemoteParent(): Work {
    const { remoteCwd, remoteRoot } = this.s;
    if (this.s.isTransferring || !hasParentPath(remoteCwd, remoteRoot)) return Promise.resolve();
    const parent = parentPath(remoteCwd);
    // A second bound besides hasParentPath: the parent itself must still lie within the root.
    if (!isSameOrInside(parent, remoteRoot)) return Promise.resolve();
    this.set({ remoteCwd: parent, selectedRemotePaths: new Set() });
    return this.refreshRemote();
  }

  async deleteSelectedRemoteItems(): Promise<void> {
    if (this.s.isTransferring || this.s.selectedRemotePaths.size === 0) return;
    // The page can close while the question is open, so mounted is checked again after the answer.
    if (!(await this.confirmDeleteSelection(true)) || !this.mounted) return;
    this.set({ statusMessage: this.translate('deleting_items') });
    try {
      // Called without the listing flag: if this finds another operating system it throws, and
      // nothing is deleted with paths of the old root.
      await this.ensureSftpConnected();
      const id = this.sftpId();
      // One path after another, ending at the first failure. The selection is reduced first: with
      // /Line and /Line/inner.txt selected only /Line is deleted, since the file goes with its
      // folder.
      for (const path of selectedPathsForCopy(this.s.selectedRemotePaths)) await this.host.deleteRemote(id, path).done;
      // Reached only when all deletes succeeded; after a failure the selection stays for another
      // attempt.
      this.set({ selectedRemotePaths: new Set(), statusMessage: null });
      await this.refreshRemote();
    } catch (e) {
      log.warning('Deleting on the instrument failed: ' + errorText(e));
      if (!this.mounted) return;
      this.set({ statusMessage: null });
      await this.showMessageDialog(this.translate('error'), this.translate('delete_failed'));
    }
  }

  // ---- dialogs ----

  async showConfirmationDialog(title: string, message: string, confirmKey: string): Promise<boolean> {
    const answer = await this.deps.dialogs.open<boolean>(
      {
        kind: 'alert',
        title,
        message,
        buttons: [
          ['cancel', false],
          [confirmKey, true],
        ],
      },
      true,
    ).result;
    // A dialog closed without a value counts as a no, so nothing is confirmed by dismissing it.
    return answer === true;
  }

  confirmDeleteSelection(remote: boolean): Promise<boolean> {
    return this.showConfirmationDialog(this.translate('delete'), this.translate(remote ? 'confirm_delete_remote_items' : 'confirm_delete_local_items'), 'delete');
  }

  async showMessageDialog(title: string, message: string): Promise<void> {
    if (!this.mounted) return;
    await showInfoDialog(this.deps.dialogs, title, message);
  }

  // ---- the device side ----

  private async initializePage(): Promise<void> {
    // A saved storage-access folder takes precedence; the plain folder is looked for only when
    // there is none or it can no longer be used. What was restored is stored straight away, so a
    // path that could be followed only in part is shortened in the preferences too.
    if (await this.restoreSafFolderFromPreferences()) {
      await this.persistLocalFolderToPreferences();
      await this.refreshAll();
      return;
    }
    const root = await this.resolveLocalRootPath();
    const { currentPath, rootPath } = await this.restoreLocalFolderFromPreferences(root);
    // If the page closed during the restore, the preferences stay as they were.
    if (!this.mounted) return;
    this.set({ useSafFolder: false, localRoot: rootPath, localCwd: currentPath });
    await this.persistLocalFolderToPreferences();
    await this.refreshAll();
    // Comes last because it waits for the operator; by then both panes have been listed.
    await this.maybeShowDownloadFolderWarningIfNeeded(this.s.localRoot);
  }

  private async isDirectory(path: string): Promise<boolean> {
    // A failed query, for instance for a path that is gone, counts as no directory.
    return (await this.host.statLocal(path).catch(() => null))?.isDirectory === true;
  }

  async isDirectoryWritable(path: string): Promise<boolean> {
    return this.host.probeLocal(path).catch(() => false);
  }

  async resolveLocalRootPath(): Promise<string> {
    const folders = (this.folders ??= await this.host.folders());
    const usable = async (p: string | null) => p !== null && (await this.isDirectory(p)) && (await this.isDirectoryWritable(p));
    // Takes the first folder that exists and can be written to: the candidates in their order,
    // then downloads, then external storage. If none qualifies, the documents folder is returned
    // without a check.
    for (const p of [...folders.candidates, folders.downloads, folders.externalStorage]) if (await usable(p)) return p!;
    return folders.documents;
  }

  async restoreLocalFolderFromPreferences(defaultRoot: string): Promise<{ currentPath: string; rootPath: string }> {
    const prefs = this.deps.preferences;
    let root = defaultRoot;
    const saved = prefs.get(prefLocalRootPath);
    // The saved root must still exist and be writable; a folder whose access was withdrawn gives
    // way to the default root.
    if (typeof saved === 'string' && saved.length > 0 && (await this.isDirectory(saved)) && (await this.isDirectoryWritable(saved))) root = saved;
    let current = root;
    const relative = prefs.get(prefLocalRelativePath);
    if (typeof relative === 'string' && relative.length > 0) {
      const candidate = joinLocalPath(root, relative);
      // The sub-folder has to pass three checks, and failing one leaves the pane at the root. A
      // ".." part is refused even where the path would end inside, as in "a/../b".
      if (isSameOrInside(candidate, root) && !relative.split(/[\\/]/).includes('..') && (await this.isDirectory(candidate))) current = candidate;
    }
    return { currentPath: current, rootPath: root };
  }

  /**
   * Accepts only an answer with all three texts. Null therefore stands for a malformed answer as
   * well as for none, and callers treat both as no folder.
   */
  parseSafSelection(answer: unknown): SafSelection | null {
    if (typeof answer !== 'object' || answer === null) return null;
    const a = answer as Record<string, unknown>;
    if (typeof a.treeUri !== 'string' || typeof a.documentUri !== 'string' || typeof a.name !== 'string') return null;
    return { treeUri: a.treeUri, documentUri: a.documentUri, name: a.name };
  }

  channel(): MethodChannel {
    if (this.deps.storageAccess === undefined) throw new PageException('The storage-access folder is not available on this platform.');
    return this.deps.storageAccess;
  }

  async resolveSafTreeUri(treeUri: string): Promise<SafSelection | null> {
    return this.parseSafSelection(await this.channel().invokeMethod('resolveTree', { treeUri }));
  }

  async pickSafDirectory(): Promise<SafSelection | null> {
    return this.parseSafSelection(await this.channel().invokeMethod('pickDirectory'));
  }

  /**
   * False sends opening on to the plain device folder. A folder that cannot be resolved or listed
   * is also removed from the preferences, so the next opening does not try it again.
   */
  async restoreSafFolderFromPreferences(): Promise<boolean> {
    const prefs = this.deps.preferences;
    const treeUri = prefs.get(prefSafTreeUri);
    if (typeof treeUri !== 'string' || treeUri.length === 0) return false;
    const drop = async () => {
      await prefs.remove(prefSafTreeUri);
      await prefs.remove(prefProviderRelativePath);
    };
    try {
      const selection = await this.resolveSafTreeUri(treeUri);
      if (selection === null) {
        await drop();
        return false;
      }
      const nodes = await this.restoreSafNavigationFromPreferences(selection);
      if (!this.mounted) return false;
      // Nothing is stored here because initializePage stores the restored position itself.
      this.applySafRootSelection(selection, false, nodes);
      return true;
    } catch (e) {
      log.info('The saved storage-access folder is gone: ' + errorText(e));
      await drop();
      return false;
    }
  }

  async restoreSafNavigationFromPreferences(selection: SafSelection): Promise<SafDirectoryNode[]> {
    const nodes: SafDirectoryNode[] = [{ documentUri: selection.documentUri, name: selection.name }];
    const relative = this.deps.preferences.get(prefProviderRelativePath);
    if (typeof relative !== 'string' || relative.length === 0) return nodes;
    for (const name of relative.split('/').filter((n) => n.length > 0)) {
      // The URI of a sub-folder is known only from its parent's listing, so each level costs one
      // call. A failing call is not caught here and makes the whole restore fail.
      const children = await this.readSafEntries(nodes[nodes.length - 1]!.documentUri);
      const next = children.find((c) => c.isDirectory && c.name === name);
      // Stops at the last folder that still exists: a saved "A/B" without B gives the nodes Root
      // and A.
      if (next === undefined) break;
      nodes.push({ documentUri: next.path, name: next.name });
    }
    return nodes;
  }

  /**
   * Switches the device side to storage access. Without a navigation the pane starts at the chosen
   * root. The local selection is dropped, as its ids belong to the folder shown before.
   */
  applySafRootSelection(selection: SafSelection, store: boolean, navigation?: readonly SafDirectoryNode[]): void {
    const stack = navigation ?? [{ documentUri: selection.documentUri, name: selection.name }];
    this.set({ useSafFolder: true, safTreeUri: selection.treeUri, selectedLocalIds: [], localError: null, ...navigationFields(stack) });
    if (store && selection.treeUri.length > 0) void this.deps.preferences.set(prefSafTreeUri, selection.treeUri);
  }

  setLocalProviderNavigation(nodes: readonly SafDirectoryNode[]): void {
    this.set(navigationFields(nodes));
  }

  /**
   * Writes only the keys of the mode in use, so the position of the other mode stays as it was.
   */
  async persistLocalFolderToPreferences(): Promise<void> {
    const prefs = this.deps.preferences;
    const s = this.s;
    if (s.useSafFolder) {
      if (s.safTreeUri === null || s.safTreeUri.length === 0) return;
      await prefs.set(prefSafTreeUri, s.safTreeUri);
      // The root node is skipped, because its name is not part of the way to follow: Root, A, B is
      // stored as "A/B".
      await prefs.set(
        prefProviderRelativePath,
        s.safNavigation
          .slice(1)
          .map((n) => n.name)
          .filter((n) => n.length > 0)
          .join('/'),
      );
      return;
    }
    // A position outside the root, or one not set yet, is not stored, since it could not be
    // expressed relative to the root.
    if (s.localRoot.length === 0 || s.localCwd.length === 0 || !isSameOrInside(s.localCwd, s.localRoot)) return;
    await prefs.set(prefLocalRootPath, s.localRoot);
    await prefs.set(prefLocalRelativePath, relativePathWithinRoot(s.localCwd, s.localRoot));
  }

  async pickLocalFolder(): Promise<void> {
    if (this.s.isTransferring) return;
    try {
      const selection = await this.pickSafDirectory();
      // No choice leaves folder, selection and status message untouched.
      if (selection === null || !this.mounted) return;
      this.applySafRootSelection(selection, true);
      this.set({ statusMessage: `${this.translate('local_folder_selected')}: ${selection.name}` });
      // Stored before listing, so the chosen folder is remembered even if its listing fails. Such
      // a failure shows in the pane and does not reach the catch below.
      await this.persistLocalFolderToPreferences();
      await this.refreshLocal();
    } catch (e) {
      log.warning('Choosing a folder failed: ' + errorText(e));
      if (!this.mounted) return;
      this.set({ statusMessage: null });
      await this.showMessageDialog(this.translate('error'), this.translate('folder_selection_failed'));
    }
  }

  async refreshLocal(): Promise<void> {
    const s = this.s;
    const saf = s.useSafFolder;
    // No folder is known yet. Returning before the flags are touched keeps the pane in its waiting
    // state instead of showing an empty folder.
    if (saf ? s.safNavigation.length === 0 : s.localCwd.length === 0) return;
    this.set({ localLoading: true, localError: null });
    try {
      const entries = saf ? await this.readSafEntries(s.safNavigation[s.safNavigation.length - 1]!.documentUri) : await this.readLocalEntries(s.localCwd);
      this.set({ localEntries: entries });
    } catch (e) {
      this.set({ localEntries: [], localError: failureText(e) });
    } finally {
      this.set({ localLoading: false });
    }
  }

  async readLocalEntries(path: string): Promise<DirectoryEntry[]> {
    // Asked first so that a missing folder or a file gets a clear message.
    const st = await this.host.statLocal(path);
    if (!st.isDirectory) throw new PageException('Directory not found: ' + path);
    // The name is taken from the last part of the normalized path, whatever the host's row says;
    // rows without one are dropped.
    const rows = (await this.host.listLocal(path))
      .map((e) => ({ ...e, name: normalizePath(e.path).split('/').pop() ?? '' }))
      .filter((e) => e.name.length > 0);
    return sortEntries(rows);
  }

  async readSafEntries(directoryUri: string): Promise<DirectoryEntry[]> {
    const answer = await this.channel().invokeMethod('listDirectory', { directoryUri });
    // A reply of the wrong kind is an error, not an empty folder. During a restore this is what
    // makes the model give up the saved folder.
    if (!Array.isArray(answer)) throw new PageException('Unexpected SAF list response.');
    const rows: DirectoryEntry[] = [];
    for (const item of answer as unknown[]) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const m = item as Record<string, unknown>;
      // A row lacking one of the required fields is skipped by itself, and the others are still
      // shown.
      if (typeof m.uri !== 'string' || typeof m.name !== 'string' || typeof m.isDirectory !== 'boolean') continue;
      const size = typeof m.size === 'number' && Number.isInteger(m.size) ? m.size : null;
      // The URI takes the place of the path, so selection and navigation handle both modes alike.
      // A size such as 3.5 becomes null, and folders have no size.
      rows.push({ path: m.uri, name: m.name, isDirectory: m.isDirectory, size: m.isDirectory ? null : size });
    }
    return sortEntries(rows);
  }

  onLocalEntryTap(entry: DirectoryEntry): Work {
    if (this.s.isTransferring) return Promise.resolve();
    if (this.s.selectedRemotePaths.size > 0) this.set({ selectedRemotePaths: new Set() });
    if (this.s.selectedLocalIds.length > 0) {
      this.toggleLocalSelection(entry.path);
      return Promise.resolve();
    }
    if (!entry.isDirectory) return Promise.resolve();
    // In a storage-access folder going deeper means adding a node, because the parent cannot be
    // worked out from a URI.
    if (this.s.useSafFolder) this.setLocalProviderNavigation([...this.s.safNavigation, { documentUri: entry.path, name: entry.name }]);
    else this.set({ localCwd: entry.path });
    // The position is stored first, so the folder is remembered even if its listing then fails.
    return this.persistLocalFolderToPreferences().then(() => this.refreshLocal());
  }

  onLocalEntryLongPress(entry: DirectoryEntry): void {
    if (this.s.isTransferring) return;
    this.set({ selectedRemotePaths: new Set(), selectedLocalIds: toggledList(this.s.selectedLocalIds, entry.path) });
  }

  toggleLocalSelection(id: string): void {
    if (this.s.isTransferring) return;
    this.set({ selectedLocalIds: toggledList(this.s.selectedLocalIds, id) });
  }

  get hasLocalParent(): boolean {
    const s = this.s;
    // The root is the first node, so there is a parent from two nodes on; plain paths are compared
    // with the root instead.
    return s.useSafFolder ? s.safNavigation.length >= 2 : hasParentPath(s.localCwd, s.localRoot);
  }

  goToLocalParent(): Work {
    const s = this.s;
    if (s.isTransferring) return Promise.resolve();
    if (s.useSafFolder) {
      if (s.safNavigation.length < 2) return Promise.resolve();
      // Dropping the last node is the way up; the parent's URI is still on the stack.
      this.setLocalProviderNavigation(s.safNavigation.slice(0, -1));
      this.set({ selectedLocalIds: [] });
    } else {
      if (!hasParentPath(s.localCwd, s.localRoot)) return Promise.resolve();
      const parent = parentPath(s.localCwd);
      if (!isSameOrInside(parent, s.localRoot)) return Promise.resolve();
      this.set({ localCwd: parent });
    }
    return this.persistLocalFolderToPreferences().then(() => this.refreshLocal());
  }

  async maybeShowDownloadFolderWarningIfNeeded(path: string): Promise<void> {
    if (this.s.useSafFolder || !isLikelyDownloadFolder(path)) return;
    // Only a stored true suppresses the question; a missing value or one of another type does not.
    if (this.deps.preferences.get(prefDownloadWarningShown) === true) return;
    const choose = await this.showDownloadFolderWarningDialog();
    // Stored after either answer and before the folder chooser opens, so abandoning the chooser
    // does not bring the warning back.
    await this.deps.preferences.set(prefDownloadWarningShown, true);
    if (choose && this.mounted) await this.pickLocalFolder();
  }

  async showDownloadFolderWarningDialog(): Promise<boolean> {
    if (!this.mounted) return false;
    const answer = await this.deps.dialogs.open<boolean>(
      {
        kind: 'alert',
        title: this.translate('download_permission_warning_title'),
        message: this.translate('download_permission_warning_message'),
        buttons: [
          ['stay_in_current_folder', false],
          ['choose_local_folder', true],
        ],
      },
      false,
    ).result;
    return answer === true;
  }

  // ---- storage-access writes with progress ----

  nextSafWriteOperationId(): string {
    // The time in thousandths of a millisecond plus a counter: at 1000 ms the ids are 1000000_0,
    // then 1000000_1. The counter keeps two ids apart when the clock has not moved.
    const id = `${Math.trunc(this.now() * 1000)}_${this.safOperationCounter}`;
    this.safOperationCounter += 1;
    return id;
  }

  /**
   * Must come before the write's first report, since reports with an unknown id are dropped.
   * Starting from 0 bytes at the present time lets the first report already give a speed.
   */
  beginSafWriteProgress(name: string, totalBytes: number, operationId: string): void {
    this.safWriteOperationId = operationId;
    this.safLastBytesWritten = 0;
    this.safLastProgressTime = this.now();
    this.set({ currentFileName: name, currentFileBytes: totalBytes, currentFileDoneBytes: 0, bytesPerSecond: 0 });
  }

  async writeFileToSafDirectory(directoryUri: string, operationId: string, relativePath: string, sourcePath: string): Promise<void> {
    const args: Record<string, unknown> = { directoryUri, relativePath, sourcePath };
    // An empty id is left out of the call; such a write runs without progress.
    if (operationId.length > 0) args.operationId = operationId;
    // Only a literal true counts as written; null or another reply is a failure.
    if ((await this.channel().invokeMethod('writeFileToDirectory', args)) !== true) throw new PageException('Could not write file to selected SAF folder.');
  }

  endSafWriteProgress(operationId: string): void {
    // Only the current write can end itself, so a late end of an earlier one does not cut off the
    // reports of its successor.
    if (this.safWriteOperationId !== operationId) return;
    this.safWriteOperationId = null;
    this.safLastBytesWritten = 0;
    this.safLastProgressTime = null;
  }

  /**
   * Unlike endSafWriteProgress this forgets the current write whatever its id.
   */
  resetSafWriteProgress(): void {
    this.safWriteOperationId = null;
    this.safLastBytesWritten = 0;
    this.safLastProgressTime = null;
  }

  /** Marks the page busy for a transfer run (the pipelines own the rest of the run). */
  setTransferring(on: boolean): void {
    this.set({ isTransferring: on });
  }

  // ---- the transfer runs, the local actions, cancel and the name tooltip ----

  copySelectedItems(): Work {
    return runTransfer(this, TransferAction.copy);
  }

  copyAndZipSelectedItems(): Work {
    return runTransfer(this, TransferAction.copyAndZip);
  }

  uploadSelectedItems(): Work {
    if (this.s.isTransferring || this.s.selectedLocalIds.length === 0) return Promise.resolve();
    return runUploadTransfer(this);
  }

  deleteSelectedLocalItems(): Work {
    return deleteSelectedLocalItems(this);
  }

  shareSelectedLocalFiles(): Work {
    return shareSelectedLocalFiles(this);
  }

  get selectedLocalShareIds(): string[] {
    return selectedLocalShareIds(this.s);
  }

  async confirmAndRequestTransferCancel(): Promise<void> {
    if (!this.s.isTransferring || this.s.cancelRequested) return;
    const yes = await this.showConfirmationDialog(this.translate('cancel'), this.translate('confirm_cancel_transfer'), 'yes');
    // The transfer may have finished while the question was open; requestTransferCancel checks
    // that again and then does nothing.
    if (yes && this.mounted) this.requestTransferCancel();
  }

  requestTransferCancel(): void {
    if (!this.s.isTransferring || this.s.cancelRequested) return;
    // The flag goes up before the host operation is stopped, so the run can tell a cancel from a
    // failure, and it also records the wish when no operation is running at that moment.
    this.set({ cancelRequested: true, statusMessage: this.translate('cancelling_transfer') });
    this.runningOperation?.cancel();
  }

  showLongPressNameTooltip(name: string, rect: TooltipRect | null, side: PaneSide): void {
    const text = name.trim();
    if (text.length === 0 || !this.mounted) return;
    // The earlier timer must go, or it would remove the new name before its 2 seconds are over.
    if (this.tooltipTimer !== null) clearTimeout(this.tooltipTimer);
    this.set({ tooltipText: text, tooltipRect: rect, tooltipSide: side });
    this.tooltipTimer = setTimeout(() => {
      this.tooltipTimer = null;
      if (this.mounted) this.set({ tooltipText: null, tooltipRect: null, tooltipSide: null });
    }, tooltipMs);
  }

  async handleSafChannelCallback(call: MethodCall): Promise<null> {
    const args = call.arguments;
    // Reports that come after the run or after closing are dropped without an error to the
    // platform; the reply is null in all cases.
    if (call.method !== 'writeFileProgress' || !this.mounted || !this.s.isTransferring) return null;
    if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
    const a = args as Record<string, unknown>;
    // Compared as text, so an id of another type can still match. A report of an earlier write
    // must not disturb the current file's numbers.
    if (this.safWriteOperationId === null || String(a.operationId) !== this.safWriteOperationId) return null;
    const bytes = asInt(a.bytesWritten);
    const total = asInt(a.totalBytes);
    const now = this.now();
    const previousTime = this.safLastProgressTime;
    const previousBytes = this.safLastBytesWritten;
    // Moved on with each accepted report, also when no speed can be worked out from it, so the
    // next one is measured from the latest count.
    this.safLastProgressTime = now;
    this.safLastBytesWritten = bytes;
    let speed = this.s.bytesPerSecond;
    if (previousTime !== null) {
      const ms = Math.trunc(now - previousTime);
      // Needs time to have passed and a count that did not fall; otherwise the last speed stays,
      // which avoids a division by zero and negative values. 1000 bytes in 500 ms give 2000 per
      // second.
      if (ms > 0 && bytes >= previousBytes) speed = ((bytes - previousBytes) * 1000) / ms;
    }
    // A total of 0 means the report does not know the size, so the one given to
    // beginSafWriteProgress is kept.
    this.set({ currentFileDoneBytes: bytes, ...(total > 0 ? { currentFileBytes: total } : {}), bytesPerSecond: speed });
    return null;
  }
}

/**
 * Derives root and position from the stack, so the three fields cannot drift apart: Root and A
 * give "Root" and "Root/A", and an empty stack gives empty texts.
 */
function navigationFields(nodes: readonly SafDirectoryNode[]): Pick<DataTransferState, 'safNavigation' | 'localRoot' | 'localCwd'> {
  return {
    safNavigation: [...nodes],
    localRoot: nodes[0]?.name ?? '',
    localCwd: nodes.map((n) => n.name).join('/'),
  };
}

/**
 * Works on a copy, because the given set belongs to a snapshot that others may still be reading.
 */
function toggled(set: ReadonlySet<string>, value: string): Set<string> {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

/**
 * Keeps the order of selection: a new id goes to the end, and one removed and added again moves
 * there too.
 */
function toggledList(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

/** An integer unchanged, another number truncated, a text of an integer as that integer, else 0. */
export function asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  // The whole text must be an integer, with surrounding blanks and a sign allowed: " +7 " gives 7,
  // while "4.2" and "12px" give 0.
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return 0;
}
