import { useState } from 'react';
import { type AsyncValue, provider, useWatch } from '../../../../platform/state';
import type { CatalogArtistPair } from '../../../core/catalog/catalog_search';
import { LidarrArtistTarget } from '../../../core/lidarr/lidarr_target';
import { imageServiceProvider } from '../../../data/services/image_service';
import { catalogArtistProvider } from '../../../domain/providers/catalog_sources_provider';
import { lidarrAddVisibleProvider } from '../../../domain/providers/lidarr_provider';
import {
  type TorviNavigator,
  useScreenContext,
  useTorviNavigator,
} from '../../../screen_factory/navigation';
import { branchAwareName, Routes, type ScreenContext } from '../../../screen_factory/routes';
import { AlbumCardMetrics } from '../../design/album_card_metrics';
import { ArtistAvatarCard } from '../../design/artist_avatar_card';
import type { DeviceType } from '../../design/device_type';
import { ArtistCardsRowShimmer } from '../../design/placeholders/artist_cards_row_shimmer';
import { useContextMenuContext } from '../context_menu/context_menu_context';
import { HorizontalScrollRegion, HorizontalScrollRow } from '../horizontal_scroll_region';
import { catalogItemActions } from './catalog_item_actions';
import { CatalogSourceBadge } from './catalog_source_badge';
import { CatalogNotInLibraryBadge } from './not_in_library_badge';

const noPicture = provider<null>(() => null, { name: 'similarArtistNoPictureProvider' });

/** Opens an entry of the row: the library artist when the library has one, else the catalog's. */
export function openSimilarArtist(
  navigator: TorviNavigator,
  screen: ScreenContext,
  { artist, owned }: CatalogArtistPair,
): void {
  if (owned !== null) {
    navigator.pushNamed(branchAwareName(screen, Routes.artist), { artist: owned });
  } else {
    navigator.pushNamed(branchAwareName(screen, Routes.catalogArtist), { artist });
  }
}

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
  const screen = useScreenContext();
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
        <div style={{ height: 16 }} />
      </section>
    );
  }
  return (
    <section aria-label={title} data-testid="similar-artists">
      {heading}
      <HorizontalScrollRegion bandHeight={avatar} edgeInset={horizontalPadding / 2}>
        {(scroller) => (
          <HorizontalScrollRow scroller={scroller}>
            <div
              data-testid="similar-artists-list"
              style={{
                display: 'flex',
                gap: AlbumCardMetrics.carouselSpacing(device),
                height: avatar + 52,
                padding: `0 ${horizontalPadding}px`,
              }}
            >
              {list.map((entry) => (
                <ArtistCard
                  key={`${entry.artist.source}/${entry.artist.id}`}
                  entry={entry}
                  size={avatar}
                  onTap={() => openSimilarArtist(navigator, screen, entry)}
                />
              ))}
            </div>
          </HorizontalScrollRow>
        )}
      </HorizontalScrollRegion>
      <div style={{ height: 16 }} />
    </section>
  );
}

/**
 * One artist of the row. An owned artist shows its catalog picture (or the default one) and "In your library"; an
 * artist the library lacks shows where it comes from, the stream badge while Octo is ready, its
 * full record's picture when the row's record has none, and offers Lidarr while that is offered.
 */
function ArtistCard({
  entry,
  size,
  onTap,
}: {
  entry: CatalogArtistPair;
  size: number;
  onTap: () => void;
}) {
  const { artist, owned } = entry;
  const images = useWatch(imageServiceProvider);
  const menuContext = useContextMenuContext();
  const lidarr = useWatch(lidarrAddVisibleProvider);
  const [target] = useState(() => new LidarrArtistTarget(artist));
  const lookUp = owned === null && (artist.pictureUrl === null || artist.pictureUrl === '');
  const full = useWatch(
    lookUp ? catalogArtistProvider({ id: artist.id, source: artist.source }) : noPicture,
  );
  if (owned !== null) {
    return (
      <ArtistAvatarCard
        name={artist.name}
        size={size}
        image={images.artworkImageOrNull(artist.pictureUrl)}
        disambiguation="In your library"
        onTap={onTap}
      />
    );
  }
  const picture = lookUp ? (full?.valueOrNull?.pictureUrl ?? null) : artist.pictureUrl;
  const disambiguation = artist.additionalData.disambiguation;
  return (
    <ArtistAvatarCard
      name={artist.name}
      size={size}
      image={images.artworkImageOrNull(picture)}
      disambiguation={typeof disambiguation === 'string' ? disambiguation : undefined}
      sourceBadge={<CatalogSourceBadge source={artist.source} size={Math.max(22, 0.22 * size)} />}
      notInLibraryBadge={<CatalogNotInLibraryBadge fontSize={9} />}
      onTap={onTap}
      menuActions={lidarr ? () => catalogItemActions(menuContext, target) : undefined}
    />
  );
}
