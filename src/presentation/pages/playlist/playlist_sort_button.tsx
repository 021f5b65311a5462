import { useWatch } from '../../../../platform/state';
import {
  type PlaylistSongOrder,
  type PlaylistSongSort,
  playlistSortOptions,
} from '../../../domain/models/playlist_song_order';
import { ratingsEnabledProvider } from '../../../providers/media_server_client_provider';
import { SortMenuButton } from '../../widgets/sort_menu_button';

/** The sort control over a playlist's song order; a pick reports the next order. */
export function PlaylistSortButton({
  order,
  onChanged,
  playlistOrderLabel,
}: {
  order: PlaylistSongOrder;
  onChanged: (order: PlaylistSongOrder) => void;
  playlistOrderLabel: string;
}) {
  const ratings = useWatch(ratingsEnabledProvider);
  return (
    <SortMenuButton<PlaylistSongSort>
      options={playlistSortOptions(playlistOrderLabel, ratings)}
      selected={order.sort}
      descending={order.descending}
      onSelected={(sort) => onChanged(order.select(sort))}
    />
  );
}
