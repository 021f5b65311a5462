/*
 * Checks how a playlist's songs are ordered, how the sort menu is filled and how a text query
 * narrows the songs. Small songs are built with readable ids, run through the order or the filter,
 * and compared by the ids that come out. Where the input itself must come back, the tests check
 * identity with toBe instead of content.
 */
import { describe, expect, it } from 'vitest';
import { ArtistRef } from './artist_ref';
import { ItemKind } from './item_kind';
import { LibraryItem } from './library_item';
import { PlaybackUserData } from './playback_user_data';
import {
  filterSongsByQuery,
  PlaylistSongOrder,
  type PlaylistSongSort,
  playlistSortOptions,
} from './playlist_song_order';

/**
 * Anything left out gets a neutral value: the name falls back to the id, the track and rating to
 * 0, the album and disc to null, and no artist gives an empty artist list.
 */
function song(
  id: string,
  extra: {
    name?: string;
    artist?: string;
    album?: string;
    disc?: number;
    track?: number;
    rating?: number;
  } = {},
): LibraryItem {
  return new LibraryItem({
    id,
    name: extra.name ?? id,
    kind: ItemKind.song,
    artists: extra.artist ? [new ArtistRef({ id: extra.artist, name: extra.artist })] : [],
    albumName: extra.album ?? null,
    discNumber: extra.disc ?? null,
    indexNumber: extra.track ?? 0,
    userData: new PlaybackUserData({ rating: extra.rating ?? 0 }),
  });
}

const ids = (songs: readonly LibraryItem[]) => songs.map((s) => s.id);
const order = (sort: PlaylistSongSort, descending = false) =>
  new PlaylistSongOrder(sort, descending);

describe('PlaylistSongOrder', () => {
  it('picking a sort: the same one turns round, rating starts descending, others ascending', () => {
    const title = PlaylistSongOrder.playlistOrder.select('title');
    expect(title).toEqual(order('title'));
    expect(title.select('title')).toEqual(order('title', true));
    const rating = PlaylistSongOrder.playlistOrder.select('rating');
    expect(rating).toEqual(order('rating', true));
    // The descending direction of the rating sort is not carried over to the next sort picked.
    expect(rating.select('artist')).toEqual(order('artist'));
    expect(order('artist', true).select('playlistOrder')).toEqual(order('playlistOrder'));
  });

  it("the playlist's own order is the input itself; descending its reverse", () => {
    const songs = [song('a'), song('b'), song('c')];
    expect(PlaylistSongOrder.playlistOrder.apply(songs)).toBe(songs);
    expect(ids(order('playlistOrder', true).apply(songs))).toEqual(['c', 'b', 'a']);
    // reverse works in place, so this holds only because apply copies the list before turning it.
    expect(ids(songs)).toEqual(['a', 'b', 'c']);
  });

  // The names, artists and albums mix upper and lower case and repeat, so that ties occur under
  // every sort: s2 and s3 share the title "a", s1 and s4 the rating 3.
  const byKey = [
    song('s1', { name: 'b', artist: 'Zed', album: 'Two', disc: 2, track: 1, rating: 3 }),
    song('s2', { name: 'A', artist: 'amy', album: 'Two', disc: 1, track: 2, rating: 5 }),
    song('s3', { name: 'a', artist: 'Bo', track: 9, rating: 1 }),
    song('s4', { name: 'c', artist: 'Amy', album: 'one', track: 1, rating: 3 }),
    song('s5', { name: 'd', artist: 'bo', album: 'Two', disc: 1, track: 1 }),
  ];
  it.each<[PlaylistSongSort, string[]]>([
    // Equal lower-cased keys keep their playlist order.
    ['title', ['s2', 's3', 's1', 's4', 's5']],
    ['artist', ['s2', 's4', 's3', 's5', 's1']],
    // No album first; one album by disc, then track.
    ['album', ['s3', 's4', 's5', 's2', 's1']],
    ['rating', ['s5', 's3', 's1', 's4', 's2']],
  ])('by %s, and descending is its exact reverse', (sort, ascending) => {
    expect(ids(order(sort).apply(byKey))).toEqual(ascending);
    // Ties must turn round as well: by title ascending s2 comes before s3, descending s3 before
    // s2. Negating the comparator would leave s2 first, since the sort is stable.
    expect(ids(order(sort, true).apply(byKey))).toEqual([...ascending].reverse());
  });

  // The codes are 95 for "_", 122 for "z" and 233 for "é", so "éa" comes last, where a locale
  // comparison would put it before "zz".
  it('compares by character codes after lower-casing, not by locale', () => {
    const songs = [song('u', { name: 'éa' }), song('z', { name: 'zz' }), song('_', { name: '_' })];
    expect(ids(order('title').apply(songs))).toEqual(['_', 'z', 'u']);
  });

  it('offers four options without ratings, five with', () => {
    expect([...playlistSortOptions('Playlist order', false).values()]).toEqual([
      'Playlist order',
      'Title',
      'Artist',
      'Album',
    ]);
    expect([...playlistSortOptions('Playlist order', true).keys()]).toEqual([
      'playlistOrder',
      'title',
      'artist',
      'album',
      'rating',
    ]);
  });
});

describe('filterSongsByQuery', () => {
  const songs = [
    song('heart', { name: 'Heart of Love' }),
    song('beat', { name: 'Love', artist: 'Heartbeats' }),
    song('other', { name: 'Love', artist: 'Someone', album: 'Plain' }),
    song('album', { name: 'x', artist: 'y', album: 'Love Heart' }),
  ];

  // Words match as parts of words and across fields: "heart" is found in the artist "Heartbeats",
  // and "plain love" takes one word from the album and one from the title.
  it.each([
    ['  love   HEART ', ['heart', 'beat', 'album']],
    ['heart', ['heart', 'beat', 'album']],
    ['plain love', ['other']],
    ['love nothing', []],
  ])('%j keeps the songs holding every word', (query, expected) => {
    expect(ids(filterSongsByQuery(songs, query))).toEqual(expected);
  });

  it('a blank query gives the input itself', () => {
    expect(filterSongsByQuery(songs, '')).toBe(songs);
    // Splitting white space yields only empty strings, which are dropped, so no words remain.
    expect(filterSongsByQuery(songs, ' \t ')).toBe(songs);
  });
});
