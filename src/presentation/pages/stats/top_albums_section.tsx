/*
 * Draws the top albums as cards in one row that scrolls sideways. `HorizontalScrollRegion` hands a
 * `scroller` to its child function, and the row element takes `scroller.attach` as its ref. A
 * card's position is its place in `albums`, so the list has to arrive in ranking order.
 */
import type { StatsAlbum } from '../../../core/listenbrainz/listenbrainz_stats';
import type { LibraryItem } from '../../../domain/models/library_item';
import { HorizontalScrollRegion } from '../../widgets/horizontal_scroll_region';
import { AlbumCard } from './album_card';
import styles from './stats_page.module.css';
import { StatsSection } from './stats_section';
import type { CountFormat } from './stats_texts';

/** "Top albums": every album of the list, side by side in a row that scrolls. */
export function TopAlbumsSection({
  albums,
  catalogAvailable,
  format,
  onOpen,
}: {
  albums: readonly StatsAlbum[];
  catalogAvailable: boolean;
  format: CountFormat;
  /**
   * Handed to each card unchanged; a handler has to cope with a null `match`.
   */
  onOpen: (album: StatsAlbum, match: LibraryItem | null) => void;
}) {
  // An empty artist name is filtered out of the subtitle, which then reads "12 listens" without a
  // leading separator.
  return (
    <StatsSection title="Top albums">
      <HorizontalScrollRegion bandHeight={140} edgeInset={4}>
        {(scroller) => (
          <div ref={scroller.attach} className={styles.albumRow} data-testid="album-row">
            {albums.map((album, index) => (
              <AlbumCard
                // biome-ignore lint/suspicious/noArrayIndexKey: two entries may share a name
                key={`${index}:${album.releaseGroupName}`}
                position={index + 1}
                album={album}
                subtitle={[album.artistName, `${format(album.listenCount)} listens`]
                  .filter((part) => part !== '')
                  .join(' · ')}
                catalogAvailable={catalogAvailable}
                onOpen={onOpen}
              />
            ))}
          </div>
        )}
      </HorizontalScrollRegion>
    </StatsSection>
  );
}
