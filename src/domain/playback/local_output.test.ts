/*
 * Checks that a LocalOutput works before its separately loaded code is there, and that the first
 * loads fetch it without losing anything. One test walks through the whole life of the output:
 * idle state, volume, then two overlapping loads. Its steps depend on their order, since
 * localTargetCode.loaded must still be false up to the point where the loads are awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Ambrell } from '../../../media_session/ambrell';
import { AudioPlayer } from '../../../platform/contracts';
import { SimulatedMediaPlayerLayer } from '../../../platform/testing';
import { VolumeNormalization } from '../../core/enums/volume_normalization';
import { LocalOutput, localTargetCode } from './local_output';
import type { TargetPlaybackState } from './target_playback_state';
import { TargetTrack } from './target_track';

// This file's module graph is its own: the output's code has not been fetched at the start.

const tracks = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new TargetTrack({
        id: `s${i}`,
        uri: `http://music.test/${i}.mp3`,
        mimeType: 'audio/mpeg',
        title: `Song ${i}`,
      }),
  );

let output: LocalOutput | undefined;

afterEach(async () => {
  // The optional call covers a test that failed before it had created an output.
  await output?.dispose();
  output = undefined;
});

describe('the device output before its code has come', () => {
  it('is idle, takes the volume without the code, and loads once a call needs it, in order', async () => {
    expect(localTargetCode.loaded).toBe(false);
    Ambrell.reset();
    const player = new AudioPlayer({ layer: new SimulatedMediaPlayerLayer() });
    output = new LocalOutput(player, {
      ensureProxy: async () => {},
      isOnline: () => true,
      onlineChanges: () => ({ subscribe: () => () => {} }),
      refreshNetwork: async () => {},
    });
    const reports: TargetPlaybackState[] = [];
    // Subscribed before any load, so that the reports the loads cause are collected.
    output.stateStream.subscribe((state) => reports.push(state));

    expect(output.state.currentIndex).toBeNull();
    expect([output.holdsCurrentTrack, output.loadPending]).toEqual([false, false]);
    await output.setVolume(0.4);
    expect(await output.currentVolume()).toBe(0.4);
    expect(localTargetCode.loaded).toBe(false);

    // Set while the code is still absent; the check at the end shows that the value survives the
    // loading.
    output.normalization = VolumeNormalization.album;
    // Neither load is awaited here, so both are pending before the code arrives and their order is
    // put to the test.
    const first = output.load(tracks(2), false, 0, 0);
    const second = output.load(tracks(3), false, 2, 0);
    expect(localTargetCode.loaded).toBe(false);
    await Promise.all([first, second]);

    // The later load wins, as it does on the output itself; reversed, the first would.
    expect(output.tracks.map((track) => track.id)).toEqual(['s0', 's1', 's2']);
    // Index 2 is the last of the second load's three tracks; the first load had only two and asked
    // for index 0.
    expect(player.currentIndex).toBe(2);
    expect(reports.at(-1)?.currentIndex).toBe(2);
    expect(output.normalization).toBe(VolumeNormalization.album);
    expect(await output.currentVolume()).toBe(0.4);
  });
});
