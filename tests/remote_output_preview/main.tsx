/*
 * Opens the settings screen over fixed playback, cast and UPnP data, with the query string
 * choosing what is shown. Small notifier subclasses replace the app's own through provider
 * overrides, so the screen reads prepared state instead of real devices. The cast sender and the
 * Cast flag are set before startPreviewApp runs, so the devices are there from the start.
 * Connecting to an output never finishes, which holds that state on screen.
 */
import { systemClock } from '../../platform/contracts';
import { Notifier } from '../../platform/state';
import { RecordingDeviceServices } from '../../platform/testing/recording_device_services';
import { castDevice, ScriptedCastSender } from '../../platform/testing/scripted_cast_sender';
import { ForwardCacheLimit } from '../../src/core/audio/forward_cache_limit';
import { ForwardCacheNotifier } from '../../src/core/audio/forward_cache_provider';
import { Cast } from '../../src/core/remote_output/initialize_cast';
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
import { batteryProvider } from '../../src/providers/battery_provider';
import {
  deviceServicesProvider,
  screenWakeLockProvider,
} from '../../src/providers/screen_wake_lock_provider';
import { FakePlaybackTarget } from '../fixtures/fake_playback_target';
import { previewQuery, signedIn, startPreviewApp } from '../fixtures/preview_app';
import { rendererRecord } from '../fixtures/upnp_records';

// ?theme=paperCobalt&output=local|cast&devices=0&hud=0.5&muted=1
const query = previewQuery;
/**
 * Empties both the cast list and the UPnP list. It does not change the selected output, so
 * output=cast with devices=0 still shows the TV as the current target.
 */
const empty = query.get('devices') === '0';
/**
 * Serves two purposes: its presence shows the volume display, and its value is the level. With
 * hud=0.5 the display is shown at 0.5; without hud it is hidden and the level is 0.6.
 */
const hud = query.get('hud');

class QuietForwardCache extends ForwardCacheNotifier {
  override build(): ReadonlySet<string> {
    return new Set();
  }
}

const album = new LibraryItem({ id: 'al-7', name: 'Kind of Blue', kind: ItemKind.album });
/**
 * The index makes the ids s0, s1 and s2. The album id matches the album above, which is also the
 * playback source, so the three agree on what is playing.
 */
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

/**
 * Playback frozen at one moment: index 1 is the second song, "Freddie Freeloader", at 83 of 200
 * seconds, so a progress bar stands at 41.5 percent. It extends the plain Notifier, so it has
 * state but none of the playback commands, and the override has to cast it.
 */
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
/**
 * Carries the id of the TV above behind a "cast:" prefix and the same name, so that the target and
 * the listed device can be recognised as one. Change them together.
 */
const castTarget = new FakePlaybackTarget('cast:tv-1', 'Living Room TV', PlaybackTargetKind.cast);

/**
 * Any output value other than "cast", or none, selects this device.
 */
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
  /**
   * Does nothing, so a refresh from the screen leaves the fixed list in place and starts no
   * search.
   */
  override async refresh(): Promise<void> {}
}

class FixedVolume extends DeviceVolumeNotifier {
  override build(): VolumeState {
    return new VolumeState(Number(hud ?? 0.6), query.get('muted') === '1');
  }
  /**
   * Keeps the new level in state alone, so a slider follows the drag without touching a real
   * device. The muted argument is left out here, so muted=1 from the query is not passed on.
   */
  override async setLevel(level: number): Promise<void> {
    this.state = new VolumeState(level);
  }
}

/**
 * Stays at the value it was built with, so the display does not depend on a key press and cannot
 * time out before a screenshot.
 */
class ShownHud extends VolumeKeysNotifier {
  override build(): boolean {
    return hud !== null;
  }
}

const sender = new ScriptedCastSender(systemClock);
sender.setDevices(empty ? [] : [tv, kitchen]);
// A static flag rather than a provider, so it cannot be part of the overrides and is set before
// the app starts.
Cast.available = true;

const devices = new RecordingDeviceServices();

startPreviewApp({
  packageName: 'preview',
  overrides: [
    ...signedIn(),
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
      // A promise that never settles: the picker stays in its connecting state. playHere resolves
      // at once, so going back to this device does not hang.
      playOn: () => new Promise<void>(() => {}),
      playHere: async () => {},
    } as never),
    screenWakeLockProvider.overrideWithValue(devices.wakeLock),
    deviceServicesProvider.overrideWithValue(devices),
    batteryProvider.overrideWithValue(devices.battery),
    settingProvider(AppSetting.pinsEnabled).overrideWithValue(false),
  ],
  entries: ['/settings'],
});
