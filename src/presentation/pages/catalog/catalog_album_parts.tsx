import { useState } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import type { CatalogAlbum } from '../../../core/catalog/catalog_album';
import type { CatalogKey } from '../../../core/catalog/catalog_key';
import type { CatalogTrack } from '../../../core/catalog/catalog_track';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { LidarrAlbumTarget } from '../../../core/lidarr/lidarr_target';
import { albumPlaceholderAsset, imageServiceProvider } from '../../../data/services/image_service';
import { ownedTracksProvider } from '../../../domain/providers/external_playback_provider';
import { HoverIconButton } from '../../design/hover_icon_button';
import { SourcedImage } from '../../design/image_loader';
import { useModalNavigator } from '../../design/modal_navigator';
import { TorviIcon } from '../../design/torvi_icon';
import { LaterIcons } from '../../design/torvi_icons_later';
import { AddToLidarrButton } from '../../widgets/catalog/add_to_lidarr_button';
import { CatalogAttribution } from '../../widgets/catalog/catalog_attribution';
import { MusicBrainzLink } from '../../widgets/catalog/music_brainz_link';
import { NotInLibraryBadge } from '../../widgets/catalog/not_in_library_badge';
import { useContextMenuContext } from '../../widgets/context_menu/context_menu_context';
import { showContextMenuSheet } from '../../widgets/context_menu/context_menu_sheet';
import { externalAlbumActions } from '../../widgets/context_menu/external_album_actions';
import { AlbumDetailsRow } from '../album/album_details';
import styles from './catalog_album_page.module.css';

/** The release year of an album, when it has a date. */
export const releaseYear = (album: CatalogAlbum): number | null => album.releaseDate?.year ?? null;

/**
 * The album's facts: with tracks their running time, their number and the year; without, the
 * year alone, or nothing.
 */
export function AlbumDetails({
  album,
  tracks,
}: {
  album: CatalogAlbum;
  tracks: readonly CatalogTrack[];
}) {
  const year = releaseYear(album);
  if (tracks.length === 0) {
    return year === null ? null : <span className={styles.yearAlone}>{year}</span>;
  }
  const duration = tracks.reduce((sum, track) => sum + track.duration, 0);
  return <AlbumDetailsRow duration={duration} songCount={tracks.length} year={year} />;
}

/**
 * The album's library mark: "Not in library" until the library check says the library holds
 * every track, then nothing.
 */
export function AlbumMark({
  album,
  tracks,
}: {
  album: CatalogAlbum;
  tracks: readonly CatalogTrack[];
}) {
  const key: CatalogKey = { id: album.id, source: album.source };
  const check = useWatch(ownedTracksProvider(key)).valueOrNull;
  const owned =
    check !== null &&
    tracks.length > 0 &&
    tracks.every((track) => check.ownedFor({ id: track.id, source: track.source }) !== null);
  if (owned) return null;
  return <NotInLibraryBadge fontSize={10} />;
}

/**
 * Where the album comes from, and its MusicBrainz release group. A MusicBrainz album's own page
 * is that group's page, so it is linked once.
 */
export function AlbumAttribution({ album }: { album: CatalogAlbum }) {
  const ownPage = album.source === 'musicbrainz' && album.url !== null;
  return (
    <div className={styles.attribution}>
      <CatalogAttribution source={album.source} url={album.url} />
      {ownPage ? null : <MusicBrainzLink barcode={album.upc} artistName={album.artistName} />}
    </div>
  );
}

/** The Lidarr action of the album; one target for the page's life. */
export function AlbumLidarrButton({
  album,
  fullWidth,
}: {
  album: CatalogAlbum;
  fullWidth: boolean;
}) {
  const [target] = useState(() => new LidarrAlbumTarget(album));
  return <AddToLidarrButton target={target} fullWidth={fullWidth} />;
}

/**
 * "Album options": the album's Octo actions (play, queue, keep, add to a playlist, download) in
 * the menu sheet, headed by its title and artist. The pages show it only while Octo is ready.
 */
export function AlbumMenuButton({ album, size }: { album: CatalogAlbum; size: number }) {
  const container = useContainer();
  const modals = useModalNavigator();
  const context = useContextMenuContext();
  return (
    <HoverIconButton
      icon={<TorviIcon icon={LaterIcons.more} size={size} color="var(--palette-text)" />}
      tooltip="Album options"
      onPressed={() => {
        showContextMenuSheet(modals, externalAlbumActions(context, container, album), {
          title: album.title,
          subtitle: album.artistName,
        }).catch((error: unknown) =>
          debugPrint(`[Catalog] the album options failed: ${String(error)}`),
        );
      }}
      style={{ width: 44, height: 44, padding: 0 }}
    />
  );
}

/** A wide header's cover: 200 by 200, corners rounded by 12; the album picture when it fails. */
export function HeaderCover({ address }: { address: string | null }) {
  const images = useWatch(imageServiceProvider);
  return (
    <span className={styles.headerCover} data-testid="catalog-album-cover">
      <SourcedImage
        source={address === null || address === '' ? null : images.artworkImageOrNull(address)}
        fallback={albumPlaceholderAsset}
      />
    </span>
  );
}

/**
 * The wide header: the cover beside the title, the artist, the album's facts and marks, the
 * Lidarr action and where the album comes from.
 */
export function DesktopHeader({
  album,
  tracks,
  cover,
  titleKey,
  sideInset,
  streamable,
}: {
  album: CatalogAlbum;
  tracks: readonly CatalogTrack[];
  cover: string | null;
  titleKey: React.RefObject<HTMLHeadingElement | null>;
  sideInset: number;
  streamable: boolean;
}) {
  return (
    <header
      className={styles.desktopHeader}
      style={{ paddingLeft: sideInset, paddingRight: sideInset }}
      data-testid="catalog-album-header"
    >
      <HeaderCover address={cover} />
      <div className={styles.headerColumn}>
        <h1 ref={titleKey} className={styles.desktopTitle}>
          {album.title}
        </h1>
        {album.artistName !== null ? (
          <p className={styles.desktopArtist}>{album.artistName}</p>
        ) : null}
        <div className={styles.headerFacts}>
          <AlbumDetails album={album} tracks={tracks} />
          {streamable ? <AlbumMark album={album} tracks={tracks} /> : null}
          <AlbumLidarrButton album={album} fullWidth={false} />
          {streamable ? <AlbumMenuButton album={album} size={24} /> : null}
        </div>
        <div className={styles.gap10} />
        <AlbumAttribution album={album} />
      </div>
    </header>
  );
}
