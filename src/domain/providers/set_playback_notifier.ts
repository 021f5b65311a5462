import { Notifier, notifierProvider, ProviderException } from '../../../platform/state';
import { ArtistScope } from '../../core/enums/artist_scope';
import { EntityFilter } from '../../core/enums/entity_filter';
import { Enumeration, membersOf } from '../../core/enums/enumeration';
import type { RandomSource } from '../../core/recommendations/genre_playlists';
import { LibraryQuery } from '../../data/backend/library_query';
import {
  EntityFilterSort,
  ItemField,
  ItemFilterFlag,
  ItemSort,
  SortDirection,
} from '../../data/backend/media_server_enums';
import {
  likedSongsPlaylistProvider,
  playlistSongsSourceProvider,
} from '../../data/services/playlist_songs_source';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../providers/media_server_client_provider';
import { barSongProvider } from '../../providers/player_bar_providers';
import type { Duration } from '../models/duration';
import { EphemeralPlaylistId } from '../models/ephemeral_playlist_id';
import type { InstantMix } from '../models/instant_mix';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { instantMixesProvider } from './instant_mixes_provider';
import { playbackProvider } from './playback_provider';
import { playlistSongOrderProvider } from './playlist_song_order_provider';

/** What a start of a whole set came to. */
export class SetPlaybackResult extends Enumeration {
  /** Another start is under way; nothing was done. */
  static readonly busy = new SetPlaybackResult('busy');
  /** The set has no songs; nothing was started. */
  static readonly empty = new SetPlaybackResult('empty');
  /** The songs were handed to playback; whether any of them can play is playback's to tell. */
  static readonly started = new SetPlaybackResult('started');

  static readonly values = membersOf(SetPlaybackResult);

  protected override get enumName(): string {
    return 'SetPlaybackResult';
  }
}

/** What a resume starts from: the set, and the song and position that were saved. */
export interface ResumeOffer {
  readonly item: LibraryItem;
  readonly songId: string;
  readonly position: Duration;
}

/** Artist and genre starts take at most this many songs. */
export const setSongLimit = 300;
/** The favourite songs start takes at most this many. */
export const favouriteSongLimit = 500;

const playbackFields = [ItemField.audioSources, ItemField.externalIds];

type SongLoader = () => Promise<readonly LibraryItem[]>;

interface StartOptions {
  /** Keeps this song playing and replaces the rest of the queue, when it is the one shown. */
  keepPlaying?: string | null;
  /** Turns app-wide shuffle off first, without reordering: the loader shuffled the set itself. */
  shuffleModeOff?: boolean;
  startAt?: ResumeOffer | null;
}

/**
 * Starts whole sets (albums, artists, playlists, genres, mixes, favourites, song lists, resume
 * points), one at a time. Its value is the id of the set being started, none when idle; pages
 * compare it with their own item to show that their set is starting.
 */
export class SetPlaybackNotifier extends Notifier<string | null> {
  readonly random: RandomSource;
  /** Counts builds: a session's end rebuilds this notifier, and a start of the old one stands down. */
  #session = 0;

  constructor(options: { random?: RandomSource } = {}) {
    super();
    this.random = options.random ?? Math.random;
  }

  build(): string | null {
    this.#session++;
    return null;
  }

  playAlbum(album: LibraryItem): Promise<SetPlaybackResult> {
    return this.#play(() => this.albumSongs(album.id), album);
  }

  playArtist(artist: LibraryItem): Promise<SetPlaybackResult> {
    return this.#play(() => this.artistSongs(artist.id), artist);
  }

  playPlaylist(playlist: LibraryItem): Promise<SetPlaybackResult> {
    return this.#play(() => this.playlistSongs(playlist.id), playlist);
  }

  playGenre(genre: LibraryItem): Promise<SetPlaybackResult> {
    return this.#play(() => this.#genreSongs(genre.id), genre);
  }

  playGeneratedPlaylist(playlist: LibraryItem): Promise<SetPlaybackResult> {
    return this.#play(() => this.generatedPlaylistSongs(playlist.id), playlist);
  }

  playInstantMix(mix: InstantMix): Promise<SetPlaybackResult> {
    this.ref.read(instantMixesProvider.notifier).touch(mix.mix.id);
    return this.#play(async () => mix.songs, mix.mix, {
      keepPlaying: mix.seed.kind === ItemKind.song ? mix.seed.id : null,
    });
  }

  playFavouriteSongs(item: LibraryItem): Promise<SetPlaybackResult> {
    return this.#play(() => this.favouriteSongs(), item);
  }

  playSongs(item: LibraryItem, songs: readonly LibraryItem[]): Promise<SetPlaybackResult> {
    return this.#play(async () => songs, item);
  }

  /** Plays the loader's songs in a fresh random order; the loader's own list is left as it is. */
  shufflePlay(item: LibraryItem, loader: SongLoader): Promise<SetPlaybackResult> {
    return this.#play(
      async () => {
        const songs = [...(await loader())];
        for (let i = songs.length - 1; i > 0; i--) {
          const j = Math.floor(this.random() * (i + 1));
          [songs[i], songs[j]] = [songs[j]!, songs[i]!];
        }
        return songs;
      },
      item,
      { shuffleModeOff: true },
    );
  }

  /** Starts a set again at its saved song and position. */
  resume(offer: ResumeOffer): Promise<SetPlaybackResult> {
    if (EphemeralPlaylistId.isInstantMix(offer.item.id)) {
      this.ref.read(instantMixesProvider.notifier).touch(offer.item.id);
    }
    return this.#play(() => this.#songsOf(offer.item), offer.item, { startAt: offer });
  }

  /** The album's songs in disc and track order; offline, or when the server fails, its downloads. */
  async albumSongs(albumId: string): Promise<LibraryItem[]> {
    let songs: readonly LibraryItem[] | null = null;
    if (!this.ref.read(isOfflineProvider)) {
      try {
        songs = (await this.ref.read(mediaServerClientProvider).getSongs(albumId)).items;
      } catch {
        // The downloaded copy below stands in for an unreachable server.
      }
    }
    if (songs === null) {
      const rows = await this.ref.read(downloadDatabaseProvider).getDownloadedSongs(albumId);
      songs = rows.map((row) => row.song);
    }
    return [...songs].sort(LibraryItem.compareAlbumOrder);
  }

  /** At most 300 songs of the artist, in album order; there is no offline copy to fall back on. */
  async artistSongs(artistId: string): Promise<LibraryItem[]> {
    const query = new LibraryQuery({
      libraryId: null,
      sort: ItemSort.albumOrder,
      direction: SortDirection.ascending,
      fields: playbackFields,
      startIndex: 0,
      limit: setSongLimit,
      artistIds: [artistId],
      artistScope: ArtistScope.allArtists,
    });
    return [...(await this.ref.read(mediaServerClientProvider).getSongsOfSet(query)).items];
  }

  /** The playlist's own order; offline, or when the server fails, its downloaded snapshot. */
  async playlistSongs(playlistId: string): Promise<LibraryItem[]> {
    const source = this.ref.read(playlistSongsSourceProvider);
    if (!this.ref.read(isOfflineProvider)) {
      try {
        return await source.songsOf(playlistId);
      } catch {
        // The downloaded snapshot below stands in for an unreachable server.
      }
    }
    return source.downloadedSnapshot(playlistId);
  }

  generatedPlaylistSongs(playlistId: string): Promise<LibraryItem[]> {
    return this.ref.read(playlistSongsSourceProvider).songsOf(playlistId);
  }

  /** The latest 500 favourites; offline, or when the server fails, the downloaded liked songs. */
  async favouriteSongs(): Promise<LibraryItem[]> {
    if (!this.ref.read(isOfflineProvider)) {
      const likedDate = this.ref.read(serverCapabilitiesProvider).likedDateSort;
      const query = new LibraryQuery({
        libraryId: this.ref.read(currentLibraryProvider).valueOrNull?.id ?? null,
        sort: EntityFilterSort.itemSort(
          likedDate ? EntityFilter.dateLiked : EntityFilter.dateCreated,
        ),
        direction: SortDirection.descending,
        filters: [ItemFilterFlag.favorite],
        fields: playbackFields,
        startIndex: 0,
        limit: favouriteSongLimit,
        artistScope: ArtistScope.allArtists,
      });
      try {
        return [...(await this.ref.read(mediaServerClientProvider).getAllSongs(query)).items];
      } catch {
        // The downloaded liked songs below stand in for an unreachable server.
      }
    }
    const liked = this.ref.read(likedSongsPlaylistProvider);
    if (liked === null) return [];
    return this.ref.read(playlistSongsSourceProvider).downloadedSnapshot(liked.id);
  }

  /** At most 300 songs of the genre in the server's random order; no offline copy. */
  async #genreSongs(genreId: string): Promise<LibraryItem[]> {
    const query = new LibraryQuery({
      libraryId: this.ref.read(currentLibraryProvider).valueOrNull?.id ?? null,
      sort: ItemSort.random,
      direction: SortDirection.ascending,
      fields: playbackFields,
      startIndex: 0,
      limit: setSongLimit,
      genreIds: [genreId],
      artistScope: ArtistScope.allArtists,
    });
    return [...(await this.ref.read(mediaServerClientProvider).getSongsOfSet(query)).items];
  }

  /** Resume points exist for albums, artists and playlists only. */
  #songsOf(item: LibraryItem): Promise<readonly LibraryItem[]> {
    if (item.kind === ItemKind.album) return this.albumSongs(item.id);
    if (item.kind === ItemKind.artist) return this.artistSongs(item.id);
    if (item.kind === ItemKind.playlist) {
      if (EphemeralPlaylistId.isLikedSongs(item.id)) return this.favouriteSongs();
      return this.#orderedPlaylistSongs(item.id);
    }
    return Promise.resolve([]);
  }

  /** A resumed playlist plays in the order the user chose for it, as its page shows it. */
  async #orderedPlaylistSongs(playlistId: string): Promise<LibraryItem[]> {
    const songs = await this.playlistSongs(playlistId);
    return this.ref.read(playlistSongOrderProvider(playlistId)).apply(songs);
  }

  async #play(
    loader: SongLoader,
    source: LibraryItem,
    options: StartOptions = {},
  ): Promise<SetPlaybackResult> {
    if (this.state !== null) return SetPlaybackResult.busy;
    this.state = source.id;
    const session = this.#session;
    try {
      const songs = await loader();
      // Songs of a session that ended while they loaded must not fill the next one's queue.
      if (session !== this.#session || songs.length === 0) return SetPlaybackResult.empty;
      const playback = this.ref.read(playbackProvider.notifier);
      if (options.shuffleModeOff === true && this.ref.read(playbackProvider).shuffleEnabled) {
        playback.adoptShuffle();
      }
      const offer = options.startAt ?? null;
      const startSong = offer === null ? undefined : songs.find((song) => song.id === offer.songId);
      if (offer !== null && startSong !== undefined) {
        await playback.play(startSong, songs, source, {
          sourceId: source.id,
          initialPosition: offer.position,
          resuming: true,
        });
        return SetPlaybackResult.started;
      }
      const keep = options.keepPlaying ?? null;
      if (keep !== null && keep === this.ref.read(barSongProvider)?.id) {
        if (await playback.replaceUpcoming(songs, source, source.id)) {
          return SetPlaybackResult.started;
        }
      }
      await playback.play(songs[0]!, songs, source, { sourceId: source.id });
      return SetPlaybackResult.started;
    } finally {
      // A newer session's start holds the guard now.
      if (session === this.#session) this.#idle();
    }
  }

  #idle(): void {
    try {
      this.state = null;
    } catch (error) {
      // The container went away during the start: there is no guard left to clear.
      if (!(error instanceof ProviderException && error.kind === 'disposed')) throw error;
    }
  }
}

/** Per session: a start under way is forgotten when the signed-in account changes. */
export const setPlaybackProvider = notifierProvider(() => new SetPlaybackNotifier(), {
  name: 'setPlaybackProvider',
});
