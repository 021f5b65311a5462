import { describe, expect, it } from 'vitest';
import { EphemeralPlaylistId, EphemeralPlaylistKind } from './ephemeral_playlist_id';

const { likedSongs, dailyMix, instantMix, soundMix, genreInstantMix, genreMix } =
  EphemeralPlaylistKind;

describe('ephemeral playlist ids', () => {
  it.each([
    ['varnisel:liked-songs:u1', likedSongs, 'u1'],
    ['torvi:daily:taste-1:123', dailyMix, 'taste-1'],
    ['torvi:daily:taste-1', dailyMix, 'taste-1'],
    // A stamp that starts the rest is part of the key.
    ['torvi:daily::123', dailyMix, ':123'],
    ['instant-mix:a1b2:123', instantMix, 'a1b2'],
    ['instant-mix:x:12:34', instantMix, 'x:12'],
    ['instant-mix::5', instantMix, ':5'],
    ['instant-mix:sound:lofi:123', soundMix, 'lofi'],
    ['instant-mix:sound::123', soundMix, ''],
    // The stamp goes first, so the sub-prefix no longer matches.
    ['instant-mix:sound:123', instantMix, 'sound'],
    ['instant-mix:radio:rock:123', genreInstantMix, 'rock'],
    ['instant-mix:genre:rock:123', genreInstantMix, 'rock'],
    ['varnisel:genre-mix:g1,g%2C2,,g3:123', genreMix, 'g1,g,2,g3'],
  ])('%s parses to its kind and key', (id, kind, key) => {
    const parsed = EphemeralPlaylistId.parse(id);
    expect(parsed?.kind).toBe(kind);
    expect(parsed?.key).toBe(key);
  });

  it.each([
    'varnisel:liked-songs:',
    'varnisel:genre-discovery:,,',
    'Instant-mix:a1b2:123',
    'instant-mix',
    'al-123',
  ])('%s is a server id', (id) => {
    expect(EphemeralPlaylistId.parse(id)).toBeNull();
  });

  it('tells the kinds apart that playback asks about', () => {
    const liked = EphemeralPlaylistId.likedSongs('u1');
    const mix = EphemeralPlaylistId.instantMix('seed', 1_700_000_000_000);
    expect(mix).toBe('instant-mix:seed:1700000000000');
    expect([liked, mix, 'torvi:daily:t:1', 'pl-1'].map(EphemeralPlaylistId.isLikedSongs)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect([liked, mix, 'instant-mix:radio:x:1'].map(EphemeralPlaylistId.isInstantMix)).toEqual([
      false,
      true,
      true,
    ]);
    expect(
      ['torvi:daily:t:1', 'varnisel:genre-mix:g', mix].map(EphemeralPlaylistId.isGenerated),
    ).toEqual([true, true, false]);
  });
});
