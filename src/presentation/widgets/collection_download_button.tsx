import { useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { downloadProgressProvider } from '../../core/downloads/download_activity';
import {
  downloadBadgeProvider,
  downloadedCollectionsProvider,
} from '../../core/downloads/downloaded_providers';
import { ItemKind } from '../../domain/models/item_kind';
import type { LibraryItem } from '../../domain/models/library_item';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { downloadManagerProvider } from '../../providers/download_manager_provider';
import { AdaptiveAlertDialog } from '../design/adaptive_alert_dialog';
import { AdaptiveDialogAction } from '../design/adaptive_dialog_action';
import { GlyphIcon } from '../design/glyph_icon';
import { HoverIconButton } from '../design/hover_icon_button';
import { materialIcon } from '../design/icon_glyph';
import { useModalNavigator, useModalRoute } from '../design/modal_navigator';
import { showAppDialog } from '../design/sheets';
import { useMaybeMessenger } from '../design/top_messenger';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';
import { useMounted } from '../utils/use_mounted';
import styles from './collection_download_button.module.css';
import { ProgressRing } from './row_parts';

const removeGlyph = materialIcon('remove');
const removeCircleGlyph = materialIcon('remove_circle_outline');
const buttonStyle = { width: 44, height: 44, padding: 0 };

/** The confirmation of a removal: "Delete downloaded "…"?" with "No" and "Yes". */
function DeleteDownloadDialog({ name }: { name: string }) {
  const route = useModalRoute();
  return (
    <AdaptiveAlertDialog
      title={
        <>
          Delete downloaded <b>"{name}"</b>?
        </>
      }
      actions={
        <>
          <AdaptiveDialogAction onPressed={() => route?.pop(false)}>No</AdaptiveDialogAction>
          <AdaptiveDialogAction onPressed={() => route?.pop(true)} destructive>
            Yes
          </AdaptiveDialogAction>
        </>
      }
    />
  );
}

/**
 * The ring of a collection's download with the remove glyph in it: spinning while the download is
 * prepared, then its progress. It watches the progress apart, so a tick redraws the ring alone.
 */
function StopDownloadButton({
  id,
  spinning,
  onPressed,
}: {
  id: string;
  spinning: boolean;
  onPressed: () => void;
}) {
  const progress = useWatch(downloadProgressProvider(id));
  return (
    <HoverIconButton
      tooltip="Stop download"
      onPressed={onPressed}
      style={buttonStyle}
      icon={
        <span className={styles.ring}>
          <ProgressRing size={24} stroke={2.5} progress={spinning ? null : (progress ?? 1)} />
          <span className={styles.ringGlyph}>
            <GlyphIcon glyph={removeGlyph} size={16} color="var(--palette-text)" />
          </span>
        </span>
      }
    />
  );
}

/**
 * The download control of an album or playlist on its page: "Download" while it is not stored
 * (online, and only for a collection that is kept up to date), a ring with "Stop download" while
 * it downloads, and "Remove download" once stored, after a confirmation. `loadSongs` gives the
 * songs at the moment of the press.
 */
export function CollectionDownloadButton({
  item,
  loadSongs,
  syncable = true,
}: {
  item: LibraryItem;
  loadSongs: () => Promise<readonly LibraryItem[]> | readonly LibraryItem[];
  /** False only for a list whose download is never brought up to date (a live smart playlist). */
  syncable?: boolean;
}) {
  const container = useContainer();
  const modals = useModalNavigator();
  const messenger = useMaybeMessenger();
  const mounted = useMounted();
  const badge = useWatch(downloadBadgeProvider({ kind: item.kind.name, id: item.id }));
  const reloading = useWatch(downloadedCollectionsProvider.select((value) => value.isLoading));
  const offline = useWatch(isOfflineProvider);
  const [starting, setStarting] = useState(false);
  const [removing, setRemoving] = useState(false);
  const album = item.kind === ItemKind.album;
  const manager = () => container.read(downloadManagerProvider);
  const failed = (what: string) => (error: unknown) =>
    debugPrint(`[Downloads] ${what} "${item.name}" failed: ${String(error)}`);
  const show = (text: string) => messenger?.showSnackBar({ content: text });

  // A download that just ended stays a (full) ring until the stored collections are read again,
  // so the button never flashes "Download" on its way to "Remove download".
  const held = useRef(false);
  if (badge === 'downloading') held.current = true;
  else if (badge === 'downloaded' || !reloading) held.current = false;
  const downloading = badge === 'downloading' || (badge === null && held.current);

  if (starting || downloading) {
    const stop = async () => {
      const run = manager();
      // A copy stored before this run stays; only the run stops. A first download goes whole.
      const stored = await (album
        ? run.database.isAlbumDownloaded(item.id)
        : run.database.isPlaylistDownloaded(item.id));
      if (stored) await run.cancelCollection(item.id);
      else if (album) await run.deleteAlbum(item.id);
      else await run.deletePlaylist(item.id);
    };
    return (
      <StopDownloadButton
        id={item.id}
        spinning={starting}
        onPressed={() => {
          if (!starting) stop().catch(failed('stopping the download of'));
        }}
      />
    );
  }

  if (badge === 'downloaded') {
    const remove = async () => {
      const answer = await showAppDialog<boolean>(modals, () => (
        <DeleteDownloadDialog name={item.name} />
      ));
      if (answer !== true || !mounted.current) return;
      setRemoving(true);
      try {
        const removed = await (album
          ? manager().deleteAlbum(item.id)
          : manager().deletePlaylist(item.id));
        // A failed removal is told by the manager's own message.
        if (removed && mounted.current) {
          show(`Successfully deleted ${album ? 'album' : 'playlist'}`);
        }
      } finally {
        if (mounted.current) setRemoving(false);
      }
    };
    return (
      <HoverIconButton
        tooltip={syncable ? 'Remove download' : "Remove download (it isn't updated)"}
        onPressed={
          removing
            ? undefined
            : () => {
                remove().catch(failed('removing'));
              }
        }
        style={buttonStyle}
        icon={<GlyphIcon glyph={removeCircleGlyph} size={24} color="var(--palette-downloaded)" />}
      />
    );
  }

  if (!syncable || offline) return null;

  const download = async () => {
    setStarting(true);
    let songs: readonly LibraryItem[];
    try {
      songs = await loadSongs();
    } catch (error) {
      debugPrint(`[Downloads] loading the songs of "${item.name}" failed: ${String(error)}`);
      if (mounted.current) {
        setStarting(false);
        show('Not available offline');
      }
      return;
    }
    if (songs.length === 0) {
      if (mounted.current) {
        setStarting(false);
        show('Nothing to download');
      }
      return;
    }
    // The manager marks the download as running before it answers, so the badge takes over.
    const run = album
      ? manager().downloadAlbum(item, songs)
      : manager().downloadPlaylist(item, songs);
    if (mounted.current) setStarting(false);
    await run;
  };
  return (
    <HoverIconButton
      tooltip="Download"
      onPressed={() => {
        download().catch((error: unknown) => {
          if (mounted.current) setStarting(false);
          failed('downloading')(error);
        });
      }}
      style={buttonStyle}
      icon={<TorviIcon icon={TorviIcons.download} size={22} color="var(--palette-text)" />}
    />
  );
}
