/*
 * Draws the download controls beside one another from three items and a list of songs, so that one
 * page shows their states together. The gallery keeps no state: what a collection button shows
 * follows from its item and from the loadSongs and syncable props given here. The download state
 * of the items and songs comes from the providers, which the page that renders the gallery must
 * fill first.
 */
import type { LibraryItem } from '../../src/domain/models/library_item';
import { AlbumView } from '../../src/presentation/widgets/album_view';
import { CollectionDownloadButton } from '../../src/presentation/widgets/collection_download_button';
import { ItemRowView } from '../../src/presentation/widgets/item_row_view';
import { SongRowView } from '../../src/presentation/widgets/song_row_view';
import styles from './gallery.module.css';

/**
 * A load that never settles keeps a button that waits for its songs in that waiting state for as
 * long as the page is open.
 */
const never = () => new Promise<readonly LibraryItem[]>(() => {});

/**
 * The download controls side by side, in the Downloads tab's place: the collection button in each
 * of its states, cards and rows with both badges, and song rows with every mark.
 */
export function DownloadControlsGallery({
  notStored,
  downloading,
  downloaded,
  songs,
}: {
  /**
   * These three props differ in type by nothing; an item counts as downloading or downloaded
   * through its id in the download providers.
   */
  notStored: LibraryItem;
  downloading: LibraryItem;
  downloaded: LibraryItem;
  /** Downloading, queued, downloaded and nothing, in this order. */
  songs: readonly LibraryItem[];
}) {
  // Each label is also the React key and the data-label of its cell, so no two may be the same.
  // The first two buttons share one item and differ in loadSongs alone: one gets its songs at
  // once, the other waits for good.
  const buttons: [string, React.ReactNode][] = [
    [
      'Download',
      <CollectionDownloadButton key="a" item={notStored} loadSongs={() => [notStored]} />,
    ],
    ['Preparing', <CollectionDownloadButton key="b" item={notStored} loadSongs={never} />],
    ['Downloading', <CollectionDownloadButton key="c" item={downloading} loadSongs={never} />],
    ['Downloaded', <CollectionDownloadButton key="d" item={downloaded} loadSongs={never} />],
    [
      'Not updated',
      <CollectionDownloadButton key="e" item={downloaded} loadSongs={never} syncable={false} />,
    ],
  ];
  return (
    <div className={styles.gallery} data-testid="gallery">
      <h2 className={styles.heading}>Collection button</h2>
      <div className={styles.buttons}>
        {buttons.map(([label, button]) => (
          <div key={label} className={styles.button} data-label={label}>
            {button}
            <span className={styles.label}>{label}</span>
          </div>
        ))}
      </div>
      <h2 className={styles.heading}>Cards and rows</h2>
      <div className={styles.cards}>
        <AlbumView item={downloading} width={160} showDownloadBadge />
        <AlbumView item={downloaded} width={160} showDownloadBadge />
        <AlbumView item={notStored} width={160} showDownloadBadge />
      </div>
      <div className={styles.rows}>
        <ItemRowView item={downloading} />
        <ItemRowView item={downloaded} />
      </div>
      <h2 className={styles.heading}>Song marks</h2>
      <div className={styles.rows}>
        {songs.map((song) => (
          <SongRowView key={song.id} song={song} />
        ))}
      </div>
    </div>
  );
}
