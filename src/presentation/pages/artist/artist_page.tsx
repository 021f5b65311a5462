/*
 * Draws the page of one library artist: a header with name, play button and biography, then
 * popular songs, album grids by release type, appearances, albums not in the library and similar
 * artists. Four independent requests start on mount and each answer sets its own state, so
 * sections turn up as their data lands and one failure does not hold back the others. Rendering
 * pushes the sections, in page order, into one list that the scaffold scrolls. A single scroll
 * controller is shared by the scaffold, the header bar, the title fade and the album grids, which
 * mount their cards gradually as cells come near the view. Card callbacks go through a ref, so
 * memoised grids are not redrawn by unrelated state changes.
 */
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { imageServiceProvider } from '../../../data/services/image_service';
import { ItemKind } from '../../../domain/models/item_kind';
import type { LibraryItem } from '../../../domain/models/library_item';
import {
  catalogSourcesProvider,
  libraryArtistKey,
  missingAlbumsProvider,
  similarArtistsProvider,
} from '../../../domain/providers/catalog_sources_provider';
import { toggleFavourite } from '../../../domain/providers/favourites_providers';
import {
  type SetPlaybackNotifier,
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../../domain/providers/set_playback_notifier';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';
import { useScreenContext, useTorviNavigator } from '../../../screen_factory/navigation';
import { branchAwareName, Routes } from '../../../screen_factory/routes';
import { type GridDelegate, gridLayout } from '../../design/album_card_metrics';
import { artistSampleAsset } from '../../design/artist_avatar_card';
import { type DeviceType, useDeviceType } from '../../design/device_type';
import { ExtentGrid } from '../../design/extent_grid';
import { HoverTextButton } from '../../design/hover_text_button';
import { materialIcon } from '../../design/icon_glyph';
import { SourcedImage } from '../../design/image_loader';
import { AlbumCardsGridShimmer } from '../../design/placeholders/album_cards_grid_shimmer';
import { SectionHeaderShimmer } from '../../design/placeholders/section_header_shimmer';
import { ScrollTitleFade } from '../../design/scroll_title_fade';
import { ScrollablePageScaffold } from '../../design/scrollable_page_scaffold';
import { StateMessage } from '../../design/state_message';
import { useMaybeMessenger } from '../../design/top_messenger';
import { releaseTypeSections } from '../../utils/release_type_sections';
import { useScreenMetrics } from '../../utils/screen_metrics';
import { ScrollController } from '../../utils/scroll_controller';
import { AlbumView } from '../../widgets/album_view';
import { CatalogAlbumCard } from '../../widgets/catalog/catalog_album_card';
import { SimilarArtistsRow } from '../../widgets/catalog/similar_artists_row';
import {
  type ContextMenuAction,
  ContextMenuScope,
} from '../../widgets/context_menu/context_menu_action';
import { contextMenuActions } from '../../widgets/context_menu/context_menu_actions';
import { useContextMenuContext } from '../../widgets/context_menu/context_menu_context';
import { HoverPlayButton } from '../../widgets/hover_play_button';
import { PlayButton } from '../../widgets/play_button';
import { SongListSliver } from '../../widgets/song_list_sliver';
import { ArtistBackdropLayer, useAnimatedPageColor, useArtistBackdrop } from './artist_backdrop';
import { ArtistHeaderBody, artistHeaderBars } from './artist_header';
import styles from './artist_page.module.css';
import { artistAlbumsQuery } from './artist_queries';
import { type MeasuredFont, useTextMeasurer } from './text_measurer';

/** The first songs shown of the popular list until it is expanded. */
export const popularShown = 5;

/** The header's height: 250 on phones, 400 on tablets, 440 on desktops and watches. */
export function artistHeaderHeight(device: DeviceType): number {
  if (device.isMobile) return 250;
  return device.screenClass === 'tablet' ? 400 : 440;
}

/** The page's album grid: 16 around, at most 200 (160) wide cells. */
export function artistAlbumGrid(device: DeviceType): GridDelegate {
  const phone = device.isMobile;
  return {
    maxCrossAxisExtent: phone ? 200 : 160,
    mainAxisSpacing: 12,
    crossAxisSpacing: phone ? 8 : 16,
    childAspectRatio: phone ? 7 / 9 : 120 / 163,
  };
}

/** The excerpt's width in a page of that width: three parts of the phone row, less its insets. */
export function excerptWidth(pageWidth: number, phone: boolean): number {
  // A phone page 390 wide gives (390 - 20) * 3 / 4 - 32 = 245.5, and a wide page of 1200 gives
  // 1168. Nothing is clamped here, so a page width near zero yields a negative result.
  return phone ? ((pageWidth - 20) * 3) / 4 - 32 : pageWidth - 32;
}

const quoted = (name: string) => `"${name}"`;

/**
 * The value can be read only after checking for 'done', so a failed load cannot be mistaken for an
 * artist with no albums. The other lists of the page use a plain array, where empty stands for not
 * loaded, failed and nothing found alike.
 */
type Load<T> = { state: 'loading' } | { state: 'done'; value: T } | { state: 'failed' };

/** The screen of one library artist. */
export function ArtistPage({ artist }: { artist: LibraryItem }) {
  const container = useContainer();
  const device = useDeviceType();
  const phone = device.isMobile;
  const navigator = useTorviNavigator();
  const screen = useScreenContext();
  const messenger = useMaybeMessenger();
  const menuContext = useContextMenuContext();
  // Built once through the state initialiser, because the fade, the scaffold and the grids all
  // hold on to this one instance; the page disposes of it on unmount.
  const [controller] = useState(() => new ScrollController());
  const titleKey = useRef<HTMLHeadingElement>(null);
  const [fade] = useState(() => new ScrollTitleFade(controller, titleKey));
  const [albums, setAlbums] = useState<Load<readonly LibraryItem[]>>({ state: 'loading' });
  const [appearsOn, setAppearsOn] = useState<readonly LibraryItem[]>([]);
  const [topSongs, setTopSongs] = useState<readonly LibraryItem[]>([]);
  const [expanded, setExpanded] = useState(false);
  const [fullBiography, setFullBiography] = useState(false);
  // Starts as the item the page was opened with and is replaced only by a refreshed one that has a
  // biography. Requests, playback and the shown name keep using the artist prop.
  const [current, setCurrent] = useState(artist);
  const metrics = useScreenMetrics();
  // Zero means not measured yet; until then the screen's width stands in, so the first render
  // already has a usable grid layout.
  const [measuredWidth, setWidth] = useState(0);
  const width = measuredWidth > 0 ? measuredWidth : metrics.width;
  // Checked after each awaited request of the page, so an answer that comes after unmount sets no
  // state and shows no message.
  const mounted = useRef(true);
  // Numbers the album loads, so that only the latest one started may write its result.
  const albumsGeneration = useRef(0);
  const box = useRef<HTMLDivElement>(null);
  const starting = useWatch(setPlaybackProvider);
  const discovery = useWatch(catalogSourcesProvider).length > 0;
  const images = useWatch(imageServiceProvider);

  const client = () => container.read(mediaServerClientProvider);

  // Going back to loading takes the error message or the old sections off the page until an answer
  // comes. If a second call starts before the first has answered, the counter goes from 1 to 2 and
  // the answer or failure of load 1 no longer matches, so it is dropped.
  const _getAlbums = () => {
    const generation = ++albumsGeneration.current;
    setAlbums({ state: 'loading' });
    client()
      .getAlbums(artistAlbumsQuery(artist, false))
      .then(
        (page) => {
          if (mounted.current && generation === albumsGeneration.current)
            setAlbums({ state: 'done', value: page.items });
        },
        (error: unknown) => {
          debugPrint(`[ArtistPage] loading the albums of ${artist.id} failed: ${String(error)}`);
          if (mounted.current && generation === albumsGeneration.current)
            setAlbums({ state: 'failed' });
        },
      );
  };
  // A failure here is only logged and leaves the list as it was. On a first load that means empty,
  // and the section is then not drawn at all.
  const _getAppearsOn = () => {
    client()
      .getAlbums(artistAlbumsQuery(artist, true))
      .then(
        (page) => mounted.current && setAppearsOn(page.items),
        (error: unknown) =>
          debugPrint(
            `[ArtistPage] loading the appearances of ${artist.id} failed: ${String(error)}`,
          ),
      );
  };
  const _getTopSongs = () => {
    client()
      .getTopSongs(artist)
      .then(
        (songs) => mounted.current && setTopSongs(songs),
        (error: unknown) =>
          debugPrint(`[ArtistPage] loading the top songs of ${artist.id} failed: ${String(error)}`),
      );
  };
  // The item passed to the page may lack a biography, so the full item is fetched. An answer
  // without one is ignored, which keeps whatever biography is already shown.
  const _refreshArtist = () => {
    client()
      .getItem(artist.id, ItemKind.artist)
      .then(
        (item) => {
          if (mounted.current && item.overview) setCurrent(item);
        },
        (error: unknown) =>
          debugPrint(`[ArtistPage] refreshing ${artist.id} failed: ${String(error)}`),
      );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the loads run once per page
  useEffect(() => {
    // Set again here and not just in the initial ref value, because the cleanup sets it to false
    // and React's strict mode runs mount effects a second time on the same refs.
    mounted.current = true;
    _getAlbums();
    _getAppearsOn();
    _getTopSongs();
    _refreshArtist();
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(
    () => () => {
      // The fade was built with the controller, so it is let go first, while the controller is
      // still usable.
      fade.dispose();
      controller.dispose();
    },
    [fade, controller],
  );

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    // A width of zero, as for an element that is not displayed, is ignored and the last good width
    // stays. When called by the observer it runs inside flushSync, so the new width is rendered
    // before the callback returns.
    const measure = () => {
      const measured = element.getBoundingClientRect().width;
      if (measured > 0) setWidth(measured);
    };
    // Without a resize observer the width is taken once and does not follow later changes of size.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // The observer's first report comes once the page is laid out, and is drawn before that
    // frame is painted; measuring here would lay out the page just mounted in the same task.
    const observer = new ResizeObserver(() => flushSync(measure));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The tint that comes out of the backdrop becomes the animated page colour, which the header
  // bar, the backdrop layer and the scaffold all use, so the three change together.
  const backdrop = useArtistBackdrop(artist, current);
  const pageColor = useAnimatedPageColor(backdrop.tint);

  const show = (text: string) => {
    if (mounted.current) messenger?.showSnackBar({ content: text });
  };
  // Catches every failure of starting playback and turns it into a message, so the returned
  // promise does not reject and callers may drop it. An empty set is an ordinary result and not an
  // error, hence its own wording.
  const _playSet = async (
    item: LibraryItem,
    start: (sets: SetPlaybackNotifier) => Promise<SetPlaybackResult>,
  ) => {
    try {
      const result = await start(container.read(setPlaybackProvider.notifier));
      if (result === SetPlaybackResult.empty) show(`Nothing to play in ${quoted(item.name)}`);
    } catch (error) {
      debugPrint(`[ArtistPage] starting ${item.name} failed: ${String(error)}`);
      show(`Could not start playing ${quoted(item.name)}`);
    }
  };
  const _onArtistPlayPressed = () => {
    void _playSet(artist, (sets) => sets.playArtist(artist));
  };
  const _onAlbumPlayPressed = (album: LibraryItem) =>
    _playSet(album, (sets) => sets.playAlbum(album));
  // The changed album is swapped in by id in both the artist's own albums and the appearances,
  // since each list holds its own copy of the entry. Both updates work on the state at that
  // moment, so a list that arrived while the toggle was pending is not overwritten by an older
  // one.
  const _onAlbumLikePressed = async (album: LibraryItem) => {
    const changed = await toggleFavourite(container, album);
    if (!mounted.current) return;
    const replace = (list: readonly LibraryItem[]) =>
      list.map((entry) => (entry.id === changed.id ? changed : entry));
    // While loading or after a failure there is no list to change, and returning the same object
    // makes React skip the update.
    setAlbums((load) =>
      load.state === 'done' ? { state: 'done', value: replace(load.value) } : load,
    );
    setAppearsOn(replace);
  };
  const _onTopSongUpdated = (song: LibraryItem) =>
    setTopSongs((songs) => songs.map((entry) => (entry.id === song.id ? song : entry)));
  const _onSeeMorePressed = () => setExpanded((value) => !value);
  const openAlbum = (album: LibraryItem) =>
    navigator.pushNamed(branchAwareName(screen, Routes.album), { album, artist });

  // Memoised for the identity of the lists as much as for the work saved: new section arrays on
  // each render would make every memoised grid draw again.
  const sections = useMemo(
    () => (albums.state === 'done' ? releaseTypeSections(albums.value) : []),
    [albums],
  );
  // Compares the id being started with this artist, so the buttons in the bar and beside the name
  // show loading together, while starting an album from its card leaves them alone.
  const busy = starting === artist.id;
  const picture = images.itemImage(artist, { size: 400 });
  // A missing biography becomes the empty string, so the excerpt and the full text can both be
  // guarded by one comparison.
  const overview = current.overview ?? '';
  const headingPad = phone ? 8 : 16;
  const heading = (text: string) => (
    <h2
      className={styles.heading}
      style={{ fontSize: phone ? 20 : 24, paddingLeft: headingPad, paddingTop: 8 }}
    >
      {text}
    </h2>
  );
  // Cards keep one set of handlers for the page's life, so a load that lands elsewhere on the
  // page redraws no card.
  const latest = useRef({ openAlbum, _onAlbumPlayPressed, _onAlbumLikePressed, menuContext });
  // Has no dependency list, so it runs after every commit and the ref holds the callbacks of the
  // render now on screen before the user can press anything.
  useLayoutEffect(() => {
    latest.current = { openAlbum, _onAlbumPlayPressed, _onAlbumLikePressed, menuContext };
  });
  // Each handler looks up latest.current when it is called, not when it is created. Capturing the
  // callbacks directly would freeze those of the first render.
  const [cardHandlers] = useState<CardHandlers>(() => ({
    onTap: (album) => latest.current.openAlbum(album),
    onPlay: (album) => latest.current._onAlbumPlayPressed(album),
    actions: (album) =>
      contextMenuActions(container, album, ContextMenuScope.browse, {
        context: latest.current.menuContext,
        onPlay: (item) => latest.current._onAlbumPlayPressed(item),
        onLike: (item) => latest.current._onAlbumLikePressed(item),
      }),
  }));
  // The 32 taken off are the insets of 16 on each side of the grid.
  const albumGrid = (list: readonly LibraryItem[]) => (
    <AlbumGrid
      albums={list}
      width={width - 32}
      device={device}
      handlers={cardHandlers}
      controller={controller}
    />
  );

  const [, bar] = artistHeaderBars({
    controller,
    fade,
    name: artist.name,
    image: picture,
    phone,
    barColor: pageColor,
    trailing: <HoverPlayButton size={36} onPressed={_onArtistPlayPressed} loading={busy} />,
  });

  // The name heading carries the ref that the title fade was built with. The excerpt sits here
  // only while the biography is collapsed; the full text is a separate section below the header.
  const content = (
    <div className={styles.headerContent}>
      <div className={styles.nameRow}>
        <h1
          ref={titleKey}
          className={styles.name}
          style={{ fontSize: phone ? 28 : 44 }}
          data-testid="artist-name"
        >
          {artist.name}
        </h1>
        <div className={styles.playBox}>
          <PlayButton
            onPressed={_onArtistPlayPressed}
            loading={busy}
            label={`Play ${artist.name}`}
          />
        </div>
      </div>
      {!fullBiography && overview !== '' ? (
        <BiographyExcerpt
          text={overview}
          width={excerptWidth(width, phone)}
          onToggle={() => setFullBiography(true)}
        />
      ) : null}
    </div>
  );

  // Array order is page order. The sections have keys because they come and go as loads finish:
  // when the popular songs appear above the grids, React still matches each grid to its old
  // instance and its mounted cards survive.
  const slivers: ReactNode[] = [
    bar,
    <ArtistHeaderBody
      key="body"
      picture={
        <div className={styles.bigPicture}>
          <SourcedImage source={picture} fallback={artistSampleAsset} />
        </div>
      }
      content={content}
      headerHeight={artistHeaderHeight(device)}
      phone={phone}
    />,
  ];
  // The exact counterpart of the excerpt's condition, so one of the two is shown whenever there is
  // a biography, and neither when there is none.
  if (fullBiography && overview !== '') {
    slivers.push(
      <div key="bio" className={styles.fullBiography} data-testid="full-biography">
        <p className={styles.biographyText}>{overview}</p>
        <BiographyToggle label="Read less" onToggle={() => setFullBiography(false)} />
      </div>,
    );
  }
  if (topSongs.length > 0) {
    // Five songs fit without a toggle; with six, five are shown and "See more" appears.
    const more = topSongs.length > popularShown;
    const list = (
      <SongListSliver
        songs={topSongs}
        onItemUpdated={_onTopSongUpdated}
        limit={expanded ? undefined : popularShown}
        leadingPadding={phone ? 16 : 0}
        showIndex
        showAlbumAndYear={false}
        showCover
        asColumn
      />
    );
    const toggle = more ? (
      <div className={styles.seeMore} style={phone ? { height: 40 } : { marginBottom: 4 }}>
        <HoverTextButton
          label={expanded ? 'See less' : 'See more'}
          onPressed={_onSeeMorePressed}
          fontSize={phone ? 14 : 15}
          padding={phone ? '8px 22px' : '8px 12px'}
        />
      </div>
    ) : null;
    slivers.push(
      phone ? (
        <div key="popular" data-testid="popular">
          {heading('Popular')}
          {list}
          {toggle}
        </div>
      ) : (
        <div key="popular" data-testid="popular" className={styles.popularWide}>
          <h2 className={styles.heading} style={{ fontSize: 24, paddingTop: 8 }}>
            Popular
          </h2>
          {list}
          {toggle}
        </div>
      ),
    );
  }
  // Retry repeats both album queries but leaves the popular songs and the biography alone. While
  // loading, neither this branch nor the next adds anything.
  if (albums.state === 'failed') {
    slivers.push(
      <div key="albums-error" className={styles.albumsError}>
        <StateMessage
          icon={materialIcon('error_outline')}
          title="Couldn't load this artist's albums."
          actionLabel="Retry"
          onAction={() => {
            _getAlbums();
            _getAppearsOn();
          }}
          error
        />
      </div>,
    );
  } else if (albums.state === 'done') {
    // The section key comes from the release type, so a grid keeps its state when an album in it
    // is replaced after a favourite change.
    for (const section of sections) {
      slivers.push(
        <div key={`section-${section.key}`} data-testid="release-section">
          {heading(section.label)}
          {albumGrid(section.albums)}
        </div>,
      );
    }
  }
  // Does not depend on the state of the main album load, so appearances can be shown even below
  // that load's error message.
  if (appearsOn.length > 0) {
    slivers.push(
      <div key="appears-on" data-testid="appears-on">
        {heading('Appears On')}
        {albumGrid(appearsOn)}
      </div>,
    );
  }
  // Mounted only when there is at least one catalog source, so without one its provider is not
  // watched from here. The similar artists below are mounted either way, and the flag only tells
  // them whether to show loading.
  if (discovery)
    slivers.push(<MissingAlbums key="missing" artist={artist} device={device} heading={heading} />);
  slivers.push(
    <SimilarArtists key="similar" artist={artist} device={device} showLoading={discovery} />,
  );
  slivers.push(<div key="end" style={{ height: 32 }} />);

  return (
    <div ref={box} className={styles.page} data-testid="artist-page">
      <ScrollablePageScaffold
        controller={controller}
        background={
          backdrop.address === null ? undefined : (
            <ArtistBackdropLayer
              backdrop={backdrop}
              width={width}
              phone={phone}
              pageColor={pageColor}
            />
          )
        }
        backgroundColor={pageColor}
        slivers={slivers}
      />
    </div>
  );
}

/**
 * The album is an argument and not captured, so one object serves all the cards and its unchanged
 * identity lets the memoised grids and cards skip a redraw.
 */
interface CardHandlers {
  onTap(album: LibraryItem): void;
  onPlay(album: LibraryItem): Promise<void>;
  actions(album: LibraryItem): readonly ContextMenuAction[];
}

/**
 * An album grid of the page, laid out from the page's width (16 inside on each side) without a
 * measurement of its own; a grid whose albums are unchanged is not drawn again.
 */
const AlbumGrid = memo(function AlbumGrid({
  albums,
  width,
  device,
  handlers,
  controller,
}: {
  albums: readonly LibraryItem[];
  /**
   * The width inside the page's insets, not the page's own width.
   */
  width: number;
  device: DeviceType;
  handlers: CardHandlers;
  controller: ScrollController;
}) {
  const delegate = artistAlbumGrid(device);
  // A page narrower than 32 would give a negative width, which is raised to zero before the
  // columns are worked out.
  const layout = gridLayout(delegate, Math.max(0, width));
  const phone = device.isMobile;
  // Every album gets its cell at once, at a fixed row height, but only cells below the limit
  // contain a card. The grid therefore has its full height from the start and the scroll position
  // does not jump as cards fill in. The data-cell index on each cell is what the observer reads
  // back.
  const { limit, observe } = useCardsNearView(albums.length, layout.columns, controller);
  return (
    <div className={styles.gridPad}>
      <div
        className={styles.grid}
        style={{
          gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
          columnGap: delegate.crossAxisSpacing,
          rowGap: delegate.mainAxisSpacing,
          gridAutoRows: layout.cellHeight,
        }}
      >
        {albums.map((album, index) => (
          <div key={album.id} ref={observe} data-cell={index} className={styles.cell}>
            {index < limit ? (
              <AlbumCard album={album} width={layout.cellWidth} phone={phone} handlers={handlers} />
            ) : null}
          </div>
        ))}
      </div>
    </div>
  );
});

/** How far beyond the furthest cell seen the cards are mounted: two rows. */
const rowsAhead = 2;

/**
 * How many cards of a grid are mounted: every card up to the furthest cell that has come within
 * 600 of the page's view, and two rows more, added two rows a frame; once mounted a card stays.
 * Without an intersection observer (tests), every card at once.
 */
function useCardsNearView(count: number, columns: number, controller: ScrollController) {
  // The highest cell index seen so far, with -1 for none; it only grows, so scrolling back up
  // removes no card.
  const [furthest, setFurthest] = useState(-1);
  const observer = useRef<IntersectionObserver | null>(null);
  // React attaches refs before it runs effects, so on the first commit the cells arrive before the
  // observer exists. They are gathered here and handed over once it is created, or created anew
  // for another controller.
  const cells = useRef(new Set<Element>());
  const supported = typeof IntersectionObserver !== 'undefined';
  useEffect(() => {
    if (!supported) return;
    const watching = new IntersectionObserver(
      (entries) => {
        let most = -1;
        for (const entry of entries) {
          // The observer also reports cells that have left the view; those must not count.
          if (!entry.isIntersecting) continue;
          most = Math.max(most, Number((entry.target as HTMLElement).dataset.cell));
        }
        // A batch made up only of leaving cells keeps most at -1 and changes nothing.
        if (most >= 0) setFurthest((seen) => Math.max(seen, most));
      },
      // The page's scroller clips its content, so it is the root that the margin widens.
      { root: controller.view, rootMargin: '600px 0px' },
    );
    observer.current = watching;
    for (const cell of cells.current) watching.observe(cell);
    return () => {
      watching.disconnect();
      observer.current = null;
    };
  }, [supported, controller]);
  // One function for the life of the grid: a new one on each render would make React detach and
  // reattach every cell's ref. React passes null on detaching, which is ignored. Cells added after
  // the observer exists are watched right away.
  const [observe] = useState(() => (cell: HTMLDivElement | null) => {
    if (cell === null) return;
    cells.current.add(cell);
    observer.current?.observe(cell);
  });
  // With 30 albums in 4 columns and cell 7 the furthest seen, this is min(30, 7 + 1 + 2 * 4) = 16.
  // Nothing is wanted until a first cell has been reported.
  const wanted = furthest < 0 ? 0 : Math.min(count, furthest + 1 + rowsAhead * columns);
  // The cards wanted are mounted two rows a frame, so opening the page or a long scroll never
  // draws a screen of cards in one task.
  const [mounted, setMounted] = useState(0);
  // Each step changes the mounted count, which runs this effect again and books the next frame
  // until the wanted number is reached: with 4 columns and 16 wanted, 0, 8, 16. The step counts at
  // least one column, because a step of zero would leave the count unchanged and stop the chain.
  useEffect(() => {
    if (!supported || mounted >= wanted) return;
    const frame = requestAnimationFrame(() =>
      setMounted((shown) => Math.min(wanted, shown + rowsAhead * Math.max(1, columns))),
    );
    return () => cancelAnimationFrame(frame);
  }, [supported, mounted, wanted, columns]);
  // The mounted count is not lowered when the list gets shorter, so the smaller number wins: 16
  // mounted with 5 albums left gives 5.
  return { limit: supported ? Math.min(mounted, wanted) : count, observe };
}

/** One card of the page's grids; drawn again only when its album or size changes. */
const AlbumCard = memo(function AlbumCard({
  album,
  width,
  phone,
  handlers,
}: {
  album: LibraryItem;
  width: number;
  phone: boolean;
  handlers: CardHandlers;
}) {
  // The handlers are passed on as they are; wrapping them in closures here would give the album
  // view new props on each draw.
  return (
    <AlbumView
      item={album}
      width={width}
      onTap={handlers.onTap}
      onPlay={handlers.onPlay}
      actions={handlers.actions}
      titleStyle={phone ? phoneTitle : wideTitle}
      subtitleStyle={subtitleStyle}
      subtitle={album.productionYear === null ? undefined : String(album.productionYear)}
      showArtist={false}
      alignStart
    />
  );
});

/**
 * The styles live outside the component so that each draw passes the same objects.
 */
const phoneTitle: CSSProperties = { fontSize: 16 };
const wideTitle: CSSProperties = { fontSize: 14 };
const subtitleStyle: CSSProperties = { fontSize: 14 };

/**
 * Has to describe the font the biography is drawn in, or the counted lines would differ from those
 * on screen. The family is a CSS variable, so the excerpt replaces it with the element's computed
 * family before measuring.
 */
const biographyFont: MeasuredFont = {
  size: 14,
  weight: 400,
  family: 'var(--font-body, system-ui, sans-serif)',
};

/**
 * The first two lines of the biography, with "Read more" only when the text needs more lines at
 * the width it is given.
 */
function BiographyExcerpt({
  text,
  width: given,
  onToggle,
}: {
  text: string;
  /** The width the header gives the text, for when the box cannot be measured. */
  width: number;
  onToggle: () => void;
}) {
  const measurer = useTextMeasurer();
  const box = useRef<HTMLDivElement>(null);
  // Starts false, so no toggle is shown until the text has been measured.
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    // The paragraph is clamped, so its own height cannot tell how long the text is; the lines are
    // counted by the measurer instead. Exactly two lines fit and give no toggle, three do. A box
    // that measures zero falls back to the given width.
    const measure = () => {
      const measured = element.getBoundingClientRect().width;
      const width = measured > 0 ? measured : given;
      const family = getComputedStyle(element).fontFamily || 'system-ui, sans-serif';
      setOverflows(measurer.lineCount(text, { ...biographyFont, family }, width) > 2);
    };
    // The observer's first report comes once the page is laid out; measuring here instead would
    // lay out the whole page just mounted in the same task.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // Reports once after observing starts and again on each change of size, so the toggle comes
    // and goes as the page is resized. New text, such as a refreshed biography, runs the whole
    // effect again.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [measurer, text, given]);
  return (
    <div ref={box} className={styles.excerpt} data-testid="biography-excerpt">
      <p className={`${styles.biographyText} ${styles.clamped}`}>{text}</p>
      {overflows ? <BiographyToggle label="Read more" onToggle={onToggle} /> : null}
    </div>
  );
}

function BiographyToggle({ label, onToggle }: { label: string; onToggle: () => void }) {
  return (
    <button type="button" className={styles.toggle} onClick={onToggle}>
      {label}
    </button>
  );
}

/**
 * Lists the catalog albums that the library lacks for this artist, from a provider keyed by the
 * artist. It shows a placeholder while loading and then either the grid or nothing, so a failed
 * lookup leaves no trace on the page.
 */
function MissingAlbums({
  artist,
  device,
  heading,
}: {
  artist: LibraryItem;
  device: DeviceType;
  heading: (text: string) => ReactNode;
}) {
  const navigator = useTorviNavigator();
  const screen = useScreenContext();
  const value = useWatch(missingAlbumsProvider(libraryArtistKey(artist)));
  const phone = device.isMobile;
  // Checked before the value is read, so the placeholder wins even if a value is already there. It
  // uses the same grid delegate and heading insets as the real section, which limits the shift
  // when the albums replace it.
  if (value.isLoading) {
    return (
      <div data-testid="missing-placeholder">
        <div style={{ paddingLeft: phone ? 8 : 16, paddingTop: 8 } as CSSProperties}>
          <SectionHeaderShimmer width={180} height={phone ? 20 : 24} />
        </div>
        <div className={styles.gridPad}>
          <AlbumCardsGridShimmer device={device} count={4} delegate={artistAlbumGrid(device)} />
        </div>
      </div>
    );
  }
  // An absent value is treated like an empty list, and both remove the section along with its
  // heading.
  const albums = value.value ?? [];
  if (albums.length === 0) return null;
  // The non-null assertions on the albums rely on the grid asking only for indexes below the count
  // it is given.
  return (
    <div data-testid="missing-albums">
      {heading('Not in your library')}
      <div className={styles.gridPad}>
        <ExtentGrid
          delegate={artistAlbumGrid(device)}
          count={albums.length}
          cell={(index, cell) => (
            <CatalogAlbumCard
              album={albums[index]!}
              width={cell.width}
              showSourceBadge
              onTap={() =>
                navigator.pushNamed(branchAwareName(screen, Routes.catalogAlbum), {
                  album: albums[index]!,
                })
              }
            />
          )}
        />
      </div>
    </div>
  );
}

/**
 * Hands the watched value on whole, so loading and failure are left to the row to handle, unlike
 * the missing albums, which sort out these cases themselves.
 */
function SimilarArtists({
  artist,
  device,
  showLoading,
}: {
  artist: LibraryItem;
  device: DeviceType;
  showLoading: boolean;
}) {
  const value = useWatch(similarArtistsProvider(libraryArtistKey(artist)));
  return (
    <SimilarArtistsRow
      artists={value}
      device={device}
      title="Similar artists"
      titleSize={device.isMobile ? 20 : 24}
      horizontalPadding={16}
      showLoading={showLoading}
    />
  );
}
