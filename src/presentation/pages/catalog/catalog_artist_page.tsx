/*
 * Builds the page of an artist from an outside catalog: a header, the releases grouped by type,
 * and a row of similar artists. The page opens with the artist it is given and swaps in the full
 * record once that has loaded, while albums and similar artists load separately by the same key.
 * Pure helpers produce the subtitle, the grouping and the grid sizes, and the page assembles the
 * results into one ordered list of slivers. A single scroll controller is shared by the scaffold,
 * the title fade, the header bars and the album grids. Wide screens stack one section per type,
 * while phones show one type at a time, picked by chips whose choice is kept in the page's state.
 */
import {
  type ReactNode,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useWatch } from '../../../../platform/state';
import type { CatalogAlbum } from '../../../core/catalog/catalog_album';
import type { CatalogArtist } from '../../../core/catalog/catalog_artist';
import type { CatalogKey } from '../../../core/catalog/catalog_key';
import { CatalogReleaseType } from '../../../core/catalog/catalog_release_type';
import { newestCatalogAlbumFirst } from '../../../core/catalog/missing_albums';
import { LidarrArtistTarget } from '../../../core/lidarr/lidarr_target';
import { assetImage, imageServiceProvider } from '../../../data/services/image_service';
import {
  catalogAlbumsProvider,
  catalogArtistProvider,
  catalogRelatedArtistsProvider,
} from '../../../domain/providers/catalog_sources_provider';
import { octoProvider } from '../../../domain/providers/octo_provider';
import { useScreenContext, useTorviNavigator } from '../../../screen_factory/navigation';
import { branchAwareName, Routes } from '../../../screen_factory/routes';
import type { GridDelegate } from '../../design/album_card_metrics';
import { artistSampleAsset } from '../../design/artist_avatar_card';
import { type DeviceType, useDeviceType } from '../../design/device_type';
import { SourcedImage } from '../../design/image_loader';
import { AlbumCardsGridShimmer } from '../../design/placeholders/album_cards_grid_shimmer';
import { SectionHeaderShimmer } from '../../design/placeholders/section_header_shimmer';
import { ScrollTitleFade } from '../../design/scroll_title_fade';
import { ScrollablePageScaffold } from '../../design/scrollable_page_scaffold';
import { TorviChip } from '../../design/torvi_chip';
import { useScreenMetrics } from '../../utils/screen_metrics';
import { ScrollController } from '../../utils/scroll_controller';
import { BlurredCoverArt } from '../../widgets/artwork/blurred_cover_art';
import { AddToLidarrButton } from '../../widgets/catalog/add_to_lidarr_button';
import { CatalogAttribution } from '../../widgets/catalog/catalog_attribution';
import { NotInLibraryBadge } from '../../widgets/catalog/not_in_library_badge';
import { SimilarArtistsRow } from '../../widgets/catalog/similar_artists_row';
import { ArtistHeaderBody, artistHeaderBars } from '../artist/artist_header';
import { CatalogAlbumGrid, type CatalogGrid } from './catalog_album_grid';
import styles from './catalog_pages.module.css';

/**
 * A fan count as the subtitle writes it: from 1,000,000 in millions with one decimal, from 1,000
 * in whole thousands, halves rounded up, else in full. The thresholds apply to the raw count, so
 * 999,999 is "1000K".
 */
export function formatFans(count: number): string {
  // The larger threshold has to be tested first, since a count in the millions also passes the
  // test for thousands.
  if (count >= 1_000_000) {
    // In tenths of millions, as integers: no binary fraction rounds a half the wrong way.
    const tenths = Math.floor((count + 50_000) / 100_000);
    // 2,345,678 gives 23 tenths, written as 2 and 3: "2.3M". Exactly 1,000,000 gives 10 tenths and
    // keeps its zero: "1.0M".
    return `${Math.floor(tenths / 10)}.${tenths % 10}M`;
  }
  // Adding 500 before flooring rounds halves up: 1,500 becomes 2,000 and reads "2K", while 12,345
  // becomes 12,845 and reads "12K".
  if (count >= 1_000) return `${Math.floor((count + 500) / 1_000)}K`;
  return String(count);
}

/** The artist's subtitle: its disambiguation, its fans and, unless streamable, the library note. */
export function catalogArtistSubtitle(artist: CatalogArtist, streamable: boolean): string {
  // Parts are collected first and joined at the end, so a missing one leaves no stray separator.
  // With no parts the result is an empty string, which the page takes as a sign to draw no
  // subtitle line.
  const parts: string[] = [];
  const disambiguation = artist.additionalData.disambiguation;
  // The additional data is loose JSON, so the value's type is checked at run time; a number or an
  // empty text is left out.
  if (typeof disambiguation === 'string' && disambiguation !== '') parts.push(disambiguation);
  if (artist.fans > 0) parts.push(`${formatFans(artist.fans)} fans`);
  if (!streamable) parts.push('Not in your library');
  return parts.join(' · ');
}

/** The title of each release type's section and chip, in the order they are shown. */
export const releaseTypeTitles: readonly (readonly [CatalogReleaseType, string])[] = [
  [CatalogReleaseType.album, 'Albums'],
  [CatalogReleaseType.ep, 'EPs'],
  [CatalogReleaseType.single, 'Singles'],
  [CatalogReleaseType.compilation, 'Compilations'],
  [CatalogReleaseType.live, 'Live'],
  [CatalogReleaseType.other, 'Other releases'],
];

/** The albums by release type, newest first, in the order of the types; types without none. */
export function releasesByType(
  albums: readonly CatalogAlbum[],
): { type: CatalogReleaseType; title: string; albums: CatalogAlbum[] }[] {
  // The walk goes over the title table, not over the albums, so the table fixes the section order,
  // and a type has to be listed there for its albums to appear.
  return releaseTypeTitles.flatMap(([type, title]) => {
    const ofType = albums.filter((album) => album.releaseType === type);
    // An empty array makes flatMap drop the type, so every section returned holds at least one
    // album. The phone view relies on this for its chips.
    if (ofType.length === 0) return [];
    // The sort works in place, which is harmless here because filter has just made a new array;
    // the caller's read-only list keeps its order.
    return [{ type, title, albums: ofType.sort(newestCatalogAlbumFirst) }];
  });
}

/** The header's height: 250 on a phone, 340 on a tablet, 360 on a desktop. */
export function catalogArtistHeaderHeight(device: DeviceType): number {
  // The phone case returns first, so the tablet test only has to separate tablets from desktops.
  if (device.isMobile) return 250;
  return device.isTablet ? 340 : 360;
}

/** The grid of the wide sections, and of the loading placeholder on a phone. */
export function catalogArtistGrid(device: DeviceType): GridDelegate {
  // The ratio is width to height: on a phone a cell 140 wide is 180 high, and on wider screens a
  // cell 120 wide is 163 high.
  return device.isMobile
    ? { maxCrossAxisExtent: 200, mainAxisSpacing: 12, crossAxisSpacing: 8, childAspectRatio: 7 / 9 }
    : {
        maxCrossAxisExtent: 160,
        mainAxisSpacing: 12,
        crossAxisSpacing: 16,
        childAspectRatio: 120 / 163,
      };
}

/** The phone's grid of one release type: two columns. */
const phoneReleaseGrid: CatalogGrid = {
  columns: 2,
  maxCrossAxisExtent: Number.POSITIVE_INFINITY,
  mainAxisSpacing: 16,
  crossAxisSpacing: 16,
  childAspectRatio: 167 / 213,
};

/** The page of an artist from the outside catalogs, which the library need not hold. */
export function CatalogArtistPage({ artist }: { artist: CatalogArtist }) {
  const device = useDeviceType();
  const phone = device.isMobile;
  const metrics = useScreenMetrics();
  const navigator = useTorviNavigator();
  const screen = useScreenContext();
  // The initializer function runs only on the first render, so one controller lives as long as the
  // page and the scroll position survives rerenders.
  const [controller] = useState(() => new ScrollController());
  const titleKey = useRef<HTMLHeadingElement>(null);
  // The fade gets the ref itself, not the element, because the heading does not exist yet when
  // this runs; React fills the ref once the heading is mounted.
  const [fade] = useState(() => new ScrollTitleFade(controller, titleKey));
  // Null means that nothing has been picked yet, in which case the phone view falls back to the
  // first section.
  const [chosenType, setChosenType] = useState<CatalogReleaseType | null>(null);
  useEffect(
    () => () => {
      // The fade was built on the controller, so it is disposed first, while the controller is
      // still usable.
      fade.dispose();
      controller.dispose();
    },
    [fade, controller],
  );

  // The key depends on id and source alone, so a new artist object with the same identity keeps
  // the same key object for the three catalog providers below.
  const key = useMemo<CatalogKey>(
    () => ({ id: artist.id, source: artist.source }),
    [artist.id, artist.source],
  );
  // Null covers loading, failure and a record that was not found. In each case the page goes on
  // showing the artist it was opened with, so the header needs no loading or error state of its
  // own.
  const full = useWatch(catalogArtistProvider(key)).valueOrNull;
  const shown = full ?? artist;
  // Only the ready flag is selected, as nothing else in the Octo state matters to this page. It
  // decides between the library phrase in the subtitle and the badge.
  const streamable = useWatch(octoProvider.select((state) => state.status === 'ready'));
  // The releases are drawn in a transition that yields to the page between cards, so a long
  // list never holds the page in one task; the header shows first.
  const albums = useDeferredValue(useWatch(catalogAlbumsProvider(key)));
  // Without a value the sections are simply empty; whether that means loading, failure or no
  // albums is decided further down from the async state itself.
  const loadedAlbums = albums.valueOrNull;
  // Grouping and sorting run again only when the loaded list changes, so scrolling or picking a
  // chip does not repeat them.
  const sections = useMemo(() => releasesByType(loadedAlbums ?? []), [loadedAlbums]);
  const related = useWatch(catalogRelatedArtistsProvider(key));
  // Created once from the artist the page was opened with, so the arrival of the full record does
  // not replace the target that the button is working with.
  const [target] = useState(() => new LidarrArtistTarget(artist));

  const images = useWatch(imageServiceProvider);
  // An empty address counts as no picture, just like null, so that the image service is never
  // asked for an empty address.
  const pictureUrl = shown.pictureUrl !== null && shown.pictureUrl !== '' ? shown.pictureUrl : null;
  // Through the image loader (the artwork cache); the sample stands in without one.
  const picture = useMemo(
    () => (pictureUrl === null ? null : images.artworkImageOrNull(pictureUrl)),
    [images, pictureUrl],
  );
  const subtitle = catalogArtistSubtitle(shown, streamable);
  const headingSize = phone ? 20 : 24;
  const headingInset = phone ? 8 : 16;
  // A stable callback gives the album grids the same onTap across renders. The route name is
  // resolved from the screen context, which keeps the album page in the tab where this page is
  // open.
  const openAlbum = useCallback(
    (album: CatalogAlbum) =>
      navigator.pushNamed(branchAwareName(screen, Routes.catalogAlbum), { album }),
    [navigator, screen],
  );
  // The insets at both sides are taken off, for example 400 with 10 on each side leaves 380. The
  // grids derive their fallback width from this value.
  const contentWidth = metrics.width - metrics.padding.left - metrics.padding.right;

  // Only the second of the returned bars is used. It gets the sample picture when the artist has
  // none, whereas the backdrop below is left out in that case.
  const [, bar] = artistHeaderBars({
    controller,
    fade,
    name: shown.name,
    image: picture ?? assetImage(artistSampleAsset),
    phone,
  });
  // Just one of the two layouts is mounted, so both headings can share the title ref that the fade
  // follows. The wide panel also holds the Lidarr button and the attribution, which a phone shows
  // in a separate sliver under the header.
  const panel = phone ? (
    <div className={styles.panelPhone}>
      <h1 ref={titleKey} className={styles.namePhone} data-testid="catalog-artist-name">
        {shown.name}
      </h1>
      {subtitle !== '' ? (
        <p className={styles.subtitlePhone} data-testid="catalog-artist-subtitle">
          {subtitle}
        </p>
      ) : null}
      {streamable ? (
        <div className={styles.badgePhone}>
          <NotInLibraryBadge fontSize={10} />
        </div>
      ) : null}
    </div>
  ) : (
    <div className={styles.panelWide}>
      <div className={styles.nameRowWide}>
        <h1 ref={titleKey} className={styles.nameWide} data-testid="catalog-artist-name">
          {shown.name}
        </h1>
        <AddToLidarrButton target={target} />
      </div>
      {subtitle !== '' ? (
        <p
          className={styles.subtitleWide}
          style={{ marginBottom: streamable ? 6 : 0 }}
          data-testid="catalog-artist-subtitle"
        >
          {subtitle}
        </p>
      ) : null}
      {streamable ? <NotInLibraryBadge fontSize={12} /> : null}
      <div className={styles.attributionWide}>
        <CatalogAttribution source={shown.source} url={shown.url} />
      </div>
    </div>
  );

  // The order of this array is the order on the page, so the pushes below have to stay in
  // sequence. Each entry carries a key, which lets React match the parts when the number of
  // release sections changes.
  const slivers: ReactNode[] = [
    bar,
    <ArtistHeaderBody
      key="body"
      picture={
        <div className={styles.bigPicture} data-testid="catalog-artist-picture">
          <SourcedImage source={picture} fallback={artistSampleAsset} />
        </div>
      }
      content={panel}
      headerHeight={catalogArtistHeaderHeight(device)}
      phone={phone}
    />,
  ];
  // This has to be pushed before the releases, so that the actions sit between the header and the
  // album chips.
  if (phone) {
    slivers.push(
      <div key="actions" className={styles.actionsPhone}>
        <AddToLidarrButton target={target} fullWidth />
        <div className={styles.gap8} />
        <CatalogAttribution source={shown.source} url={shown.url} />
      </div>,
    );
  }
  // Used by the wide sections only; on a phone the chips name the release types instead.
  const heading = (text: string) => (
    <h2
      className={styles.sectionHeading}
      style={{ fontSize: headingSize, paddingLeft: headingInset }}
    >
      {text}
    </h2>
  );
  // The three branches exclude each other, so the page shows placeholders, an error line or the
  // releases. An empty answer falls into the last branch and draws nothing, and the similar
  // artists follow in every case.
  if (albums.isLoading) {
    slivers.push(
      <div key="releases" data-testid="releases-loading">
        <div style={{ paddingLeft: headingInset, paddingTop: 8 }}>
          <SectionHeaderShimmer width={96} height={headingSize} />
        </div>
        <div className={styles.gridPad}>
          <AlbumCardsGridShimmer device={device} count={6} delegate={catalogArtistGrid(device)} />
        </div>
      </div>,
    );
  } else if (albums.hasError) {
    slivers.push(
      <p key="releases" className={styles.loadError}>
        Could not load albums.
      </p>,
    );
  } else {
    if (phone) {
      slivers.push(
        <PhoneReleases
          key="releases"
          sections={sections}
          chosen={chosenType}
          onChosen={setChosenType}
          controller={controller}
          width={contentWidth}
          onTap={openAlbum}
        />,
      );
    } else {
      // Only the first section's grid is marked eager. The key is the type's name rather than the
      // index, so a section keeps its identity when a reload adds another type before it.
      for (const [index, section] of sections.entries()) {
        slivers.push(
          <div key={`releases-${section.type.name}`} data-testid="release-section">
            {heading(section.title)}
            <div className={styles.gridPad}>
              <CatalogAlbumGrid
                albums={section.albums}
                grid={catalogArtistGrid(device)}
                controller={controller}
                fallbackWidth={contentWidth - 32}
                onTap={openAlbum}
                eager={index === 0}
              />
            </div>
          </div>,
        );
      }
    }
  }
  // The async value is handed over whole, so the row handles its own loading, independently of how
  // the album request went.
  slivers.push(
    <SimilarArtistsRow
      key="similar"
      artists={related}
      device={device}
      title="Similar artists"
      titleSize={headingSize}
      horizontalPadding={16}
      showLoading
    />,
  );
  slivers.push(<div key="end" style={{ height: 30 }} />);

  // The backdrop keeps a 16 to 9 shape over the full screen width, insets included: a width of
  // 1600 gives a height of 900.
  const backdropHeight = (metrics.width * 9) / 16;
  return (
    <div className={styles.page} data-testid="catalog-artist-page">
      <ScrollablePageScaffold
        controller={controller}
        background={
          picture === null ? undefined : (
            <div className={styles.backdrop} data-testid="catalog-artist-backdrop">
              <BlurredCoverArt image={picture} width={metrics.width} height={backdropHeight} />
            </div>
          )
        }
        slivers={slivers}
      />
    </div>
  );
}

/**
 * The phone's releases: a chip per release type that the artist has, the chosen one (else the
 * first) selected, and the grid of that type's albums.
 */
function PhoneReleases({
  sections,
  chosen,
  onChosen,
  controller,
  width,
  onTap,
}: {
  sections: ReturnType<typeof releasesByType>;
  /**
   * The page owns the choice and passes it in, so it outlives this component when the releases are
   * replaced by the loading placeholder during a reload.
   */
  chosen: CatalogReleaseType | null;
  onChosen: (type: CatalogReleaseType) => void;
  controller: ScrollController;
  width: number;
  onTap: (album: CatalogAlbum) => void;
}) {
  // Leaving here when there are no sections is what makes the non-null access to the first section
  // below valid.
  if (sections.length === 0) return null;
  // A chosen type that is no longer present falls back to the first section without clearing the
  // choice. With Live chosen and a reload that brings only Albums and Singles, Albums is selected;
  // if Live comes back later, it is selected again.
  const selected = sections.find((section) => section.type === chosen) ?? sections[0]!;
  return (
    <div data-testid="release-chips-view">
      <div className={styles.chips} role="tablist" aria-label="Release types">
        {sections.map((section) => (
          <TorviChip
            key={section.type.name}
            label={section.title}
            selected={section === selected}
            onTap={() => onChosen(section.type)}
          />
        ))}
      </div>
      <div className={styles.phoneGridPad}>
        <CatalogAlbumGrid
          albums={selected.albums}
          grid={phoneReleaseGrid}
          controller={controller}
          fallbackWidth={width - 40}
          onTap={onTap}
          eager
        />
      </div>
    </div>
  );
}
