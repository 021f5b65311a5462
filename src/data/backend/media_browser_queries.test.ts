/*
 * Pins the texts and bodies the query helpers send to MediaBrowser servers. The first group
 * compares sort, filter and field names with literal lists; the second builds reports through one
 * helper and checks the resulting playstate body, both its tick arithmetic and which keys it
 * leaves out.
 */
import { describe, expect, it } from 'vitest';
import {
  mediaBrowserFields,
  mediaBrowserFilters,
  mediaBrowserSort,
  playstateDataOf,
} from './media_browser_queries';
import { ItemField, ItemFilterFlag, ItemSort } from './media_server_enums';
import { PlaybackReport } from './playback_report';

describe('query texts', () => {
  it('gives every sort a text; ratings and liked dates fall back to name and date added', () => {
    // The expected list follows ItemSort.values, so a newly added sort fails here until its text
    // is written down.
    expect(ItemSort.values.map((sort) => [sort.name, mediaBrowserSort(sort)])).toEqual([
      ['name', 'SortName'],
      ['albumArtist', 'AlbumArtist'],
      ['dateCreated', 'DateCreated,SortName'],
      ['datePlayed', 'DatePlayed'],
      ['playCount', 'PlayCount'],
      ['random', 'Random'],
      ['rating', 'SortName'],
      ['releaseDate', 'PremiereDate,ProductionYear,SortName'],
      ['dateLiked', 'DateCreated,SortName'],
      ['dateLastContentAdded', 'DateLastContentAdded'],
      ['albumOrder', 'AlbumArtist,Album,ParentIndexNumber,IndexNumber'],
    ]);
  });

  it('lists filters and fields in the order of the set', () => {
    // A Set keeps insertion order, and unplayed is added first, so it has to come out first.
    expect(
      mediaBrowserFilters(new Set([ItemFilterFlag.unplayed, ItemFilterFlag.favorite])),
    ).toEqual(['IsUnplayed', 'IsFavorite']);
    expect(mediaBrowserFilters(new Set())).toEqual([]);
    expect(mediaBrowserFields(new Set([ItemField.dateAdded, ItemField.audioSources]))).toEqual([
      'DateCreated',
      'MediaSources',
    ]);
  });
});

describe('playback report body', () => {
  // Extra fields are spread last, so a test can override any default given here.
  const report = (
    position: number,
    extra: Partial<ConstructorParameters<typeof PlaybackReport>[0]> = {},
  ) =>
    new PlaybackReport({
      itemId: 's1',
      playSessionId: 'ps',
      mediaSourceId: 'src',
      position,
      duration: 200_000_000,
      canSeek: true,
      queueIds: [],
      ...extra,
    });

  // Microseconds short of a whole millisecond are dropped, not rounded: 999 gives 0, and
  // 12,345,600 µs is 12,345 ms, hence 123,450,000 ticks.
  it.each([
    [999, 0],
    [1_000, 10_000],
    [12_345_600, 123_450_000],
  ])('a position of %i µs is %i ticks of whole milliseconds', (position, ticks) => {
    expect(playstateDataOf(report(position)).positionTicks).toBe(ticks);
  });

  it('leaves out an absent paused flag and an empty queue; never sends the duration', () => {
    // Comparing the keys also catches a key that is present with an undefined value, which toEqual
    // on the object would ignore.
    expect(Object.keys(playstateDataOf(report(0)).toJson())).toEqual([
      'PlaySessionId',
      'ItemId',
      'MediaSourceId',
      'PositionTicks',
      'CanSeek',
    ]);
    expect(playstateDataOf(report(0, { isPaused: true, queueIds: ['a', 'b'] })).toJson()).toEqual({
      PlaySessionId: 'ps',
      ItemId: 's1',
      MediaSourceId: 'src',
      PositionTicks: 0,
      IsPaused: true,
      CanSeek: true,
      NowPlayingQueue: [{ Id: 'a' }, { Id: 'b' }],
    });
  });
});
