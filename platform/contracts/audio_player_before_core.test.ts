/*
 * Follows an `AudioPlayer` from the time its core is not loaded until the core takes over. The
 * single test relies on its order: settings are given first, then a fetch of the core fails, then
 * a second one succeeds and the real player receives those settings. The core registers itself on
 * import, so a static import of it here would defeat the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimulatedMediaPlayerLayer } from '../testing/simulated_media_player';
import { AudioPlayer, progressiveSource } from './audio_player';
import { audioPlayerCoreClass } from './audio_player_registry';

// Nothing here imports the player's core: its code is fetched the way the page fetches it.

afterEach(() => {
  // Runs even when the test fails halfway, so the throwing mock does not outlive it.
  vi.doUnmock('./audio_player_core');
});

describe('the player before its core', () => {
  it('is the empty player, holds its settings for the core, and a failed fetch fails only that call', async () => {
    const layer = new SimulatedMediaPlayerLayer();
    const player = new AudioPlayer({ layer });
    const loops: string[] = [];
    const playing: boolean[] = [];
    player.loopModeStream.subscribe((mode) => loops.push(mode));
    player.playingStream.subscribe((flag) => playing.push(flag));

    await player.setVolume(0.4);
    await player.setLoopMode('all');
    await player.setShuffleModeEnabled(true);
    await player.pause();
    await player.stop();
    // The one `false` comes from `stop`; `pause` on the empty player reports nothing.
    expect([player.volume, player.loopMode, player.shuffleModeEnabled, loops, playing]).toEqual([
      0.4,
      'all',
      true,
      ['all'],
      [false],
    ]);
    expect([player.playing, player.processingState, player.currentIndex, player.length]).toEqual([
      false,
      'idle',
      null,
      0,
    ]);
    expect([player.hasNext, player.hasPrevious, player.position]).toEqual([false, false, 0]);
    expect([audioPlayerCoreClass(), layer.calls]).toEqual([null, []]);

    vi.doMock('./audio_player_core', () => {
      throw new Error('chunk unreachable');
    });
    const sources = ['a', 'b'].map((id) => progressiveSource(`http://music.test/${id}`, id));
    await expect(player.setAudioSources(sources)).rejects.toThrow();
    expect(layer.calls).toEqual([]);

    // The failed import was not kept as the pending one, so this call fetches again.
    vi.doUnmock('./audio_player_core');
    await player.setAudioSources(sources, { initialIndex: 1 });
    expect(audioPlayerCoreClass()).not.toBeNull();
    // The real player is made with the settings given before the core.
    expect(layer.calls.map((call) => [call.op, ...call.args])).toEqual(
      expect.arrayContaining([
        ['setVolume', 0.4],
        ['setLoopMode', 'all'],
        ['setShuffleMode', 'all'],
      ]),
    );
    // Index 1 is the last of two items, so the next one is 0 only because loop mode "all" wraps.
    expect([player.currentIndex, player.length, player.nextIndex]).toEqual([1, 2, 0]);
    await player.dispose();
  });
});
