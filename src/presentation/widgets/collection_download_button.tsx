import { futureProvider, useContainer, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { downloadManagerProvider } from '../../core/downloads/download_manager';
import { downloadsRevisionProvider } from '../../core/downloads/downloaded_providers';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { ItemKind } from '../../domain/models/item_kind';
import type { LibraryItem } from '../../domain/models/library_item';
import { AdaptiveDialogAction } from '../design/adaptive_dialog_action';
import { HoverIconButton } from '../design/hover_icon_button';
import { useModalNavigator, useModalRoute } from '../design/modal_navigator';
import { showAppDialog } from '../design/sheets';
import { useMaybeMessenger } from '../design/top_messenger';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';
import styles from './collection_download_button.module.css';

/** Whether an album or playlist is stored for the current server; read again on every change. */
export const collectionDownloadedProvider = futureProvider.autoDispose.family(
  async (ref, item: { kind: string; id: string }): Promise<boolean> => {
    ref.watch(downloadsRevisionProvider);
    const database = ref.watch(downloadDatabaseProvider);
    return item.kind === ItemKind.playlist.name
      ? database.isPlaylistDownloaded(item.id)
      : database.isAlbumDownloaded(item.id);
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
 * The download control of an album or playlist on its page. A stored collection offers its
 * removal after a confirmation; new downloads start from the downloads screens, so a collection
 * that is not stored shows nothing here.
 */
export function CollectionDownloadButton({
  item,
  keepUpToDate = true,
}: {
  item: LibraryItem;
  keepUpToDate?: boolean;
}) {
  const container = useContainer();
  const modals = useModalNavigator();
  const messenger = useMaybeMessenger();
  const stored = useWatch(collectionDownloadedProvider({ kind: item.kind.name, id: item.id }));
  if (stored.valueOrNull !== true) return null;
  const playlist = item.kind === ItemKind.playlist;
  const tooltip = keepUpToDate ? 'Remove download' : "Remove download (it isn't updated)";
  const remove = async () => {
    const answer = await showAppDialog<boolean>(modals, () => (
      <DeleteDownloadDialog name={item.name} />
    ));
    if (answer !== true) return;
    const manager = container.read(downloadManagerProvider);
    await (playlist ? manager.deletePlaylist(item.id) : manager.deleteAlbum(item.id));
    messenger?.showSnackBar({ content: `Successfully deleted ${playlist ? 'playlist' : 'album'}` });
  };
  return (
    <HoverIconButton
      icon={<TorviIcon icon={TorviIcons.checkCircle} size={22} color="var(--palette-accent)" />}
      tooltip={tooltip}
      onPressed={() => {
        remove().catch((error: unknown) =>
          debugPrint(`[Downloads] removing "${item.name}" failed: ${String(error)}`),
        );
      }}
      style={{ width: 44, height: 44, padding: 0 }}
    />
  );
}
