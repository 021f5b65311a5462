import { ForwardCacheNotifier } from '../../src/core/audio/forward_cache_provider';
import type { PlayPage } from '../../src/core/recommendations/plays';
import { RecommenderTask } from '../../src/core/recommendations/recommender_protocol';
import { seededRandom } from '../../src/core/recommendations/seeded_random';
import { songSkipsDatabaseProvider } from '../../src/data/storages/song_skips_database';
import { AppSetting } from '../../src/domain/models/app_setting';
import { User } from '../../src/domain/models/user';
import { playHistoryDatabaseProvider } from '../../src/domain/play_history/play_history_providers';
import { forwardCacheProvider } from '../../src/domain/providers/playback_provider';
import {
  librarySongsProvider,
  recommenderRandomProvider,
} from '../../src/domain/providers/recommender_providers';
import { settingProvider } from '../../src/domain/providers/setting_providers';
import { currentUserProvider } from '../../src/providers/current_user_provider';
import { engineClientProvider } from '../../src/providers/engine_provider';
import { previewQuery, signedIn, startPreviewApp } from '../fixtures/preview_app';
import { song } from '../fixtures/recommender_songs';

/**
 * Answers with an empty set in place of the inherited build, so the page starts with no songs
 * cached ahead.
 */
class QuietForwardCache extends ForwardCacheNotifier {
  override build(): ReadonlySet<string> {
    return new Set();
  }
}

// A library of 16 artists over eight genres and five decades, with a month of listening.
const artists: [name: string, genre: string, year: number, plays: number][] = [
  ['Nina Holloway', 'Jazz', 1962, 64],
  ['The Lantern Society', 'Indie Rock', 2009, 58],
  ['Marcus Vale Quartet', 'Bebop', 1958, 41],
  ['Okonkwo & The Tide', 'Afrobeat', 1976, 36],
  ['Sigur Rós', 'Post-Rock', 2005, 33],
  ['Beyoncé', 'R&B', 2016, 29],
  ['Halcyon Drift', 'Ambient', 1994, 27],
  ['Kraftwerk', 'Electronic', 1978, 22],
  ['Ella & Louis', 'Vocal Jazz', 1956, 18],
  ['Pale Orchard', 'Shoegaze', 1991, 15],
  ['Dust Radio', 'Alt Rock', 1997, 12],
  ['Ana Carvalho', 'Bossa Nova', 1964, 9],
  ['Brass Meridian', 'Funk', 1973, 7],
  ['Low Harbour Collective With A Name Longer Than Any Row', 'Folk', 2012, 5],
  ['Steel Pan Union', 'Reggae', 1979, 3],
  ['Quiet Machines', 'Synthpop', 1983, 2],
];
/**
 * The ids follow the artist's place in the table and the track's, both from 0: a1t3 is the second
 * artist's fourth song. Plays and skips refer to songs by these ids, so reordering the artists
 * changes what they point to. The first song of every third artist is a favourite.
 */
const library = artists.flatMap(([artist, genre, year], a) =>
  Array.from({ length: 12 }, (_, t) =>
    song(`a${a}t${t}`, {
      artists: [artist],
      genres: [genre],
      year,
      title: `${artist.split(' ')[0]} song ${t + 1}`,
      favourite: t === 0 && a % 3 === 0,
    }),
  ),
);
/**
 * These are song ids, not titles, and their order sets how often and how recently each was
 * skipped.
 */
const skippedTitles = ['a1t3', 'a5t2', 'a7t9', 'a10t4', 'a3t1', 'a12t7'];

const state = previewQuery.get('state') ?? 'profile';
const now = Date.now();
const minute = 60_000;

function plays(): PlayPage {
  const atMs: number[] = [];
  const songIds: string[] = [];
  if (state === 'empty') return { atMs: new Float64Array(0), songIds };
  // Time runs forward from 40 days ago, so the plays come out oldest first.
  let at = now - 40 * 24 * 60 * minute;
  const order = artists.flatMap(([, , , count], a) =>
    Array.from({ length: count }, (_, i) => [a, i] as const),
  );
  // A deterministic shuffle, so the stretches of listening mix artists.
  const random = seededRandom(11);
  // Swaps each place with a random one at or before it. The same generator goes on to choose the
  // gaps below, so one more or one fewer draw here would change those too.
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  for (const [a, i] of order) {
    // About one play in seven follows a six-hour break and the rest come four minutes apart, which
    // splits the listening into sessions. The cap on the next line keeps a long run of breaks from
    // reaching into the future.
    at += random() < 0.15 ? 6 * 60 * minute : 4 * minute;
    atMs.push(Math.min(at, now - minute));
    // An artist's plays go round its 12 songs: 64 plays give the first four songs six each and the
    // other eight five.
    songIds.push(`a${a}t${i % 12}`);
  }
  return { atMs: Float64Array.from(atMs), songIds };
}

startPreviewApp({
  overrides: [
    ...signedIn(),
    currentUserProvider.overrideWith(() => new User('me', 'token')),
    forwardCacheProvider.overrideWith(() => new QuietForwardCache()),
    settingProvider(AppSetting.smartRecommendations).overrideWithValue(state !== 'off'),
    recommenderRandomProvider.overrideWithValue(seededRandom(5)),
    librarySongsProvider.overrideWith(async (ref) => {
      const engine = ref.watch(engineClientProvider);
      const listId = await engine.call<number>(RecommenderTask.openList, {});
      const songs = library.map((s) => s.toJson());
      // Awaited before the id is given out, so whoever reads the list finds the songs already in
      // it.
      await engine.call(RecommenderTask.appendSongs, { listId, songs });
      return { listId, count: library.length, source: 'server' as const };
    }),
    playHistoryDatabaseProvider.overrideWithValue({
      async *playPagesSince() {
        yield plays();
      },
    } as never),
    songSkipsDatabaseProvider.overrideWithValue({
      // The counts run 3, 2, 1 and repeat. The first song was skipped now, one day ago and two
      // days ago; the last, at place 5, once, 20 days ago.
      since: async () =>
        state === 'empty'
          ? []
          : skippedTitles.flatMap((id, i) =>
              Array.from({ length: 3 - (i % 3) }, (_, k) => ({
                songId: id,
                at: now - (i * 4 + k) * 24 * 60 * minute,
              })),
            ),
      prune: async () => {},
    } as never),
  ],
  entries: ['/settings', '/settings/taste-profile'],
  index: 1,
});
