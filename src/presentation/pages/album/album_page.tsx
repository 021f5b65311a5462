/*
 * Draws one album as a single scrolling column, from the top bar and cover down to the song
 * sections. Each mounted page owns one AlbumPageState, which loads the data, carries out the
 * actions and publishes a frozen snapshot. MobileAlbumPage subscribes to it and hands both down:
 * children draw changing values from the snapshot and call methods on the state, which answer by
 * publishing a new snapshot. Ratings, connectivity, the starting set and the resume offer are
 * watched from providers in the parts that show them.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { AppSetting } from '../../../domain/models/app_setting';
import { ItemKind } from '../../../domain/models/item_kind';
import type { LibraryItem } from '../../../domain/models/library_item';
import { resumeOfferProvider } from '../../../domain/providers/resume_points_provider';
import { setPlaybackProvider } from '../../../domain/providers/set_playback_notifier';
import { settingProvider } from '../../../domain/providers/setting_providers';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import {
  mediaServerClientProvider,
  ratingsEnabledProvider,
} from '../../../providers/media_server_client_provider';
import { useScreenContext, useTorviNavigator } from '../../../screen_factory/navigation';
import { branchAwareName, Routes } from '../../../screen_factory/routes';
import { ClickableWidget } from '../../design/clickable_widget';
import { CoverArt } from '../../design/cover_art';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import { useModalNavigator } from '../../design/modal_navigator';
import { cssPaint } from '../../design/paint';
import { useMaybeMessenger } from '../../design/top_messenger';
import { TorviIcon } from '../../design/torvi_icon';
import type { TorviIcons } from '../../design/torvi_icons';
import { LaterIcons } from '../../design/torvi_icons_later';
import { useAppColors } from '../../themes/app_theme';
import { useScreenMetrics } from '../../utils/screen_metrics';
import { ScrollController } from '../../utils/scroll_controller';
import { CollectionDownloadButton } from '../../widgets/collection_download_button';
import { ContextMenuScope } from '../../widgets/context_menu/context_menu_action';
import { contextMenuActions } from '../../widgets/context_menu/context_menu_actions';
import { useContextMenuContext } from '../../widgets/context_menu/context_menu_context';
import { showContextMenuSheet } from '../../widgets/context_menu/context_menu_sheet';
import { PlayButton } from '../../widgets/play_button';
import { RatingStars } from '../../widgets/rating_stars';
import { ResumeSetButton } from '../../widgets/resume_set_button';
import { AlbumContentSections } from './album_content_sections';
import { AlbumDetailsRow } from './album_details';
import styles from './album_page.module.css';
import { AlbumPageState, type AlbumPageValues } from './album_page_state';

/**
 * Built once at module level, so each cover gets the same placeholder instead of a new one per
 * render.
 */
const albumGlyph = materialIcon('album');

/** The album page of a route: the phone layout on every screen. */
export function AlbumPage({ album }: { album: LibraryItem }) {
  return <MobileAlbumPage album={album} />;
}

/** The album's page state, made once for this page and disposed when it goes. */
function useAlbumPageState(album: LibraryItem): AlbumPageState {
  const container = useContainer();
  const messenger = useMaybeMessenger();
  // The state outlives many renders, but the messenger may differ from one render to the next. The
  // state is given a function that reads this ref, so a message sent after a long wait goes to the
  // latest messenger.
  const messengerRef = useRef(messenger);
  messengerRef.current = messenger;
  // The initialiser runs on mount and not on later renders, so the state keeps the album it was
  // first given. Showing another album needs a new mount, for instance through a different key.
  const [state] = useState(() => new AlbumPageState(album, container, () => messengerRef.current));
  // The loads start in an effect because initState publishes values and opens a subscription,
  // which must not happen during render. It may publish before the page has subscribed; nothing is
  // lost, as useSyncExternalStore compares the snapshot again when it subscribes.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}

export function MobileAlbumPage({ album }: { album: LibraryItem }) {
  const state = useAlbumPageState(album);
  // Both functions are arrow fields of the state, so they keep their identity and need no binding.
  // getSnapshot must return the same object until something changes; building a new one per call
  // would make React render without end.
  const values = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [scroll] = useState(() => new ScrollController());
  useEffect(() => () => scroll.dispose(), [scroll]);
  const colors = useAppColors();
  const tint = useWatch(settingProvider(AppSetting.albumArtTint));
  // Only an exact true turns the tint on. With any other value the sections receive undefined as
  // the row colour.
  const playingRowColor = tint === true ? cssPaint(colors.subtle(0.1)) : undefined;
  const top = useScreenMetrics().padding.top;
  return (
    <div className={styles.page}>
      <div ref={scroll.attach} className={styles.scroller} data-testid="album-page-scroll">
        <div className={styles.column}>
          <TopBar state={state} top={top} />
          <div className={styles.cover}>
            <AlbumCover state={state} />
          </div>
          <TitleBlock state={state} values={values} />
          <ActionRow state={state} values={values} />
          <div className={styles.resume}>
            <ResumeButton album={album} />
          </div>
          <AlbumContentSections state={state} values={values} playingRowColor={playingRowColor} />
          <div style={{ height: 24 }} />
        </div>
      </div>
    </div>
  );
}

function TopBar({ state, top }: { state: AlbumPageState; top: number }) {
  const navigator = useTorviNavigator();
  const modals = useModalNavigator();
  const container = useContainer();
  // Hooks have to run during render, so the context is taken here, while the menu's actions are
  // built at the moment of the press.
  const menuContext = useContextMenuContext();
  // The album's own menu: its browse rows, with no like row (the header's heart is the like).
  const options = () =>
    contextMenuActions(container, state.album, ContextMenuScope.browse, { context: menuContext });
  const icon = (which: TorviIcons) => (
    <TorviIcon icon={which} size={22} color="var(--palette-text)" />
  );
  return (
    <div className={styles.topBar} style={{ marginTop: top }}>
      <HoverIconButton
        icon={icon(LaterIcons.back)}
        tooltip="Back"
        onPressed={() => navigator.pop()}
        style={square}
      />
      <div style={{ flex: 1 }} />
      <HoverIconButton
        icon={icon(LaterIcons.more)}
        tooltip="Album options"
        onPressed={() => {
          // The press handler awaits nothing, so a rejection has to be caught here or it would go
          // unhandled.
          showContextMenuSheet(modals, options()).catch((error: unknown) =>
            debugPrint(`[AlbumPage] showing the options failed: ${String(error)}`),
          );
        }}
        style={square}
      />
    </div>
  );
}

/**
 * Shared by both top bar buttons and the heart: a 44 by 44 box, with the padding removed around a
 * 22 pixel icon.
 */
const square = { width: 44, height: 44, padding: 0 } as const;

function AlbumCover({ state }: { state: AlbumPageState }) {
  const image = state.imageService.itemImage(state.album);
  return <CoverArt size={200} image={image} placeholder={albumGlyph} alt={state.album.name} />;
}

/**
 * Name, artists, duration and year come from the album as it was opened. Genres, rating and song
 * count come from the snapshot, so they follow the loads; the count is 0 until the first songs
 * arrive.
 */
function TitleBlock({ state, values }: { state: AlbumPageState; values: AlbumPageValues }) {
  const album = state.album;
  const ratingsOn = useWatch(ratingsEnabledProvider);
  // Offline, the stars get no change handler. onRateAlbum checks again for itself, since the
  // connection can drop between this render and a tap.
  const offline = useWatch(isOfflineProvider);
  return (
    <div className={styles.titleBlock}>
      <h1 className={styles.title}>{album.name}</h1>
      <AlbumArtists state={state} />
      {values.genres.length > 0 ? (
        <p className={styles.genres}>{values.genres.join(', ')}</p>
      ) : null}
      {ratingsOn ? (
        <div className={styles.stars}>
          <RatingStars
            value={values.albumRating}
            onChanged={offline ? undefined : (rating) => rateOrThrow(state, rating)}
            size={22}
            activeColor="var(--scheme-primary)"
            inactiveColor="color-mix(in srgb, var(--scheme-on-surface) 35%, transparent)"
            spacing={4}
          />
        </div>
      ) : null}
      <div style={{ height: 4 }} />
      <div className={styles.details}>
        <AlbumDetailsRow
          duration={album.duration}
          songCount={values.songs.length}
          year={album.productionYear}
        />
      </div>
    </div>
  );
}

/** The stars drop their shown choice when the rating did not hold. */
async function rateOrThrow(state: AlbumPageState, rating: number): Promise<void> {
  // onRateAlbum resolves to false, offline as well as after a refusal, and does not reject. The
  // false becomes a rejection here because the stars see just the promise; the user's message is
  // already dealt with in the state.
  if (!(await state.onRateAlbum(rating))) throw new Error('the rating did not hold');
}

function AlbumArtists({ state }: { state: AlbumPageState }) {
  const container = useContainer();
  const navigator = useTorviNavigator();
  const screen = useScreenContext();
  const album = state.album;
  // Without artist entries there is no id to open, so the plain albumArtist text is shown and
  // cannot be tapped. When that is null too, the paragraph stays empty.
  if (album.albumArtists.length === 0) {
    return <p className={styles.artists}>{album.albumArtist ?? ''}</p>;
  }
  // The artist route takes a whole item, while the album holds its artists' ids and names, so the
  // item is fetched before navigating.
  const open = (artistId: string) => {
    container
      .read(mediaServerClientProvider)
      .getItem(artistId, ItemKind.artist)
      .then((artist) => {
        // The page may have gone while the artist was loading. Without this check, a late answer
        // would push the artist page over wherever the user is by then.
        if (state.mounted) {
          navigator.pushNamed(branchAwareName(screen, Routes.artist), { artist });
        }
      })
      .catch((error: unknown) =>
        debugPrint(`[AlbumPage] could not open the artist: ${String(error)}`),
      );
  };
  // A comma follows each name but the last: with three artists last is 2, so indexes 0 and 1 get
  // one, and a single artist gets none.
  const last = album.albumArtists.length - 1;
  return (
    <p className={styles.artists}>
      {album.albumArtists.map((artist, index) => (
        <span key={artist.id}>
          <ClickableWidget onTap={() => open(artist.id)}>{artist.name}</ClickableWidget>
          {index < last ? ', ' : null}
        </span>
      ))}
    </p>
  );
}

function ActionRow({ state, values }: { state: AlbumPageState; values: AlbumPageValues }) {
  // Compared with this album's id, so that starting another set does not put this play button into
  // its loading look.
  const starting = useWatch(setPlaybackProvider) === state.album.id;
  // Read from the snapshot because the album object keeps its opening mark. A press flips the
  // snapshot before the server answers and flips it back on failure, so the heart reacts at once;
  // offline it does not move and a message appears.
  const like = values.isFavorite;
  return (
    <div className={styles.actionRow}>
      <HoverIconButton
        icon={
          <TorviIcon
            icon={like ? LaterIcons.heartFilled : LaterIcons.heart}
            size={22}
            color={like ? 'var(--palette-accent)' : 'var(--palette-text)'}
          />
        }
        tooltip={like ? 'Remove from favourites' : 'Add to favourites'}
        onPressed={() => {
          state.onLikeAlbumPressed().catch(() => {
            // The action reports its own failures.
          });
        }}
        style={square}
      />
      <CollectionDownloadButton item={state.album} loadSongs={() => state.values.songs} syncable />
      <div style={{ flex: 1 }} />
      <div className={styles.play}>
        <PlayButton
          loading={starting}
          label={`Play ${state.album.name}`}
          onPressed={() => {
            // An album with nothing to play is a normal result, not an error: the state then shows
            // "Nothing to play in" with the album's name.
            state.onPlayAlbumPressed().catch(() => {
              // The action reports its own failures.
            });
          }}
        />
      </div>
    </div>
  );
}

function ResumeButton({ album }: { album: LibraryItem }) {
  // The provider is keyed by album id, so this button follows the offer of its own album.
  const offer = useWatch(resumeOfferProvider(album.id));
  return <ResumeSetButton item={album} offer={offer} />;
}
