/*
 * Checks the rules that decide what a catalog track row does and shows, and how a track's length
 * is written on phones and on wide screens. One library check and one song map are shared by two
 * input builders, one for a page that can stream and one for a page that cannot. The table feeds
 * their results to trackRowModel and compares five fields of the model. Everything is plain data,
 * so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { CatalogKeyMap } from '../../../core/catalog/catalog_key_map';
import { CatalogTrack } from '../../../core/catalog/catalog_track';
import { LibraryCheck } from '../../../core/octo/library_check';
import { Durations } from '../../../domain/models/duration';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { formattedDuration } from '../../widgets/song_row_view';
import { phoneTrackLength, type TrackRowInputs, trackRowModel } from './catalog_album_tracks';

/**
 * The source has to match the keys in the check and the song map below, because a catalog key is
 * an id together with a source.
 */
const track = (id: string, hasPreview = true) =>
  new CatalogTrack({ source: 'deezer', id, title: id, duration: 0, hasPreview });
const song = new LibraryItem({ id: 'lib-1', name: 'Owned', kind: ItemKind.song });
// "owned" is in the library, "failed" could not be looked up, "octo" streams.
const check = new LibraryCheck(
  [[{ id: 'owned', source: 'deezer' }, song]],
  [{ id: 'failed', source: 'deezer' }],
);
const ids = new CatalogKeyMap<string>();
ids.set({ id: 'octo', source: 'deezer' }, 'octo-song');

/**
 * The overrides are spread last, so a case can put null over the shared check and map to stand for
 * a page that is still checking.
 */
const ready = (overrides: Partial<TrackRowInputs> = {}): TrackRowInputs => ({
  streamable: true,
  previewsOn: false,
  check,
  trackIds: ids,
  ...overrides,
});
const notReady = (previewsOn: boolean): TrackRowInputs => ({
  streamable: false,
  previewsOn,
  check: null,
  trackIds: null,
});

describe('what a catalog track row does', () => {
  it.each([
    [
      'Octo ready, a track to stream',
      track('octo'),
      ready(),
      ['play', true, false, true, 'octo-song'],
    ],
    ['Octo ready, an owned track', track('owned'), ready(), ['play', true, false, false, null]],
    ['Octo ready, a failed look-up', track('failed'), ready(), ['play', true, false, false, null]],
    [
      'Octo ready, still checking',
      track('octo'),
      ready({ check: null, trackIds: null }),
      ['play', true, false, false, null],
    ],
    [
      'Octo ready with previews on',
      track('octo'),
      ready({ previewsOn: true }),
      ['play', true, false, true, 'octo-song'],
    ],
    ['previews off', track('octo'), notReady(false), [null, false, false, false, null]],
    [
      'previews on, with a clip',
      track('octo'),
      notReady(true),
      ['preview', false, false, false, null],
    ],
    [
      'previews on, no clip',
      track('octo', false),
      notReady(true),
      [null, false, true, false, null],
    ],
  ] as const)('%s', (_case, given, inputs, [tap, menu, dimmed, external, downloadId]) => {
    // The position 0 only feeds the row's number, which this table does not compare.
    const row = trackRowModel(given, 0, inputs);
    expect([row.tap, row.menu, row.dimmed, row.external, row.downloadId]).toEqual([
      tap,
      menu,
      dimmed,
      external,
      downloadId,
    ]);
  });

  // 62 * 60 + 3 is 3723 seconds: the phone form never carries minutes into hours and gives 62:03,
  // while the wide form splits off the hour and gives 01:02:03.
  it.each([
    [187, '3:07', '03:07'],
    [62 * 60 + 3, '62:03', '01:02:03'],
    [5, '0:05', '00:05'],
  ])('%d seconds read %s on phones and %s on wide screens', (seconds, phone, wide) => {
    expect(phoneTrackLength(Durations.fromSeconds(seconds))).toBe(phone);
    expect(formattedDuration(Durations.fromSeconds(seconds))).toBe(wide);
  });
});
