// The data transfer screen: the instrument's data folder on the left, a device or
// storage-access folder on the right. A tap opens a folder or toggles a row of a selection; a
// long press (or the context menu) starts a selection. All work is the model's.
import { Box, Button, CircularProgress, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Paper, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { platformProvider } from '../../providers/platform_provider';
import type { DirectoryEntry } from './data_transfer_model';
import { DialogStack } from '../dialogs/dialog_layer';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope } from '../widgets/app_scope_context';
import { RefreshIcon } from '../widgets/icons';
import { PageScaffold } from '../widgets/page_scaffold';
import { DataTransferModel, type DataTransferState } from './data_transfer_model';
import { DeleteIcon, FileIcon, FolderIcon, FolderOpenIcon, ParentFolderIcon } from './transfer_icons';
import { formatByteSize } from './transfer_format';

export function DataTransferPage() {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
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
    });
  });
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  useEffect(() => {
    void model.open();
    return () => model.close();
  }, [model]);
  const t = (key: string) => model.translate(key);

  return (
    <PageScaffold title={t('data_transfer')}>
      <Box data-testid="data-transfer-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 1 }}>
          <Pane
            testId="remote-pane"
            title={t('remote_files')}
            folder={state.remoteCwd}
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
            onLongPress={(e) => model.onRemoteEntryLongPress(e)}
            actions={
              state.selectedRemotePaths.size > 0 && !state.isTransferring ? (
                <IconButton aria-label={t('delete')} data-testid="remote-delete" onClick={() => void model.deleteSelectedRemoteItems()}>
                  <DeleteIcon />
                </IconButton>
              ) : null
            }
          />
          <Pane
            testId="local-pane"
            title={t('local_files')}
            folder={state.localCwd}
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
            onLongPress={(e) => model.onLocalEntryLongPress(e)}
            actions={
              <IconButton aria-label={t('choose_local_folder')} data-testid="choose-local-folder" disabled={state.isTransferring} onClick={() => void model.pickLocalFolder()}>
                <FolderOpenIcon />
              </IconButton>
            }
          />
        </Box>
        <StatusLine state={state} />
      </Box>
    </PageScaffold>
  );
}

function StatusLine({ state }: { state: DataTransferState }) {
  return (
    <Typography data-testid="transfer-status" sx={{ minHeight: 24 }}>
      {state.statusMessage ?? ''}
    </Typography>
  );
}

interface PaneProps {
  readonly testId: string;
  readonly title: string;
  readonly folder: string;
  readonly entries: readonly DirectoryEntry[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly selected: (path: string) => boolean;
  readonly hasParent: boolean;
  readonly emptyText: string;
  readonly refreshText: string;
  readonly onRefresh: () => void;
  readonly onParent: () => void;
  readonly onTap: (e: DirectoryEntry) => void;
  readonly onLongPress: (e: DirectoryEntry) => void;
  readonly actions: React.ReactNode;
}

function Pane(p: PaneProps) {
  const longPress = (entry: DirectoryEntry) => (ev: MouseEvent) => {
    ev.preventDefault();
    p.onLongPress(entry);
  };
  return (
    <Paper data-testid={p.testId} variant="outlined" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, borderBottom: 1, borderColor: 'divider' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 'bold' }}>
            {p.title}
          </Typography>
          <Typography variant="caption" data-testid={`${p.testId}-folder`} noWrap component="div">
            {p.folder}
          </Typography>
        </Box>
        {p.actions}
        <IconButton aria-label={p.refreshText} onClick={p.onRefresh}>
          <RefreshIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {p.loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <CircularProgress size={28} />
          </Box>
        )}
        {!p.loading && p.error !== null && (
          <Box sx={{ p: 2 }} data-testid={`${p.testId}-error`}>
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
            {p.entries.map((e) => (
              <ListItemButton key={e.path} data-testid={`${p.testId}-row`} data-name={e.name} selected={p.selected(e.path)} onClick={() => p.onTap(e)} onContextMenu={longPress(e)}>
                <ListItemIcon>{e.isDirectory ? <FolderIcon /> : <FileIcon />}</ListItemIcon>
                <ListItemText primary={e.name} secondary={e.isDirectory || e.size === null ? null : formatByteSize(e.size)} slotProps={{ primary: { noWrap: true } }} />
              </ListItemButton>
            ))}
            {p.entries.length === 0 && (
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
