import { useContainer } from '../../../../platform/state';
import { ItemList } from '../../../core/enums/item_list';
import type { LibraryItem } from '../../../domain/models/library_item';
import { searchItemsProvider } from '../../../domain/providers/search_items_provider';
import { useDeviceType } from '../../design/device_type';
import { rowExtent } from '../item_row_view';
import { SongListSliver } from '../song_list_sliver';
import { rememberSearch } from './search_hit_actions';
import { useScrollerRows } from './virtual_rows';

/**
 * Song hits as rows on the page's scroller: a tap records the song and plays the shown songs from
 * it; a like hands the changed song back to the song search.
 */
export function SearchSongsSliver({
  songs,
  limit,
}: {
  songs: readonly LibraryItem[];
  limit?: number;
}) {
  const container = useContainer();
  const device = useDeviceType();
  const extent = rowExtent(device.isMobile);
  const count = limit !== undefined ? Math.min(limit, songs.length) : songs.length;
  const { box, rows } = useScrollerRows(count, extent);
  return (
    <div ref={box} data-testid="search-songs">
      <SongListSliver
        songs={songs}
        limit={limit}
        showIndex={false}
        showAlbumAndYear={false}
        asColumn={rows === null}
        rows={rows ?? undefined}
        extent={extent}
        onSongTap={(song) => rememberSearch(container, song)}
        onItemUpdated={(song) =>
          container.read(searchItemsProvider(ItemList.songs).notifier).updateItem(song)
        }
      />
    </div>
  );
}
