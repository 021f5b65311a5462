/*
 * Opens the app at its statistics page over a made-up ListenBrainz account, fixed statistics and a
 * small library, all set by the address's parameters. The scene is read once at load and decides
 * the account's state, what the statistics client answers and whether the listening history ever
 * arrives. Library searches go through a proxy over the preview library and are noted in one
 * shared array, which `prepare` puts on the window. Covers are drawn from a hash of their key, so
 * the same key looks the same on each load.
 */
import type { ShareOutcome } from '../../platform/contracts';
import { HistoryListen } from '../../src/core/listenbrainz/history_listen';
import { ListenBrainzAccount } from '../../src/core/listenbrainz/listenbrainz_account';
import type { ListenBrainzClient } from '../../src/core/listenbrainz/listenbrainz_client';
import { ListenBrainzStatus } from '../../src/core/listenbrainz/listenbrainz_status';
import { StatsRange } from '../../src/core/listenbrainz/stats_range';
import type { SearchQuery } from '../../src/data/backend/library_query';
import type { MediaServerClient } from '../../src/data/backend/media_server_client';
import { ArtistRef } from '../../src/domain/models/artist_ref';
import { Durations } from '../../src/domain/models/duration';
import { ImageRefs } from '../../src/domain/models/image_refs';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { LibraryPage } from '../../src/domain/models/library_page';
import {
  ListenBrainzAccountNotifier,
  listenBrainzAccountProvider,
} from '../../src/domain/providers/listenbrainz_account_provider';
import {
  listenBrainzStatsClientProvider,
  listenHistoryProvider,
  statsRangeProvider,
} from '../../src/domain/providers/stats_providers';
import { artworkImageProvider } from '../../src/providers/artwork_image_provider';
import { isOfflineProvider } from '../../src/providers/connectivity_provider';
import { shareProvider } from '../../src/providers/share_provider';
import { PreviewLibrary } from '../browse_preview/preview_library';
import { fixtureArtists, listenBrainzStatsFixture } from '../fixtures/listenbrainz_stats_fixture';
import {
  previewMusic,
  previewQuery,
  previewServer,
  signedIn,
  startPreviewApp,
} from '../fixtures/preview_app';

// ?scene=stats|connect|loading|error|empty|rejected|selfhosted|adding&range=thisWeek&offline=1
// &many=1 lists 25 of each, as the service sends at most.
const scene = previewQuery.get('scene') ?? 'stats';
const many = previewQuery.get('many') === '1';

/** What the benchmark reads back: each library search the page started, by kind. */
declare global {
  interface Window {
    statsPreview: { searches: string[] };
  }
}
const searches: string[] = [];
/**
 * A missing parameter means thisMonth, and so does a name that `byName` has no range for.
 */
const range = StatsRange.byName(previewQuery.get('range') ?? 'thisMonth') ?? StatsRange.thisMonth;

/**
 * Folds the key into an unsigned 32-bit number and takes the colours and the circle's place from
 * it. For 's1' the hash goes from 910685 to 119687766, which gives hue 282, second hue 332 and a
 * circle centred at x = 36.
 */
function cover(key: string): string {
  let hash = 0;
  for (const char of key) hash = (hash * 131 + char.charCodeAt(0) * 7919) >>> 0;
  const hue = (hash * 47) % 360;
  const second = (hue + 50) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 60% 40%)"/><stop offset="1" stop-color="hsl(${second} 65% 20%)"/></linearGradient></defs><rect width="100" height="100" fill="url(#g)"/><circle cx="${30 + (hash % 40)}" cy="58" r="26" fill="hsl(${second} 75% 68%)" opacity=".8"/></svg>`;
  // The encoding is needed: a bare # in `url(#g)` would end the data and begin the address's
  // fragment.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * An artist's name doubles as its id here, and the first artist is also the album artist; with no
 * artists given that field is null.
 */
const item = (id: string, name: string, kind: ItemKind, artists: string[] = []) =>
  new LibraryItem({
    id,
    name,
    kind,
    artists: artists.map((artist) => new ArtistRef({ id: artist, name: artist })),
    albumArtist: artists[0] ?? null,
    images: new ImageRefs({ primary: cover(id) }),
  });

/** What the library holds of the statistics: some songs, albums and artists, not all. */
const songs = [
  item('s1', 'Jóga', ItemKind.song, ['Björk']),
  item('s2', 'The Boxer', ItemKind.song, ['Simon and Garfunkel']),
  item('s3', 'Get Lucky', ItemKind.song, ['Daft Punk', 'Pharrell Williams']),
  item('s4', 'Sinnerman', ItemKind.song, ['Nina Simone']),
];
const albums = [
  item('a1', 'Homogenic', ItemKind.album, ['Björk']),
  item('a2', 'Bridge Over Troubled Water', ItemKind.album, ['Simon and Garfunkel']),
  item('a3', 'Random Access Memories', ItemKind.album, ['Daft Punk']),
];
const artists = [
  item('r1', 'Björk', ItemKind.artist),
  item('r2', 'Simon and Garfunkel', ItemKind.artist),
  item('r3', 'Daft Punk', ItemKind.artist),
  item('r4', 'Nina Simone', ItemKind.artist),
];

/**
 * Notes the search before filtering, so a search that finds nothing is listed too. Only the first
 * four characters of the term count: 'Get Lucky (Radio Edit)' becomes 'get ' and still finds 'Get
 * Lucky'. An empty term matches the whole list, and the query's paging is ignored because
 * everything comes in one page.
 */
function searching(kind: string, list: readonly LibraryItem[]) {
  return async (query: SearchQuery) => {
    searches.push(`${kind}:${query.term}`);
    const term = query.term.toLowerCase();
    const items = list.filter((each) => each.name.toLowerCase().includes(term.slice(0, 4)));
    return new LibraryPage({ items, totalRecordCount: items.length });
  };
}

function client(): MediaServerClient {
  const base = new PreviewLibrary({ albums: 24, songs: 60 }).client();
  const own: Partial<MediaServerClient> = {
    searchSongs: searching('song', songs),
    searchAlbums: searching('album', albums),
    searchArtists: searching('artist', artists),
    imageUri: (each) => each.images.primary,
  };
  // Names found in `own` win and the rest fall through to the preview library. A method called on
  // the proxy has the proxy as its `this`, so calls it makes through `this` meet the replacements
  // as well.
  return new Proxy(base, {
    get: (target, name: string) =>
      name in own ? own[name as keyof MediaServerClient] : target[name as keyof MediaServerClient],
  });
}

const apiUrl = scene === 'selfhosted' ? 'https://listens.example.org' : undefined;
/**
 * Only the connect scene has no user and token; the rejected scene keeps both and differs from a
 * connected account in its status alone.
 */
const account =
  scene === 'connect'
    ? ListenBrainzAccount.disconnected()
    : new ListenBrainzAccount({
        status:
          scene === 'rejected' ? ListenBrainzStatus.tokenRejected : ListenBrainzStatus.connected,
        user: 'ada_listens',
        token: 'preview-token',
        apiUrl,
      });

const fixture = listenBrainzStatsFixture(Date.now());
if (many) {
  // Every top list grows to 25 entries, the most the page asks for.
  for (const kinds of Object.values(fixture)) {
    // The answers are filed under the service's kind, while the list inside an answer has a key of
    // its own, hence the pairs: 'release-groups' holds `release_groups`. Answers that are words,
    // such as 'failed', have no list and stay as they are.
    for (const [kind, key] of [
      ['artists', 'artists'],
      ['release-groups', 'release_groups'],
      ['recordings', 'recordings'],
    ] as const) {
      const answer = kinds[kind];
      if (typeof answer !== 'object') continue;
      const list = answer[key] as Record<string, unknown>[];
      const names = ['artist_name', 'release_group_name', 'track_name'];
      // Repeats the list in turn until there are 25 entries. With 10 to begin with, entry 12 is a
      // copy of entry 2 with ' 12' added to its names, so repeats can be told apart. The copy
      // matters: renaming the shared entry would change the first one too and pile up suffixes.
      answer[key] = Array.from({ length: 25 }, (_, i) => {
        const entry = { ...list[i % list.length]! };
        for (const name of names) {
          if (typeof entry[name] === 'string' && i >= list.length)
            entry[name] = `${entry[name]} ${i}`;
        }
        return entry;
      });
    }
  }
}
const statsClient = {
  // The scene is checked before the fixture, so it overrides every range and kind. In the other
  // scenes a single answer can still be null for 'not calculated' or throw for 'failed', which
  // lets one section differ from its neighbours.
  async userStats(_user: string, kind: string, _root: string, _count: number | null, name: string) {
    if (scene === 'loading') return new Promise(() => {});
    if (scene === 'error') throw new Error('ListenBrainz could not be reached');
    if (scene === 'empty') return null;
    const answer = fixture[name]?.[kind];
    if (answer === undefined || answer === 'not calculated') return null;
    if (answer === 'failed') throw new Error('Statistics unavailable');
    return answer;
  },
} as unknown as ListenBrainzClient;

/** The listens behind the listening time: fewer for shorter periods, some without a length. */
function listens(): HistoryListen[] {
  const heard: HistoryListen[] = [];
  // An artist with a count of 100 gets 8, 30, 100 or 400 listens as the range widens. A small
  // count never rounds down to none, since the line for `times` keeps at least one, and a range
  // not named here uses the count as it is.
  const scale = { thisWeek: 0.08, thisMonth: 0.3, thisYear: 1, allTime: 4 }[range.name] ?? 1;
  fixtureArtists.forEach(([name, mbid, count], index) => {
    const times = Math.max(1, Math.round(count * scale));
    for (let i = 0; i < times; i++) {
      heard.push(
        new HistoryListen({
          listenedAt: 1_700_000_000 - i,
          duration: i % 9 === 0 ? null : Durations.fromSeconds(180 + ((index * 37 + i * 11) % 140)),
          artists: [{ mbid, name }],
        }),
      );
    }
  });
  return heard;
}

startPreviewApp({
  overrides: [
    ...signedIn(previewMusic),
    ...previewServer(client()),
    listenBrainzAccountProvider.overrideWith(
      () => new ListenBrainzAccountNotifier({ restore: false, initial: account }),
    ),
    listenBrainzStatsClientProvider.overrideWithValue(statsClient),
    listenHistoryProvider.overrideWithValue({
      // Whatever start is asked for is ignored; the range has already set the number of listens.
      // In the adding scene the promise never settles, which holds the page in its waiting state.
      since: () => (scene === 'adding' ? new Promise(() => {}) : Promise.resolve(listens())),
    }),
    statsRangeProvider.overrideWith(() => range),
    isOfflineProvider.overrideWithValue(previewQuery.get('offline') === '1'),
    shareProvider.overrideWithValue({ share: async (): Promise<ShareOutcome> => 'copied' }),
    artworkImageProvider.overrideWithValue((address) => ({
      kind: 'network',
      url: cover(address),
      key: address,
    })),
  ],
  prepare: () => {
    // The array itself is handed over, not a copy, so searches made later show up in it.
    window.statsPreview = { searches };
  },
  entries: ['/home', '/home/stats'],
  index: 1,
});
