import { futureProvider, useContainer, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { downloadProgressProvider } from '../../core/downloads/download_activity';
import { loadOnRevision } from '../../core/downloads/downloaded_providers';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { ItemKind } from '../../domain/models/item_kind';
import type { LibraryItem } from '../../domain/models/library_item';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { downloadManagerProvider } from '../../providers/download_manager_provider';
import { AdaptiveDialogAction } from '../design/adaptive_dialog_action';
import { HoverIconButton } from '../design/hover_icon_button';
import { useModalNavigator, useModalRoute } from '../design/modal_navigator';
import { showAppDialog } from '../design/sheets';
import { useMaybeMessenger } from '../design/top_messenger';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';
import styles from './collection_download_button.module.css';
import { ProgressRing } from './row_parts';

/** Whether an album or playlist is stored for the current server; read again on every change. */
export const collectionDownloadedProvider = futureProvider.autoDispose.family(
  (ref, item: { kind: string; id: string }): Promise<boolean> => {
    const database = ref.watch(downloadDatabaseProvider);
    return loadOnRevision(ref, () =>
      item.kind === ItemKind.playlist.name
        ? database.isPlaylistDownloaded(item.id)
        : database.isAlbumDownloaded(item.id),
    );
  },
  { name: 'collectionDownloadedProvider' },
);

function DeleteDownloadDialog({ name }: { name: string }) {
  const route = useModalRoute();
  return (
    <div className={styles.dialog}>
      <p className={styles.dialogTitle}>Delete downloaded "{name}"?</p>
      <div className={styles.dialogActions}>
        <AdaptiveDialogAction onPressed={() => route?.pop(false)}>Cancel</AdaptiveDialogAction>
        <AdaptiveDialogAction onPressed={() => route?.pop(true)} destructive>
          Delete
        </AdaptiveDialogAction>
      </div>
    </div>
  );
}

/**
 * The download control of an album or playlist on its page: "Download" while it is not stored
 * (not offline, and only for a collection kept up to date), a ring with "Stop download" while it
 * downloads, and "Remove download" once stored, after a confirmation. `loadSongs` answers the
 * songs at the moment of the press.
 */
export function CollectionDownloadButton({
  item,
  loadSongs,
  keepUpToDate = true,
}: {
  item: LibraryItem;
  loadSongs: () => Promise<readonly LibraryItem[]> | readonly LibraryItem[];
  keepUpToDate?: boolean;
}) {
  const container = useContainer();
  const modals = useModalNavigator();
  const messenger = useMaybeMessenger();
  const stored = useWatch(collectionDownloadedProvider({ kind: item.kind.name, id: item.id }));
  const progress = useWatch(downloadProgressProvider(item.id));
  const offline = useWatch(isOfflineProvider);
  const playlist = item.kind === ItemKind.playlist;
  const manager = () => container.read(downloadManagerProvider);
  const failed = (what: string) => (error: unknown) =>
    debugPrint(`[Downloads] ${what} "${item.name}" failed: ${String(error)}`);
  const style = { width: 44, height: 44, padding: 0 };

  if (progress !== null) {
    const stop = () =>
      playlist ? manager().deletePlaylist(item.id) : manager().deleteAlbum(item.id);
    return (
      <HoverIconButton
        icon={<ProgressRing size={22} stroke={2.5} progress={progress} />}
        tooltip="Stop download"
        onPressed={() => {
          stop().catch(failed('stopping the download of'));
        }}
        style={style}
      />
    );
  }

  if (stored.valueOrNull !== true) {
    if (stored.valueOrNull !== false || offline || !keepUpToDate) return null;
    const download = async () => {
      let songs: readonly LibraryItem[];
      try {
        songs = await loadSongs();
      } catch (error) {
        debugPrint(`[Downloads] loading the songs of "${item.name}" failed: ${String(error)}`);
        messenger?.showSnackBar({ content: 'Not available offline' });
        return;
      }
      if (songs.length === 0) {
        messenger?.showSnackBar({ content: 'Nothing to download' });
        return;
      }
      await (playlist
        ? manager().downloadPlaylist(item, songs)
        : manager().downloadAlbum(item, songs));
    };
    return (
      <HoverIconButton
        icon={<TorviIcon icon={TorviIcons.download} size={22} color="var(--palette-text)" />}
        tooltip="Download"
        onPressed={() => {
          download().catch(failed('downloading'));
        }}
        style={style}
      />
    );
  }

  const tooltip = keepUpToDate ? 'Remove download' : "Remove download (it isn't updated)";
  const remove = async () => {
    const answer = await showAppDialog<boolean>(modals, () => (
      <DeleteDownloadDialog name={item.name} />
    ));
    if (answer !== true) return;
    await (playlist ? manager().deletePlaylist(item.id) : manager().deleteAlbum(item.id));
    messenger?.showSnackBar({ content: `Successfully deleted ${playlist ? 'playlist' : 'album'}` });
  };
  return (
    <HoverIconButton
      icon={<TorviIcon icon={TorviIcons.checkCircle} size={22} color="var(--palette-accent)" />}
      tooltip={tooltip}
      onPressed={() => {
        remove().catch(failed('removing'));
      }}
      style={style}
    />
  );
}
