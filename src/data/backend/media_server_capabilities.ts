/*
 * Describes as an immutable value what a media server can do: plain flags, plus sets of artist
 * scopes and of song orders. Three shared presets, one for each server family, are built while the
 * class loads and serve as starting points. Resolving against a real server goes through copyWith,
 * which returns a new value, so a preset held elsewhere does not change. Comparison and text form
 * both read one private field list, so they cover the same data.
 */
import { ArtistScope } from '../../core/enums/artist_scope';
import { describeRecord, valueEquals } from '../../domain/models/record_support';
import { ItemSort } from './media_server_enums';

/**
 * A new capability has to be added here, as a field, in the constructor, in each preset and in the
 * private field list. If it is left out of that list, two values that differ only in it compare as
 * equal.
 */
export interface MediaServerCapabilitiesInit {
  lyrics: boolean;
  similarAlbums: boolean;
  playlistFavourites: boolean;
  soundSearch: boolean;
  ratings: boolean;
  albumRatingSort: boolean;
  likedDateSort: boolean;
  artistScopes: Iterable<ArtistScope>;
  serverSorts: Iterable<ItemSort>;
  serverArtistFilter: boolean;
  serverPlayedFilter: boolean;
}

/** What the active server can do; screens offer features by these, never by server family. */
export class MediaServerCapabilities {
  /** The server can give lyrics. */
  readonly lyrics: boolean;
  readonly similarAlbums: boolean;
  /** Playlists can be marked favourite and favourite playlists listed. */
  readonly playlistFavourites: boolean;
  /** Searching by a description of the sound. */
  readonly soundSearch: boolean;
  /** Songs carry 0 to 5 stars that can be set. */
  readonly ratings: boolean;
  readonly albumRatingSort: boolean;
  readonly likedDateSort: boolean;
  readonly artistScopes: ReadonlySet<ArtistScope>;
  /** Song orders the server sorts by itself. */
  readonly serverSorts: ReadonlySet<ItemSort>;
  readonly serverArtistFilter: boolean;
  readonly serverPlayedFilter: boolean;

  constructor(init: MediaServerCapabilitiesInit) {
    this.lyrics = init.lyrics;
    this.similarAlbums = init.similarAlbums;
    this.playlistFavourites = init.playlistFavourites;
    this.soundSearch = init.soundSearch;
    this.ratings = init.ratings;
    this.albumRatingSort = init.albumRatingSort;
    this.likedDateSort = init.likedDateSort;
    // A fresh set drops duplicates and cuts the tie to the caller's iterable, so changing an array
    // later does not alter the capabilities. It also lets copyWith pass existing sets straight
    // back in.
    this.artistScopes = new Set(init.artistScopes);
    this.serverSorts = new Set(init.serverSorts);
    this.serverArtistFilter = init.serverArtistFilter;
    this.serverPlayedFilter = init.serverPlayedFilter;
  }

  /** A Subsonic server before its extensions are known. */
  static readonly subsonic = new MediaServerCapabilities({
    lyrics: true,
    similarAlbums: false,
    playlistFavourites: false,
    soundSearch: false,
    ratings: true,
    albumRatingSort: true,
    likedDateSort: true,
    artistScopes: [ArtistScope.albumArtists],
    serverSorts: [],
    serverArtistFilter: false,
    serverPlayedFilter: false,
  });

  /** A Jellyfin server before its plugins are known. */
  static readonly jellyfin = new MediaServerCapabilities({
    lyrics: true,
    similarAlbums: true,
    playlistFavourites: true,
    soundSearch: false,
    ratings: true,
    albumRatingSort: false,
    likedDateSort: false,
    artistScopes: [ArtistScope.albumArtists, ArtistScope.allArtists],
    serverSorts: [ItemSort.dateCreated, ItemSort.datePlayed, ItemSort.playCount],
    serverArtistFilter: true,
    serverPlayedFilter: true,
  });

  /**
   * Differs from the Jellyfin preset in two places: ratings are off, and playCount is not among
   * the orders the server sorts by itself.
   */
  static readonly emby = new MediaServerCapabilities({
    lyrics: true,
    similarAlbums: true,
    playlistFavourites: true,
    soundSearch: false,
    ratings: false,
    albumRatingSort: false,
    likedDateSort: false,
    artistScopes: [ArtistScope.albumArtists, ArtistScope.allArtists],
    serverSorts: [ItemSort.dateCreated, ItemSort.datePlayed],
    serverArtistFilter: true,
    serverPlayedFilter: true,
  });

  /** Only what resolving against the server can change; everything else is kept. */
  copyWith(changes: { lyrics?: boolean; soundSearch?: boolean }): MediaServerCapabilities {
    // The spread carries over the public fields, and the two named after it override them. Because
    // of ??, an omitted change keeps the current value while an explicit false is applied:
    // soundSearch true with a change of false gives false.
    return new MediaServerCapabilities({
      ...this,
      lyrics: changes.lyrics ?? this.lyrics,
      soundSearch: changes.soundSearch ?? this.soundSearch,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof MediaServerCapabilities && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('MediaServerCapabilities', this.#fields());
  }

  /**
   * Both sets are listed by member index, because a set iterates in insertion order. Without the
   * sort, [playCount, dateCreated] and [dateCreated, playCount] would compare as different
   * although they hold the same members.
   */
  #fields() {
    return {
      lyrics: this.lyrics,
      similarAlbums: this.similarAlbums,
      playlistFavourites: this.playlistFavourites,
      soundSearch: this.soundSearch,
      ratings: this.ratings,
      albumRatingSort: this.albumRatingSort,
      likedDateSort: this.likedDateSort,
      artistScopes: [...this.artistScopes].sort((a, b) => a.index - b.index),
      serverSorts: [...this.serverSorts].sort((a, b) => a.index - b.index),
      serverArtistFilter: this.serverArtistFilter,
      serverPlayedFilter: this.serverPlayedFilter,
    };
  }
}
