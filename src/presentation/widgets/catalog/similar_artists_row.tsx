import { type AsyncValue, useWatch } from '../../../../platform/state';
import type { CatalogArtistPair } from '../../../core/catalog/catalog_search';
import { LidarrArtistTarget } from '../../../core/lidarr/lidarr_target';
import { imageServiceProvider } from '../../../data/services/image_service';
import { lidarrAddVisibleProvider } from '../../../domain/providers/lidarr_provider';
import { useScreenContext, useTorviNavigator } from '../../../screen_factory/navigation';
import { branchAwareName, Routes } from '../../../screen_factory/routes';
import { AlbumCardMetrics } from '../../design/album_card_metrics';
import { ArtistAvatarCard } from '../../design/artist_avatar_card';
import type { DeviceType } from '../../design/device_type';
import { ArtistCardsRowShimmer } from '../../design/placeholders/artist_cards_row_shimmer';
import { useContextMenuContext } from '../context_menu/context_menu_actions';
import { HorizontalScrollRegion, HorizontalScrollRow } from '../horizontal_scroll_region';
import { catalogItemActions } from './catalog_item_actions';

/**
 * A titled row of catalog artists: a tap opens the library artist when the library has one, else
 * the catalog artist's page. Nothing when the list is empty and not loading.
 */
export function SimilarArtistsRow({
  artists,
  device,
  title,
  titleSize,
  horizontalPadding = 0,
  showLoading = false,
}: {
  artists: AsyncValue<readonly CatalogArtistPair[]>;
  device: DeviceType;
  title: string;
  titleSize?: number;
  horizontalPadding?: number;
  showLoading?: boolean;
}) {
  const navigator = useTorviNavigator();
  const images = useWatch(imageServiceProvider);
  const context = useScreenContext();
  const menuContext = useContextMenuContext();
  // An artist the library lacks can be added to Lidarr from its card's menu.
  const lidarr = useWatch(lidarrAddVisibleProvider);
  const avatar = ArtistAvatarCard.avatarSize(device);
  const list = artists.valueOrNull ?? [];
  // A reload shows the placeholder again, when the row shows one at all.
  const loading = showLoading && artists.isLoading;
  if (list.length === 0 && !loading) return null;
  const heading = (
    <h2
      style={{
        fontSize: titleSize ?? (device.isMobile ? 20 : 24),
        fontWeight: 800,
        margin: 0,
        padding: `8px ${horizontalPadding}px 12px`,
        color: 'var(--palette-text)',
      }}
    >
      {title}
    </h2>
  );
  if (loading) {
    return (
      <section aria-label={title} aria-busy="true" data-testid="similar-placeholder">
        {heading}
        <ArtistCardsRowShimmer avatarSize={avatar} device={device} count={6} />
      </section>
    );
  }
  const open = ({ artist, owned }: CatalogArtistPair) => {
    if (owned !== null) {
      navigator.pushNamed(branchAwareName(context, Routes.artist), { artist: owned });
    } else {
      navigator.pushNamed(branchAwareName(context, Routes.catalogArtist), { artist });
    }
  };
  return (
    <section aria-label={title} data-testid="similar-artists">
      {heading}
      <HorizontalScrollRegion bandHeight={avatar} edgeInset={8}>
        {(scroller) => (
          <HorizontalScrollRow scroller={scroller}>
            <div
              style={{
                display: 'flex',
                gap: AlbumCardMetrics.carouselSpacing(device),
                height: avatar + 52,
                padding: `0 ${horizontalPadding}px`,
              }}
            >
              {list.map((pair) => (
                <ArtistAvatarCard
                  key={`${pair.artist.source}/${pair.artist.id}`}
                  name={pair.artist.name}
                  size={avatar}
                  image={
                    pair.owned === null
                      ? images.artworkImageOrNull(pair.artist.pictureUrl)
                      : images.itemImageOrNull(pair.owned, { size: avatar * 2 })
                  }
                  onTap={() => open(pair)}
                  menuActions={
                    lidarr && pair.owned === null
                      ? () => catalogItemActions(menuContext, new LidarrArtistTarget(pair.artist))
                      : undefined
                  }
                />
              ))}
            </div>
          </HorizontalScrollRow>
        )}
      </HorizontalScrollRegion>
    </section>
  );
}
