import { useRef } from 'react';
import { useDeviceType } from '../../design/device_type';
import { usePageVirtualizer } from '../../utils/page_virtualizer';
import type { ScrollController } from '../../utils/scroll_controller';
import { SongListSliver, type SongListSliverProps } from '../../widgets/song_list_sliver';

/** Song rows drawn only near the view, in the page's own scroller. */
export function VirtualSongList({
  controller,
  ...props
}: Omit<SongListSliverProps, 'rows' | 'extent' | 'asColumn'> & { controller: ScrollController }) {
  const device = useDeviceType();
  const box = useRef<HTMLDivElement>(null);
  // A numbered row's cover is smaller, so it fits the phone's height on every screen.
  const extent = device.isMobile || props.showIndex ? 64 : 72;
  const count =
    props.limit !== undefined ? Math.min(props.limit, props.songs.length) : props.songs.length;
  const { rows } = usePageVirtualizer({ controller, count, extent, box });
  return (
    <div ref={box} data-testid="song-list" data-count={count}>
      <SongListSliver {...props} rows={rows} extent={extent} />
    </div>
  );
}
