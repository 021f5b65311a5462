/*
 * Tests moving a playing queue from one output to another. The `started` helper builds a harness
 * in the shared `h`, plays song 3 of ten from 83 s and has the fake device report that state, so
 * each test begins with something to hand over. A switch then goes through the notifier or the
 * output controller, and the tests read the calls recorded by the fakes: the old output is
 * stopped, the new one gets a volume and a load. Time limits run on the harness clock, which moves
 * when a test advances it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePlaybackTarget } from '../../../tests/fixtures/fake_playback_target';
import { FakeUpnpOutput, fakeRenderer } from '../../../tests/fixtures/fake_upnp_output';
import {
  album,
  type PlaybackHarness,
  playbackHarness,
  songs,
  until,
} from '../../../tests/fixtures/playback_harness';
import { CastSessionStorage } from '../../core/remote_output/cast_session';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { Durations } from '../models/duration';
import { PlaybackStatus } from '../playback/playback_status';
import type { TargetTrack } from '../playback/target_track';
import { appSettingsProvider } from './app_settings_provider';
import { playingElsewhereProvider } from './cloud_providers';
import { outputControllerProvider } from './output_controller';
import { playbackTargetProvider } from './playback_target_provider';

let h: PlaybackHarness;

afterEach(async () => {
  await h.dispose();
});

const queue = songs(10);
const at123 = Durations.fromSeconds(83);

/**
 * Leaves the harness in `h` as well as returning it, because `afterEach` disposes whatever `h`
 * holds. With `elsewhere` the provider override has to be given when the harness is built, before
 * anything is played.
 */
async function started(
  options: { playing?: boolean; elsewhere?: boolean } = {},
): Promise<PlaybackHarness> {
  h = await playbackHarness({
    overrides: options.elsewhere ? [playingElsewhereProvider.overrideWithValue(true)] : [],
  });
  // The cast session is stored per server id, so this must be the same 'srv' that `recorded` looks
  // up.
  h.container.read(currentServerIdProvider.notifier).state = 'srv';
  await h.notifier.play(queue[3]!, queue, album, { sourceId: 'al', initialPosition: at123 });
  const playing = options.playing ?? true;
  h.target.report({
    status: playing ? PlaybackStatus.playing : PlaybackStatus.paused,
    currentIndex: 3,
    position: at123,
  });
  // The output's report alone is not the user's pause; the notifier is asked too, so that the
  // later handoff sees paused playback.
  if (!playing) await h.notifier.pause();
  return h;
}

/**
 * Reduces each load to plain values, with tracks cut down to their ids, so that whole loads can be
 * compared with `toEqual`.
 */
const loads = (output: FakePlaybackTarget) =>
  output.callsOf('load').map((call) => {
    const [tracks, autoPlay, index, position] = call.args as [
      TargetTrack[],
      boolean,
      number,
      number,
    ];
    return { ids: tracks.map((track) => track.id), autoPlay, index, position };
  });

/**
 * Reads the stored session through a fresh `CastSessionStorage`, so it sees what was really
 * written; null means no renderer is remembered.
 */
async function recorded(): Promise<string | null> {
  const store = await h.platform.preferences.open();
  return new CastSessionStorage(store).load('srv')?.udn ?? null;
}

describe('output handoff', () => {
  it('moves the queue from the device to a renderer where it stood, at the saved level', async () => {
    await started();
    const tv = new FakeUpnpOutput(fakeRenderer('uuid:tv', 'TV'));
    await h.container.read(outputControllerProvider).playOn(tv);
    // The device is stopped but not disposed, since playback has to be able to return to it. A
    // renderer that is left is disposed, as `tv` is below.
    expect(h.target.callsOf('stop')).toHaveLength(1);
    expect(h.target.disposed).toBe(false);
    // No level was set for uuid:tv in this test, and it is given 0.1; uuid:kitchen below gets its
    // own 0.4.
    expect(tv.callsOf('setVolume').map((call) => call.args[0])).toEqual([0.1]);
    expect(loads(tv)).toEqual([
      { ids: queue.map((song) => song.id), autoPlay: true, index: 3, position: at123 },
    ]);
    expect(h.state.sourceId).toBe('al');
    expect(h.notifier.target).toBe(tv);
    expect(await recorded()).toBe('uuid:tv');

    // A renderer with a saved level gets it; going back to the device forgets the renderer.
    const kitchen = new FakeUpnpOutput(fakeRenderer('uuid:kitchen', 'Kitchen'));
    h.container.read(appSettingsProvider.notifier).setRendererVolume('uuid:kitchen', 0.4);
    await h.notifier.switchTarget(kitchen);
    expect(kitchen.callsOf('setVolume').map((call) => call.args[0])).toEqual([0.4]);
    expect(tv.disposed).toBe(true);
    await h.container.read(outputControllerProvider).playHere();
    expect(h.notifier.target).toBe(h.target);
    // The first load came from `started`, so the second is the return to the device.
    await until(() => h.target.callsOf('load').length === 2, 'the load on the device');
    expect(await recorded()).toBeNull();
  });

  it('loads paused when paused, and asks once for the same output', async () => {
    await started({ playing: false });
    const tv = new FakeUpnpOutput();
    // Neither call is awaited here, so the second request arrives while the first is still under
    // way.
    const first = h.notifier.switchTarget(tv);
    const second = h.notifier.switchTarget(tv);
    await Promise.all([first, second]);
    expect(loads(tv)).toHaveLength(1);
    expect(loads(tv)[0]?.autoPlay).toBe(false);
  });

  it('runs quick switches A to B to C one after the other', async () => {
    await started();
    const b = new FakePlaybackTarget('cast:b', 'B');
    const c = new FakePlaybackTarget('cast:c', 'C');
    const toB = h.notifier.switchTarget(b);
    const toC = h.notifier.switchTarget(c);
    await Promise.all([toB, toC]);
    expect(loads(b)).toHaveLength(1);
    // B goes through its complete switch before C's begins: it is loaded even though C was already
    // requested, then stopped and disposed.
    expect(b.names()).toEqual(['setVolume', 'load', 'stop']);
    expect(b.disposed).toBe(true);
    expect(loads(c)).toHaveLength(1);
    expect(h.container.read(playbackTargetProvider)).toBe(c);
  });

  it('does not wait more than 3 s each for a silent output to stop and be released', async () => {
    await started();
    const silent = new FakePlaybackTarget('cast:silent', 'Attic');
    await h.notifier.switchTarget(silent);
    // Set up after the switch to `silent` has finished, so that only leaving it hangs.
    const never = new Promise<void>(() => {});
    silent.hold('stop', never);
    silent.dispose = () => never;
    // Awaiting this now would hang, as it can finish only once the clock has been advanced past
    // both limits.
    const back = h.notifier.switchTarget(h.target);
    await h.settle();
    // 2,999 ms is still inside the limit for stop; the single millisecond that follows reaches
    // 3,000.
    h.platform.clock.advance(2_999);
    await h.settle();
    expect(h.lines.some((line) => line.includes('gave no answer'))).toBe(false);
    h.platform.clock.advance(1);
    await until(
      () => h.lines.includes('[Playback] Attic gave no answer to stop in 3s; switching anyway'),
      'the stop given up',
    );
    // The release has its own 3 s, counted from when the stop was given up, so the clock moves a
    // second time.
    h.platform.clock.advance(3_000);
    await back;
    expect(h.lines).toContain('[Playback] releasing Attic failed: HandoffTimeout: no answer in 3s');
    expect(h.notifier.target).toBe(h.target);
    // It was playing, so it goes on playing on the device.
    expect(loads(h.target).at(-1)?.autoPlay).toBe(true);
  });

  it('switches without the queue while another device plays, then reloads it paused', async () => {
    await started({ elsewhere: true });
    const tv = new FakeUpnpOutput();
    await h.container.read(outputControllerProvider).playOn(tv);
    expect(h.states.some((state) => state.status === PlaybackStatus.paused)).toBe(true);
    // Index and position survive, but `autoPlay` is false although the queue was playing before
    // the switch.
    expect(loads(tv)).toEqual([
      { ids: queue.map((song) => song.id), autoPlay: false, index: 3, position: at123 },
    ]);
  });
});
