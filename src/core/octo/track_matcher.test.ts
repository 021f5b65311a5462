/*
 * Pins down how titles and artists fold to plain text and how a wanted track is then picked from a
 * list of candidates. The groups build on one another: sameArtist and sameTitle compare what
 * foldText and foldTitle return, and matchTrack filters with both before it weighs album, length
 * and place. Folded results are written out as literals because a query's key, under which found
 * ids are filed, is made of them.
 */
import { describe, expect, it } from 'vitest';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import {
  foldText,
  foldTitle,
  foldWords,
  matchTrack,
  sameArtist,
  sameTitle,
  type TrackCandidate,
  TrackQuery,
} from './track_matcher';

/**
 * Durations count microseconds, so s(15) is 15_000_000, exactly the slack matchTrack allows
 * between two lengths.
 */
const s = (seconds: number) => seconds * 1_000_000;

describe('folding', () => {
  // Apostrophes are dropped before other marks turn into blanks, which keeps "rocknroll" one word
  // while "&" becomes the separate word "and". Text of marks alone folds to an empty string, which
  // the sameness checks treat as no match.
  it.each([
    ["Rock'n’Roll & Roses!", 'rocknroll and roses', 'rocknrollandroses'],
    ["Beyoncé's Song", 'beyonces song', 'beyoncessong'],
    ['Straße Æon Œuvre', 'strasse aeon oeuvre', 'strasseaeonoeuvre'],
    // A decomposed accent is dropped; "ё" folds to a Latin "e"; other letters outside the
    // table keep their lower case.
    ['Cafe\u0301 Ωμέγα Ёлка Жук', 'cafe ωμέγα eлка жук', 'cafeωμέγαeлкажук'],
    ['  --  ', '', ''],
  ])('%s', (text, words, compact) => {
    expect(foldWords(text)).toBe(words);
    expect(foldText(text)).toBe(compact);
  });

  // Brackets are taken out first, then dash suffixes from the end for as long as they hold a known
  // suffix word. "Song (Live) - 2011 Remaster" loses both parts but notes only "live", since
  // "remaster" is no version mark; "From the film" has no suffix word and stays in the base.
  // "(Intro)" would leave nothing, so the whole title is folded instead. "Mono Mix" adds no
  // "remix" because "mono" rules it out.
  it.each([
    ['Song (Live)', 'song', 'song+live'],
    ['Song (Live) - 2011 Remaster', 'song', 'song+live'],
    ['Song - Radio Edit', 'song', 'song+edit'],
    ['Song (Club Mix)', 'song', 'song+remix'],
    ['Song (Mono Mix)', 'song', 'song'],
    ['Song (Part II)', 'song', 'song+part ii'],
    ['Song feat. Someone', 'song', 'song'],
    ['Song (feat. Someone)', 'song', 'song'],
    ['Song - From the film', 'songfromthefilm', 'songfromthefilm'],
    ['(Intro)', 'intro', 'intro'],
    ['Song - Acoustic - Live', 'song', 'song+acoustic+live'],
    ['Song, Pt. 2', 'songpt2', 'songpt2'],
    ['Live Forever', 'liveforever', 'liveforever'],
    ['Song [Sped Up] {Slowed}', 'song', 'song+slowed+sped up'],
    ['Song (Album Version)', 'song', 'song'],
  ])('the title %s folds to %s, key %s', (title, base, key) => {
    expect(foldTitle(title).base).toBe(base);
    // Notes are sorted before joining, so "[Sped Up] {Slowed}" gives "slowed+sped up" and the
    // order in the title does not alter the key.
    expect(foldTitle(title).key).toBe(key);
  });

  it('keys a query by folded artist, album, title key, disc and place', () => {
    const query = new TrackQuery({
      title: 'Song (Live)',
      artist: 'A & B',
      album: 'X',
      discNumber: 1,
      trackNumber: 3,
      duration: 0,
    });
    // Ids filed under an earlier form of this string are not found again once the form changes.
    expect(query.key).toBe('aandb|x|song+live|1|3');
  });

  it('makes the query of a library song: artists, else album artist; disc 1 when none', () => {
    const item = new LibraryItem({
      id: 'l1',
      name: 'Zweite Seite',
      kind: ItemKind.song,
      albumArtist: 'Björk Ödegaard',
      indexNumber: 4,
      duration: s(200),
    });
    // toEqual compares the fields; the two queries are separate objects, so toBe would fail. The
    // item has no album name, which becomes an empty string.
    expect(TrackQuery.ofItem(item)).toEqual(
      new TrackQuery({
        title: 'Zweite Seite',
        artist: 'Björk Ödegaard',
        album: '',
        discNumber: 1,
        trackNumber: 4,
        duration: s(200),
      }),
    );
  });
});

describe('sameness', () => {
  // The first artist of one side is compared with the whole text of the other, not first with
  // first. So "Artist, Other" and "Artist; Third" differ although both begin with "Artist". An
  // empty side is refused before any comparison.
  it.each([
    ['Artist feat. Other', 'Artist', true],
    ['Artist', 'Artist, Other', true],
    ['ARTIST ', 'artist', true],
    ['Artist/Other', 'Artist', true],
    ['Artist, Other', 'Artist; Third', false],
    ['', 'Artist', false],
    ['Artist', '', false],
    ['Other', 'Artist', false],
  ])('artist %s is %s: %s', (candidate, wanted, same) => {
    expect(sameArtist(candidate, wanted)).toBe(same);
  });

  // A remaster or album version leaves no note and equals the plain title. Notes must match as
  // whole sets: {live} against {live, acoustic} fails on size.
  it.each([
    ['Song - Remastered 2009', 'Song', true],
    ['Song (Album Version)', 'Song', true],
    ['Song (Live)', 'Song', false],
    ['Song (Live)', 'Song - Live', true],
    ['Song (Live)', 'Song (Live) (Acoustic)', false],
    ['Other', 'Song', false],
  ])('title %s is %s: %s', (candidate, wanted, same) => {
    expect(sameTitle(candidate, wanted)).toBe(same);
  });
});

describe('matchTrack', () => {
  // By default the query and the candidate below agree in every field they share, so a row states
  // just what it changes.
  const query = (changes: Partial<ConstructorParameters<typeof TrackQuery>[0]> = {}) =>
    new TrackQuery({
      title: 'Song',
      artist: 'Artist',
      album: 'Album',
      discNumber: 1,
      trackNumber: 2,
      duration: s(200),
      ...changes,
    });
  const candidate = (
    value: string,
    changes: Partial<TrackCandidate<string>> = {},
  ): TrackCandidate<string> => ({
    album: 'Album',
    artist: 'Artist',
    discNumber: 1,
    duration: s(200),
    title: 'Song',
    trackNumber: 2,
    value,
    ...changes,
  });

  // Place breaks ties but does not filter: track 9 still wins as the sole candidate on the album.
  // With no wanted length, the candidates' own spread decides: 230 - 200 = 30 seconds exceeds 15
  // and gives null, even though "a" sits at the query's place. "Sonq" fails the title check, which
  // empties the named group and leads to the search by position. In the last row both places are 0
  // and would be equal, so the check for a place above 0 is what refuses it.
  it.each<[string, TrackQuery, TrackCandidate<string>[], boolean, string | null]>([
    [
      'the one on the album before one elsewhere',
      query(),
      [candidate('single', { album: 'Single' }), candidate('album', { trackNumber: 9 })],
      false,
      'album',
    ],
    [
      'a named one when none is on the album',
      query(),
      [candidate('elsewhere', { album: 'Best Of' })],
      false,
      'elsewhere',
    ],
    ['15 seconds apart still agree', query(), [candidate('a', { duration: s(215) })], false, 'a'],
    [
      'the album group 16 seconds off gives none; no other group is tried',
      query(),
      [candidate('off', { duration: s(216) }), candidate('best of', { album: 'Best Of' })],
      false,
      null,
    ],
    [
      'the one at the query’s place among kept ones',
      query(),
      [candidate('first', { trackNumber: 5 }), candidate('placed')],
      false,
      'placed',
    ],
    [
      'without a length, 200 and 230 seconds are ambiguous',
      query({ duration: 0 }),
      [candidate('a'), candidate('b', { duration: s(230), trackNumber: 3 })],
      false,
      null,
    ],
    [
      'without a length, 200 and 210 seconds give the placed one',
      query({ duration: 0 }),
      [candidate('a', { trackNumber: 3 }), candidate('b', { duration: s(210) })],
      false,
      'b',
    ],
    [
      'without a length and no placed one, the first',
      query({ duration: 0 }),
      [candidate('a', { trackNumber: 3 }), candidate('b', { duration: s(210), trackNumber: 4 })],
      false,
      'a',
    ],
    [
      'a live take is not the track',
      query(),
      [candidate('live', { title: 'Song (Live)' })],
      false,
      null,
    ],
    [
      'by position: one differently spelt title at the place',
      query(),
      [
        candidate('spelt', { title: 'Sonq' }),
        candidate('other', { title: 'Else', trackNumber: 3 }),
      ],
      true,
      'spelt',
    ],
    [
      'by position: not without the flag',
      query(),
      [candidate('spelt', { title: 'Sonq' })],
      false,
      null,
    ],
    [
      'by position: two at the place give none',
      query(),
      [candidate('a', { title: 'Sonq' }), candidate('b', { title: 'Sung' })],
      true,
      null,
    ],
    [
      'by position: other version marks give none',
      query(),
      [candidate('live', { title: 'Sonq (Live)' })],
      true,
      null,
    ],
    [
      'by position: another album gives none',
      query(),
      [candidate('x', { title: 'Sonq', album: 'Other' })],
      true,
      null,
    ],
    [
      'by position: a length 16 seconds off gives none',
      query(),
      [candidate('x', { title: 'Sonq', duration: s(184) })],
      true,
      null,
    ],
    [
      'by position: none without a place',
      query({ trackNumber: 0 }),
      [candidate('x', { title: 'Sonq', trackNumber: 0 })],
      true,
      null,
    ],
  ])('%s', (_, wanted, candidates, byPosition, expected) => {
    // The value identifies the chosen candidate; no match becomes null, as the table expects.
    expect(matchTrack(wanted, candidates, { byPosition })?.value ?? null).toBe(expected);
  });
});
