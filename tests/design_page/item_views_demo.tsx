/*
 * Renders the library widgets over a fixed set of items, with their providers overridden by
 * constant answers. The pieces are joined by id: the same short ids appear in the items, the fake
 * client and the overrides, so changing one in a single place silently alters the state a row
 * shows. ItemViewsDemo mounts the overriding scope, and SongRows fetches the container from inside
 * it to build real menus. The sample data is created once at module load and shared by all mounts
 * of the demo.
 */
import { type ReactNode, useState } from 'react';
import { systemClock } from '../../platform/contracts/clock';
import { Notifier, ProviderScope, useContainer } from '../../platform/state';
import {
  downloadProgressProvider,
  songDownloadTaskProvider,
} from '../../src/core/downloads/download_activity';
import { DownloadTask } from '../../src/core/downloads/download_task';
import {
  downloadedCollectionsProvider,
  downloadedSongIdsProvider,
} from '../../src/core/downloads/downloaded_providers';
import { clockProvider } from '../../src/core/time/clock_provider';
import { MediaServerCapabilities } from '../../src/data/backend/media_server_capabilities';
import type { MediaServerClient } from '../../src/data/backend/media_server_client';
import { albumPlaceholderAsset, coverSampleAsset } from '../../src/data/services/image_service';
import type { AppSetting } from '../../src/domain/models/app_setting';
import { ArtistRef } from '../../src/domain/models/artist_ref';
import { AudioSourceInfo } from '../../src/domain/models/audio_source_info';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { PlaybackUserData } from '../../src/domain/models/playback_user_data';
import { PlaybackState } from '../../src/domain/playback/playback_state';
import { PlaybackStatus } from '../../src/domain/playback/playback_status';
import { isPinnedProvider } from '../../src/domain/providers/pins_provider';
import type { PlaybackNotifier } from '../../src/domain/providers/playback_notifier';
import {
  forwardCacheProvider,
  playbackProvider,
} from '../../src/domain/providers/playback_provider';
import { resumeOfferProvider } from '../../src/domain/providers/resume_points_provider';
import { settingProvider } from '../../src/domain/providers/setting_providers';
import { AlbumCardMetrics } from '../../src/presentation/design/album_card_metrics';
import type { DeviceType } from '../../src/presentation/design/device_type';
import { ModalLayers } from '../../src/presentation/design/modal_layers';
import { AlbumDetailsRow, DiscHeader } from '../../src/presentation/pages/album/album_details';
import { AlbumView } from '../../src/presentation/widgets/album_view';
import {
  type ContextMenuAction,
  ContextMenuScope,
} from '../../src/presentation/widgets/context_menu/context_menu_action';
import { contextMenuActions } from '../../src/presentation/widgets/context_menu/context_menu_actions';
import { ItemRowView } from '../../src/presentation/widgets/item_row_view';
import { RatingStars } from '../../src/presentation/widgets/rating_stars';
import { SongRowView } from '../../src/presentation/widgets/song_row_view';
import { isOfflineProvider } from '../../src/providers/connectivity_provider';
import { hapticsProvider } from '../../src/providers/haptics_provider';
import {
  mediaServerClientProvider,
  ratingsEnabledProvider,
  serverCapabilitiesProvider,
} from '../../src/providers/media_server_client_provider';
import { barSongProvider } from '../../src/providers/player_bar_providers';

/**
 * Factor from seconds to the duration unit used by the items, a million to the second. For
 * example, 213 * s is 213,000,000, or 3 min 33 s.
 */
const s = 1_000_000;
const artists = [new ArtistRef({ id: 'ar1', name: 'Mara Lind' })];
/**
 * The extra fields are spread last, so they can replace any default set here. Their type is a bare
 * object, so a misspelt field name is not reported.
 */
const album = (id: string, name: string, extra = {}) =>
  new LibraryItem({ id, name, kind: ItemKind.album, albumArtist: 'Mara Lind', ...extra });
const flac = [new AudioSourceInfo({ codec: 'flac', bitRate: 1_411_200 })];
const mp3 = [new AudioSourceInfo({ codec: 'mp3', bitRate: 320_000 })];
/**
 * Extras win over the defaults, as with albums. The third song below uses this: its 3725 * s
 * replaces 213 * s, giving 1 h 2 min 5 s, a duration above the hour.
 */
const song = (id: string, name: string, extra = {}) =>
  new LibraryItem({
    id,
    name,
    kind: ItemKind.song,
    artists,
    albumName: 'Blue Hour',
    productionYear: 2021,
    duration: 213 * s,
    ...extra,
  });

/**
 * Kept in its own constant because it has to be the same song in three places: the list, the
 * playback queue and the player bar override. Rows find it by comparing ids.
 */
const current = song('s2', 'Paper Moons', { audioSources: mp3 });
/**
 * The entries differ on purpose-relevant fields: the first has a rating and FLAC audio, the second
 * is the current song, the third has a long title and no audio source, and the fourth matches the
 * running download by its id.
 */
const songs = [
  song('s1', 'Northern Lines', {
    userData: new PlaybackUserData({ rating: 4 }),
    audioSources: flac,
  }),
  current,
  song('s3', 'Static Bloom (Extended Night Drive Mix)', { duration: 3725 * s }),
  song('s4', 'Harbour Lights', { audioSources: flac }),
];

/** Covers alternate between the two sample pictures; one item has none. */
const client = {
  capabilities: MediaServerCapabilities.jellyfin,
  // The id "none" is tested first; its length of 4 is even and would otherwise give it the sample
  // cover. For the rest, length decides: "al1" has 3 characters and gets the placeholder, while
  // "ar22", "pl" and "s1" have even lengths and get the sample.
  imageUri: (item: LibraryItem) =>
    item.id === 'none' ? null : item.id.length % 2 === 0 ? coverSampleAsset : albumPlaceholderAsset,
  // Resolves without storing anything. The object has just these three members and is cast to the
  // full client type, so a widget that starts calling another client method would compile and then
  // fail when it runs.
  setFavorite: async () => {},
} as unknown as MediaServerClient;

/**
 * Supplies one unchanging playback state. Its sourceId equals the id of the second album, which
 * ties that card and row to the playing queue. The override casts it to PlaybackNotifier, so the
 * compiler will not notice that the playback methods of that class are not defined here.
 */
class Playing extends Notifier<PlaybackState> {
  build(): PlaybackState {
    return new PlaybackState({
      songs: [current],
      status: PlaybackStatus.playing,
      sourceId: 'al2',
    });
  }
}

/**
 * Combined with the downloaded ids in the overrides, this covers four cases: s1 is cached and
 * downloaded, s2 is neither, s3 is downloaded only, and s4 is cached while its download is
 * running.
 */
class Cached extends Notifier<ReadonlySet<string>> {
  override build(): ReadonlySet<string> {
    return new Set(['s1', 's4']);
  }
}

/** One song on its way down, 60 % there. */
const running = new DownloadTask({
  id: 's4',
  name: 'Song',
  url: 'http://127.0.0.1:1/s4',
  path: '/music/al/s4.mp3',
});
// Set at module load, after construction, so the task is already under way when the first row
// reads it. The override returns this same object for s4 on each call.
running.status.value = 'downloading';
running.progress.value = 0.6;

/**
 * Settings read as true only when their default is exactly true; a setting with a number or text
 * as default reads as false. The overrides that take an id answer for one id and give false or
 * null for the others: s1 is pinned, the playlist "pl" is 40% downloaded, and s4 has the running
 * task. The two async overrides deliver through promises, so their values are not there
 * synchronously. Keeping the array outside the component gives the scope the same list on each
 * render.
 */
const overrides = [
  settingProvider.overrideWith((_ref, setting: AppSetting) => setting.defaultValue === true),
  isPinnedProvider.overrideWith((_ref, id: string) => id === 's1'),
  resumeOfferProvider.overrideWith(() => null),
  downloadedCollectionsProvider.overrideWith(async () => ({
    albums: new Set(['al1']),
    playlists: new Set<string>(),
  })),
  downloadProgressProvider.overrideWith((_ref, id: string) => (id === 'pl' ? 0.4 : null)),
  songDownloadTaskProvider.overrideWith((_ref, id: string) => (id === 's4' ? running : null)),
  clockProvider.overrideWithValue(systemClock),
  hapticsProvider.overrideWithValue({ selectionClick() {} }),
  mediaServerClientProvider.overrideWithValue(client),
  serverCapabilitiesProvider.overrideWithValue(MediaServerCapabilities.jellyfin),
  ratingsEnabledProvider.overrideWithValue(true),
  isOfflineProvider.overrideWithValue(false),
  forwardCacheProvider.overrideWith(() => new Cached() as never),
  downloadedSongIdsProvider.overrideWith(async () => new Set(['s1', 's3'])),
  playbackProvider.overrideWith(() => new Playing() as unknown as PlaybackNotifier),
  barSongProvider.overrideWithValue(current),
];

/**
 * Returns a promise that never settles. Code awaiting onPlay after a tap keeps waiting, with
 * neither success nor failure to react to.
 */
const never = () => new Promise<void>(() => {});

function Heading({ children }: { children: ReactNode }) {
  return <h3 style={{ margin: '18px 0 8px' }}>{children}</h3>;
}

/**
 * Holds the rating itself and feeds it back as the value, so a tap shows at once. It is separate
 * from the rating on the first song.
 */
function Stars() {
  const [rating, setRating] = useState(3);
  return (
    <RatingStars
      value={rating}
      size={22}
      spacing={4}
      inactiveColor="color-mix(in srgb, var(--scheme-on-surface) 30%, transparent)"
      onChanged={async (value) => setRating(value)}
    />
  );
}

/** The real menu rows of a song, with a favourite row that changes nothing. */
function useSongMenu() {
  // The hook runs once per render, and the returned plain function can then be called for any
  // number of rows, inside loops or callbacks. Menus are built against the container of the
  // nearest enclosing scope.
  const container = useContainer();
  return (item: LibraryItem) =>
    contextMenuActions(container, item, ContextMenuScope.browse, { onLike: async () => {} });
}

/** Song rows whose menus are the real ones. */
function SongRows({
  children,
}: {
  children: (menu: (item: LibraryItem) => ContextMenuAction[]) => ReactNode;
}) {
  // Exists as a component so that the hook runs below the ProviderScope. ItemViewsDemo creates
  // that scope in its own output, so calling the hook there would reach the container outside it
  // and miss the overrides.
  return <>{children(useSongMenu())}</>;
}

/** Cards, item rows, song rows, stars and album headers over a fixed library and queue. */
export function ItemViewsDemo({ device }: { device: DeviceType }) {
  const width = AlbumCardMetrics.carouselWidth(device);
  // The ids select the states: al1 is downloaded, al2 is the playing source, pl is partly
  // downloaded, and "none" has no cover. They also serve as React keys and must stay unique within
  // the list.
  const cards = [
    album('al1', 'Blue Hour'),
    album('al2', 'Northern Lines (playing)'),
    new LibraryItem({ id: 'ar22', name: 'Kestrel', kind: ItemKind.artist }),
    new LibraryItem({ id: 'g1', name: 'Ambient', kind: ItemKind.genre }),
    album('none', 'No Cover'),
    new LibraryItem({ id: 'pl', name: 'Late Night Drive', kind: ItemKind.playlist }),
  ];
  // The songs appear twice, first with real menus, then with empty ones plus album, year and a
  // position counted from 1. The two album fact rows contrast 47 min 12 s, or 2,832 seconds, with
  // 12 hours, or 43,200 seconds; the second also omits the year.
  return (
    <ProviderScope overrides={overrides}>
      {/* Menus open in this scope, so their live rows read the same downloads and pins. */}
      <ModalLayers>
        <Heading>Album cards</Heading>
        <div
          data-testid="item-cards"
          style={{
            display: 'flex',
            gap: AlbumCardMetrics.carouselSpacing(device),
            overflowX: 'auto',
            padding: '8px 4px',
          }}
        >
          {cards.map((item) => (
            <AlbumView
              key={item.id}
              item={item}
              width={width}
              onPlay={never}
              actions={() => []}
              showDownloadBadge
            />
          ))}
        </div>
        <Heading>Item rows</Heading>
        <div data-testid="item-rows" style={{ maxWidth: 640 }}>
          <ItemRowView item={album('al1', 'Blue Hour')} onPlay={never} actions={() => []} />
          <ItemRowView
            item={album('al2', 'Northern Lines (playing)')}
            onPlay={never}
            actions={() => []}
          />
          <ItemRowView
            item={new LibraryItem({ id: 'ar22', name: 'Kestrel', kind: ItemKind.artist })}
            actions={() => []}
          />
          <ItemRowView
            item={new LibraryItem({ id: 'pl', name: 'Late Night Drive', kind: ItemKind.playlist })}
            onPlay={never}
            actions={() => []}
          />
          <ItemRowView
            item={new LibraryItem({ id: 'g1', name: 'Ambient', kind: ItemKind.genre })}
            actions={() => []}
          />
        </div>
        <Heading>Song rows</Heading>
        <div data-testid="song-rows" style={{ maxWidth: 720 }}>
          <SongRows>
            {(menu) =>
              songs.map((item) => (
                <SongRowView
                  key={item.id}
                  song={item}
                  isCurrent={item.id === current.id}
                  actions={menu}
                />
              ))
            }
          </SongRows>
          <DiscHeader title="Disc 2 — Live at the Harbour" fontSize={14} horizontalPadding={0} />
          {songs.map((item, i) => (
            <SongRowView
              key={item.id}
              song={item}
              index={i + 1}
              showAlbumAndYear
              isCurrent={item.id === current.id}
              actions={() => []}
            />
          ))}
        </div>
        <Heading>Rating and album facts</Heading>
        <div
          style={{ display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}
        >
          <Stars />
          <AlbumDetailsRow duration={(47 * 60 + 12) * s} songCount={12} year={2021} />
          <AlbumDetailsRow duration={12 * 3600 * s} songCount={140} />
        </div>
      </ModalLayers>
    </ProviderScope>
  );
}
