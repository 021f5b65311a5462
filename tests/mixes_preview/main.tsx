/*
 * Shows the home page or one of the mix pages, picked by ?scene=, with songs from a generated
 * preview library and no recommender. ?state= makes the song lists of the day's playlists and of
 * On Repeat hang, fail or come back empty, through inState. The fixtures are built once at load:
 * slice picks songs, day pairs each playlist with its songs, and PreviewDaySongs finds them again
 * by playlist id. A scene other than home opens above the home entry, with its subject, where it
 * has one, passed as history state.
 */
import { downloadedCollectionsProvider } from '../../src/core/downloads/downloaded_providers';
import { OfflineException } from '../../src/core/downloads/offline_exception';
import { GeneratedPlaylist } from '../../src/core/recommendations/generated_playlist';
import type { MediaServerClient } from '../../src/data/backend/media_server_client';
import { downloadedPlaylistSongsProvider } from '../../src/data/services/playlist_songs_source';
import { InstantMix, instantMixItem } from '../../src/domain/models/instant_mix';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import {
  InstantMixesNotifier,
  instantMixesProvider,
} from '../../src/domain/providers/instant_mixes_provider';
import {
  OnRepeatSongsNotifier,
  onRepeatCardProvider,
  onRepeatPlaylistFor,
  onRepeatSongsProvider,
} from '../../src/domain/providers/on_repeat_providers';
import { recommenderProvider } from '../../src/domain/providers/recommender_providers';
import {
  TodaysPlaylistSongsNotifier,
  TodaysPlaylistsNotifier,
  todaysPlaylistSongsProvider,
  todaysPlaylistsProvider,
} from '../../src/domain/providers/todays_playlists_provider';
import { isOfflineProvider } from '../../src/providers/connectivity_provider';
import { historyStateFor } from '../../src/screen_factory/navigation';
import { PreviewLibrary } from '../browse_preview/preview_library';
import {
  picturesAsGiven,
  previewQuery,
  previewServer,
  signedIn,
  startPreviewApp,
} from '../fixtures/preview_app';

// ?scene=home|instant|generated|onrepeat|genre&state=loading|empty|offline|error&theme=...
const library = new PreviewLibrary({ albums: 260, songs: 900 });
const scene = previewQuery.get('scene') ?? 'home';
const state = previewQuery.get('state');

/** What a list's songs are in the scene's state. */
function inState(songs: LibraryItem[]): Promise<LibraryItem[]> {
  // A promise that never settles holds the page in its loading state for as long as it is open.
  if (state === 'loading') return new Promise(() => {});
  if (state === 'offline') return Promise.reject(new OfflineException());
  if (state === 'error') return Promise.reject(new Error('The server did not answer'));
  if (state === 'empty') return Promise.resolve([]);
  return Promise.resolve(songs);
}

/**
 * Takes every step-th song and wraps at the end of the library. A wrapped walk can meet songs it
 * already took: among 900 songs, a step of 25 returns to its start after 36 picks.
 */
const slice = (from: number, count: number, step = 1) =>
  Array.from({ length: count }, (_, i) => library.songs[(from + i * step) % library.songs.length]!);

const artist = library.artists[4]!;
const mix = new InstantMix({
  seed: artist,
  mix: instantMixItem(artist, Date.UTC(2025, 5, 10)),
  songs: slice(4, 42, 25),
});

class PreviewMixes extends InstantMixesNotifier {
  override build() {
    return [mix];
  }
  /**
   * Does nothing, so a refresh leaves the one fixed mix in place.
   */
  override async refresh() {}
}

/**
 * A fixed time keeps the playlist ids the same from one load to the next. Months count from zero,
 * so 5 is June.
 */
const stamp = Date.UTC(2025, 5, 10, 7);
/**
 * The last value of each row is the library index where that playlist's songs begin.
 */
const plans = [
  ['daily-1', 'Daily Mix 1', 'Nina Vale, Cleo Marsh and more', 10],
  ['daily-2', 'Daily Mix 2', 'Hana Oku, Kestrel and more', 120],
  ['daily-3', 'Daily Mix 3', 'Orla Finch, Quill and more', 240],
  ['discover', 'Discover', 'Songs in your library you have never played', 360],
  [
    'listenbrainz',
    'ListenBrainz picks',
    'From your ListenBrainz Daily Jams and Weekly Exploration',
    480,
  ],
] as const;
/**
 * Each playlist gets 30 songs, seven apart. Every fifth one is a cover candidate, which gives six,
 * and the first four are kept: Daily Mix 1 starts at 10, so its covers are songs 10, 45, 80 and
 * 115.
 */
const day = plans.map(([id, title, description, from]) => {
  const songs = slice(from, 30, 7);
  return {
    playlist: new GeneratedPlaylist({
      playlist: new LibraryItem({
        id: `torvi:daily:${id}:${stamp}`,
        name: title,
        kind: ItemKind.playlist,
        overview: description,
      }),
      coverSongs: songs.filter((_, i) => i % 5 === 0).slice(0, 4),
    }),
    songs,
  };
});

class PreviewDay extends TodaysPlaylistsNotifier {
  override async build() {
    // Only the home scene holds back the playlists themselves. On the generated scene
    // ?state=loading affects the songs alone.
    if (state === 'loading' && scene === 'home') return new Promise<never>(() => {});
    return day.map((entry) => entry.playlist);
  }
}

class PreviewDaySongs extends TodaysPlaylistSongsNotifier {
  override build() {
    // An unknown playlist id gives an empty list, and the requested state is applied after the
    // lookup, so it wins over any songs found.
    return inState(day.find((entry) => entry.playlist.id === this.playlistId)?.songs ?? []);
  }
}

class PreviewOnRepeat extends OnRepeatSongsNotifier {
  override build() {
    return inState(slice(30, 34, 13));
  }
}

/**
 * The preview library must contain a genre of this exact name, because the result is used without
 * a check.
 */
const genre = library.genres.find((entry) => entry.name === 'Dream Pop')!;
/**
 * Functions, so that history state is built only for the scene being opened. Each value of ?scene=
 * other than home needs a key here.
 */
const entries: Record<string, () => { pathname: string; state?: unknown }> = {
  home: () => ({ pathname: '/home' }),
  instant: () => ({ pathname: '/home/instant-mix', state: historyStateFor({ mix: mix.mix }) }),
  generated: () => ({
    pathname: '/home/generated-playlist',
    state: historyStateFor({ playlist: day[0]!.playlist.playlist }),
  }),
  onrepeat: () => ({ pathname: '/home/on-repeat' }),
  genre: () => ({ pathname: '/home/genre', state: historyStateFor({ genre }) }),
};

/**
 * Keeps the library's client and replaces the home rows. Their slices start at albums 0, 40 and
 * 80, so the rows differ and share no album while the limit is 40 or less.
 */
function client(): MediaServerClient {
  const base = library.client();
  return {
    ...base,
    getLatestAlbums: async (_: string | null, limit: number) => library.albums.slice(0, limit),
    getRecentReleases: async () => [],
    getRecentlyPlayedAlbums: async (_: string | null, limit: number) =>
      library.albums.slice(40, 40 + limit),
    getMostPlayedAlbums: async (_: string | null, limit: number) =>
      library.albums.slice(80, 80 + limit),
  } as MediaServerClient;
}

// With the home entry below it, a scene page has somewhere to go back to; index 1 selects the
// scene and index 0 home itself.
startPreviewApp({
  overrides: [
    ...signedIn(),
    ...previewServer(client()),
    picturesAsGiven(),
    recommenderProvider.overrideWith(async () => null),
    instantMixesProvider.overrideWith(() => new PreviewMixes()),
    todaysPlaylistsProvider.overrideWith(() => new PreviewDay()),
    todaysPlaylistSongsProvider.overrideWith((id: string) => new PreviewDaySongs(id)),
    onRepeatSongsProvider.overrideWith(() => new PreviewOnRepeat()),
    onRepeatCardProvider.overrideWith(async () => onRepeatPlaylistFor('preview-user')),
    downloadedPlaylistSongsProvider.overrideWith(async () => []),
    // Nothing is downloaded, so the lists offer their download.
    downloadedCollectionsProvider.overrideWith(async () => ({
      albums: new Set(),
      playlists: new Set(),
    })),
    isOfflineProvider.overrideWithValue(state === 'offline'),
  ],
  entries: scene === 'home' ? ['/home'] : ['/home', entries[scene]!()],
  index: scene === 'home' ? 0 : 1,
});
