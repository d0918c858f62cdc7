// The data transfer screen: the instrument's data folder on the left, a device or
// storage-access folder on the right, the actions of the selection, the status line, the hint,
// the name tooltip and, while a transfer runs, the progress card over everything. A tap opens
// a folder or toggles a row of a selection; a long press (or the context menu) starts one.
// All work is the model's.
import { Box, Button, CircularProgress, IconButton, LinearProgress, List, ListItemButton, ListItemIcon, ListItemText, Paper, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { browserWebShare } from '../../../platform/browser/web_share';
import { platformProvider } from '../../providers/platform_provider';
import type { DirectoryEntry } from './data_transfer_model';
import { DialogStack } from '../dialogs/dialog_layer';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope } from '../widgets/app_scope_context';
import { RefreshIcon } from '../widgets/icons';
import { PageScaffold } from '../widgets/page_scaffold';
import { DataTransferModel, PaneSide, type DataTransferState, type TooltipRect } from './data_transfer_model';
import {
  ArchiveIcon,
  CheckIcon,
  CloseIcon,
  CloudIcon,
  DeleteIcon,
  DownloadIcon,
  FileIcon,
  FolderIcon,
  FolderOpenIcon,
  ParentFolderIcon,
  PhoneIcon,
  ShareIcon,
  TouchIcon,
  UploadIcon,
} from './transfer_icons';
import { displayPathForPane, formatBytes, tooltipPlacement } from './transfer_format';

/**
 * Measures el relative to body rather than the viewport, because the tooltip is positioned
 * absolutely inside the page body. Both ends of the placement go through here: the pressed row at
 * the moment of the press, and the opposite pane while the page renders.
 */
function rectIn(el: Element | null, body: Element | null): TooltipRect | null {
  // A ref is null until its element is mounted, so a missing element gives no rectangle instead of
  // an exception.
  if (el === null || body === null) return null;
  const a = el.getBoundingClientRect();
  const b = body.getBoundingClientRect();
  // An element that is detached or not displayed measures zero in both directions; that counts as
  // having no position. A rectangle with only one zero side still passes.
  if (a.width === 0 && a.height === 0) return null;
  // Both rectangles are in viewport coordinates, so the subtraction moves the origin to the body's
  // top left corner. A row at left 120, top 300 in a body at left 20, top 80 becomes left 100, top
  // 220; the size is unchanged.
  return { left: a.left - b.left, top: a.top - b.top, width: a.width, height: a.height };
}

export function DataTransferPage() {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  // The lazy initializer keeps one model for the life of the mounted page. Building it in the
  // render body would make a new model, with an empty selection and its own subscription, on every
  // render. The scope and l10n passed in are those of the first render.
  const [model] = useState(() => {
    const platform = scope.read(platformProvider);
    return new DataTransferModel({
      scope,
      l10n,
      dialogs: DialogStack.shared,
      preferences: platform.preferences,
      transfer: platform.transfer,
      storageAccess: platform.storageAccess,
      orientation: platform.orientation,
      webShare: browserWebShare(),
    });
  });
  // subscribe and getSnapshot are handed over detached from the model, so both must work without a
  // receiver. getSnapshot has to return the same object until the state really changes, since
  // React compares snapshots by identity and would otherwise keep rendering. Every field shown
  // below comes from this one snapshot, apart from a few values read from the model directly, such
  // as hasRemoteParent.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // Opening waits until the page is committed, and unmounting closes the model. In development,
  // React's Strict Mode runs effect, cleanup and effect again on the same model, so open can be
  // called after close.
  useEffect(() => {
    void model.open();
    return () => model.close();
  }, [model]);
  // This element is the origin for all tooltip coordinates. It carries position relative, which
  // also makes it the containing block of the tooltip and the transfer overlay; moving that style
  // elsewhere would shift both.
  const bodyRef = useRef<HTMLDivElement>(null);
  const remotePaneRef = useRef<HTMLDivElement>(null);
  const localPaneRef = useRef<HTMLDivElement>(null);
  const t = (key: string) => model.translate(key);
  const busy = state.isTransferring;
  // Remote and local selections are kept in different shapes, a set of paths and a list of ids,
  // hence size and length. Either one being non-empty swaps the hint for the action buttons and
  // hides the status line.
  const hasSelection = state.selectedRemotePaths.size > 0 || state.selectedLocalIds.length > 0;
  // Takes the side first and returns the handler a pane expects, so both panes share one path: the
  // model handles the press for that side, then the name tooltip is requested with the row's
  // position in the body.
  const longPressed = (side: PaneSide) => (entry: DirectoryEntry, row: Element) => {
    if (side === PaneSide.left) model.onRemoteEntryLongPress(entry);
    else model.onLocalEntryLongPress(entry);
    model.showLongPressNameTooltip(entry.name, rectIn(row, bodyRef.current), side);
  };
  // Brings both kinds of local folder to the folder and root pair that displayPathForPane takes.
  // With useSafFolder the path is built from the navigation trail: the names Music and Takes give
  // the folder Music/Takes and the root Music. An empty trail gives two empty strings. Otherwise
  // the plain directory paths are used as they are.
  const localFolder = state.useSafFolder ? { folder: state.safNavigation.map((n) => n.name).join('/'), root: state.safNavigation[0]?.name ?? '' } : { folder: state.localCwd, root: state.localRoot };

  // The status line, the buttons or hint, and the tooltip are all dropped while a transfer runs;
  // the overlay then shows the status message itself. The overlay covers only the body box, which
  // is why the two app bar actions are disabled through busy as well.
  return (
    <PageScaffold
      title={t('file_transfer')}
      actions={
        <>
          <AppBarAction label={t('refresh')} testId="refresh-all" disabled={busy} icon={<RefreshIcon />} onClick={() => void model.refreshAll()} />
          <AppBarAction label={t('choose_local_folder')} testId="choose-local-folder" disabled={busy} icon={<FolderOpenIcon />} onClick={() => void model.pickLocalFolder()} />
        </>
      }
    >
      <Box ref={bodyRef} data-testid="data-transfer-page" sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 1 }}>
          <Pane
            paneRef={remotePaneRef}
            testId="remote-pane"
            title={t('remote_files')}
            icon={<CloudIcon fontSize="small" />}
            tint="#e3f2fd"
            folderText={displayPathForPane(state.remoteCwd, state.remoteRoot)}
            entries={state.remoteEntries}
            loading={state.remoteLoading}
            error={state.remoteError}
            selected={(p) => state.selectedRemotePaths.has(p)}
            hasParent={model.hasRemoteParent}
            emptyText={t('empty_folder')}
            refreshText={t('refresh')}
            onRefresh={() => void model.refreshRemote()}
            onParent={() => void model.goToRemoteParent()}
            onTap={(e) => void model.onRemoteEntryTap(e)}
            onLongPress={longPressed(PaneSide.left)}
          />
          <Pane
            paneRef={localPaneRef}
            testId="local-pane"
            title={t('local_files')}
            icon={<PhoneIcon fontSize="small" />}
            tint="#e8f5e9"
            folderText={displayPathForPane(localFolder.folder, localFolder.root)}
            entries={state.localEntries}
            loading={state.localLoading}
            error={state.localError}
            selected={(p) => state.selectedLocalIds.includes(p)}
            hasParent={model.hasLocalParent}
            emptyText={t('empty_folder')}
            refreshText={t('refresh')}
            onRefresh={() => void model.refreshLocal()}
            onParent={() => void model.goToLocalParent()}
            onTap={(e) => void model.onLocalEntryTap(e)}
            onLongPress={longPressed(PaneSide.right)}
          />
        </Box>
        {state.statusMessage !== null && !busy && !hasSelection && (
          <Typography data-testid="transfer-status" sx={{ textAlign: 'left', whiteSpace: 'pre-wrap' }}>
            {state.statusMessage}
          </Typography>
        )}
        {!busy && (hasSelection ? <SelectionActions model={model} state={state} t={t} /> : <LongPressHint text={t('long_press_to_select_hint')} />)}
        {!busy && state.tooltipText !== null && (
          <NameTooltip text={state.tooltipText} row={state.tooltipRect} side={state.tooltipSide} otherPane={rectIn(state.tooltipSide === PaneSide.left ? localPaneRef.current : remotePaneRef.current, bodyRef.current)} />
        )}
        {busy && <TransferOverlay model={model} state={state} t={t} />}
      </Box>
    </PageScaffold>
  );
}

function AppBarAction(p: { label: string; testId: string; disabled: boolean; icon: ReactNode; onClick: () => void }) {
  // A disabled button fires no pointer events, so the tooltip is attached to the span around it
  // and the label still appears while a transfer blocks the action.
  return (
    <Tooltip title={p.label}>
      <span>
        <IconButton color="inherit" aria-label={p.label} data-testid={p.testId} disabled={p.disabled} onClick={p.onClick}>
          {p.icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Shows one set of buttons at a time. A remote selection takes precedence, so the local buttons
 * appear only when no remote path is selected. The action-delete test id occurs in both sets but
 * is never rendered twice.
 */
function SelectionActions({ model, state, t }: { model: DataTransferModel; state: DataTransferState; t: (k: string) => string }) {
  const remote = state.selectedRemotePaths.size;
  const local = state.selectedLocalIds.length;
  // Counted apart from the local selection because the model decides which selected ids can be
  // shared. With three rows selected and two shareable, the share label reads 2 while upload and
  // delete read 3. At zero the share button is disabled and the other two stay usable.
  const shareable = model.selectedLocalShareIds.length;
  const busy = state.isTransferring;
  return (
    <Box data-testid="selection-actions" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {remote > 0 ? (
        <>
          <ActionButton testId="action-copy-and-zip" tint="#7b1fa2" icon={<ArchiveIcon />} label={`${t('copy_and_zip')} (${remote})`} disabled={busy} onClick={() => void model.copyAndZipSelectedItems()} />
          <ActionButton testId="action-copy" tint="#1565c0" icon={<DownloadIcon />} label={`${t('copy')} (${remote})`} disabled={busy} onClick={() => void model.copySelectedItems()} />
          <ActionButton testId="action-delete" tint="#c62828" icon={<DeleteIcon />} label={`${t('delete')} (${remote})`} disabled={busy} onClick={() => void model.deleteSelectedRemoteItems()} />
        </>
      ) : (
        <>
          <ActionButton testId="action-share" tint="#7b1fa2" icon={<ShareIcon />} label={`${t('share_selected')} (${shareable})`} disabled={busy || shareable === 0} onClick={() => void model.shareSelectedLocalFiles()} />
          <ActionButton testId="action-upload" tint="#1565c0" icon={<UploadIcon />} label={`${t('upload')} (${local})`} disabled={busy} onClick={() => void model.uploadSelectedItems()} />
          <ActionButton testId="action-delete" tint="#c62828" icon={<DeleteIcon />} label={`${t('delete')} (${local})`} disabled={busy} onClick={() => void model.deleteSelectedLocalItems()} />
        </>
      )}
    </Box>
  );
}

function ActionButton(p: { testId: string; tint: string; icon: ReactNode; label: string; disabled: boolean; onClick: () => void }) {
  // The disabled rule repeats the tint because MUI would otherwise replace the background with its
  // own grey; the lowered opacity is what marks the button as inactive.
  return (
    <Button
      data-testid={p.testId}
      variant="contained"
      startIcon={p.icon}
      disabled={p.disabled}
      onClick={p.onClick}
      sx={{
        width: '100%',
        maxWidth: 210,
        borderRadius: 999,
        textTransform: 'none',
        bgcolor: p.tint,
        '&.Mui-disabled': { bgcolor: p.tint, color: '#fff', opacity: 0.35 },
      }}
    >
      {p.label}
    </Button>
  );
}

/**
 * Fills the place of the action buttons while nothing is selected, since the gesture that starts a
 * selection has no visible control of its own.
 */
function LongPressHint({ text }: { text: string }) {
  return (
    <Box data-testid="long-press-hint" sx={{ alignSelf: 'center', maxWidth: 420, display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, border: 1, borderColor: 'divider', borderRadius: 2 }}>
      <TouchIcon fontSize="small" color="action" />
      <Typography variant="body2" sx={{ textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The row and the other pane must both be given in body coordinates, as rectIn returns them. The
 * row was measured when it was pressed, while the other pane is measured anew on each render of
 * the page.
 */
function NameTooltip({ text, row, side, otherPane }: { text: string; row: TooltipRect | null; side: PaneSide | null; otherPane: TooltipRect | null }) {
  // Without a side there is nothing to place against. The last argument is true when the pressed
  // row is in the left pane, and otherPane is then the right one. A null row or pane is passed on
  // for tooltipPlacement to deal with.
  const at = side === null ? null : tooltipPlacement(row, otherPane, side === PaneSide.left);
  if (at === null || text.length === 0) return null;
  // Pointer events are off so that the label does not swallow taps meant for the rows beneath it.
  // Long names are cut after two lines, and the z-index stays below that of the transfer overlay.
  return (
    <Box
      data-testid="name-tooltip"
      sx={{
        position: 'absolute',
        left: at.left,
        top: at.top,
        width: at.width,
        pointerEvents: 'none',
        bgcolor: 'rgba(33,33,33,0.92)',
        color: '#fff',
        borderRadius: 1,
        px: 1,
        py: 0.5,
        fontSize: 12,
        textAlign: 'center',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        zIndex: 2,
      }}
    >
      {text}
    </Box>
  );
}

function TransferOverlay({ model, state, t }: { model: DataTransferModel; state: DataTransferState; t: (k: string) => string }) {
  // Percentage of the current file, capped at 100: 1536 of 6144 bytes gives 25, and 7000 of 6144
  // still gives 100. A size of zero yields null, which avoids dividing by zero and selects the
  // moving bar without a value.
  const fileValue = state.currentFileBytes > 0 ? Math.min(100, (state.currentFileDoneBytes / state.currentFileBytes) * 100) : null;
  // While scanning, the totals are still growing, so the card shows the running counts with an
  // indeterminate bar. Afterwards it shows files done over files in total, where 3 of 12 fills a
  // quarter and a total of zero stays at 0. Clicks on the overlay do not bubble to the elements
  // around it, and the cancel button is disabled once a cancel has been requested.
  return (
    <Box
      data-testid="transfer-overlay"
      onClick={(e) => e.stopPropagation()}
      sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.35)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 3, p: 2 }}
    >
      <Paper data-testid="transfer-card" sx={{ width: '100%', maxWidth: 520, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {state.statusMessage !== null && <Typography data-testid="transfer-card-status">{state.statusMessage}</Typography>}
        {state.isScanning ? (
          <>
            <Typography variant="body2" data-testid="files-found">{`${t('files_found')}: ${state.filesFound}`}</Typography>
            <Typography variant="body2">{`${t('estimated_size')}: ${formatBytes(state.estimatedBytes)}`}</Typography>
            <LinearProgress />
          </>
        ) : (
          <>
            <Typography variant="body2" data-testid="overall-progress">{`${t('overall_progress')}: ${state.completedFiles} / ${state.totalFiles}`}</Typography>
            <LinearProgress variant="determinate" value={state.totalFiles > 0 ? Math.min(100, (state.completedFiles / state.totalFiles) * 100) : 0} />
            <Typography variant="body2" noWrap data-testid="current-progress">{`${t('current_progress')}: ${state.currentFileName}`}</Typography>
            {fileValue === null ? <LinearProgress /> : <LinearProgress variant="determinate" value={fileValue} data-testid="file-bar" />}
            <Typography variant="body2" data-testid="file-bytes" sx={{ whiteSpace: 'pre' }}>
              {`${formatBytes(state.currentFileDoneBytes, true)} / ${formatBytes(state.currentFileBytes, true)}  ${formatBytes(state.bytesPerSecond, true)}/s`}
            </Typography>
          </>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button data-testid="transfer-cancel" startIcon={<CloseIcon />} disabled={state.cancelRequested} onClick={() => void model.confirmAndRequestTransferCancel()}>
            {t('cancel')}
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}

/**
 * Everything a pane needs comes in through these props, so it knows neither the model nor which
 * side it is on. The page supplies the differences as texts, flags and callbacks.
 */
interface PaneProps {
  readonly paneRef: RefObject<HTMLDivElement | null>;
  readonly testId: string;
  readonly title: string;
  readonly icon: ReactNode;
  readonly tint: string;
  readonly folderText: string;
  readonly entries: readonly DirectoryEntry[];
  readonly loading: boolean;
  /**
   * Null means no error. Any string, even an empty one, replaces the list with the message and a
   * refresh button, but not before loading has ended.
   */
  readonly error: string | null;
  /**
   * Called with an entry's path for both panes. The local pane looks that path up in
   * selectedLocalIds, so a local entry's path has to be the same value as its selection id.
   */
  readonly selected: (path: string) => boolean;
  /**
   * Adds the row that leads up, and also suppresses the empty text: a folder without entries shows
   * that text only when there is no parent to go to.
   */
  readonly hasParent: boolean;
  readonly emptyText: string;
  readonly refreshText: string;
  readonly onRefresh: () => void;
  readonly onParent: () => void;
  readonly onTap: (e: DirectoryEntry) => void;
  /**
   * The row element is passed along with the entry so that the page can measure where the name
   * tooltip belongs.
   */
  readonly onLongPress: (e: DirectoryEntry, row: Element) => void;
}

function Pane(p: PaneProps) {
  // Long press arrives as the contextmenu event, which a right click raises too. preventDefault
  // keeps the browser's own menu from opening over the selection. currentTarget is the whole row,
  // whereas target could be the icon or text inside it and would give the wrong rectangle; it is
  // read here because it is valid only while the event is being handled.
  const longPress = (entry: DirectoryEntry) => (ev: MouseEvent) => {
    ev.preventDefault();
    p.onLongPress(entry, ev.currentTarget);
  };
  // The scroll area shows exactly one of three things: the spinner, the error or the list. Loading
  // is tested first, so a refresh after a failure hides the old message until it finishes.
  return (
    <Paper ref={p.paneRef} data-testid={p.testId} variant="outlined" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, bgcolor: p.tint, borderBottom: 1, borderColor: 'divider' }}>
        {p.icon}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 'bold', lineHeight: 1.3 }} noWrap>
            {p.title}
          </Typography>
          <Typography variant="caption" data-testid={`${p.testId}-folder`} noWrap component="div">
            {p.folderText}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {p.loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <CircularProgress size={28} />
          </Box>
        )}
        {!p.loading && p.error !== null && (
          <Box sx={{ p: 2, textAlign: 'center' }} data-testid={`${p.testId}-error`}>
            <Typography sx={{ whiteSpace: 'pre-wrap', mb: 1 }}>{p.error}</Typography>
            <Button variant="outlined" onClick={p.onRefresh}>
              {p.refreshText}
            </Button>
          </Box>
        )}
        {!p.loading && p.error === null && (
          <List dense disablePadding>
            {p.hasParent && (
              <ListItemButton data-testid={`${p.testId}-parent`} onClick={p.onParent}>
                <ListItemIcon>
                  <ParentFolderIcon />
                </ListItemIcon>
                <ListItemText primary=".." />
              </ListItemButton>
            )}
            {p.entries.map((e) => {
              // Evaluated for each row on every render and used for both the highlight and the
              // check mark, so the two cannot disagree.
              const selected = p.selected(e.path);
              // The path is also the React key and must therefore be unique within a folder.
              // Folders show no size; a file whose size is missing is displayed as zero bytes.
              return (
                <ListItemButton key={e.path} data-testid={`${p.testId}-row`} data-name={e.name} selected={selected} onClick={() => p.onTap(e)} onContextMenu={longPress(e)}>
                  <ListItemIcon>{e.isDirectory ? <FolderIcon /> : <FileIcon />}</ListItemIcon>
                  <ListItemText primary={e.name} secondary={e.isDirectory ? null : formatBytes(e.size ?? 0)} slotProps={{ primary: { noWrap: true } }} />
                  {selected && <CheckIcon fontSize="small" color="primary" />}
                </ListItemButton>
              );
            })}
            {p.entries.length === 0 && !p.hasParent && (
              <Typography sx={{ p: 2, color: 'text.secondary' }} data-testid={`${p.testId}-empty`}>
                {p.emptyText}
              </Typography>
            )}
          </List>
        )}
      </Box>
    </Paper>
  );
}
