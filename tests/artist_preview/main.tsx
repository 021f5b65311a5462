/*
 * Builds an artist page, or a home page with pinned items, out of fixed data and starts the app on
 * it. The query string is read while the module loads and decides the artist, the number of
 * albums, the catalog and the server client. The constants build on each other in order: artist
 * comes first, albums take its id, and topSongs take their album from albums. Without a subsonic
 * address client() answers from these lists; with one, a real Subsonic client asks that server.
 */
import { musicBrainzBrand } from '../../optional_features/src/catalog/musicbrainz/musicbrainz_catalog_source';
import type { Override } from '../../platform/state';
import { CatalogAlbum } from '../../src/core/catalog/catalog_album';
import { CatalogArtist } from '../../src/core/catalog/catalog_artist';
import { CatalogReleaseType } from '../../src/core/catalog/catalog_release_type';
import { HttpClient } from '../../src/core/http/http_client';
import type { LibraryQuery } from '../../src/data/backend/library_query';
import { MediaServerCapabilities } from '../../src/data/backend/media_server_capabilities';
import type { MediaServerClient } from '../../src/data/backend/media_server_client';
import { ImageKind } from '../../src/data/backend/media_server_enums';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import {
  type CatalogCacheDatabase,
  catalogCacheDatabaseProvider,
} from '../../src/data/storages/catalog_cache_database';
import { Pin } from '../../src/data/storages/pins_database';
import { ArtistRef } from '../../src/domain/models/artist_ref';
import { DateTime } from '../../src/domain/models/date_time';
import { ImageRefs } from '../../src/domain/models/image_refs';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { LibraryPage } from '../../src/domain/models/library_page';
import {
  catalogHostsProvider,
  installedCatalogSourcesProvider,
} from '../../src/domain/providers/catalog_sources_provider';
import { PinsNotifier, pinsProvider } from '../../src/domain/providers/pins_provider';
import { type ArtworkDecoder, scaledSize } from '../../src/providers/artwork_decoder';
import {
  ArtworkColors,
  artworkColorsProvider,
  inlineSeedRunner,
} from '../../src/providers/color_scheme_providers';
import { isOfflineProvider } from '../../src/providers/connectivity_provider';
import { historyStateFor, useTorviNavigator } from '../../src/screen_factory/navigation';
import { fetchTransport } from '../browse_preview/fetch_transport';
import {
  previewQuery,
  previewServer,
  screensWithHomeHook,
  signedIn,
  startPreviewApp,
} from '../fixtures/preview_app';
import { scriptedCatalogSource } from '../fixtures/scripted_catalog_source';
import { fakeArtistId, fakeArtistName } from '../fixtures/subsonic_artist_library';

// ?theme=paperCobalt&page=artist|pins&albums=300&tinted=1&pins=0&catalog=1
// ?subsonic=http://127.0.0.1:port: the real Subsonic client against that (fake) server's artist.
const subsonicAddress = previewQuery.get('subsonic');
/**
 * Has to be at least 1, because topSongs picks its album by i % albums.length and reads that
 * album's fields.
 */
const albumCount = Number(previewQuery.get('albums') ?? 14);
/**
 * Only the exact value 0 turns this off. It decides whether the artist has a backdrop picture.
 */
const tinted = previewQuery.get('tinted') !== '0';
/**
 * Pictures come from the page's own origin, so a canvas they are drawn on stays readable;
 * elementDecoder depends on that for getImageData.
 */
const art = (name: string) => `${location.origin}/art/${name}`;

/**
 * The outside catalog of the preview: with "catalog=1" a catalog that knows albums the library
 * lacks and similar artists; else none, as on a page without stand-in services.
 */
function previewCatalog(): Override[] {
  // Without the catalog just the hosts are overridden, with null. With it, the source, its cache
  // and the offline state are replaced together.
  if (previewQuery.get('catalog') !== '1') return [catalogHostsProvider.overrideWithValue(null)];
  const match = new CatalogArtist({ source: 'musicbrainz', id: 'mb-rowe', name: 'Nadia Rowe' });
  const titles = ['Night Buses', 'Harbour Lights (Live)', 'Church Hall Sessions', 'Tidal'];
  // Release years step down by two: 2024, 2022, 2020, 2018. The third title is the one EP, and the
  // covers are album30.svg to album33.svg.
  const albums = titles.map(
    (title, i) =>
      new CatalogAlbum({
        source: 'musicbrainz',
        id: `rg-${i}`,
        title,
        releaseType: i === 2 ? CatalogReleaseType.ep : CatalogReleaseType.album,
        coverUrl: art(`album${30 + i}.svg`),
        releaseDate: DateTime.local(2024 - i * 2, 3, 1),
        artistName: 'Nadia Rowe',
      }),
  );
  // Entries 0, 2 and 4 have a picture and the others null, so both looks of an artist card appear
  // side by side.
  const related = ['Ida Marr', 'The Lanterns', 'Osk', 'Vera Lind', 'Harbour', 'Pale Sun'].map(
    (name, i) =>
      new CatalogArtist({
        source: 'musicbrainz',
        id: `deezer:${i}`,
        name,
        pictureUrl: i % 2 === 0 ? art('artist.svg') : null,
      }),
  );
  // The answers ignore what is asked: any artist looked up gives match, with the same albums and
  // related artists.
  const source = scriptedCatalogSource('musicbrainz', {
    brand: musicBrainzBrand,
    findArtist: async () => match,
    albums: async () => albums,
    relatedArtists: async () => related,
  });
  // No database in the preview: no link is remembered.
  const cache = {
    // These three methods are the whole object; the cast hides that from the compiler. If the
    // catalog code starts to call another cache method, it has to be added here or the call
    // throws.
    artistLink: async () => null,
    saveArtistLink: async () => {},
    prune: async () => {},
  } as unknown as CatalogCacheDatabase;
  return [
    installedCatalogSourcesProvider.overrideWithValue([source]),
    catalogCacheDatabaseProvider.overrideWithValue(cache),
    isOfflineProvider.overrideWithValue(false),
  ];
}

const biography =
  'Nadia Rowe grew up between a harbour town and a city of night buses, and her songs keep both: ' +
  'tidal piano figures, tape-warm synths and a voice that moves from a whisper to a shout in one ' +
  'line. Her first EP was recorded in a church hall over a single winter; the albums since have ' +
  'taken her from small clubs to festival stages across the continent.';

/**
 * The id and name chosen here flow into the albums, songs, pins and the opened page. With a
 * subsonic address they must be the ones that server knows, which is why they come from its
 * fixture.
 */
const artist =
  subsonicAddress === null
    ? new LibraryItem({
        id: 'ar-nadia',
        name: 'Nadia Rowe',
        kind: ItemKind.artist,
        images: new ImageRefs({
          primary: 'artist.svg',
          backdrops: tinted ? ['backdrop.svg'] : [],
        }),
      })
    : new LibraryItem({ id: fakeArtistId, name: fakeArtistName, kind: ItemKind.artist });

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
/**
 * Ten entries against twelve titles, so a title that comes round again gets another type: al0 is
 * Harbour Lights as an album, al12 is Harbour Lights 2 with types[2], an EP.
 */
const types: (readonly string[])[] = [
  ['album'],
  ['album'],
  ['ep'],
  ['single'],
  ['album', 'live'],
  ['album'],
  ['ep'],
  ['single'],
  ['album', 'compilation'],
  ['single'],
];

/**
 * Names get a number once the titles run out: al25 takes title 25 % 12 = 1 and becomes Night Bus
 * Hymns 3. The year drops by one after each two albums, so al0 and al1 are from 2024 and al2 from
 * 2023. Covers repeat after 40.
 */
const albums = Array.from(
  { length: albumCount },
  (_, i) =>
    new LibraryItem({
      id: `al${i}`,
      name:
        i < titles.length
          ? titles[i]!
          : `${titles[i % titles.length]} ${Math.floor(i / titles.length) + 1}`,
      kind: ItemKind.album,
      albumArtist: artist.name,
      albumArtists: [new ArtistRef({ id: artist.id, name: artist.name })],
      productionYear: 2024 - Math.floor(i / 2),
      releaseTypes: types[i % types.length],
      images: new ImageRefs({ primary: `album${i % 40}.svg` }),
    }),
);
/**
 * Kept apart from albums, because getAlbums returns this list just for a query that names an
 * appearsOnArtistId.
 */
const appearsOn = ['Coastline Sessions', 'Winter Radio Vol. 3', 'Friends of the Hall'].map(
  (name, i) =>
    new LibraryItem({
      id: `ap${i}`,
      name,
      kind: ItemKind.album,
      albumArtist: 'Various Artists',
      productionYear: 2019 + i,
      images: new ImageRefs({ primary: `album${20 + i}.svg` }),
    }),
);
const songNames = [
  'Harbour Lights',
  'Tidal',
  'Night Bus',
  'Static Heart',
  'Glass',
  'Lanterns',
  'Undertow',
  'Small Hours',
];
/**
 * Songs are dealt out over the albums in turn and share the cover of their album. With albums=3,
 * song s4 belongs to al1.
 */
const topSongs = songNames.map(
  (name, i) =>
    new LibraryItem({
      id: `s${i}`,
      name,
      kind: ItemKind.song,
      albumId: albums[i % albums.length]!.id,
      albumName: albums[i % albums.length]!.name,
      albumArtist: artist.name,
      artists: [new ArtistRef({ id: artist.id, name: artist.name })],
      duration: (180 + i * 17) * 1_000_000,
      images: albums[i % albums.length]!.images,
    }),
);

/**
 * The HTTP client gets the page's own fetch as its transport, so requests go straight from the
 * browser to the given address.
 */
function subsonicClient(address: string): MediaServerClient {
  return new SubsonicClient({
    serverAddress: address,
    http: new HttpClient({
      transport: () => fetchTransport,
      base: { connectTimeoutMs: 5_000, receiveTimeoutMs: 10_000, contentType: 'application/json' },
    }),
    accessToken: 'token:salt',
    userId: 'bench',
  });
}

function client(): MediaServerClient {
  // Holds the answers that the previewed pages need in a definite form; the proxy below fills in
  // the rest.
  const known: Partial<MediaServerClient> = {
    capabilities: MediaServerCapabilities.jellyfin,
    resolveCapabilities: async () => MediaServerCapabilities.jellyfin,
    // The appears-on filter is tested first, then the artist filter; a query with neither gets an
    // empty page. The total is the length of the whole list and not of the slice, so a caller can
    // tell that more follows: of 14 albums, start 10 and limit 10 give 4 items and a total of 14.
    getAlbums: async (q: LibraryQuery) => {
      const list = q.appearsOnArtistId !== null ? appearsOn : q.artistIds.length > 0 ? albums : [];
      const items = list.slice(q.startIndex, q.startIndex + q.limit);
      return new LibraryPage({ items, totalRecordCount: list.length });
    },
    getTopSongs: async () => topSongs,
    // The biography is added here and is absent from the artist passed in the history state, so it
    // can appear only after this answer arrives. An id that is neither the artist nor in albums
    // gets a bare item named after its id.
    getItem: async (id: string, kind: ItemKind) =>
      id === artist.id
        ? artist.copyWith({ overview: biography })
        : (albums.find((album) => album.id === id) ?? new LibraryItem({ id, name: id, kind })),
    // A missing picture must give null and not an address, as for the backdrop with tinted=0.
    imageUri: (item, options) => {
      const reference =
        options?.kind === ImageKind.backdrop
          ? (item.images.backdrops[0] ?? null)
          : item.images.primary;
      return reference === null ? null : art(reference);
    },
    // The picture files need no credentials and exist in one size, so both address methods return
    // their input.
    withImageCredentials: (address: string) => address,
    resizedImageUri: (address: string) => address,
    getLatestAlbums: async (_, limit) => albums.slice(0, limit),
    getRecentReleases: async () => [],
    getRecentlyPlayedAlbums: async () => [],
    getMostPlayedAlbums: async () => [],
    getLyrics: async () => null,
    setFavorite: async () => {},
  };
  // Members not listed above become async functions that answer an empty page. The name then must
  // stay undefined: otherwise a promise resolved with this client would take it for a promise,
  // call then, and wait forever because the callbacks are ignored.
  return new Proxy(known, {
    get: (target, name: string) =>
      name in target
        ? target[name as keyof MediaServerClient]
        : name === 'then'
          ? undefined
          : async () => new LibraryPage({ items: [], totalRecordCount: 0 }),
  }) as MediaServerClient;
}

/**
 * Times run from 5 down to 1 millisecond after the epoch, so the list is already newest first.
 * Each pin carries its own name and picture, and so the playlist pl1 can be shown although no list
 * here contains it.
 */
const pinned = [
  new Pin({
    itemId: 'al0',
    kind: ItemKind.album,
    name: 'Harbour Lights',
    imageUrl: art('album0.svg'),
    pinnedAt: DateTime.fromMillisecondsSinceEpoch(5, true),
  }),
  new Pin({
    itemId: artist.id,
    kind: ItemKind.artist,
    name: artist.name,
    imageUrl: art('artist.svg'),
    pinnedAt: DateTime.fromMillisecondsSinceEpoch(4, true),
  }),
  new Pin({
    itemId: 'pl1',
    kind: ItemKind.playlist,
    name: 'Late Night Drive',
    imageUrl: art('album7.svg'),
    pinnedAt: DateTime.fromMillisecondsSinceEpoch(3, true),
  }),
  new Pin({
    itemId: 's3',
    kind: ItemKind.song,
    name: 'Static Heart',
    imageUrl: art('album3.svg'),
    pinnedAt: DateTime.fromMillisecondsSinceEpoch(2, true),
  }),
  new Pin({
    itemId: 'al4',
    kind: ItemKind.album,
    name: 'Glass Tides — Live at the Hall',
    imageUrl: art('album4.svg'),
    pinnedAt: DateTime.fromMillisecondsSinceEpoch(1, true),
  }),
];

class PreviewPins extends PinsNotifier {
  override build() {
    // Only pins=0 gives the empty panel; a missing or different value gives the five pins.
    return previewQuery.get('pins') === '0' ? [] : pinned;
  }
}

/** Pictures decoded through an image element, which takes the preview's SVG pictures too. */
const elementDecoder: ArtworkDecoder = {
  async decode(source, size) {
    const image = new Image();
    // A path that is not a network address is resolved against the document's base, so relative
    // asset paths work wherever the page is served from.
    image.src =
      source.kind === 'network' ? source.url : new URL(source.path, document.baseURI).href;
    // The natural size is known only after loading, so this wait has to come before scaledSize. A
    // picture that fails to load rejects here and the error reaches the caller.
    await image.decode();
    const target = scaledSize(image.naturalWidth, image.naturalHeight, size);
    const canvas = document.createElement('canvas');
    canvas.width = target.width;
    canvas.height = target.height;
    // Tells the browser that pixels will be read back, which favours a canvas kept in main memory
    // over one on the graphics card.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('no 2d context');
    context.drawImage(image, 0, 0, target.width, target.height);
    // Four bytes for each pixel, in the order red, green, blue, alpha: a target of 100 by 50 gives
    // 20,000 bytes.
    const data = context.getImageData(0, 0, target.width, target.height);
    return { width: data.width, height: data.height, rgba: data.data };
  },
};

/** What the benchmark reads back and calls. */
declare global {
  interface Window {
    /**
     * openArtist is optional because it exists only once OpenHook has rendered; a script must wait
     * for it before the call.
     */
    artistPreview: { albums: number; openArtist?: () => void };
  }
}

/** Lets the benchmark push the artist page from the home page, as a tap on a card would. */
function OpenHook() {
  // A component is needed because the navigator comes from a hook. It draws nothing and sets the
  // function again on each render, so the call uses the current navigator. window.artistPreview
  // must already exist by then, which prepare sees to.
  const navigator = useTorviNavigator();
  window.artistPreview.openArtist = () => navigator.pushNamed('homeArtist', { artist });
  return null;
}

/**
 * Both pins and home open the home page. Other values, and none, open the artist page, which gets
 * its artist through the history state.
 */
const entry =
  previewQuery.get('page') === 'pins' || previewQuery.get('page') === 'home'
    ? '/home'
    : { pathname: '/browse/artist', state: historyStateFor({ artist }) };

startPreviewApp({
  overrides: [
    ...signedIn(),
    ...previewServer(subsonicAddress === null ? client() : subsonicClient(subsonicAddress)),
    pinsProvider.overrideWith(() => new PreviewPins()),
    artworkColorsProvider.overrideWithValue(new ArtworkColors(elementDecoder, inlineSeedRunner)),
    ...previewCatalog(),
  ],
  prepare: () => {
    // Reports the number asked for in the query, which with a subsonic address need not match what
    // the server holds.
    window.artistPreview = { albums: albumCount };
  },
  factory: screensWithHomeHook(<OpenHook />),
  entries: [entry],
});
