/*
 * Checks the volume levels and the volume keys together, on a playback harness with a fake
 * renderer, an in-memory media volume and a recording key channel. Two state providers replace the
 * cloud state, so a test can move the volume scope by assigning them, and commands to a remote
 * session are collected in one shared list. Time passes only through the harness clock, which
 * makes the throttle, hold, settling and overlay times exact. The key tests send presses through
 * the channel, so they cover the path from the native call to the stored level.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceChannels, setSystemVolumeService } from '../../../platform/contracts';
import { stateProvider } from '../../../platform/state';
import { MemorySystemVolume, RecordingChannel } from '../../../platform/testing';
import { FakePlaybackTarget } from '../../../tests/fixtures/fake_playback_target';
import { type PlaybackHarness, playbackHarness } from '../../../tests/fixtures/playback_harness';
import { AppSetting } from '../models/app_setting';
import { PlaybackTargetKind } from '../playback/playback_status';
import { appSettingsProvider } from './app_settings_provider';
import {
  CloudNotifier,
  cloudProvider,
  playingElsewhereProvider,
  type RemoteSession,
  type RemoteSessionCommand,
  remoteSessionProvider,
} from './cloud_providers';
import { playbackTargetProvider } from './playback_target_provider';
import { VolumeKey, volumeKeysChannelName, volumeKeysProvider } from './volume_keys';
import {
  deviceVolumeProvider,
  VolumeScope,
  volumeProvider,
  volumeScopeProvider,
} from './volume_providers';

const elsewhereProvider = stateProvider(() => false, { name: 'elsewhere' });
const sessionProvider = stateProvider<RemoteSession | null>(() => null, { name: 'session' });
const sent: RemoteSessionCommand[] = [];

class RecordingCloud extends CloudNotifier {
  override async sendCommand(command: RemoteSessionCommand): Promise<void> {
    sent.push(command);
  }
}

let h: PlaybackHarness;
let system: MemorySystemVolume;
let renderer: FakePlaybackTarget;
let keys: RecordingChannel;

beforeEach(async () => {
  // The list is shared by the whole module, so it is emptied in place before each test.
  sent.length = 0;
  system = new MemorySystemVolume(0.7);
  setSystemVolumeService(system);
  keys = new RecordingChannel(volumeKeysChannelName).answer('setCapture', null);
  h = await playbackHarness({
    overrides: [
      playingElsewhereProvider.overrideWith((ref) => ref.watch(elsewhereProvider)),
      remoteSessionProvider.overrideWith((ref) => ref.watch(sessionProvider)),
      cloudProvider.overrideWith(() => new RecordingCloud()),
    ],
  });
  renderer = new FakePlaybackTarget('uuid:tv', 'TV', PlaybackTargetKind.upnp);
});

afterEach(async () => {
  await h.dispose();
  setSystemVolumeService(null);
  DeviceChannels.reset();
});

const device = () => h.container.read(deviceVolumeProvider.notifier);
const shown = () => h.container.read(deviceVolumeProvider);
const settings = () => h.container.read(appSettingsProvider.notifier);
const volumesSent = () => renderer.callsOf('setVolume').map((call) => call.args[0]);
const onRenderer = () => h.container.read(playbackTargetProvider.notifier).select(renderer);
const advance = async (ms: number) => {
  // Advancing the clock fires the timers that are due; settling afterwards lets the promises they
  // started finish before a test looks at the result.
  h.platform.clock.advance(ms);
  await h.settle();
};

describe('volume levels', () => {
  it('follows the scope: system for the local output, player for a renderer, remote elsewhere', () => {
    const scopes: VolumeScope[] = [];
    h.container.listen(volumeScopeProvider, (_, scope) => scopes.push(scope), {
      fireImmediately: true,
    });
    onRenderer();
    // The renderer is still selected here, so the last scope shows that playing elsewhere wins
    // over the kind of target.
    h.container.read(elsewhereProvider.notifier).state = true;
    expect(scopes).toEqual([VolumeScope.system, VolumeScope.player, VolumeScope.remote]);
  });

  it('starts a new renderer at 0.1 and stores only the final level of a drag', async () => {
    onRenderer();
    // The handoff gives the renderer its saved level too; let it land before the drag.
    await h.settle();
    expect(shown().level).toBe(0.1);
    await device().setLevel(0.3, { settle: false });
    await device().setLevel(0.4, { settle: false });
    // Both intermediate levels reach the renderer but must leave the settings alone; the next call
    // omits settle, which defaults to true and stores its level.
    expect(settings().rendererVolume('uuid:tv')).toBeNull();
    await device().setLevel(0.45);
    // The start level (sent by the handoff and by the volume notifier), then the drag.
    expect(volumesSent().slice(-3)).toEqual([0.3, 0.4, 0.45]);
    // A set is compared because only the value of the start level matters here, not how often it
    // was sent.
    expect(new Set(volumesSent().slice(0, -3))).toEqual(new Set([0.1]));
    expect(settings().rendererVolume('uuid:tv')).toBe(0.45);
    await device().setLevel(1.5);
    expect(shown().level).toBe(1);
  });

  it('mutes a renderer with 0 and keeps its stored level; a 0 reported while muted stays muted', async () => {
    settings().setRendererVolume('uuid:tv', 0.6);
    onRenderer();
    await device().toggleMute();
    expect(shown()).toMatchObject({ level: 0.6, muted: true });
    expect(volumesSent().at(-1)).toBe(0);
    expect(settings().rendererVolume('uuid:tv')).toBe(0.6);
    // The renderer was just sent 0, so that is what it reports. Taking it over would replace the
    // muted state and lose the 0.6 to return to.
    await h.container.read(volumeProvider.notifier).syncFromTarget();
    expect(shown().muted).toBe(true);
    await device().toggleMute();
    expect(shown()).toMatchObject({ level: 0.6, muted: false });
    expect(volumesSent().at(-1)).toBe(0.6);

    // A level of 0 set by hand is not a mute, so the first toggle mutes at level 0 and the second
    // has no level to go back to. It falls back to the last audible one, 0.6.
    await device().setLevel(0);
    await device().toggleMute();
    await device().toggleMute();
    expect(shown().level).toBe(0.6);
  });

  it('moves the media volume for the local output, the player staying at 1.0', async () => {
    expect(device().level).toBe(0.7);
    // Both calls return at once while the media volume is in use, so the player and its stored
    // level stay at 1.
    await h.container.read(volumeProvider.notifier).setLevel(0.2);
    await h.container.read(volumeProvider.notifier).toggleMute();
    expect(h.target.volume).toBe(1);
    expect(settings().numberOf(AppSetting.playerVolume)).toBe(1);
    // Here muting sets the media volume itself to 0, and the second toggle brings back the last
    // audible level, 0.7.
    await device().toggleMute();
    expect(system.level).toBe(0);
    await device().toggleMute();
    expect(system.level).toBe(0.7);
    await device().setLevel(-3);
    expect(system.level).toBe(0);
  });

  it('unmutes a media volume that was 0 from the start to 0.5', async () => {
    // A reported 0 does not count as audible, so the notifier still holds its default of 0.5 when
    // it unmutes.
    system.change(0);
    await device().toggleMute();
    expect(system.level).toBe(0.5);
  });

  it('logs an unavailable media volume and keeps 1.0', async () => {
    setSystemVolumeService(null);
    // The error arrives while the notifier is being built, so its starting value of 1 remains.
    expect(device().level).toBe(1);
    expect(h.lines).toContain(
      '[volume] system volume unavailable: Error: this device has no media volume service',
    );
  });

  it('sends a remote session the latest level at most every 150 ms and holds its reports 2 s', async () => {
    h.container.read(sessionProvider.notifier).state = { volumeLevel: 0.3 };
    h.container.read(elsewhereProvider.notifier).state = true;
    expect(device().level).toBe(0.3);
    const levels = () => sent.map((command) => ('level' in command ? command.level : null));
    // The first level starts the 150 ms timer. At 50 ms 0.5 replaces the waiting 0.4, and at 150
    // ms only 0.5 goes out.
    await device().setLevel(0.4, { settle: false });
    await advance(50);
    await device().setLevel(0.5, { settle: false });
    await advance(100);
    expect(levels()).toEqual([0.5]);
    await device().setLevel(0.6, { settle: false });
    // The settled 0.7 cancels the timer started for 0.6 and is sent at once, so 0.6 never leaves
    // and the next 200 ms add nothing.
    await device().setLevel(0.7);
    await advance(200);
    expect(levels()).toEqual([0.5, 0.7]);

    // 0.7 was set at 150 ms, so its hold ends at 2,150 ms. The report comes at 350 ms, is still
    // held back at 2,050 ms and shows at 2,150 ms.
    h.container.read(sessionProvider.notifier).state = { volumeLevel: 0.35 };
    await advance(1_700);
    expect(device().level).toBe(0.7);
    await advance(100);
    expect(device().level).toBe(0.35);
  });
});

describe('volume keys', () => {
  const overlay = () => h.container.read(volumeKeysProvider);
  const press = (key: string) => keys.callApp('press', key);

  beforeEach(() => {
    // Reading the notifier builds it, which subscribes to the presses and starts following the
    // capture provider.
    h.container.read(volumeKeysProvider.notifier);
  });

  it('captures the keys while a renderer plays and lets them go for the local output', async () => {
    onRenderer();
    h.container.read(playbackTargetProvider.notifier).useLocal();
    expect(keys.argsOf('setCapture')).toEqual([true, false]);
    // Capture has ended by now, so the press is dropped and the media volume keeps its 0.7.
    await press('up');
    expect(system.level).toBe(0.7);
  });

  it.each([
    [0.42, ['up'], 0.47],
    [0.5, ['up', 'up', 'up'], 0.65],
    [0.02, ['down'], 0],
    [0.98, ['up'], 1],
  ])(
    'from %f, %j gives %f at once and stores it 400 ms after the last press',
    async (from, presses, to) => {
      // The level is saved before the renderer is selected, because a renderer starts at its saved
      // level.
      settings().setRendererVolume('uuid:tv', from);
      onRenderer();
      for (const key of presses) {
        await press(key);
        await advance(100);
      }
      expect(shown().level).toBe(to);
      expect(settings().rendererVolume('uuid:tv')).toBe(from);
      // The loop already let 100 ms pass after the last press, so these 300 ms complete the 400.
      await advance(300);
      expect(settings().rendererVolume('uuid:tv')).toBe(to);
    },
  );

  it('starts from 0 while muted and ignores other arguments', async () => {
    settings().setRendererVolume('uuid:tv', 0.5);
    onRenderer();
    await device().toggleMute();
    await press('mute');
    expect(shown().muted).toBe(true);
    // The step starts from the effective level, which is 0 while muted. One step up therefore
    // gives 0.05 and not 0.55, and setting a level also unmutes.
    await press(VolumeKey.up);
    expect(shown()).toMatchObject({ level: 0.05, muted: false });
  });

  it('shows the overlay for 1.8 s after the last press', async () => {
    onRenderer();
    await press('up');
    expect(overlay()).toBe(true);
    await advance(1_700);
    // This press restarts the 1.8 s, so the overlay outlives the first press's deadline and closes
    // 1,800 ms after the second.
    await press('down');
    await advance(1_700);
    expect(overlay()).toBe(true);
    await advance(100);
    expect(overlay()).toBe(false);
  });

  it('logs a device without the key channel once per change and goes on', async () => {
    keys.uninstall();
    onRenderer();
    await h.settle();
    expect(
      h.lines.filter((line) => line.startsWith('[volume] key capture unavailable: ')),
    ).toHaveLength(1);
  });
});
