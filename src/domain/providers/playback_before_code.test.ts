import { afterEach, describe, expect, it } from 'vitest';
import {
  album,
  type PlaybackHarness,
  playbackHarness,
  songs,
} from '../../../tests/fixtures/playback_harness';
import { PlaybackStatus } from '../playback/playback_status';
import { playbackEngineCode } from './playback_notifier';

// Each test file has a module graph of its own: here the engine's code has not been fetched
// when the first notifier is built, as in the app before its chunk arrives.

let h: PlaybackHarness | undefined;

afterEach(async () => {
  await h?.dispose();
  h = undefined;
});

describe('calls made before the playback code has come', () => {
  it('wait for it in the order they were made, and then play', async () => {
    expect(playbackEngineCode.loaded).toBe(false);
    h = await playbackHarness();
    expect(h.notifier.tracks).toEqual([]);
    // The exit asks for no code: an engine never started has nothing to report.
    await h.notifier.reportExit();
    expect(playbackEngineCode.loaded).toBe(false);

    const queue = songs(3);
    const played = h.notifier.play(queue[1]!, queue, album);
    // Turned on, then taken back by a set start: reversed they would leave shuffle on.
    const shuffled = h.notifier.setShuffle(true);
    h.notifier.adoptShuffle();
    expect(playbackEngineCode.loaded).toBe(false);
    await Promise.all([played, shuffled]);
    await h.settle();

    expect(h.state.status).toBe(PlaybackStatus.playing);
    expect(h.state.currentMediaIndex).toBe(1);
    expect(h.state.shuffleEnabled).toBe(false);
    expect(h.target.callsOf('load')).toHaveLength(1);
    expect(h.notifier.tracks).toHaveLength(3);
    expect(h.client.kinds()).toEqual(['started:s1']);
  });
});
