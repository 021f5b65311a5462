import type { AsyncValue } from '../../../../platform/state';
import type { SimilarArtist } from '../../../domain/providers/catalog_sources_provider';
import { ArtistAvatarCard } from '../../design/artist_avatar_card';
import type { DeviceType } from '../../design/device_type';
import { ArtistCardsRowShimmer } from '../../design/placeholders/artist_cards_row_shimmer';
import styles from './catalog.module.css';

/**
 * A titled row of related artists; nothing when there are none, six placeholders while they load
 * when asked to show loading.
 */
export function SimilarArtistsRow({
  artists,
  device,
  title,
  titleSize,
  inset,
  showLoading,
}: {
  artists: AsyncValue<readonly SimilarArtist[]>;
  device: DeviceType;
  title: string;
  titleSize: number;
  inset: number;
  showLoading: boolean;
}) {
  const size = ArtistAvatarCard.avatarSize(device);
  if (artists.isLoading) {
    return showLoading ? (
      <div data-testid="similar-placeholder">
        <ArtistCardsRowShimmer avatarSize={size} device={device} horizontalPadding={inset} />
      </div>
    ) : null;
  }
  const list = artists.value ?? [];
  if (list.length === 0) return null;
  return (
    <div data-testid="similar-artists">
      <h2 className={styles.rowTitle} style={{ fontSize: titleSize, paddingInline: inset }}>
        {title}
      </h2>
      <div className={styles.row} style={{ paddingInline: inset }}>
        {list.map(({ artist }) => (
          <ArtistAvatarCard key={artist.id} name={artist.name} size={size} />
        ))}
      </div>
    </div>
  );
}
