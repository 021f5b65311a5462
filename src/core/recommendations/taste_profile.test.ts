import { describe, expect, it } from 'vitest';
import { dayMs, minuteMs, song } from '../../../tests/fixtures/recommender_songs';
import { GenreFamily } from '../genres/genre_family';
import { LibraryIndex } from './library_index';
import { mergePlays, type Play, PlayColumns } from './plays';
import { decayWeight, TasteProfile } from './taste_profile';

const now = Date.UTC(2025, 5, 1);
const plays = (...list: [number, string][]) =>
  PlayColumns.of(list.map(([at, songId]) => ({ at, songId })));

describe('decay', () => {
  it.each([
    ['a play now', 0, 86_400, 1],
    ['a play 60 days old', 60 * dayMs, 86_400, 0.5],
    ['a play 120 days old', 120 * dayMs, 86_400, 0.25],
    ['a skip 30 days old', 30 * dayMs, 43_200, 0.5],
    ['a play in the future', -dayMs, 86_400, 1],
    // Whole minutes only: 59 seconds of age count as none.
    ['59 seconds', 59_000, 86_400, 1],
  ])('%s', (_, age, halfLife, weight) =>
    expect(decayWeight(now - age, now, halfLife)).toBeCloseTo(weight, 12),
  );
});

describe('mergePlays', () => {
  it.each([
    [299, 1],
    [300, 1],
    [301, 2],
    [-300, 1],
    [-301, 2],
  ])('a local play %s s from a remote one of the same song leaves %s plays', (seconds, count) => {
    const merged = mergePlays(plays([now + seconds * 1000, 's']), plays([now, 's']));
    expect(merged.length).toBe(count);
    expect(merged.atMs[0]).toBe(seconds < 0 && count === 2 ? now + seconds * 1000 : now);
  });

  it('keeps local plays of other songs and sorts everything oldest first', () => {
    const merged = mergePlays(
      plays([now - 1000, 'a'], [now + 5000, 'b'], [now + 9000, 'a']),
      plays([now + 3000, 'c'], [now + 1000, 'b']),
    );
    expect(merged.toPlays()).toEqual<Play[]>([
      { at: now - 1000, songId: 'a' },
      { at: now + 1000, songId: 'b' },
      { at: now + 3000, songId: 'c' },
      { at: now + 9000, songId: 'a' },
    ]);
  });
});

describe('TasteProfile.build', () => {
  const songs = [
    song('r1', { artists: ['Band feat. Guest'], genres: ['Rock'], year: 1987 }),
    song('r2', { artists: ['Band'], genres: ['Rock'], year: 1992 }),
    song('j1', { artists: ['Trio'], genres: ['Jazz'], year: 1961 }),
    song('f1', { artists: ['Fan'], favourite: true }),
  ];
  const index = new LibraryIndex(songs);

  it('is empty without plays, skips or favourites', () => {
    const profile = TasteProfile.build(index, now, PlayColumns.empty, PlayColumns.empty, []);
    expect([profile.songScores.size, profile.artistScores.size, profile.familyScores.size]).toEqual(
      [0, 0, 0],
    );
    expect([profile.maxSong, profile.maxArtist, profile.maxFamily, profile.maxDecade]).toEqual([
      0, 0, 0, 0,
    ]);
    expect([
      profile.song('r1'),
      profile.artist('band'),
      profile.family(GenreFamily.rock),
      profile.decade(1980),
    ]).toEqual([0, 0, 0, 0]);
    expect(profile.matchedPlays).toBe(0);
  });

  it('scores songs, artists, families and decades from decayed plays', () => {
    const profile = TasteProfile.build(
      index,
      now,
      plays([now - 60 * dayMs, 'r1'], [now, 'r1'], [now - minuteMs, 'j1'], [now, 'gone']),
      PlayColumns.empty,
      ['f1', 'not-in-library'],
    );
    expect(profile.songScores.get('r1')).toBeCloseTo(1.5, 6);
    expect(profile.playCounts.get('r1')).toBe(2);
    expect(profile.lastPlayed.get('r1')).toBe(now);
    // A play of a song the library does not hold counts nowhere.
    expect(profile.songScores.has('gone')).toBe(false);
    expect(profile.matchedPlays).toBe(3);
    // A favourite never played scores 2 and gives its artists ln 3.
    expect(profile.songScores.get('f1')).toBe(2);
    expect(profile.artistScores.get('fan')).toBeCloseTo(Math.log(3), 12);
    expect([...profile.favourites]).toEqual(['f1']);
    // Every artist key of a split credit shares the song's score.
    expect(profile.artistScores.get('band')).toBeCloseTo(Math.log(2.5), 12);
    expect(profile.artistScores.get('guest')).toBeCloseTo(Math.log(2.5), 12);
    expect(profile.familyScores.get(GenreFamily.rock)).toBeCloseTo(1.5, 6);
    expect(profile.decadeScores.get(1980)).toBeCloseTo(1.5, 6);
    expect(profile.decadeScores.get(1960)).toBeCloseTo(1, 4);
    // The top of each map normalises to 1.
    expect(profile.song('f1')).toBe(1);
    expect(profile.family(GenreFamily.rock)).toBe(1);
    expect(profile.decade(1980)).toBe(1);
    expect(profile.family(null)).toBe(0);
    expect(profile.decade(null)).toBe(0);
    expect(profile.topFamilies()).toEqual([GenreFamily.rock, GenreFamily.jazz]);
  });

  it('weighs skips by a 30-day half-life, also of songs no longer in the library', () => {
    const profile = TasteProfile.build(
      index,
      now,
      PlayColumns.empty,
      plays([now - 30 * dayMs, 'r2'], [now, 'r2'], [now, 'gone']),
      [],
    );
    expect(profile.skipScores.get('r2')).toBeCloseTo(1.5, 12);
    expect(profile.skipScores.get('gone')).toBe(1);
  });

  it('gives at most n top artists, best first', () => {
    const many = Array.from({ length: 10 }, (_, i) => song(`s${i}`, { artists: [`Artist ${i}`] }));
    const tenArtists = new LibraryIndex(many);
    const profile = TasteProfile.build(
      tenArtists,
      now,
      PlayColumns.of(
        many.flatMap((s, i) => Array.from({ length: i + 1 }, () => ({ at: now, songId: s.id }))),
      ),
      PlayColumns.empty,
      [],
    );
    expect(profile.topArtists(25)).toHaveLength(10);
    expect(profile.topArtists(2)).toEqual(['artist9', 'artist8']);
    expect(profile.artist('artist9')).toBe(1);
  });
});
