/*
 * Draws what stands below an album's header: the songs grouped by disc, the About text and two
 * sideways rows of albums. The page state and its values come in as props, and song taps, disc
 * playback and likes go back to that state; the two album rows read their lists from providers and
 * start albums through the playback notifier. With no songs, a placeholder picks between loading,
 * empty, offline and failure. The About text is measured in two layout effects, first the width
 * and then the line count, which decide its height and button.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { moreFromArtistProvider } from '../../../core/recommendations/more_from_artist_provider';
import { ImageRefs } from '../../../domain/models/image_refs';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { setPlaybackProvider } from '../../../domain/providers/set_playback_notifier';
import { similarAlbumsProvider } from '../../../domain/providers/similar_albums_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { useScreenContext, useTorviNavigator } from '../../../screen_factory/navigation';
import { branchAwareName, Routes } from '../../../screen_factory/routes';
import { AlbumCardMetrics } from '../../design/album_card_metrics';
import { CoverArt } from '../../design/cover_art';
import { useDeviceType } from '../../design/device_type';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import { SongRowsShimmer } from '../../design/placeholders/song_rows_shimmer';
import { SectionHeading } from '../../design/section_heading';
import { TorviIcon } from '../../design/torvi_icon';
import { LaterIcons } from '../../design/torvi_icons_later';
import { AlbumView } from '../../widgets/album_view';
import { ContextMenuScope } from '../../widgets/context_menu/context_menu_action';
import { contextMenuActions } from '../../widgets/context_menu/context_menu_actions';
import { useContextMenuContext } from '../../widgets/context_menu/context_menu_context';
import {
  HorizontalScrollRegion,
  HorizontalScrollRow,
} from '../../widgets/horizontal_scroll_region';
import { OfflineNotice } from '../../widgets/offline_notice';
import { SongRowView } from '../../widgets/song_row_view';
import { DiscHeader } from './album_details';
import styles from './album_page.module.css';
import type { AlbumPageState, AlbumPageValues } from './album_page_state';
import { type DiscSection, discSections } from './disc_sections';
import { type MeasuredFont, textMeasurerProvider } from './text_measurer';

const discGlyph = materialIcon('album');
const onSurface = (percent: number) =>
  `color-mix(in srgb, var(--scheme-on-surface) ${percent}%, transparent)`;

/** How many lines of About show while it is collapsed. */
export const collapsedLines = 4;
/**
 * Both numbers serve the measurement and the height computed from it, so a change here alters the
 * two together.
 */
const descriptionFont = { fontSize: 14, lineHeight: 1.4 } as const;
const sectionHeadingPadding = '24px 16px 12px';

/** The title of a disc's header: its own title, else "Disc N", else "Other". */
export function discTitle(section: DiscSection): string {
  // A blank title trims to an empty string, which is falsy, and falls through to the number. Only
  // a null number gives Other, so disc 0 would read Disc 0.
  const title = section.title?.trim();
  if (title) return title;
  return section.discNumber === null ? 'Other' : `Disc ${section.discNumber}`;
}

/** The disc's own cover, when it differs from the album's. */
export function discCoverReference(section: DiscSection, album: LibraryItem): string | null {
  // With the album cover cover-al, a disc carrying cover-al gets null and one carrying cover-d2
  // gets cover-d2. If the album has no primary image, a disc cover still counts as different.
  const cover = section.coverArt;
  return cover !== null && cover !== album.images.primary ? cover : null;
}

/** The sections below the album's header: songs by disc, About and the two album rows. */
export function AlbumContentSections({
  state,
  values,
  playingRowColor,
}: {
  state: AlbumPageState;
  values: AlbumPageValues;
  playingRowColor: string | undefined;
}) {
  return (
    <>
      {values.songs.length > 0 ? (
        <SongSections state={state} values={values} playingRowColor={playingRowColor} />
      ) : (
        <SongsPlaceholder values={values} />
      )}
      <DescriptionSection state={state} values={values} />
      <MoreFromArtistRow state={state} />
      <SuggestedAlbumsRow state={state} />
    </>
  );
}

function SongSections({
  state,
  values,
  playingRowColor,
}: {
  state: AlbumPageState;
  values: AlbumPageValues;
  playingRowColor: string | undefined;
}) {
  const container = useContainer();
  const menuContext = useContextMenuContext();
  const sections = discSections(values.songs);
  // A single disc gets neither a header nor a region label; two or more get both.
  const withHeaders = sections.length > 1;
  const actions = (song: LibraryItem) =>
    contextMenuActions(container, song, ContextMenuScope.albumPage, {
      context: menuContext,
      onLike: (target) => state.onSongLikePressed(target),
    });
  // The key takes the first song's id, so a section must hold at least one song. Row numbers come
  // from the position within the disc and restart at 1, whatever track number the song carries. A
  // tapped row plays through playFrom, while the header's button plays its disc alone.
  return (
    <section aria-label="Songs">
      {sections.map((section) => (
        <section
          key={section.songs[0]!.id}
          aria-label={withHeaders ? discTitle(section) : undefined}
        >
          {withHeaders ? <DiscHeaderRow state={state} section={section} /> : null}
          {section.songs.map((song, index) => (
            <SongRowView
              key={song.id}
              song={song}
              isCurrent={song.id === values.playingSongId}
              currentColor={playingRowColor}
              index={index + 1}
              showAlbumAndYear={false}
              leadingPadding={16}
              onTap={(tapped) => state.playFrom(tapped)}
              actions={actions}
            />
          ))}
        </section>
      ))}
    </section>
  );
}

function DiscHeaderRow({ state, section }: { state: AlbumPageState; section: DiscSection }) {
  const cover = discCoverReference(section, state.album);
  const title = discTitle(section);
  return (
    <DiscHeader
      title={title}
      fontSize={16}
      horizontalPadding={16}
      leading={cover === null ? undefined : <DiscCover state={state} reference={cover} />}
      trailing={
        <HoverIconButton
          icon={<TorviIcon icon={LaterIcons.playOutline} size={22} color={onSurface(80)} />}
          tooltip="Play disc"
          color={onSurface(80)}
          onPressed={() => state.playDisc(section)}
        />
      }
    />
  );
}

function DiscCover({ state, reference }: { state: AlbumPageState; reference: string }) {
  // The image service works from an item, so the bare cover reference is wrapped in an album item
  // that has it as id and primary image. Size 64 is twice the drawn edge of 32, which leaves
  // detail for dense screens.
  const item = new LibraryItem({
    id: reference,
    name: '',
    kind: ItemKind.album,
    images: new ImageRefs({ primary: reference }),
  });
  const image = state.imageService.itemImage(item, { size: 64 });
  return <CoverArt size={32} radius={4} image={image} placeholder={discGlyph} />;
}

function SongsPlaceholder({ values }: { values: AlbumPageValues }) {
  const device = useDeviceType();
  const offline = useWatch(isOfflineProvider);
  // Loading is tested first, so the shimmer shows even while offline.
  if (values.loading) return <SongRowsShimmer device={device} count={6} horizontalPadding={16} />;
  // An empty album is claimed only when the load succeeded and the device is online; otherwise the
  // songs may exist but be out of reach.
  if (!values.loadFailed && !offline) {
    return <p className={styles.noSongs}>No songs in this album</p>;
  }
  // Offline wins over a failed load when both hold.
  return (
    <OfflineNotice
      message={
        offline ? "You're offline and this album isn't downloaded." : 'Could not load this album.'
      }
    />
  );
}

function DescriptionSection({ state, values }: { state: AlbumPageState; values: AlbumPageValues }) {
  const text = values.description?.trim() ?? '';
  if (text === '') return null;
  return (
    <section aria-label="About">
      <SectionHeading text="About" padding={sectionHeadingPadding} />
      <ClampedDescription
        text={text}
        expanded={values.descriptionExpanded}
        onToggle={() => state.toggleDescription()}
      />
    </section>
  );
}

/**
 * The About text, four lines unless expanded. Its lines are measured at the width it has now
 * (followed by a `ResizeObserver`); "Read more" shows only when the text needs more than four.
 */
export function ClampedDescription({
  text,
  expanded,
  onToggle,
}: {
  text: string;
  expanded: boolean;
  onToggle: () => void;
}) {
  const measurer = useWatch(textMeasurerProvider);
  const box = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; the second effect then leaves the line count null.
  const [width, setWidth] = useState(0);
  const [lines, setLines] = useState<number | null>(null);

  // Layout effects run before the browser paints, so the first width leads to a second render with
  // the line count before the text is seen. The box is rendered unconditionally, which is why the
  // effect depends on the measurer alone.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    setWidth(measurer.widthOf(element));
    // Where the browser offers no ResizeObserver, the width measured above stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(measurer.widthOf(element)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [measurer]);

  // Runs again once the width arrives: the first pass sees 0 and stores null, the next one counts
  // the lines.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || width <= 0) {
      setLines(null);
      return;
    }
    // The family is read from the rendered box because it comes from the styles, while size and
    // line height are the constants above.
    const font: MeasuredFont = {
      ...descriptionFont,
      fontFamily: getComputedStyle(element).fontFamily,
    };
    setLines(measurer.lineCount(text, width, font));
  }, [measurer, text, width]);

  // Four lines or fewer get no button, and neither does text that has not been counted.
  const needsMore = lines !== null && lines > collapsedLines;
  const lineHeight = descriptionFont.fontSize * descriptionFont.lineHeight;
  // A line takes about 19.6 px. Six lines give 78.4 px collapsed and 117.6 px expanded; two lines
  // give 39.2 px both ways. Without a count the height is left to the styles.
  const height =
    lines === null ? undefined : (expanded ? lines : Math.min(lines, collapsedLines)) * lineHeight;
  const clamped = !expanded;
  return (
    <div className={styles.description}>
      <div
        ref={box}
        className={styles.descriptionBox}
        style={{ height: height === undefined ? undefined : `${height}px` }}
      >
        <p
          className={`${styles.descriptionText} ${clamped ? styles.clamped : ''}`}
          style={{ WebkitLineClamp: clamped ? collapsedLines : undefined }}
          data-testid="album-description"
        >
          {text}
        </p>
      </div>
      {needsMore ? (
        <button type="button" className={styles.readMore} onClick={onToggle}>
          {expanded ? 'Show less' : 'Read more'}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Split from the cards so that the provider is watched only with a real key; hooks may not be
 * called conditionally within one component.
 */
function MoreFromArtistRow({ state }: { state: AlbumPageState }) {
  const key = state.moreFromArtistKey;
  if (key === null) return null;
  // Relies on the state giving a key only for an album with at least one album artist.
  const artist = state.album.albumArtists[0]!;
  return <MoreFromArtistCards state={state} artistKey={key} artistName={artist.name} />;
}

function MoreFromArtistCards({
  state,
  artistKey,
  artistName,
}: {
  state: AlbumPageState;
  artistKey: { albumId: string; artistId: string };
  artistName: string;
}) {
  const albums = useWatch(moreFromArtistProvider(artistKey)).valueOrNull;
  return (
    <WatchedAlbumRow
      heading={`More from ${artistName}`}
      albums={albums}
      onLike={(album) => state.onMoreFromArtistLikePressed(album)}
    />
  );
}

function SuggestedAlbumsRow({ state }: { state: AlbumPageState }) {
  const albums = useWatch(similarAlbumsProvider(state.album.id)).valueOrNull;
  return (
    <WatchedAlbumRow
      heading="You may also like"
      albums={albums}
      onLike={(album) => state.onSuggestedAlbumLikePressed(album)}
    />
  );
}

/** Card width and the cover inside it, at the standard text size. */
const rowCardWidth = 175;
/**
 * Leaves 16 px of the 175 px card beside the cover.
 */
const rowCoverEdge = 159;
const rowHeight = 216.75;

/** A titled sideways row of album cards; absent while loading, failed or empty. */
function WatchedAlbumRow({
  heading,
  albums,
  onLike,
}: {
  heading: string;
  albums: readonly LibraryItem[] | null;
  onLike: (album: LibraryItem) => Promise<void>;
}): ReactNode {
  const container = useContainer();
  const navigator = useTorviNavigator();
  const screen = useScreenContext();
  const menuContext = useContextMenuContext();
  const device = useDeviceType();
  // Returns after the hooks above, since React needs the same hooks on each render and albums goes
  // from null to a list when the load ends.
  if (albums === null || albums.length === 0) return null;
  const gap = AlbumCardMetrics.crossAxisSpacing(device);
  const open = (album: LibraryItem) =>
    navigator.pushNamed(branchAwareName(screen, Routes.album), { album });
  // Starting playback is not awaited; a rejection is caught and logged here, so it cannot surface
  // as an unhandled one.
  const play = (album: LibraryItem) => {
    container
      .read(setPlaybackProvider.notifier)
      .playAlbum(album)
      .catch((error: unknown) =>
        debugPrint(`[AlbumPage] starting "${album.name}" failed: ${String(error)}`),
      );
  };
  // Cards use the browse scope, unlike the song rows, and pass on the like handler of their own
  // row, so a like reaches the list it came from.
  const actions = (album: LibraryItem) =>
    contextMenuActions(container, album, ContextMenuScope.browse, {
      context: menuContext,
      onLike,
    });
  return (
    <section aria-label={heading}>
      <SectionHeading text={heading} padding={sectionHeadingPadding} />
      <div style={{ height: rowHeight }}>
        <HorizontalScrollRegion bandHeight={rowCardWidth} edgeInset={8}>
          {(scroller) => (
            <HorizontalScrollRow scroller={scroller}>
              <div className={styles.cards} style={{ gap, paddingInline: 16 }}>
                {albums.map((album) => (
                  <div key={album.id} className={styles.cardCell} style={{ width: rowCardWidth }}>
                    <AlbumView
                      item={album}
                      width={rowCoverEdge}
                      onTap={open}
                      onPlay={play}
                      actions={actions}
                      showArtist
                      alignStart={false}
                      showDownloadBadge
                    />
                  </div>
                ))}
              </div>
            </HorizontalScrollRow>
          )}
        </HorizontalScrollRegion>
      </div>
    </section>
  );
}
