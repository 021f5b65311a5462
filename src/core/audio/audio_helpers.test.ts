/*
 * Exercises the playback helpers on a real AudioPlayer over a simulated media layer that records
 * each call with its time. Fake timers drive the fades, so a test starts a fade, moves the clock
 * by hand and then compares the recorded volumes. Debug lines are captured to check what the
 * helpers report instead of throwing. The normalization and shuffle order tests need no player and
 * check plain numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayer, progressiveSource } from '../../../platform/contracts';
import { SimulatedMediaPlayerLayer } from '../../../platform/testing';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import { VolumeNormalization } from '../enums/volume_normalization';
import { normalizationFactor } from './normalization_factor';
import { playWithSession } from './play_with_session';
import { QueueShuffleOrder } from './queue_shuffle_order';
import { SmartPrevious } from './smart_previous';
import { VolumeFade } from './volume_fade';

let layer: SimulatedMediaPlayerLayer;
let player: AudioPlayer;
let lines: string[];

beforeEach(async () => {
  // Date.now follows the fake clock too, which lets the fade test predict the exact millisecond of
  // each volume call.
  vi.useFakeTimers();
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
  layer = new SimulatedMediaPlayerLayer();
  player = new AudioPlayer({ layer });
  await player.setAudioSources(
    ['a', 'b', 'c'].map((name) => progressiveSource(`http://music.test/${name}`, name)),
  );
  // Loading the sources may leave calls behind; clearing them lets the tests compare whole call
  // lists.
  layer.calls.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  setDebugPrintSink(null);
});

/**
 * Each volume call as its time and its volume, rounded to three decimals so that floating-point
 * remainders of the fade steps do not fail an exact comparison.
 */
const volumes = () =>
  layer
    .callsOf('setVolume')
    .map((call) => [call.at, Math.round((call.args[0] as number) * 1000) / 1000]);

describe('VolumeFade', () => {
  it('is one per player and fades in from silence in five 10 ms steps', async () => {
    const fade = VolumeFade.of(player);
    expect(VolumeFade.of(player)).toBe(fade);
    await fade.setLevel(0.6);
    await fade.setGain(0.5);
    layer.calls.length = 0;
    const start = Date.now();
    // Not awaited here: the fade waits on timers that move only when the clock is advanced below,
    // so awaiting it first would hang.
    const playing = fade.play();
    await vi.advanceTimersByTimeAsync(50);
    await playing;
    // The target is level times gain, 0.6 * 0.5 = 0.3, so each step adds 0.06. Five steps make six
    // calls, as the starting silence is set at 0 ms.
    expect(volumes()).toEqual(
      [0, 0.06, 0.12, 0.18, 0.24, 0.3].map((volume, i) => [start + i * 10, volume]),
    );
    expect(player.playing).toBe(true);
  });

  it('keeps the gain within 0..1', async () => {
    const fade = VolumeFade.of(player);
    await fade.setGain(1.5);
    expect(fade.gain).toBe(1);
    await fade.setGain(-0.2);
    expect(fade.gain).toBe(0);
  });

  it('ramps down from where a fade-in stood when paused during it', async () => {
    const fade = VolumeFade.of(player);
    const playing = fade.play();
    await vi.advanceTimersByTimeAsync(20);
    const pausing = fade.pause();
    await vi.advanceTimersByTimeAsync(60);
    await Promise.all([playing, pausing]);
    const levels = volumes().map(([, volume]) => volume);
    // Two steps of the fade-in reach 0.4, and the fade-out splits that into five steps of 0.08
    // rather than jumping to full volume first. The closing 1 puts the level back, so the next
    // start is not silent.
    expect(levels).toEqual([0, 0.2, 0.4, 0.32, 0.24, 0.16, 0.08, 0, 1]);
    expect(player.playing).toBe(false);
  });

  it('drops a pause when a play comes during its fade-out', async () => {
    const fade = VolumeFade.of(player);
    const playing = fade.play();
    await vi.advanceTimersByTimeAsync(60);
    await playing;
    const pausing = fade.pause();
    // 20 ms lands inside the 50 ms fade-out, before the pause itself is due.
    await vi.advanceTimersByTimeAsync(20);
    const again = fade.play();
    await vi.advanceTimersByTimeAsync(60);
    await Promise.all([pausing, again]);
    expect(player.playing).toBe(true);
    // The overtaken pause must never reach the layer, not even followed by a new play, or the
    // sound would break off.
    expect(layer.callsOf('pause')).toHaveLength(0);
  });

  it('pauses at once and restores the level when not playing', async () => {
    const fade = VolumeFade.of(player);
    await fade.setLevel(0.7);
    layer.calls.length = 0;
    await fade.pause();
    // With nothing sounding there is no ramp. The pause comes before the volume is restored; the
    // other way round, a playing track could be heard at full level for a moment.
    expect(layer.calls.map((call) => call.op)).toEqual(['pause', 'setVolume']);
    expect(volumes()[0]![1]).toBe(0.7);
  });

  it('notes the volume while the player is between sessions', async () => {
    layer.betweenSessions = true;
    // The call must resolve although the layer cannot take the volume now; one debug line is the
    // only trace.
    await VolumeFade.of(player).setLevel(0.5);
    expect(lines).toEqual(['[VolumeFade] volume noted; player is between sessions']);
  });
});

describe('playWithSession', () => {
  it('stays paused when the audio session refuses to play', async () => {
    layer.refusePlay = true;
    // The refusal ends in a debug line and not in a rejected promise, so callers need no catch for
    // it.
    await playWithSession(player);
    expect(player.playing).toBe(false);
    expect(lines[0]).toMatch(/^\[Session\] play refused by the audio session: /);
  });
});

describe('normalizationFactor', () => {
  it.each([
    [VolumeNormalization.track, null, -10, 0.5012],
    [VolumeNormalization.track, null, -14, 0.3162],
    [VolumeNormalization.track, null, -3, 1],
    [VolumeNormalization.track, null, 0, 1],
    [VolumeNormalization.track, null, 5, 1],
    [VolumeNormalization.track, -14, -10, 0.5012],
    [VolumeNormalization.album, -14, -10, 0.3162],
    [VolumeNormalization.album, null, -10, 0.5012],
    [VolumeNormalization.off, -14, -14, 1],
    [VolumeNormalization.track, -14, null, 1],
  ])('%s with album %s and track %s dB gives %d', (mode, album, track, factor) => {
    // The expected values fit 10^((gain + 4) / 20), capped at 1: -10 dB gives 10^(-0.3) = 0.5012,
    // while -3 dB would exceed 1 and stays at 1. Album mode falls back to the track gain when the
    // album has none, but track mode does not fall back to the album.
    expect(normalizationFactor(mode, album, track)).toBeCloseTo(factor, 4);
  });
});

describe('SmartPrevious', () => {
  it.each([
    ['restarts past 3 s', 1, 3.5, 1],
    ['goes back one within 3 s', 1, 2, 0],
    ['goes back one at exactly 3 s', 1, 3, 0],
    ['restarts the first track', 0, 2, 0],
  ])('%s, and starts a paused player', async (_, index, seconds, expected) => {
    // Positions are in microseconds, so 3.5 s is 3,500,000. The player has not been started, which
    // makes the playing check below prove that the helper starts it.
    await player.seek(seconds * 1_000_000, { index });
    await vi.advanceTimersByTimeAsync(0);
    await SmartPrevious.smartSeekToPrevious(player);
    expect(player.currentIndex).toBe(expected);
    expect(player.position).toBe(0);
    expect(player.playing).toBe(true);
  });
});

describe('QueueShuffleOrder', () => {
  it('puts the initial index first and the former first entry where it was', () => {
    // The same constant in place of chance makes both orders shuffle alike, so the plain shuffle
    // shows what the one with an initial index started from.
    const order = new QueueShuffleOrder(() => 0.999);
    order.indices = [3, 1, 7, 0];
    const shuffled = new QueueShuffleOrder(() => 0.999);
    shuffled.indices = [3, 1, 7, 0];
    shuffled.shuffle();
    order.shuffle(7);
    const at = shuffled.indices.indexOf(7);
    const expected = [...shuffled.indices];
    // The right side is read before either slot is written, so this swaps 7 with the first entry
    // without a temporary.
    [expected[0], expected[at]] = [7, expected[0]!];
    expect(order.indices).toEqual(expected);
  });

  it('inserts as one block at the next insertion position, once', () => {
    const order = new QueueShuffleOrder();
    order.indices = [2, 0, 1];
    order.nextInsertPosition = 1;
    order.insert(1, 2);
    // Old values from 1 up move by the two new entries, turning [2, 0, 1] into [4, 0, 3]; the
    // block 1, 2 then goes in at position 1.
    expect(order.indices).toEqual([4, 1, 2, 0, 3]);
    expect(order.nextInsertPosition).toBeNull();
  });

  it('inserts at random positions otherwise', () => {
    const order = new QueueShuffleOrder(() => 0);
    order.indices = [2, 0, 1];
    order.insert(1, 2);
    // A random value of 0 picks the front each time: 1 goes before 4, then 2 before 1.
    expect(order.indices).toEqual([2, 1, 4, 0, 3]);
    expect([...order.indices].filter((entry) => entry !== 1 && entry !== 2)).toEqual([4, 0, 3]);
  });

  it('removes the entries whose values lie in the range', () => {
    const order = new QueueShuffleOrder();
    order.indices = [4, 1, 2, 0, 3];
    order.removeRange(1, 3);
    // The end is exclusive: values 1 and 2 go, and the higher ones close the gap, so 4 and 3
    // become 2 and 1.
    expect(order.indices).toEqual([2, 0, 1]);
    expect(order.positionOfIndex(0)).toBe(1);
    expect(order.positionOfIndex(9)).toBeNull();
    expect(order.positionAfterIndex(0)).toBe(2);
    // An index that is not in the order gives the position past the last entry, here 3.
    expect(order.positionAfterIndex(9)).toBe(3);
  });
});
