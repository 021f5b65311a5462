/*
 * Checks the string format of ephemeral playlist ids from both sides: reading an id into a kind
 * and key, and building ids from users, genres, queries and seeds. Tables pin the edge cases of
 * prefixes, trailing stamps and percent-encoded genres. The later tests follow the same ids into
 * the built-in user playlists and into the items made for instant mixes, where the seed's id
 * becomes the middle of the mix id.
 */
import { describe, expect, it } from 'vitest';
import { UserPlaylist } from '../../core/recommendations/user_playlist';
import { DateTime } from './date_time';
import {
  EphemeralPlaylistId,
  EphemeralPlaylistKind,
  generatedPlaylistCreatedAt,
  genreIdsOf,
  isDiscoveryPlaylistId,
  isGeneratedPlaylistId,
} from './ephemeral_playlist_id';
import { genreRadioSeed, genreShuffleSeed, instantMixItem, soundMixSeed } from './instant_mix';
import { ItemKind } from './item_kind';
import { LibraryItem } from './library_item';

/**
 * Short names for the table below; `toBe` compares them by identity, which works because each kind
 * is a single static instance.
 */
const {
  likedSongs,
  onRepeat,
  smart,
  dailyMix,
  instantMix,
  soundMix,
  genreInstantMix,
  genreMix,
  genreDiscovery,
} = EphemeralPlaylistKind;

describe('ephemeral playlist ids', () => {
  // id, kind and key, or null for a server playlist id.
  it.each<[string, EphemeralPlaylistKind | null, string?]>([
    ['varnisel:liked-songs:u1', likedSongs, 'u1'],
    ['varnisel:liked-songs:', null],
    ['varnisel:on-repeat:someone-else', onRepeat, 'someone-else'],
    ['varnisel:smart:0f1e2d3c4b5a69788796a5b4c3d2e1f0', smart, '0f1e2d3c4b5a69788796a5b4c3d2e1f0'],
    ['torvi:daily:taste-1:123', dailyMix, 'taste-1'],
    ['torvi:daily:taste-1', dailyMix, 'taste-1'],
    // A stamp that starts the rest is part of the key.
    ['torvi:daily::123', dailyMix, ':123'],
    ['torvi:daily:', null],
    ['instant-mix:a1b2:123', instantMix, 'a1b2'],
    ['instant-mix:x:12:34', instantMix, 'x:12'],
    ['instant-mix::5', instantMix, ':5'],
    ['instant-mix:sound:lofi:123', soundMix, 'lofi'],
    ['instant-mix:sound::123', soundMix, ''],
    // The stamp goes first, so the sub-prefix no longer matches.
    ['instant-mix:sound:123', instantMix, 'sound'],
    ['instant-mix:radio:rock:123', genreInstantMix, 'rock'],
    ['instant-mix:genre:rock:123', genreInstantMix, 'rock'],
    ['instant-mix:radio:', genreInstantMix, ''],
    ['instant-mix:', null],
    ['varnisel:genre-mix:g1,g%2C2,,g3:123', genreMix, 'g1,g,2,g3'],
    ['varnisel:genre-discovery:g%2B1+x', genreDiscovery, 'g+1+x'],
    // A piece this system never makes keeps its raw text.
    ['varnisel:genre-mix:bad%zz', genreMix, 'bad%zz'],
    ['varnisel:genre-discovery:,,', null],
    ['Instant-mix:a1b2:123', null],
    ['instant-mix', null],
    ['al-123', null],
  ])('%s', (id, kind, key) => {
    const parsed = EphemeralPlaylistId.parse(id);
    expect(parsed?.kind ?? null).toBe(kind);
    // The key is compared only for recognised ids. An empty key is still a valid result for sound
    // and genre radio ids, so the test can't treat it as a failed parse.
    if (kind !== null) expect(parsed?.key).toBe(key);
    expect(EphemeralPlaylistId.isEphemeral(id)).toBe(kind !== null);
  });

  it('answers the kind tests that the rest of the app asks before it calls the server', () => {
    // The expectations below are positions in this list, so a new id belongs at the end; inserting
    // one earlier shifts the numbers after it.
    const ids = [
      'varnisel:liked-songs:u1',
      'varnisel:on-repeat:u1',
      'varnisel:smart:k',
      'torvi:daily:t:1',
      'instant-mix:seed:1',
      'instant-mix:sound:q:1',
      'instant-mix:radio:x:1',
      'varnisel:genre-mix:g',
      'varnisel:genre-discovery:g',
      'pl-1',
    ];
    // Returns the indexes of the ids a test accepts, which shows wrong matches as well as missed
    // ones. The static methods are passed without their class, so they must not depend on `this`.
    const test = (kindTest: (id: string) => boolean) =>
      ids.flatMap((id, index) => (kindTest(id) ? [index] : []));
    expect(test(EphemeralPlaylistId.isLikedSongs)).toEqual([0]);
    expect(test(EphemeralPlaylistId.isOnRepeat)).toEqual([1]);
    expect(test(EphemeralPlaylistId.isSmart)).toEqual([2]);
    // A daily mix (index 3) counts as generated here, whereas `isGeneratedPlaylistId` below
    // accepts just the two genre prefixes.
    expect(test(EphemeralPlaylistId.isGenerated)).toEqual([3, 7, 8]);
    expect(test(EphemeralPlaylistId.isInstantMix)).toEqual([4, 5, 6]);
    expect(test(isGeneratedPlaylistId)).toEqual([7, 8]);
    expect(test(isDiscoveryPlaylistId)).toEqual([8]);
  });

  it('builds the ids and seed ids', () => {
    // The fraction of the time is cut off, since a stamp is matched as digits only and a decimal
    // point would stop it from being recognised.
    expect(EphemeralPlaylistId.instantMix('seed', 1_700_000_000_000.9)).toBe(
      'instant-mix:seed:1700000000000',
    );
    // Trimming touches the ends only; the blank inside the query stays.
    expect(EphemeralPlaylistId.soundSeed('  Lo-Fi Beats ')).toBe('sound:lo-fi beats');
    expect(EphemeralPlaylistId.genreRadioSeed(' Rock ')).toBe('radio:rock');
    expect(EphemeralPlaylistId.genreShuffleSeed('Rock')).toBe('genre:rock');
    // The stamp goes before the text is split at commas; otherwise the second genre would be
    // "b:55".
    expect(genreIdsOf('varnisel:genre-mix:a,b:55')).toEqual(['a', 'b']);
    expect(genreIdsOf('torvi:daily:a')).toEqual([]);
  });

  it.each<[string, DateTime | null]>([
    ['varnisel:genre-mix:g1:1700000000000', DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000)],
    ['varnisel:genre-discovery:g1,g2:5', DateTime.fromMillisecondsSinceEpoch(5)],
    ['varnisel:genre-mix:g1', null],
    // The stamp starts the genre part, so it is the genre.
    ['varnisel:genre-mix::123', null],
    // Too large for a date.
    ['varnisel:genre-mix:g:99999999999999999999', null],
    ['instant-mix:seed:123', null],
  ])('%s was made at %s', (id, time) => {
    const made = generatedPlaylistCreatedAt(id);
    // Comparing milliseconds with a null fallback covers both outcomes. The 20-digit stamp exceeds
    // the 8.64e15 milliseconds a date can hold, so the constructor's RangeError ends up as null.
    expect(made?.millisecondsSinceEpoch ?? null).toBe(time?.millisecondsSinceEpoch ?? null);
    // A time that was found must be local; a null result passes through the fallback.
    expect(made?.isUtc ?? false).toBe(false);
  });
});

describe('built-in user playlists and made-up seeds', () => {
  it('finds the descriptor of any user’s id, and none for other lists', () => {
    // `toBe` demands the shared descriptor itself, whoever's user id ends the playlist id.
    expect(UserPlaylist.of('varnisel:on-repeat:someone-else')).toBe(UserPlaylist.onRepeat);
    expect(UserPlaylist.of('varnisel:liked-songs:u1')).toBe(UserPlaylist.likedSongs);
    // These include ids that `EphemeralPlaylistId` does recognise, so being ephemeral is not
    // enough to have a descriptor.
    for (const id of ['varnisel:smart:k', 'torvi:daily:t:1', 'instant-mix:a:1', 'pl'])
      expect(UserPlaylist.of(id)).toBeNull();
    // The order of `values` is pinned too: liked songs first, then on repeat.
    expect(
      UserPlaylist.values.map((p) => [p.kind, p.title, p.coverAsset, p.keepsLikedOrder]),
    ).toEqual([
      [likedSongs, 'Liked songs', 'assets/images/liked_songs.jpg', true],
      [onRepeat, 'On repeat', 'assets/images/on_repeat.jpg', false],
    ]);
    // The descriptor holds no user; the id is completed only when an item is requested for one.
    const item = UserPlaylist.onRepeat.itemFor('u7');
    expect(
      item.equals(
        new LibraryItem({
          id: 'varnisel:on-repeat:u7',
          name: 'On repeat',
          kind: ItemKind.playlist,
        }),
      ),
    ).toBe(true);
  });

  it('names mixes by their seeds', () => {
    // The blanks around the name check that trimming reaches both the seed id and the visible
    // title.
    const rock = new LibraryItem({ id: 'g-17', name: ' Rock ', kind: ItemKind.genre });
    const artist = new LibraryItem({ id: 'ar1', name: 'Nina', kind: ItemKind.artist });
    // Each row holds the seed, its expected id and the expected mix name. The artist is an
    // ordinary library item used directly as a seed, so its id stays unchanged and its name takes
    // the possessive form.
    const cases: [LibraryItem, string, string][] = [
      [genreRadioSeed(rock), 'radio:rock', 'Rock Radio'],
      [genreShuffleSeed(rock), 'genre:rock', 'Rock Mix'],
      [soundMixSeed('  chill evening '), 'sound:chill evening', 'Chill evening Mix'],
      [soundMixSeed(''), 'sound:', ' Mix'],
      [artist, 'ar1', "Nina's mix"],
    ];
    for (const [seed, id, name] of cases) {
      expect(seed.id).toBe(id);
      // The time 42 becomes the trailing stamp: seed "radio:rock" gives
      // "instant-mix:radio:rock:42", which parses back to a genre instant mix with key "rock".
      const mix = instantMixItem(seed, 42);
      expect([mix.id, mix.name, mix.kind]).toEqual([
        `instant-mix:${id}:42`,
        name,
        ItemKind.playlist,
      ]);
    }
  });
});
