/*
 * Shows the queue settings pages with fixed data in place of the player, the cache and the stored
 * resume points. Songs, cache entries, playing state, snapshot and resume points are built from
 * one album and one reading of the clock, so the pages tell a consistent story. The query chooses
 * the page, the cache limit and whether the cache report is empty.
 */
import { Notifier } from '../../platform/state';
import { ForwardCacheLimit } from '../../src/core/audio/forward_cache_limit';
import { ForwardCacheNotifier } from '../../src/core/audio/forward_cache_provider';
import { PlaybackSnapshot } from '../../src/data/storages/playback_storage';
import type { QueueCacheDetailedEntry } from '../../src/data/storages/queue_cache_database';
import { DateTime } from '../../src/domain/models/date_time';
import { Durations } from '../../src/domain/models/duration';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { ResumePoint } from '../../src/domain/models/resume_point';
import { PlaybackState } from '../../src/domain/playback/playback_state';
import { PlaybackStatus } from '../../src/domain/playback/playback_status';
import type { PlaybackNotifier } from '../../src/domain/providers/playback_notifier';
import {
  forwardCacheProvider,
  playbackProvider,
} from '../../src/domain/providers/playback_provider';
import { forwardCacheLimitProvider } from '../../src/domain/providers/setting_providers';
import {
  allResumePointsProvider,
  queueCacheReportProvider,
  queueSnapshotProvider,
} from '../../src/presentation/pages/settings/queue_pages_providers';
import { previewQuery, signedIn, startPreviewApp } from '../fixtures/preview_app';

class QuietForwardCache extends ForwardCacheNotifier {
  /**
   * Answers an empty set in place of the inherited build, so no song counts as cached ahead.
   */
  override build(): ReadonlySet<string> {
    return new Set();
  }
}

/**
 * Read once, so that all ages below are measured from the same instant.
 */
const now = Date.now();
const minute = 60_000;
const album = new LibraryItem({ id: 'al-7', name: 'Kind of Blue', kind: ItemKind.album });
const titles = [
  'So What',
  'Freddie Freeloader',
  'Blue in Green',
  'All Blues',
  'Flamenco Sketches (alternate take, remastered edition)',
  'Round Midnight',
  'Milestones',
];
/**
 * All seven songs get cache entries, but the queue takes just the first five; the last two stand
 * for cached songs outside the queue.
 */
const songs = titles.map(
  (name, i) => new LibraryItem({ id: `s${i}`, name, kind: ItemKind.song, albumId: 'al-7' }),
);

/**
 * Supplies state only: the second of five songs, playing at 143 seconds. It is cast to the
 * playback notifier's type where it is installed, so the pages may read from it, but the playback
 * controls of that type are not implemented here.
 */
class Playing extends Notifier<PlaybackState> {
  build(): PlaybackState {
    return new PlaybackState({
      songs: songs.slice(0, 5),
      currentMediaIndex: 1,
      status: PlaybackStatus.playing,
      position: Durations.fromSeconds(143),
      album,
      sourceId: 'al-7',
    });
  }
}

/**
 * Sizes are in units of 1024 * 1024 bytes and ages in minutes, both matched to the titles by
 * position. A new title needs a value in each list, or its size and date become NaN.
 */
const sizes = [9.4, 11.2, 7.9, 16.8, 13.1, 8.6, 10.2];
const ages = [3, 0, 14, 95, 300, 1500, 4400];
/**
 * The first song's 9.4 becomes 9,856,614 bytes after rounding. The sixth, 'Round Midnight', is
 * reported as missing from disk, so that state shows up too.
 */
const entries: QueueCacheDetailedEntry[] = songs.map((item, i) => {
  const used = DateTime.fromMillisecondsSinceEpoch(now - ages[i]! * minute);
  return {
    item,
    filePath: `/cache/${item.id}.mp3`,
    sizeInBytes: Math.round(sizes[i]! * 1024 * 1024),
    cachedDate: used,
    lastUsedDate: used,
    onDisk: i !== 5,
  };
});
// The current song first, as the most recently used.
entries.unshift(...entries.splice(1, 1));

/**
 * Newest first: 2 minutes, 26 hours and 61 days old, which exercises different spans of elapsed
 * time. The first point matches the playing state, with the same album, song index 1 and 143
 * seconds.
 */
const points = [
  new ResumePoint({
    item: album,
    songId: 's1',
    songName: 'Freddie Freeloader',
    songIndex: 1,
    songCount: 5,
    position: Durations.fromSeconds(143),
    updatedAt: DateTime.fromMillisecondsSinceEpoch(now - 2 * minute, true),
  }),
  new ResumePoint({
    item: new LibraryItem({ id: 'pl-3', name: 'Late night', kind: ItemKind.playlist }),
    songId: 'x4',
    songName: 'Naima',
    songIndex: 6,
    songCount: 24,
    position: Durations.fromSeconds(62),
    updatedAt: DateTime.fromMillisecondsSinceEpoch(now - 26 * 60 * minute, true),
  }),
  new ResumePoint({
    item: new LibraryItem({ id: 'ar-9', name: 'John Coltrane', kind: ItemKind.artist }),
    songId: 'x1',
    songName: 'Giant Steps',
    songIndex: 0,
    songCount: 50,
    position: Durations.fromSeconds(12),
    updatedAt: DateTime.fromMillisecondsSinceEpoch(now - 61 * 24 * 60 * minute, true),
  }),
];

/**
 * The saved queue holds the same five songs and current song as the player, but its position is
 * 140 seconds, three behind the 143 being played.
 */
const snapshot = new PlaybackSnapshot({
  songs: songs.slice(0, 5),
  album,
  songId: 's1',
  positionMs: 140_000,
  sourceId: 'al-7',
  shuffle: false,
});

// ?path=/settings/queue-cache&theme=paperCobalt&limit=mb500
const path = previewQuery.get('path') ?? '/settings/queue-cache';
/**
 * Falls back twice: to 'mb500' when the query has no limit, and to the mb500 value when the lookup
 * by name yields nothing.
 */
const limit =
  ForwardCacheLimit.byName(previewQuery.get('limit') ?? 'mb500') ?? ForwardCacheLimit.mb500;

// With 'empty' in the query just the cache report is emptied; the snapshot and the resume points
// stay. Starting at index 1 keeps '/settings' behind the page for going back.
startPreviewApp({
  overrides: [
    ...signedIn(),
    forwardCacheProvider.overrideWith(() => new QuietForwardCache()),
    forwardCacheLimitProvider.overrideWithValue(limit),
    playbackProvider.overrideWith(() => new Playing() as unknown as PlaybackNotifier),
    queueCacheReportProvider.overrideWith(async () => (previewQuery.has('empty') ? [] : entries)),
    queueSnapshotProvider.overrideWith(async () => snapshot),
    allResumePointsProvider.overrideWith(async () => points),
  ],
  entries: ['/settings', path],
  index: 1,
});
