/*
 * Decides what stands in the track area of an album page and turns its tracks into list entries.
 * The state of the detail picks one of three outcomes, tested in a fixed order: loading, then
 * failure, then the list.
 */
import { useMemo } from 'react';
import type { AsyncValue } from '../../../../platform/state';
import type { CatalogAlbum } from '../../../core/catalog/catalog_album';
import type { CatalogAlbumDetail } from '../../../core/catalog/catalog_album_detail';
import type { CatalogTrack } from '../../../core/catalog/catalog_track';
import { DeviceType } from '../../design/device_type';
import { SongRowsShimmer } from '../../design/placeholders/song_rows_shimmer';
import type { ScrollController } from '../../utils/scroll_controller';
import styles from './catalog_album_page.module.css';
import { catalogAlbumList, type TrackRowInputs } from './catalog_album_tracks';
import { CatalogTrackList } from './catalog_track_list';
import type { TrackRowHandlers } from './catalog_track_row';

/** The layout of a device's track list. */
export function trackListLayout(device: DeviceType): 'phone' | 'tablet' | 'desktop' {
  // Mobile is asked first, and a device that is neither mobile nor tablet counts as desktop.
  if (device.isMobile) return 'phone';
  return device.isTablet ? 'tablet' : 'desktop';
}

/** What both layouts are given: the detail's state and the track rows' rules. */
export interface CatalogAlbumState {
  readonly detail: AsyncValue<CatalogAlbumDetail | null>;
  /** The detail's album once loaded, else the album of the route. */
  readonly shown: CatalogAlbum;
  readonly tracks: readonly CatalogTrack[];
  readonly inputs: TrackRowInputs;
  readonly handlers: TrackRowHandlers;
}

/** The tracks, the placeholder while they load (a reload too), or the failure's line. */
export function AlbumContent({
  state,
  layout,
  sideInset,
  controller,
}: {
  state: CatalogAlbumState;
  layout: 'phone' | 'tablet' | 'desktop';
  sideInset: number;
  controller: ScrollController;
}) {
  const { detail, tracks, inputs, handlers } = state;
  // Stands above the early returns because a hook must run on each render. The entries are kept
  // until `tracks` or `inputs` is a different object, so the caller should pass the same ones
  // while nothing changed.
  const entries = useMemo(() => catalogAlbumList(tracks, inputs), [tracks, inputs]);
  const device =
    layout === 'phone'
      ? DeviceType.mobile
      : layout === 'tablet'
        ? DeviceType.tablet
        : DeviceType.desktop;
  // Comes before the other checks so that a reload shows the placeholder even if older tracks are
  // still at hand.
  if (detail.isLoading) {
    return (
      <div className={styles.loading} data-testid="catalog-album-loading">
        <SongRowsShimmer device={device} count={6} horizontalPadding={sideInset} />
      </div>
    );
  }
  if (detail.hasError) {
    return (
      <p className={styles.loadError} style={{ paddingLeft: sideInset, paddingRight: sideInset }}>
        Could not load this album.
      </p>
    );
  }
  // A detail that loaded as null also ends here, with no tracks and no message.
  return (
    <CatalogTrackList
      entries={entries}
      layout={layout}
      sideInset={sideInset}
      controller={controller}
      handlers={handlers}
    />
  );
}
