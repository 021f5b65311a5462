import type { DownloadedAlbum } from '../../../core/downloads/downloaded_items';
import { DownloadedItemView } from './downloaded_item_view';

/** A downloaded album as a card: its album artist and size under its name. */
export function DownloadedAlbumView({
  album,
  width,
  onTap,
  onDelete,
  onPlay,
}: {
  album: DownloadedAlbum;
  width: number;
  onTap: (album: DownloadedAlbum) => void;
  onDelete: (album: DownloadedAlbum) => Promise<boolean>;
  onPlay: (album: DownloadedAlbum) => Promise<void>;
}) {
  return (
    <DownloadedItemView
      item={album.album}
      sizeInBytes={album.sizeInBytes}
      width={width}
      onTap={() => onTap(album)}
      onDelete={() => onDelete(album)}
      onPlay={() => onPlay(album)}
    />
  );
}
