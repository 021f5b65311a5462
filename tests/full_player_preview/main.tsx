import { createRoot } from 'react-dom/client';
import type { DeviceFacts } from '../../platform/contracts';
import { systemClock } from '../../platform/contracts';
import { ManualAppLifecycle } from '../../platform/node/app_lifecycle';
import { Notifier, ProviderScope } from '../../platform/state';
import { MemoryPreferences } from '../../platform/testing/memory_preferences';
import { RecordingDeviceServices } from '../../platform/testing/recording_device_services';
import { App } from '../../src/app/app';
import { loadAppIdentity } from '../../src/config/app_identity';
import { ForwardCacheLimit } from '../../src/core/audio/forward_cache_limit';
import { ForwardCacheNotifier } from '../../src/core/audio/forward_cache_provider';
import { clockProvider } from '../../src/core/time/clock_provider';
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
import { sharedPreferencesProvider } from '../../src/domain/providers/shared_preferences_provider';
import { AuthNotifier, authProvider } from '../../src/providers/auth_provider';
import { batteryProvider } from '../../src/providers/battery_provider';
import { currentLibraryProvider } from '../../src/providers/current_library_provider';
import { ratingsEnabledProvider } from '../../src/providers/media_server_client_provider';
import {
  deviceServicesProvider,
  screenWakeLockProvider,
} from '../../src/providers/screen_wake_lock_provider';
import { ScreenFactory } from '../../src/screen_factory/screen_factory';
import { ChosenLibrary } from '../fixtures/chosen_library';

class SignedIn extends AuthNotifier {
  override build(): boolean {
    return true;
  }
}

class QuietForwardCache extends ForwardCacheNotifier {
  override build(): ReadonlySet<string> {
    return new Set();
  }
}

const query = new URLSearchParams(location.search);
/** ?songs=N: a queue of N songs (the benchmark's long queue); ?report=ms: the output's report interval. */
const songCount = Number(query.get('songs') ?? 5);
const reportMs = Number(query.get('report') ?? 1000);

const album = new LibraryItem({ id: 'al-7', name: 'Kind of Blue', kind: ItemKind.album });
const titles = ['So What', 'Freddie Freeloader', 'Blue in Green', 'All Blues', 'Flamenco Sketches'];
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
      this.state = this.state.copyWith({
        position: Durations.fromSeconds(83) + (Date.now() - started) * 1000,
      });
    }, reportMs);
    this.ref.onDispose(() => clearInterval(timer));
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

const preferences = new MemoryPreferences();
const library = new LibraryItem({ id: 'lib', name: 'Music', kind: ItemKind.library });

async function start(): Promise<void> {
  await loadAppIdentity({
    deviceId: async () => 'preview-device',
    packageInfo: async () => ({ version: '1.0.0', buildNumber: '1', packageName: 'preview' }),
  } as unknown as DeviceFacts);
  const store = await preferences.open();
  await store.setString(
    'app_settings',
    JSON.stringify({ color_theme: query.get('theme') ?? 'blackIce' }),
  );
  const element = document.getElementById('root');
  if (element === null) return;
  createRoot(element).render(
    <ProviderScope
      overrides={[
        authProvider.overrideWith(() => new SignedIn()),
        currentLibraryProvider.overrideWith(() => new ChosenLibrary(library)),
        sharedPreferencesProvider.overrideWith(() => preferences.open()),
        clockProvider.overrideWithValue(systemClock),
        forwardCacheProvider.overrideWith(() => new QuietForwardCache()),
        forwardCacheLimitProvider.overrideWithValue(ForwardCacheLimit.mb500),
        playbackProvider.overrideWith(() => new Playing() as unknown as PlaybackNotifier),
        // ?pending=1: the lyrics lookup is retrying and nothing was found yet.
        currentSongHasLyricsProvider.overrideWithValue(query.get('pending') !== '1'),
        lyricsLookupPendingProvider.overrideWithValue(query.get('pending') === '1'),
        // The lyrics view keeps a phone's screen awake; the preview has no device platform.
        screenWakeLockProvider.overrideWithValue(devices.wakeLock),
        deviceServicesProvider.overrideWithValue(devices),
        batteryProvider.overrideWithValue(devices.battery),
        lyricsProvider.overrideWith(async () =>
          query.get('lyrics') === 'long' ? longLyrics() : sampleLyrics,
        ),
        ratingsEnabledProvider.overrideWithValue(true),
        // Pins keep a store of their own, which the preview has no platform for.
        settingProvider(AppSetting.pinsEnabled).overrideWithValue(false),
      ]}
    >
      <App
        factory={new ScreenFactory()}
        initialEntries={['/settings']}
        initialIndex={0}
        lifecycle={new ManualAppLifecycle()}
        clock={systemClock}
      />
    </ProviderScope>,
  );
}

const devices = new RecordingDeviceServices();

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
      let at = 0;
      const cues = words.map((word, w) => {
        const cue = new LyricCue({
          start: start + w * 300_000,
          end: start + (w + 1) * 300_000,
          position: at,
          endPosition: at + word.length,
        });
        at += word.length + 1;
        return cue;
      });
      return new LyricLine({ text: words.join(' '), start, cues });
    }),
  });
}

start().catch((error: unknown) => {
  document.body.textContent = `The preview failed: ${String(error)}`;
});
