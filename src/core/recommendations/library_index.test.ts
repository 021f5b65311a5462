/*
 * Pins down how names, titles, years and genres become keys, decades and families, and how
 * LibraryIndex uses them to group, find and classify songs. The first block checks the plain
 * functions the index rests on; the second builds small libraries from the song fixture and reads
 * the maps and methods of the result. Indexing happens in the constructor, so a library has to be
 * listed in full before it is asked anything. The order of that list matters: the first song wins
 * for a repeated id, an artist's display name and a tie between families.
 */
import { describe, expect, it } from 'vitest';
import { song } from '../../../tests/fixtures/recommender_songs';
import { DateTime } from '../../domain/models/date_time';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { GenreFamily } from '../genres/genre_family';
import { LibraryIndex } from './library_index';
import { decadeOf, familyOf, nameKey, titleKey } from './song_traits';

// Keys drop case, blanks and the slash but keep accented letters, so "Mötley Crüe" and a spelling
// without the dots would not meet under one key.
describe('name and title keys', () => {
  it.each([
    ['AC/DC', 'acdc'],
    ['Sigur Rós', 'sigurrós'],
    // Decomposed and composed accents give one key.
    ['Sigur Ro\u0301s', 'sigurrós'],
    // Latin look-alikes fold to Cyrillic only in a key that holds Cyrillic.
    ['Кин\u006f', 'кино'],
    ['Кино', 'кино'],
    ['ABBA', 'abba'],
    ['Mötley Crüe', 'mötleycrüe'],
  ])('nameKey(%s) is %s', (text, key) => expect(nameKey(text)).toBe(key));

  // Remaster, live and guest notes are cut off, while "(Acoustic)" stays in the key and so remains
  // a different song. A title that is nothing but a note gives an empty key, which the index
  // neither stores nor looks up.
  it.each([
    ['Song (Remastered 2011)', 'song'],
    ['Song [Live]', 'song'],
    ['Song (Acoustic)', 'songacoustic'],
    ['Song (feat. Guest)', 'song'],
    ['(Live)', ''],
  ])('titleKey(%s) is %s', (title, key) => expect(titleKey(title)).toBe(key));

  // Both ends of the range count, 1900 and 2100. Inside it the year is rounded down to its ten, so
  // 1987 gives 1980.
  it.each([
    [1987, 1980],
    [1900, 1900],
    [2100, 2100],
    [1899, null],
    [2101, null],
    [null, null],
  ])('the year %s is the decade %s', (year, decade) =>
    expect(decadeOf(song('s', { year }))).toBe(decade),
  );

  it('takes the original release date when there is no year', () => {
    const dated = new LibraryItem({
      id: 'd',
      name: 'd',
      kind: ItemKind.song,
      originalReleaseDate: DateTime.utc(1975, 6, 1),
    });
    expect(decadeOf(dated)).toBe(1970);
  });

  // No genres at all gives null, whereas genres that are present but not recognised give "other".
  // In a mixed list the first recognised genre decides: Misc is passed over and Jazz wins because
  // it stands before Rock.
  it.each([
    [[], null],
    [['Unknown', 'Misc'], 'other'],
    [['Misc', 'Jazz', 'Rock'], 'jazz'],
  ])('familyOf the genres %j is %s', (genres, family) =>
    expect(familyOf(song('s', { genres }))?.name ?? null).toBe(family),
  );
});

describe('LibraryIndex', () => {
  it('keeps playable songs once each, in library order', () => {
    const index = new LibraryIndex([
      song('a', { artists: ['First'] }),
      song('b', { radio: true }),
      new LibraryItem({ id: 'al', name: 'Album', kind: ItemKind.album }),
      song('a', { artists: ['Second'] }),
      song('c'),
    ]);
    // The radio song, the album and the second "a" are skipped before they get a place, so "c"
    // directly follows "a" at place 1.
    expect(index.songs.map((s) => s.id)).toEqual(['a', 'c']);
    expect(index.length).toBe(2);
    // Only the first copy's artist names count as known artists.
    expect([...index.knownArtists]).toEqual(['first']);
  });

  // A credit is split only when its first part is a known artist. Known artists are collected from
  // the whole library before the first song is indexed, which is why "Band" in the second song can
  // still split the credit of the first. The ampersand is spelled out in a key, giving
  // "annaandbo".
  it.each([
    ['a single artist with a slash keeps it', [song('s', { artists: ['AB/CD'] })], ['abcd']],
    [
      'a credit splits when its first artist is credited alone',
      [song('s', { artists: ['Band feat. Guest'] }), song('t', { artists: ['Band'] })],
      ['band', 'guest'],
    ],
    [
      'the same credit stays whole otherwise',
      [song('s', { artists: ['Band feat. Guest'] })],
      ['bandfeatguest'],
    ],
    [
      'a duo stays one artist unless one of them is known',
      [song('s', { artists: ['Anna & Bo'] })],
      ['annaandbo'],
    ],
    [
      'no blank after the comma: no split',
      [song('s', { artists: ['A,B'] }), song('t', { artists: ['A'] })],
      ['ab'],
    ],
    ['the album artist stands in', [song('s', { albumArtist: 'The Band' })], ['theband']],
    ['no artist at all', [song('s', { albumArtist: '' })], []],
  ])('artist keys: %s', (_, songs, keys) => {
    const index = new LibraryIndex(songs);
    // This is the very object that was indexed, so the keys come from its place in the index and
    // not from the cache for other songs.
    expect(index.artistKeys(songs[0]!)).toEqual(keys);
    expect(index.mainArtistKey(songs[0]!)).toBe(keys[0] ?? null);
  });

  // The name "band" of s2 makes that artist known, so the credit of s1 splits and both songs share
  // one main key. The display name is the first part of the s1 credit, "Band", and the lower-case
  // spelling of s2 does not replace it.
  it('groups by main artist, names it from the first song and leaves out songs without one', () => {
    const songs = [
      song('s1', { artists: ['Band feat. Guest'] }),
      song('s2', { artists: ['band'] }),
      song('s3', { albumArtist: '', title: 'Nobody' }),
    ];
    const index = new LibraryIndex(songs);
    expect([...index.songsByArtist].map(([key, list]) => [key, list.map((s) => s.id)])).toEqual([
      ['band', ['s1', 's2']],
    ]);
    expect(index.artistNames.get('band')).toBe('Band');
    expect(index.songsById.has('s3')).toBe(true);
    // The title "Nobody" has a usable key, but s3 has no artist key to file it under, so a title
    // alone cannot find it.
    expect(
      [...index.idsByArtistTitle.values()].flatMap((titles) => [...titles.values()]),
    ).not.toContain('s3');
  });

  describe('match', () => {
    // The title of s1 is filed under three keys: band, guest and the unsplit credit. The one of s3
    // goes under each artist and under their joined label.
    const index = new LibraryIndex([
      song('s1', {
        artists: ['Band feat. Guest'],
        title: 'Harbour (Remastered)',
        recording: 'ABC-1',
      }),
      song('s2', { artists: ['Band'], title: 'Lights' }),
      song('s3', { artists: ['Duo A', 'Duo B'], title: 'Pair' }),
      song('s4', { artists: ['Someone'], title: '(Live)' }),
    ]);
    // Recording ids are lowered both when stored and when looked up. The artist "x" and title "y"
    // belong to no song here, so that case can only succeed through the id.
    it.each([
      ['the full credit', { artist: 'Band feat. Guest', title: 'Harbour' }, 's1'],
      ['the first artist alone', { artist: 'band', title: 'harbour [live]' }, 's1'],
      ['the guest alone', { artist: 'Guest', title: 'Harbour' }, 's1'],
      ['the joined label', { artist: 'Duo A, Duo B', title: 'Pair' }, 's3'],
      ['the second artist', { artist: 'Duo B', title: 'Pair' }, 's3'],
      [
        'a recording id in any case, before the title',
        { artist: 'x', title: 'y', recordingMbid: 'abc-1' },
        's1',
      ],
      [
        'an unknown recording id falls back to the title',
        { artist: 'Band', title: 'Lights', recordingMbid: 'zzz' },
        's2',
      ],
      ['a title of a version note only', { artist: 'Someone', title: '(Live)' }, null],
      ['an unknown song', { artist: 'Band', title: 'Nothing' }, null],
    ])('%s', (_, track, id) => expect(index.match(track)).toBe(id));

    // The id travels with the first candidate name, so a listen without names never gets to try
    // it. In the last case "Unknown" misses with both id and title, then "Band" finds s2 by title
    // alone.
    it.each([
      ['no track name', { track: null, artist: 'Band', artists: [], recordingMbid: null }, null],
      [
        'no artists at all, even with a recording id',
        { track: 'Harbour', artist: null, artists: [], recordingMbid: 'abc-1' },
        null,
      ],
      [
        'the recording id goes with the first credited artist',
        { track: 'x', artist: null, artists: [{ name: 'Nobody' }], recordingMbid: 'ABC-1' },
        's1',
      ],
      [
        'the recording id is tried with the first candidate only',
        { track: 'Lights', artist: 'Unknown', artists: [{ name: 'Band' }], recordingMbid: 'zzz' },
        's2',
      ],
    ])('matchListen: %s', (_, listen, id) => expect(index.matchListen(listen)).toBe(id));
  });

  // Only songs with a recognised family are counted for the artist, so u and n add nothing to the
  // counts and then borrow the winner.
  it('gives a song without its own family its artist’s dominant one', () => {
    const songs = [
      song('j1', { artists: ['Trio'], genres: ['Jazz'] }),
      song('r1', { artists: ['Trio'], genres: ['Rock'] }),
      song('j2', { artists: ['Trio'], genres: ['Bebop'] }),
      song('u', { artists: ['Trio'], genres: ['Unheard'] }),
      song('n', { artists: ['Trio'] }),
      song('x', { artists: ['Solo'], genres: ['Unheard'] }),
    ];
    const index = new LibraryIndex(songs);
    expect(index.artistFamilies.get('trio')).toBe(GenreFamily.jazz);
    expect(index.familyFor(songs[3]!)).toBe(GenreFamily.jazz);
    expect(index.familyFor(songs[4]!)).toBe(GenreFamily.jazz);
    // A recognised family of the song's own comes before the artist's, even when the artist leans
    // elsewhere.
    expect(index.familyFor(songs[1]!)).toBe(GenreFamily.rock);
    // Solo has no counted family to lend, so the song keeps the "other" its genre gave.
    expect(index.familyFor(songs[5]!)).toBe(GenreFamily.other);
  });

  // Counts are walked in the order they were first added and a later one must be strictly greater
  // to take over. At one song each, Rock stays.
  it('breaks a tie of family counts by the family counted first', () => {
    const index = new LibraryIndex([
      song('a', { artists: ['Pair'], genres: ['Rock'] }),
      song('b', { artists: ['Pair'], genres: ['Jazz'] }),
    ]);
    expect(index.artistFamilies.get('pair')).toBe(GenreFamily.rock);
  });
});
