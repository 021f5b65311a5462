/*
 * Starts the preview app at its settings entry with a song already playing, and with the lyrics,
 * battery, wake lock and forward cache supplied by fixtures. The query string chooses the queue
 * length, the report interval and the lyrics state. The queue feeds Playing, whose timer replaces
 * the playback state at each report, so whatever watches playbackProvider sees the position move.
 * Lyric times and the playback position are both in microseconds.
 */
import { Notifier } from '../../platform/state';
import { RecordingDeviceServices } from '../../platform/testing/recording_device_services';
import { ForwardCacheLimit } from '../../src/core/audio/forward_cache_limit';
import { ForwardCacheNotifier } from '../../src/core/audio/forward_cache_provider';
import { AppSetting } from '../../src/domain/models/app_setting';
import { ArtistRef } from '../../src/domain/models/artist_ref';
import { Durations } from '../../src/domain/models/duration';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { LyricCue, LyricLine, Lyrics } from '../../src/domain/models/lyrics/lyrics';
import { PlaybackUserData } from '../../src/domain/models/playback_user_data';
import { PlaybackState } from '../../src/domain/playback/playback_state';
import { PlaybackStatus } from '../../src/domain/playback/playback_status';
import {
  currentSongHasLyricsProvider,
  lyricsLookupPendingProvider,
  lyricsProvider,
} from '../../src/domain/providers/lyrics_provider';
import type { PlaybackNotifier } from '../../src/domain/providers/playback_notifier';
import {
  forwardCacheProvider,
  playbackProvider,
} from '../../src/domain/providers/playback_provider';
import {
  forwardCacheLimitProvider,
  settingProvider,
} from '../../src/domain/providers/setting_providers';
import { batteryProvider } from '../../src/providers/battery_provider';
import { ratingsEnabledProvider } from '../../src/providers/media_server_client_provider';
import {
  deviceServicesProvider,
  screenWakeLockProvider,
} from '../../src/providers/screen_wake_lock_provider';
import { previewQuery, signedIn, startPreviewApp } from '../fixtures/preview_app';

/**
 * Holds an empty set, so no song counts as cached ahead; the cacheProgress in the playback state
 * below is set separately.
 */
class QuietForwardCache extends ForwardCacheNotifier {
  override build(): ReadonlySet<string> {
    return new Set();
  }
}

/** ?songs=N: a queue of N songs (the benchmark's long queue); ?report=ms: the output's report interval. */
const songCount = Number(previewQuery.get('songs') ?? 5);
/**
 * This changes how often a position is published, not how fast the song runs, because Playing
 * works the position out from the clock.
 */
const reportMs = Number(previewQuery.get('report') ?? 1000);

const album = new LibraryItem({ id: 'al-7', name: 'Kind of Blue', kind: ItemKind.album });
const titles = ['So What', 'Freddie Freeloader', 'Blue in Green', 'All Blues', 'Flamenco Sketches'];
/**
 * The titles run out after five, so index 5 becomes "Take 6". The queue needs at least two songs,
 * since Playing starts at index 1.
 */
const songs = Array.from(
  { length: songCount },
  (_, i) =>
    new LibraryItem({
      id: `s${i}`,
      name: i < titles.length ? titles[i]! : `Take ${i + 1}`,
      kind: ItemKind.song,
      albumId: 'al-7',
      albumName: 'Kind of Blue',
      artists: [new ArtistRef({ id: 'ar-1', name: 'Miles Davis' })],
      duration: Durations.fromSeconds(200),
      userData: new PlaybackUserData({ rating: 4, isFavorite: i === 1 }),
    }),
);

/** Playing the second song, its position advancing once a second as an output would report. */
class Playing extends Notifier<PlaybackState> {
  build(): PlaybackState {
    const started = Date.now();
    const timer = setInterval(() => {
      // Elapsed time comes from the clock and not from counting ticks, so late timers cause no
      // drift. Milliseconds times 1000 give microseconds: 2,500 ms after the start the position is
      // 83 s + 2,500,000 µs = 85.5 s.
      this.state = this.state.copyWith({
        position: Durations.fromSeconds(83) + (Date.now() - started) * 1000,
      });
    }, reportMs);
    // Without this the interval would outlive the notifier and go on assigning its state after
    // disposal.
    this.ref.onDispose(() => clearInterval(timer));
    // Index 1 is the one favourite in the queue. Caching up to 140 s puts the cached part ahead of
    // the 83 s position but short of the 200 s end.
    return new PlaybackState({
      songs,
      currentMediaIndex: 1,
      status: PlaybackStatus.playing,
      position: Durations.fromSeconds(83),
      totalDuration: Durations.fromSeconds(200),
      cacheProgress: Durations.fromSeconds(140),
      album,
      sourceId: 'al-7',
    });
  }
}

const devices = new RecordingDeviceServices();

/**
 * Lines start 3 s apart, from 0 to 30 s. The empty line at 9 s and the equal neighbours at 21 s
 * and 24 s are cases where the text alone can't identify a line.
 */
const sampleLyrics = new Lyrics({
  synced: true,
  lines: [
    'Streetlights hum a quiet tune',
    'We walk the long way home',
    'Under a borrowed silver moon',
    '',
    'Every window holds a glow',
    'Every door a story told',
    'Blue hours falling soft and slow',
    'Keep me warm against the cold',
    'Keep me warm against the cold',
    'Streetlights hum a quiet tune',
    'We walk the long way home',
  ].map((text, i) => new LyricLine({ text, start: i * 3_000_000 })),
});

/** 2,000 lines of six words each, a line every 2 s with a cue per word (the benchmark's lyric). */
function longLyrics(): Lyrics {
  const words = ['every', 'window', 'holds', 'a', 'quiet', 'glow'];
  return new Lyrics({
    synced: true,
    lines: Array.from({ length: 2000 }, (_, i) => {
      const start = i * 2_000_000;
      // Character offset of the next word in the joined text; it restarts at 0 for each line.
      let at = 0;
      // Six words of 300 ms fill 1.8 s of the line's 2 s, leaving a 200 ms gap. At 83 s the line
      // at index 41 is current, having started at 82 s, and 1,000 ms into it falls in the fourth
      // word, "a".
      const cues = words.map((word, w) => {
        const cue = new LyricCue({
          start: start + w * 300_000,
          end: start + (w + 1) * 300_000,
          position: at,
          endPosition: at + word.length,
        });
        // The extra 1 skips the space that join puts between words: "every" covers 0 to 5 and
        // "window" 6 to 12. Another separator length would shift the later cues off their words.
        at += word.length + 1;
        return cue;
      });
      return new LyricLine({ text: words.join(' '), start, cues });
    }),
  });
}

startPreviewApp({
  packageName: 'preview',
  overrides: [
    ...signedIn(),
    forwardCacheProvider.overrideWith(() => new QuietForwardCache()),
    forwardCacheLimitProvider.overrideWithValue(ForwardCacheLimit.mb500),
    playbackProvider.overrideWith(() => new Playing() as unknown as PlaybackNotifier),
    // ?pending=1: the lyrics lookup is retrying and nothing was found yet.
    currentSongHasLyricsProvider.overrideWithValue(previewQuery.get('pending') !== '1'),
    lyricsLookupPendingProvider.overrideWithValue(previewQuery.get('pending') === '1'),
    // The lyrics view keeps a phone's screen awake; the preview has no device platform.
    screenWakeLockProvider.overrideWithValue(devices.wakeLock),
    deviceServicesProvider.overrideWithValue(devices),
    batteryProvider.overrideWithValue(devices.battery),
    lyricsProvider.overrideWith(async () =>
      previewQuery.get('lyrics') === 'long' ? longLyrics() : sampleLyrics,
    ),
    ratingsEnabledProvider.overrideWithValue(true),
    // Pins keep a store of their own, which the preview has no platform for.
    settingProvider(AppSetting.pinsEnabled).overrideWithValue(false),
  ],
  entries: ['/settings'],
});
