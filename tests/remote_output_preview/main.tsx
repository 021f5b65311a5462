import { createRoot } from 'react-dom/client';
import type { DeviceFacts } from '../../platform/contracts';
import { systemClock } from '../../platform/contracts';
import { ManualAppLifecycle } from '../../platform/node/app_lifecycle';
import { Notifier, ProviderScope } from '../../platform/state';
import { MemoryPreferences } from '../../platform/testing/memory_preferences';
import { RecordingDeviceServices } from '../../platform/testing/recording_device_services';
import { castDevice, ScriptedCastSender } from '../../platform/testing/scripted_cast_sender';
import { App } from '../../src/app/app';
import { loadAppIdentity } from '../../src/config/app_identity';
import { ForwardCacheLimit } from '../../src/core/audio/forward_cache_limit';
import { ForwardCacheNotifier } from '../../src/core/audio/forward_cache_provider';
import { Cast } from '../../src/core/remote_output/initialize_cast';
import { clockProvider } from '../../src/core/time/clock_provider';
import { AppSetting } from '../../src/domain/models/app_setting';
import { ArtistRef } from '../../src/domain/models/artist_ref';
import { Durations } from '../../src/domain/models/duration';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { PlaybackUserData } from '../../src/domain/models/playback_user_data';
import type { LocalPlaybackTarget } from '../../src/domain/playback/local_playback_target';
import { PlaybackState } from '../../src/domain/playback/playback_state';
import { PlaybackStatus, PlaybackTargetKind } from '../../src/domain/playback/playback_status';
import type { PlaybackTarget } from '../../src/domain/playback/playback_target';
import { castSenderProvider } from '../../src/domain/providers/cast_providers';
import { outputControllerProvider } from '../../src/domain/providers/output_controller';
import type { PlaybackNotifier } from '../../src/domain/providers/playback_notifier';
import {
  forwardCacheProvider,
  playbackProvider,
} from '../../src/domain/providers/playback_provider';
import {
  localPlaybackTargetProvider,
  PlaybackTargetNotifier,
  playbackTargetProvider,
} from '../../src/domain/providers/playback_target_provider';
import {
  forwardCacheLimitProvider,
  settingProvider,
} from '../../src/domain/providers/setting_providers';
import { sharedPreferencesProvider } from '../../src/domain/providers/shared_preferences_provider';
import {
  UpnpDiscoveryState,
  UpnpRenderersNotifier,
  upnpRenderersProvider,
} from '../../src/domain/providers/upnp_providers';
import { VolumeKeysNotifier, volumeKeysProvider } from '../../src/domain/providers/volume_keys';
import {
  DeviceVolumeNotifier,
  deviceVolumeProvider,
  VolumeState,
} from '../../src/domain/providers/volume_providers';
import { AuthNotifier, authProvider } from '../../src/providers/auth_provider';
import { batteryProvider } from '../../src/providers/battery_provider';
import { currentLibraryProvider } from '../../src/providers/current_library_provider';
import {
  deviceServicesProvider,
  screenWakeLockProvider,
} from '../../src/providers/screen_wake_lock_provider';
import { ScreenFactory } from '../../src/screen_factory/screen_factory';
import { ChosenLibrary } from '../fixtures/chosen_library';
import { FakePlaybackTarget } from '../fixtures/fake_playback_target';
import { rendererRecord } from '../fixtures/upnp_records';

// ?theme=paperCobalt&output=local|cast&devices=0&hud=0.5&muted=1
const query = new URLSearchParams(location.search);
const empty = query.get('devices') === '0';
const hud = query.get('hud');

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

const album = new LibraryItem({ id: 'al-7', name: 'Kind of Blue', kind: ItemKind.album });
const songs = ['So What', 'Freddie Freeloader', 'Blue in Green'].map(
  (name, i) =>
    new LibraryItem({
      id: `s${i}`,
      name,
      kind: ItemKind.song,
      albumId: 'al-7',
      albumName: 'Kind of Blue',
      artists: [new ArtistRef({ id: 'ar-1', name: 'Miles Davis' })],
      duration: Durations.fromSeconds(200),
      userData: new PlaybackUserData(),
    }),
);

class Playing extends Notifier<PlaybackState> {
  build(): PlaybackState {
    return new PlaybackState({
      songs,
      currentMediaIndex: 1,
      status: PlaybackStatus.playing,
      position: Durations.fromSeconds(83),
      totalDuration: Durations.fromSeconds(200),
      album,
      sourceId: 'al-7',
    });
  }
}

const local = new FakePlaybackTarget('local', 'This device', PlaybackTargetKind.local);
const tv = castDevice('tv-1', 'Living Room TV', {
  modelName: 'Chromecast Ultra',
  ipAddress: '10.0.0.5',
});
const kitchen = castDevice('k-1', 'Kitchen speaker', {
  modelName: 'Nest Audio',
  ipAddress: '10.0.0.6',
});
const castTarget = new FakePlaybackTarget('cast:tv-1', 'Living Room TV', PlaybackTargetKind.cast);

class Outputs extends PlaybackTargetNotifier {
  override build(): PlaybackTarget {
    return query.get('output') === 'cast' ? castTarget : local;
  }
}

class Renderers extends UpnpRenderersNotifier {
  override build(): UpnpDiscoveryState {
    return new UpnpDiscoveryState(
      empty
        ? []
        : [
            rendererRecord({
              udn: 'uuid:attic',
              name: 'Attic Amplifier',
              modelName: 'AVR-X1600H',
              location: 'http://10.0.0.9:8080/d.xml',
            }),
            rendererRecord({
              udn: 'uuid:bath',
              name: 'Bathroom',
              modelName: 'Play:1',
              location: 'http://10.0.0.12:1400/d.xml',
            }),
          ],
      false,
    );
  }
  override async refresh(): Promise<void> {}
}

class FixedVolume extends DeviceVolumeNotifier {
  override build(): VolumeState {
    return new VolumeState(Number(hud ?? 0.6), query.get('muted') === '1');
  }
  override async setLevel(level: number): Promise<void> {
    this.state = new VolumeState(level);
  }
}

class ShownHud extends VolumeKeysNotifier {
  override build(): boolean {
    return hud !== null;
  }
}

const sender = new ScriptedCastSender(systemClock);
sender.setDevices(empty ? [] : [tv, kitchen]);
Cast.available = true;

const preferences = new MemoryPreferences();
const library = new LibraryItem({ id: 'lib', name: 'Music', kind: ItemKind.library });
const devices = new RecordingDeviceServices();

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
        localPlaybackTargetProvider.overrideWithValue(local as unknown as LocalPlaybackTarget),
        playbackTargetProvider.overrideWith(() => new Outputs()),
        castSenderProvider.overrideWithValue(sender),
        upnpRenderersProvider.overrideWith(() => new Renderers()),
        deviceVolumeProvider.overrideWith(() => new FixedVolume()),
        volumeKeysProvider.overrideWith(() => new ShownHud()),
        // A tap on a device connects for as long as the screenshot needs.
        outputControllerProvider.overrideWithValue({
          playOn: () => new Promise<void>(() => {}),
          playHere: async () => {},
        } as never),
        screenWakeLockProvider.overrideWithValue(devices.wakeLock),
        deviceServicesProvider.overrideWithValue(devices),
        batteryProvider.overrideWithValue(devices.battery),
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

start().catch((error: unknown) => {
  document.body.textContent = `The preview failed: ${String(error)}`;
});
