// The device pane's actions that copy nothing: deleting the selected items, and handing the
// selected files to a share sheet. A delete that the platform refuses for lack of rights gets
// its own explanation.
import { PlatformException } from '../../../platform/method_channel';
import { selectedPathsForCopy, isLikelyDownloadFolder } from '../../services/transfer/transfer_paths';
import { Logger, errorText } from '../../utils/logger';
import { showInfoDialog } from '../dialogs/dialog_layer';
import { PageException, type DataTransferModel, type DataTransferState } from './data_transfer_model';

const log = new Logger('DataTransferPage');

const restrictionCodes = new Set(['delete_failed', 'invalid_directory']);
/**
 * Compared with lower-cased text, so an entry with a capital letter would never match.
 */
const restrictionPhrases = [
  'permission denied',
  'securityexception',
  'operation not permitted',
  'access is denied',
  'directory not empty',
  'manage_documents',
  'eacces',
  'eperm',
  'could not delete selected saf item',
];

/**
 * Joins code, message and details, so that a phrase is found in whichever part the platform put
 * it; the share dialog shows the same text.
 */
function textOfError(e: unknown): string {
  if (e instanceof PlatformException) return `${e.code} ${e.message} ${e.details === null || e.details === undefined ? '' : String(e.details)}`;
  if (e instanceof PageException) return e.toString();
  return errorText(e);
}

/**
 * A known code decides alone; otherwise a single phrase anywhere in the text is enough. "OPERATION
 * NOT PERMITTED" in a plain Error therefore counts, "disk on fire" does not.
 */
export function isLocalDeleteRestrictionError(e: unknown): boolean {
  if (e instanceof PlatformException && restrictionCodes.has(e.code)) return true;
  const text = textOfError(e).toLowerCase();
  return restrictionPhrases.some((p) => text.includes(p));
}

/** The selected ids that name a file of the current listing, in selection order. */
export function selectedLocalShareIds(s: DataTransferState): string[] {
  // The listing is turned into a set of file paths first, so folders and ids that are no longer
  // listed drop out.
  const files = new Set(s.localEntries.filter((e) => !e.isDirectory).map((e) => e.path));
  return s.selectedLocalIds.filter((id) => files.has(id));
}

/**
 * Any answer but true counts as a refusal. The message thrown here, in lower case, is one of the
 * restriction phrases, so the caller shows the restriction dialog for it; change both together.
 */
export async function deleteSafDocument(m: DataTransferModel, documentUri: string): Promise<void> {
  if ((await m.channel().invokeMethod('deleteDocument', { documentUri })) !== true) throw new PageException('Could not delete selected SAF item.');
}

export async function deleteSelectedLocalItems(m: DataTransferModel): Promise<void> {
  // This snapshot is used to the end, so what is deleted is the selection as it was when the
  // action began.
  const s = m.getSnapshot();
  if (s.isTransferring || s.selectedLocalIds.length === 0) return;
  if (!(await m.confirmDeleteSelection(false)) || !m.mounted) return;
  m.update({ statusMessage: m.translate('deleting_items') });
  try {
    if (s.useSafFolder) {
      // One after the other; the first failure ends the loop, and items deleted before it stay
      // deleted.
      for (const id of s.selectedLocalIds) await deleteSafDocument(m, id);
    } else {
      // Reduces the selection to its outermost paths, so a file inside a selected folder is not
      // deleted a second time.
      for (const path of selectedPathsForCopy(s.selectedLocalIds)) {
        const st = await m.host.statLocal(path);
        // A path that went away, or a broken link, is passed over.
        if (st.isDirectory || st.isFile) await m.host.deleteLocal(path);
      }
    }
  } catch (e) {
    log.warning('Deleting on the device failed: ' + errorText(e));
    if (!m.mounted) return;
    m.update({ statusMessage: null });
    // The selection is left as it was on both branches, so the user can try again.
    if (isLocalDeleteRestrictionError(e)) await showDeleteRestrictionDialog(m);
    else await m.showMessageDialog(m.translate('error'), m.translate('delete_failed'));
    return;
  }
  if (!m.mounted) return;
  m.update({ selectedLocalIds: [], statusMessage: null });
  await m.refreshLocal();
}

export async function showDeleteRestrictionDialog(m: DataTransferModel): Promise<void> {
  if (!m.mounted) return;
  await showInfoDialog(m.dependencies.dialogs, m.translate('delete_restriction_title'), m.translate('delete_restriction_message'));
}

export async function shareSelectedLocalFiles(m: DataTransferModel): Promise<void> {
  const s = m.getSnapshot();
  if (s.isTransferring || s.selectedLocalIds.length === 0) return;
  try {
    // Empty when only folders are selected, or when the selected ids are not in the current
    // listing.
    const ids = selectedLocalShareIds(s);
    if (ids.length === 0) {
      // In a likely download folder the user is offered another folder instead of the plain status
      // line; declining ends the action without a message.
      if (!s.useSafFolder && isLikelyDownloadFolder(s.localCwd)) {
        const choose = await m.showDownloadFolderWarningDialog();
        if (!m.mounted) return;
        if (choose) await m.pickLocalFolder();
        return;
      }
      if (m.mounted) m.update({ statusMessage: m.translate('no_files_selected_to_share') });
      return;
    }
    if (s.useSafFolder) {
      await m.channel().invokeMethod('shareDocuments', { documentUris: ids });
      return;
    }
    const files: string[] = [];
    // Asked again of the host, since a listed file may have gone since the listing was read.
    for (const id of ids) if ((await m.host.statLocal(id)).isFile) files.push(id);
    if (files.length === 0) {
      if (m.mounted) m.update({ statusMessage: m.translate('no_files_selected_to_share') });
      return;
    }
    const answer = await m.host.shareLocal(files);
    // From here on the host had no way to share: the web share is tried next, and a dialog naming
    // the folders comes last.
    if (answer.shared) return;
    const where = answer.folders.join('\n');
    // Takes the last segment with either separator: "C:\d\a.tem" gives "a.tem".
    const names = files.map((f) => f.replaceAll('\\', '/').split('/').pop() ?? f);
    const webShare = m.dependencies.webShare;
    if (webShare !== undefined && (await webShare(m.translate('share_selected'), `${names.join('\n')}\n${where}`))) return;
    // No share sheet here: say where the files are, so that they can be taken from there.
    if (m.mounted) await m.showMessageDialog(m.translate('share_selected'), m.translate('share_files_location').replaceAll('{folder}', where));
  } catch (e) {
    if (!m.mounted) return;
    m.update({ statusMessage: null });
    await m.showMessageDialog(m.translate('error'), `${m.translate('share_failed')}\n${textOfError(e)}`);
  }
}
