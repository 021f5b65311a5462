/*
 * Starts the app on a catalog, home or settings page over scripted data, with the scene chosen by
 * the address query. The query is read first; the artist, releases, album and tracks are built
 * from it, and the overrides near the end hand these same objects to the app's providers. These
 * constants build on one another at load time, so their order matters. The final call starts the
 * app and leaves functions on window through which a script can play a clip or open a page.
 */
import { musicBrainzBrand } from '../../optional_features/src/catalog/musicbrainz/musicbrainz_catalog_source';
import { LidarrSignIn } from '../../optional_features/src/lidarr/sign_in';
import type { Override } from '../../platform/state';
import { CatalogAlbum } from '../../src/core/catalog/catalog_album';
import { CatalogAlbumDetail } from '../../src/core/catalog/catalog_album_detail';
import { CatalogArtist } from '../../src/core/catalog/catalog_artist';
import { defaultCatalogHosts } from '../../src/core/catalog/catalog_hosts';
import { CatalogReleaseType } from '../../src/core/catalog/catalog_release_type';
import { CatalogTrack } from '../../src/core/catalog/catalog_track';
import type { PreviewAudio } from '../../src/core/catalog/preview_audio';
import {
  FanartAccount,
  FanartAccountNotifier,
  type FanartStatus,
} from '../../src/core/fanart/fanart_account';
import type { FanartClient } from '../../src/core/fanart/fanart_client';
import { FanartCredentials } from '../../src/core/fanart/fanart_credentials';
import { FanartException } from '../../src/core/fanart/fanart_exception';
import { ValueNotifier } from '../../src/core/listenable/value_notifier';
import {
  MusicBrainzReleaseGroup,
  MusicBrainzReleaseMatch,
} from '../../src/core/musicbrainz/musicbrainz_records';
import { LibraryCheck } from '../../src/core/octo/library_check';
import { MediaServerCapabilities } from '../../src/data/backend/media_server_capabilities';
import type { MediaServerClient } from '../../src/data/backend/media_server_client';
import {
  type CatalogCacheDatabase,
  catalogCacheDatabaseProvider,
} from '../../src/data/storages/catalog_cache_database';
import { ArtistRef } from '../../src/domain/models/artist_ref';
import { DateTime } from '../../src/domain/models/date_time';
import { Durations } from '../../src/domain/models/duration';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { LibraryPage } from '../../src/domain/models/library_page';
import {
  CatalogPreviewNotifier,
  catalogPreviewProvider,
} from '../../src/domain/providers/catalog_preview_provider';
import {
  catalogHostsProvider,
  installedCatalogSourcesProvider,
} from '../../src/domain/providers/catalog_sources_provider';
import { ownedTracksProvider } from '../../src/domain/providers/external_playback_provider';
import { fanartAccountProvider } from '../../src/domain/providers/fanart_providers';
import {
  lidarrAccountProvider,
  lidarrFactoriesProvider,
} from '../../src/domain/providers/lidarr_account_provider';
import { musicBrainzBarcodeMatchProvider } from '../../src/domain/providers/musicbrainz_providers';
import { isOfflineProvider } from '../../src/providers/connectivity_provider';
import { historyStateFor, useTorviNavigator } from '../../src/screen_factory/navigation';
import {
  previewQuery,
  previewServer,
  screensWithHomeHook,
  signedIn,
  startPreviewApp,
} from '../fixtures/preview_app';
import { scriptedCatalogSource } from '../fixtures/scripted_catalog_source';
import { readyOcto } from '../fixtures/scripted_octo';
import { PreviewLidarrAccount, type PreviewLidarrMode, ScriptedLidarr } from './scripted_lidarr';

// ?theme=paperCobalt&page=artist|album|settings&octo=1&previews=1&releases=300
// &tracks=100&discs=4&fanart=noKey|ownKeys|rejected|checking&art=jpg
// &lidarr=disconnected|new|held|monitored|downloading
const page = previewQuery.get('page') ?? 'artist';
const octo = previewQuery.get('octo') === '1';
const previews = previewQuery.get('previews') === '1';
/**
 * A value that isn't a number becomes NaN, which Array.from treats as length 0, so the artist then
 * has no releases.
 */
const releaseCount = Number(previewQuery.get('releases') ?? 14);
const trackCount = Number(previewQuery.get('tracks') ?? 14);
/** With "art=jpg" the pictures are the JPEG files a catalog sends, beside the SVG ones. */
const pictureType = previewQuery.get('art') === 'jpg' ? 'jpg' : 'svg';
/**
 * Swaps the ending at the end of the name only: with "art=jpg", "album3.svg" becomes "album3.jpg".
 * Both forms of a picture must therefore exist under /art/.
 */
const art = (name: string) => `${location.origin}/art/${name.replace(/\.svg$/, `.${pictureType}`)}`;
const source = 'musicbrainz';
/**
 * Null, when the address has no "lidarr", differs from "disconnected": null leaves the Lidarr
 * providers as they are, while any mode replaces them. The cast checks nothing.
 */
const lidarr = previewQuery.get('lidarr') as PreviewLidarrMode | null;

const artist = new CatalogArtist({
  source,
  id: 'mb-rowe',
  name: 'Nadia Rowe',
  pictureUrl: art('artist.svg'),
  fans: 12_345,
  url: 'https://musicbrainz.org/artist/mb-rowe',
  additionalData: { disambiguation: 'UK singer-songwriter' },
});

const titles = [
  'Harbour Lights',
  'Night Bus Hymns',
  'Salt & Static',
  'The Long Weather',
  'Glass Tides',
  'Small Hours',
  'Lantern Season',
  'Paper Moons',
  'Undertow',
  'Northern Line',
  'After the Rain',
  'Quiet Engines',
];
const types = [
  CatalogReleaseType.album,
  CatalogReleaseType.single,
  CatalogReleaseType.ep,
  CatalogReleaseType.album,
  CatalogReleaseType.live,
  CatalogReleaseType.single,
  CatalogReleaseType.compilation,
];
/**
 * Titles run through the list once and then get a number, so release 12 is "Harbour Lights 2".
 * Three releases share a year, counting down from 2024: the default 14 end in 2020 and 300 end in
 * 1925. Covers repeat after 40 pictures.
 */
const releases = Array.from(
  { length: releaseCount },
  (_, i) =>
    new CatalogAlbum({
      source,
      id: `rg-${i}`,
      title:
        i < titles.length
          ? titles[i]!
          : `${titles[i % titles.length]} ${Math.floor(i / titles.length) + 1}`,
      releaseType: types[i % types.length]!,
      // Every ninth release has no cover: the card shows the album picture.
      coverUrl: i % 9 === 8 ? null : art(`album${i % 40}.svg`),
      releaseDate: DateTime.local(2024 - Math.floor(i / 3), 3, 1),
      artistName: artist.name,
    }),
);

/**
 * Carries the id, title, cover and date of release 0, so the card on the artist page and the album
 * page agree. The upc must stay set, because the barcode override below relies on it.
 */
const shownAlbum = new CatalogAlbum({
  source,
  id: 'rg-0',
  title: 'Harbour Lights',
  releaseType: CatalogReleaseType.album,
  coverUrl: art('album0.svg'),
  releaseDate: DateTime.local(2024, 3, 1),
  artistName: artist.name,
  upc: '0602445790012',
  url: 'https://musicbrainz.org/release-group/rg-0',
});
const songTitles = [
  'Harbour Lights',
  'Tidal',
  'Night Bus',
  'Static Heart',
  'Glass',
  'Lanterns',
  'Undertow',
  'Small Hours',
  'Paper Moons',
  'Northern Line',
  'Quiet Engines',
  'The Long Weather',
  'After the Rain',
  'Salt & Static',
];
/** How many discs the album's tracks fill ("discs=N"; two by default). */
const discCount = Math.max(1, Number(previewQuery.get('discs') ?? 2));
/**
 * Rounded up so that the discs hold all tracks: 14 tracks on 2 discs give 7 each, while 10 on 4
 * give 3, 3, 3 and 1.
 */
const perDisc = Math.ceil(trackCount / discCount);
/**
 * Numbers restart on each disc: with the defaults, t7 is track 1 of disc 2. With four tracks or
 * fewer the disc is null. Lengths run from 150 to 289 seconds; t4 gets 150 + 148 % 140 = 158. Only
 * t3 names its own artist, which shows a row with a differing credit.
 */
const tracks = Array.from(
  { length: trackCount },
  (_, i) =>
    new CatalogTrack({
      source,
      id: `t${i}`,
      title: songTitles[i % songTitles.length]!,
      duration: Durations.fromSeconds(150 + ((i * 37) % 140)),
      artistName: i === 3 ? 'Nadia Rowe & Ida Marr' : null,
      trackNumber: (i % perDisc) + 1,
      discNumber: trackCount > 4 ? Math.floor(i / perDisc) + 1 : null,
      // Two tracks have no clip: with previews on their rows are dimmed.
      hasPreview: i % 5 !== 4,
    }),
);
const detail = new CatalogAlbumDetail({ album: shownAlbum, tracks });

/**
 * Mixes the cases a card must cope with: every second artist has no picture, and one has a
 * disambiguation.
 */
const related = ['Ida Marr', 'The Lanterns', 'Osk', 'Vera Lind', 'Harbour', 'Pale Sun'].map(
  (name, i) =>
    new CatalogArtist({
      source,
      id: `deezer:${i}`,
      name,
      pictureUrl: i % 2 === 0 ? art('artist.svg') : null,
      additionalData: i === 1 ? { disambiguation: 'Band' } : {},
    }),
);

/** A clip that plays at once; its progress moves by itself while it plays. */
class PreviewClip implements PreviewAudio {
  readonly #progress = new ValueNotifier(0);
  /**
   * Null while the clip is stopped; otherwise the one interval that moves the progress.
   */
  #timer: ReturnType<typeof setInterval> | null = null;
  get progress() {
    return this.#progress;
  }
  async play(): Promise<void> {
    // Starts above zero so that progress is visible at once. Calling play again jumps back to this
    // point.
    this.#progress.value = 0.12;
    // The ??= keeps a second play from starting another interval, which would double the speed and
    // leave one that stop can't clear. A tick adds 0.004, so 0.12 grows to the cap of 0.99 in
    // about 54 seconds. The clip doesn't end by itself; it stays at the cap until stop.
    this.#timer ??= setInterval(() => {
      this.#progress.value = Math.min(0.99, this.#progress.value + 0.004);
    }, 250);
  }
  async stop(): Promise<void> {
    if (this.#timer !== null) clearInterval(this.#timer);
    // Without this reset the ??= in play would see the old handle and progress would stand still
    // after a restart.
    this.#timer = null;
    this.#progress.value = 0;
  }
  dispose(): void {
    // stop has no await, so the interval is already cleared when dispose returns.
    void this.stop();
  }
}

/**
 * The answers ignore which id was asked for: whichever release card is opened, the detail is that
 * of the shown album.
 */
const catalog = scriptedCatalogSource(source, {
  brand: musicBrainzBrand,
  artist: async () => artist,
  albums: async () => releases,
  album: async () => detail,
  relatedArtists: async () => related,
  // PreviewClip takes no address and loads nothing, so this only has to be a distinct string for
  // each track.
  previewUrl: async (id) => `https://preview.example.org/${id}.mp3`,
});
// No database in the preview: no link or answer is remembered.
const cache = {
  // The cast hides that just these five methods exist. Code that calls another one on the database
  // needs it added here, or the call throws.
  read: async () => null,
  write: async () => {},
  artistLink: async () => null,
  saveArtistLink: async () => {},
  prune: async () => {},
} as unknown as CatalogCacheDatabase;

/** The library's own copies of some tracks, with the ids of outside sites. */
const owned = tracks
  .filter((_, i) => i % 3 === 0)
  .map(
    (track) =>
      [
        { id: track.id, source: track.source },
        new LibraryItem({
          id: `lib-${track.id}`,
          name: track.title,
          kind: ItemKind.song,
          albumName: shownAlbum.title,
          artists: [new ArtistRef({ id: 'ar-nadia', name: artist.name })],
          duration: track.duration,
          externalIds: new Map([
            ['musicbrainz_recording', `rec-${track.id}`],
            ['musicbrainz_artist', 'mb-rowe'],
            ['discogs_release', '12345'],
            ['audiodb_album', '2115888'],
          ]),
        }),
      ] as const,
  );

/** A key account in the state the address names; the keys form validates against nothing. */
const fanartStatus = (previewQuery.get('fanart') ?? 'noKey') as FanartStatus;
const fanartClient = {
  // Rejects whatever is typed, so saving keys in the form leads to its error state.
  validate: async () => {
    throw new FanartException('badKey', 'Invalid API key', 401);
  },
  apiKeyUri: 'https://fanart.tv/get-an-api-key/',
} as unknown as FanartClient;
class PreviewFanart extends FanartAccountNotifier {
  override build() {
    // Called for the base class's own setup; its result is dropped in favour of the account chosen
    // below.
    super.build();
    const keys = new FanartCredentials('0123456789abcdef', '');
    // The status comes from the address through an unchecked cast, so the default branch catches
    // unknown words as well as "noKey".
    switch (fanartStatus) {
      case 'ownKeys':
        return new FanartAccount('ownKeys', keys);
      case 'checking':
        return new FanartAccount('checking', keys);
      case 'rejected':
        return new FanartAccount('rejected', keys, 'fanart.tv rejected these keys');
      default:
        return FanartAccount.noKey;
    }
  }
}

/**
 * A server with an empty library, so what the pages show comes from the catalog and not from here.
 */
function client(): MediaServerClient {
  const known: Partial<MediaServerClient> = {
    capabilities: MediaServerCapabilities.jellyfin,
    resolveCapabilities: async () => MediaServerCapabilities.jellyfin,
    imageUri: () => null,
    withImageCredentials: (address: string) => address,
    resizedImageUri: (address: string) => address,
    // The shelf calls are listed because they answer a bare array; the fallback below would give
    // them a LibraryPage. Any other call that expects an array must be added in the same way.
    getLatestAlbums: async () => [],
    getRecentReleases: async () => [],
    getRecentlyPlayedAlbums: async () => [],
    getMostPlayedAlbums: async () => [],
    getLyrics: async () => null,
    setFavorite: async () => {},
  };
  // "then" is kept undefined so that a promise resolving to this client doesn't treat it as a
  // thenable and hang.
  return new Proxy(known, {
    get: (target, name: string) =>
      name in target
        ? target[name as keyof MediaServerClient]
        : name === 'then'
          ? undefined
          : async () => new LibraryPage({ items: [], totalRecordCount: 0 }),
  }) as MediaServerClient;
}

/** What the benchmark reads back. */
declare global {
  interface Window {
    /**
     * Both members are optional because they arrive at different times: startPreview in the
     * prepare step, open when OpenHook renders.
     */
    catalogPreview: {
      startPreview?: () => Promise<void>;
      open?: (page: 'artist' | 'album') => void;
    };
  }
}

/** Lets the benchmark push a catalog page from the home page, as a tap on a card would. */
function OpenHook() {
  const navigator = useTorviNavigator();
  // Set again at each render, so it uses the navigator of the latest one. window.catalogPreview
  // must already exist here, or the assignment throws.
  window.catalogPreview.open = (which) =>
    which === 'album'
      ? navigator.pushNamed('homeCatalogAlbum', { album: shownAlbum })
      : navigator.pushNamed('homeCatalogArtist', { artist });
  return null;
}

/**
 * The catalog paths carry no id, so the album or artist travels in the history state and the page
 * opens as if it had been navigated to. An unknown page value falls through to the artist.
 */
const entries =
  page === 'home'
    ? ['/home']
    : page === 'settings'
      ? [previewQuery.get('path') ?? '/settings/section/integrations']
      : page === 'album'
        ? [{ pathname: '/browse/catalog-album', state: historyStateFor({ album: shownAlbum }) }]
        : [{ pathname: '/browse/catalog-artist', state: historyStateFor({ artist }) }];

/**
 * The octo and lidarr entries spread an empty array when switched off, which leaves those
 * providers untouched. The owned-tracks and barcode overrides are made for the shown album's exact
 * arguments, so its id, source, artist name and upc must match what the page asks with.
 */
const overrides: Override[] = [
  ...signedIn(),
  ...previewServer(client()),
  installedCatalogSourcesProvider.overrideWithValue([catalog]),
  catalogHostsProvider.overrideWithValue(defaultCatalogHosts),
  catalogCacheDatabaseProvider.overrideWithValue(cache),
  isOfflineProvider.overrideWithValue(false),
  ...(octo
    ? [readyOcto(detail, Object.fromEntries(tracks.map((track) => [track.id, `octo-${track.id}`])))]
    : []),
  ownedTracksProvider({ id: shownAlbum.id, source }).overrideWith(
    async () => new LibraryCheck(owned, []),
  ),
  musicBrainzBarcodeMatchProvider({
    artistName: shownAlbum.artistName,
    barcode: shownAlbum.upc!,
  }).overrideWith(
    async () => new MusicBrainzReleaseMatch(new MusicBrainzReleaseGroup('rg-0', null, null, [])),
  ),
  catalogPreviewProvider.overrideWith(
    () =>
      new CatalogPreviewNotifier({
        audio: () => new PreviewClip(),
        // Reports that no music is playing, so a clip has nothing to pause or resume.
        host: () => ({ isPlaying: false, pause: async () => {}, resume: async () => {} }),
        pageOrigin: () => location.origin,
      }),
  ),
  ...(lidarr === null
    ? []
    : [
        lidarrAccountProvider.overrideWith(() => new PreviewLidarrAccount(lidarr)),
        lidarrFactoriesProvider.overrideWithValue({
          // A new client for each request is fine, since its answers depend on the mode alone.
          client: () => new ScriptedLidarr(lidarr),
          signIn: () => new LidarrSignIn(),
        }),
      ]),
  fanartAccountProvider.overrideWith(
    () => new PreviewFanart({ client: () => fanartClient, restore: false }),
  ),
];

startPreviewApp({
  overrides,
  settings: { catalog_previews: previews },
  // Assigns the whole object, so it has to run before OpenHook adds its own member; run later, it
  // would wipe open out.
  prepare: (container) => {
    window.catalogPreview = {
      // Looks the notifier up at the time of the call. The track is the second one, which has a
      // clip, so the address must ask for at least two tracks.
      startPreview: () => container.read(catalogPreviewProvider.notifier).toggle(tracks[1]!),
    };
  },
  entries,
  factory: screensWithHomeHook(<OpenHook />),
});
