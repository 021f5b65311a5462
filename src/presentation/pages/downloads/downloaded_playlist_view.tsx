/*
 * Adapts a downloaded playlist to the shared download card: it passes on the inner library item
 * and byte size, fixes the label that replaces an album artist, and wraps the argument-free card
 * callbacks so that the caller receives the whole entry.
 */
import type { DownloadedPlaylist } from '../../../core/downloads/downloaded_items';
import { DownloadedItemView } from './downloaded_item_view';

/** A downloaded playlist as a card: "Playlist" and its size under its name. */
export function DownloadedPlaylistView({
  playlist,
  width,
  onTap,
  onDelete,
  onPlay,
}: {
  playlist: DownloadedPlaylist;
  width: number;
  onTap: (playlist: DownloadedPlaylist) => void;
  onDelete: (playlist: DownloadedPlaylist) => Promise<boolean>;
  onPlay: (playlist: DownloadedPlaylist) => Promise<void>;
}) {
  return (
    <DownloadedItemView
      item={playlist.playlist}
      sizeInBytes={playlist.sizeInBytes}
      subtitleLabel="Playlist"
      width={width}
      onTap={() => onTap(playlist)}
      onDelete={() => onDelete(playlist)}
      onPlay={() => onPlay(playlist)}
    />
  );
}
