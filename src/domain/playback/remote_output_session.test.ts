/*
 * Drives the remote session against a fake renderer and checks what it publishes, when it installs
 * itself and where its commands go. Installs, states and playback infos are collected in arrays,
 * and the clock is a plain variable, so drift can be tested without waiting. The tests call
 * `playing` to reach a common starting point, then report changes from the renderer and let the
 * queued sync run before looking at the arrays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  PlaybackInfo,
  SessionHandler,
  SessionPlaybackState,
} from '../../../platform/contracts';
import { FakePlaybackTarget } from '../../../tests/fixtures/fake_playback_target';
import {
  album,
  type PlaybackHarness,
  playbackHarness,
  songs,
} from '../../../tests/fixtures/playback_harness';
import { playbackTargetProvider } from '../providers/playback_target_provider';
import { volumeKeysProvider } from '../providers/volume_keys';
import { deviceVolumeProvider } from '../providers/volume_providers';
import { PlaybackStatus, PlaybackTargetKind } from './playback_status';
import { RemoteOutputSession } from './remote_output_session';

let h: PlaybackHarness;
let remote: RemoteOutputSession;
let installs: (SessionHandler | null)[];
let states: SessionPlaybackState[];
let infos: PlaybackInfo[];
let renderer: FakePlaybackTarget;
/**
 * Milliseconds, while positions are in microseconds.
 */
let now: number;

/**
 * The session syncs in a microtask, and `setImmediate` fires after the pending microtasks, so one
 * turn is enough for a sync to finish.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(async () => {
  h = await playbackHarness();
  // Must not be 0, because the session takes an update time of 0 to mean that nothing has been
  // published.
  now = 1_000_000;
  installs = [];
  remote = RemoteOutputSession.initialize(h.container, {
    install: (handler) => installs.push(handler),
    clock: () => now,
  });
  states = [];
  infos = [];
  remote.playbackState.subscribe((state) => states.push(state));
  remote.playbackInfo.subscribe((info) => infos.push(info));
  renderer = new FakePlaybackTarget('uuid:tv', 'TV', PlaybackTargetKind.upnp);
});

afterEach(async () => {
  // Detached first, so that disposing of the harness cannot trigger the session's listeners.
  remote.detach();
  await h.dispose();
});

/** Plays on the renderer, reported playing at 10 s. */
async function playing() {
  h.container.read(playbackTargetProvider.notifier).select(renderer);
  const queue = songs(3);
  await h.notifier.play(queue[0]!, queue, album);
  renderer.report({ status: PlaybackStatus.playing, position: 10_000_000, currentIndex: 0 });
  await h.settle();
  // Drops what starting the queue published, so a test sees just the states it causes itself.
  states.length = 0;
}

describe('the remote output media session', () => {
  it('installs itself once when a remote output takes over, and removes itself once when it ends', async () => {
    await turn();
    // The first sync installs null although nothing was installed before, because the session
    // starts without a known activity. Further syncs with the same activity add no entry.
    expect(installs).toEqual([null]);
    await playing();
    expect(installs).toEqual([null, remote]);
    h.container.read(playbackTargetProvider.notifier).useLocal();
    await h.settle();
    expect(installs).toEqual([null, remote, null]);
  });

  it('republishes for a drift of 1.5 s from where the session puts the position, not for 1.4 s', async () => {
    await playing();
    // Five seconds after a publication at 10 s, the session expects 15 s. A report of 16.4 s is
    // 1.4 s off and is dropped; 16.5 s is exactly 1.5 s off and is published, since the limit
    // itself counts as drift.
    now += 5_000;
    renderer.report({ status: PlaybackStatus.playing, position: 16_400_000, currentIndex: 0 });
    await h.settle();
    expect(states).toEqual([]);
    renderer.report({ status: PlaybackStatus.playing, position: 16_500_000, currentIndex: 0 });
    await h.settle();
    expect(states.map((s) => [s.updatePosition, s.updateTime])).toEqual([[16_500_000, now]]);
  });

  it('publishes at once on a pause, with play in the middle, and for a new item', async () => {
    await playing();
    // The position is unchanged, so it is the change from playing to paused that causes the
    // publication.
    renderer.report({ status: PlaybackStatus.paused, position: 10_000_000, currentIndex: 0 });
    await h.settle();
    expect(states.at(-1)).toMatchObject({ playing: false, processingState: 'ready' });
    expect(states.at(-1)!.controls.map((control) => control.label)).toEqual([
      'Previous',
      'Play',
      'Next',
    ]);
    expect([...states.at(-1)!.systemActions]).toEqual(['seek']);
    states.length = 0;
    // Status and position stay as they were, so the single new state is owed to the new item.
    renderer.report({ status: PlaybackStatus.paused, position: 10_000_000, currentIndex: 1 });
    await h.settle();
    expect(remote.mediaItem.value?.id).toBe('s1');
    expect(states).toHaveLength(1);
  });

  it('shows the volume as a whole percentage, 0 when muted, on every sync', async () => {
    await playing();
    // 0.456 times 100 is 45.6, which rounds to 46.
    await h.container.read(deviceVolumeProvider.notifier).setLevel(0.456);
    await h.settle();
    expect(infos.at(-1)).toEqual({
      playbackType: 'remote',
      volumeControlType: 'absolute',
      maxVolume: 100,
      volume: 46,
    });
    await h.container.read(deviceVolumeProvider.notifier).toggleMute();
    await h.settle();
    expect(infos.at(-1)).toMatchObject({ volume: 0 });
  });

  it('makes one sync of many changes in one turn', async () => {
    await playing();
    // Playback infos are counted because every sync adds one, even when nothing differs, whereas
    // states may be held back.
    const before = infos.length;
    // Five reports arrive before the microtask can run, so they share one sync.
    for (let i = 0; i < 5; i++) {
      renderer.report({
        status: PlaybackStatus.playing,
        position: 10_000_000 + i,
        currentIndex: 0,
      });
    }
    await turn();
    expect(infos.length - before).toBe(1);
  });

  it('sends commands to the player bar, and volume requests to the volume', async () => {
    await playing();
    await remote.pause();
    await remote.skipToNext();
    await remote.fastForward();
    expect(
      renderer.names().filter((name) => ['pause', 'seekToNext', 'seek'].includes(name)),
    ).toEqual(['pause', 'seekToNext', 'seek']);
    // The clock has not moved since the publication at 10 s, so one step forward lands on 20 s.
    expect(renderer.callsOf('seek')[0]!.args).toEqual([20_000_000]);
    await remote.androidSetRemoteVolume(30);
    expect(h.container.read(deviceVolumeProvider).level).toBe(0.3);
    // A direction of 0 asks for no change and must not count as a key press.
    await remote.androidAdjustRemoteVolume(0);
    expect(h.container.read(volumeKeysProvider)).toBe(false);
    await remote.androidAdjustRemoteVolume(1);
    // One press up raises the level by 0.05, from 0.3 to 0.35.
    expect(h.container.read(deviceVolumeProvider).level).toBe(0.35);
    expect(h.container.read(volumeKeysProvider)).toBe(true);
  });
});
