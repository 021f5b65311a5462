/*
 * Checks the three pure helpers behind an album page: splitting songs into disc runs, grouping
 * albums by release type and writing a duration as text. Small builders make library items whose
 * name equals their id, so an expected list of ids shows where each item went. No state is shared
 * between the tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { releaseTypeSections } from '../../utils/release_type_sections';
import { albumDurationText } from './album_duration_text';
import { discSections } from './disc_sections';

const song = (id: string, discNumber: number | null, discTitle: string | null = null) =>
  new LibraryItem({ id, name: id, kind: ItemKind.song, discNumber, discTitle });
const album = (id: string, releaseTypes: string[]) =>
  new LibraryItem({ id, name: id, kind: ItemKind.album, releaseTypes });

describe('discSections', () => {
  it.each([
    {
      discs: [1, 1, 2, 2],
      runs: [
        [1, 2],
        [2, 2],
      ],
    },
    {
      discs: [1, 2, 1],
      runs: [
        [1, 1],
        [2, 1],
        [1, 1],
      ],
    },
    { discs: [null, null], runs: [[null, 2]] },
    {
      discs: [null, 0],
      runs: [
        [null, 1],
        [0, 1],
      ],
    },
    { discs: [], runs: [] },
  ])('discs $discs give runs $runs', ({ discs, runs }) => {
    const sections = discSections(discs.map((disc, i) => song(`s${i}`, disc)));
    // Each section shrinks to its disc number and song count. Discs 1, 2, 1 give three pairs,
    // because a song is compared with the latest run only and disc 1 is not joined up again.
    expect(sections.map((section) => [section.discNumber, section.songs.length])).toEqual(runs);
  });

  it('takes title from the first song of the section', () => {
    const [first, second] = discSections([song('a', 1, 'Live'), song('b', 1), song('c', 2)]);
    expect(first?.title).toBe('Live');
    // Song c opens the second run without a disc title, so the getter falls back to null.
    expect(second?.title).toBeNull();
    expect(first?.songs.map((s) => s.id)).toEqual(['a', 'b']);
  });
});

describe('releaseTypeSections', () => {
  it('keys, labels and orders the sections', () => {
    const albums = [
      album('none', []),
      album('Album', ['Album']),
      album('ep', ['ep']),
      album('single', ['single']),
      album('broadcast', ['broadcast']),
      album('live', ['album', 'live']),
      album('compilation', ['compilation']),
      album('remix', ['live', 'album', 'remix']),
      album('albumep', ['album', 'ep']),
      album('soundtrack', ['single', 'sound track']),
      album('blank', ['  ', '']),
      album('twice', [' Live ', 'live']),
    ];
    const sections = releaseTypeSections(albums);
    // A missing or blank type counts as album, and a lone secondary type such as live is put under
    // album. Types are trimmed, lower-cased and deduplicated, so ' Live ' with 'live' gives the
    // key album|live. Within a section the ids keep their input order.
    expect(sections.map((s) => [s.key, s.label, s.albums.map((a) => a.id)])).toEqual([
      ['album', 'Albums', ['none', 'Album', 'blank']],
      ['album|compilation', 'Albums \u2013 Compilation', ['compilation']],
      ['album|ep', 'Albums \u2013 EP', ['albumep']],
      ['album|live', 'Albums \u2013 Live', ['live', 'twice']],
      ['album|live|remix', 'Albums \u2013 Live \u2013 Remix', ['remix']],
      ['ep', 'EPs', ['ep']],
      ['single', 'Singles', ['single']],
      ['single|sound track', 'Singles \u2013 Sound Track', ['soundtrack']],
      ['broadcast', 'Broadcasts', ['broadcast']],
    ]);
    expect(releaseTypeSections([])).toEqual([]);
  });
});

describe('albumDurationText', () => {
  // Durations are in microseconds, so one second is 1,000,000.
  const s = 1_000_000;
  // Hours appear from 3600 seconds on, and a part of a second is dropped: 59:59 plus 999,999 µs
  // does not round up to an hour.
  it.each([
    [0, '00:00'],
    [185 * s, '03:05'],
    [(45 * 60 + 3) * s, '45:03'],
    [(3600 + 5 * 60 + 7) * s, '01:05:07'],
    [12 * 3600 * s, '12:00:00'],
    [(59 * 60 + 59) * s + 999_999, '59:59'],
  ])('%d µs reads %s', (duration, text) => {
    expect(albumDurationText(duration)).toBe(text);
  });
});
