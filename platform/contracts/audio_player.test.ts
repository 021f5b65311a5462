/*
 * Tests the pure order functions first, then a whole `AudioPlayer` over a simulated layer. The
 * player tests compare the player's own playlist and index with those of the simulated real
 * player, since every edit is made in both. Time is faked, so playback moves only when a test
 * advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedMediaPlayerLayer } from '../testing/simulated_media_player';
import { AudioPlayer, progressiveSource } from './audio_player';
import {
  type ConcatenationDescription,
  effectiveOrderOf,
  type LoopMode,
  relativeIndex,
  type SourceDescription,
  shuffleIndicesOf,
} from './media_player';

const leaf = (id: string): SourceDescription => ({
  kind: 'progressive',
  id,
  uri: `http://music.test/${id}`,
  tag: id,
  headers: null,
});
const concat = (
  id: string,
  children: SourceDescription[],
  shuffleOrder: number[],
): ConcatenationDescription => ({ kind: 'concatenating', id, children, shuffleOrder });

describe('play orders', () => {
  // Each row gives the shuffle order, the order played and how often a misfit is reported. A
  // repeated index, a missing one and one out of range each fall back to the natural order with
  // one report.
  it.each([
    [[2, 0, 1], [2, 0, 1], 0],
    [[0, 0, 1], [0, 1, 2], 1],
    [[0, 1], [0, 1, 2], 1],
    [[0, 1, 3], [0, 1, 2], 1],
  ] as [number[], number[], number][])(
    'a shuffle order %j for three children plays %j',
    (order, expected, misfitCount) => {
      const misfits: number[][] = [];
      const source = concat('q', [leaf('a'), leaf('b'), leaf('c')], order);
      expect(shuffleIndicesOf(source, (bad) => misfits.push([...bad]))).toEqual(expected);
      expect(misfits).toHaveLength(misfitCount);
      expect(effectiveOrderOf(source, 'none')).toEqual([0, 1, 2]);
    },
  );

  // The inner items sit at flat indices 1 and 2, and their order [1, 0] gives 2, 1. The outer
  // order plays the inner group first and `a` last, hence [2, 1, 0].
  it('shifts a nested concatenation by the items before it', () => {
    const inner = concat('inner', [leaf('b'), leaf('c')], [1, 0]);
    expect(shuffleIndicesOf(concat('q', [leaf('a'), inner], [1, 0]))).toEqual([2, 1, 0]);
  });

  // Stepping past an end gives null with loop off and wraps with "all"; with "one" the step leads
  // back to the same index.
  it.each([
    ['off', 2, 1, null],
    ['all', 2, 1, 0],
    ['one', 1, 1, 1],
    ['off', 0, -1, null],
    ['all', 0, -1, 2],
  ] as [LoopMode, number, number, number | null][])(
    'loop %s: %i %+i gives %s',
    (loop, index, offset, expected) => {
      expect(relativeIndex([0, 1, 2], index, offset, loop)).toBe(expected);
    },
  );
});

describe('AudioPlayer', () => {
  let layer: SimulatedMediaPlayerLayer;
  let player: AudioPlayer;

  beforeEach(async () => {
    vi.useFakeTimers();
    layer = new SimulatedMediaPlayerLayer();
    player = new AudioPlayer({ layer });
    await player.setAudioSources(
      ['a', 'b', 'c', 'd', 'e'].map((id) => progressiveSource(`http://music.test/${id}`, id)),
      { initialIndex: 2 },
    );
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Item `c` starts at index 2. Moving `e` in front of it makes that 3, inserting `x` makes it 4,
  // and removing the two items at 1 and 2 brings it back to 2.
  it('mirrors every playlist edit in the real player and keeps the current item', async () => {
    await player.moveAudioSource(4, 1);
    await player.insertAudioSources(0, [progressiveSource('http://music.test/x', 'x')]);
    await player.removeAudioSourceRange(1, 3);
    const tags = player.sources.map((source) => source.tag);
    expect(tags).toEqual(['x', 'b', 'c', 'd']);
    expect(layer.player!.uris).toEqual(tags.map((tag) => `http://music.test/${tag}`));
    expect(player.currentIndex).toBe(layer.player!.index);
    expect(player.sources[player.currentIndex!]!.tag).toBe('c');
  });

  it('plays on through the items, and reloads where it stood after a stop', async () => {
    // Durations are in microseconds and the timers in milliseconds: `c` ends after 1,000 ms, so
    // 1,500 ms leaves the player 500,000 into `d`.
    layer.script('http://music.test/c', { duration: 1_000_000 });
    await player.play();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(player.currentIndex).toBe(3);
    expect(player.position).toBe(500_000);
    await player.stop();
    expect(player.processingState).toBe('idle');
    expect(layer.player).toBeNull();
    await player.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(layer.player!.currentUri).toBe('http://music.test/d');
    expect(layer.player!.position).toBe(500_000);
    expect(player.playing).toBe(true);
  });

  it('reports a refused play and a failed load as the contract says', async () => {
    layer.refusePlay = true;
    await expect(player.play()).rejects.toMatchObject({ kind: 'notAllowed' });
    layer.script('http://music.test/bad', { loadFailure: { code: -1004 } });
    await expect(
      player.setAudioSources([progressiveSource('http://music.test/bad', 'bad')]),
    ).rejects.toMatchObject({ kind: 'load', code: -1004 });
    // The layer already holds the player that `AudioPlayer` made, so a second create must fail.
    await expect(layer.create({ id: 'second' })).rejects.toThrow(/single player/);
  });
});
