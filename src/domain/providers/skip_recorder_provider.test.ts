/*
 * Drives the skip recorder with the real local playback target on a simulated player layer, under
 * fake time. The tests play songs through the harness notifier, let the clock run with play, and
 * read what reached the skips database with stored. The first group starts the recorder before any
 * song plays. The second starts it late, so that it must catch up from the held playback states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ambrell } from '../../../media_session/ambrell';
import { AudioPlayer } from '../../../platform/contracts';
import { SimulatedMediaPlayerLayer } from '../../../platform/testing';
import type { FakePlaybackTarget } from '../../../tests/fixtures/fake_playback_target';
import { type PlaybackHarness, playbackHarness } from '../../../tests/fixtures/playback_harness';
import { song } from '../../../tests/fixtures/recommender_songs';
import {
  HeldPlayback,
  heldPlaybackProvider,
  lateFollowers,
} from '../../core/scrobble/held_playback';
import { clockProvider } from '../../core/time/clock_provider';
import { songSkipsDatabaseProvider } from '../../data/storages/song_skips_database';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { User } from '../models/user';
import { LocalPlaybackTarget } from '../playback/local_playback_target';
import { playbackProvider } from './playback_provider';
import { skipRecorderProvider } from './skip_recorder_provider';

const album = new LibraryItem({ id: 'al', name: 'Album', kind: ItemKind.album });
const otherAlbum = new LibraryItem({ id: 'al2', name: 'Other', kind: ItemKind.album });
const songs = ['a', 'b', 'c'].map((id) => song(id, { durationSeconds: 240, albumId: 'al' }));

let h: PlaybackHarness;
let target: LocalPlaybackTarget;

beforeEach(async () => {
  // Only these timers and the date are faked, so play can move playback forward while promises
  // still settle on their own.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  Ambrell.reset();
  const layer = new SimulatedMediaPlayerLayer();
  // The layer is scripted with the same length as the song items carry: 240 s is 240,000,000
  // microseconds.
  for (const item of songs)
    layer.script(`http://music.test/rest/stream?id=${item.id}`, { duration: 240_000_000 });
  target = new LocalPlaybackTarget(new AudioPlayer({ layer }), {
    ensureProxy: async () => {},
    isOnline: () => true,
    onlineChanges: () => ({ subscribe: () => () => {} }),
    refreshNetwork: async () => {},
  });
  // The harness expects its fake target type, so the cast lets the real target take its place.
  h = await playbackHarness({
    target: target as unknown as FakePlaybackTarget,
    overrides: [
      heldPlaybackProvider.overrideWith(
        (ref) =>
          new HeldPlayback(ref.container, playbackProvider, ref.read(clockProvider), [
            lateFollowers.skips,
          ]),
      ),
    ],
  });
  h.container.read(currentServerIdProvider.notifier).state = 'srv';
  h.container.read(currentUserProvider.notifier).state = new User('u1', 'token');
  // Providers are built on first read, so this creates the held playback before any song starts.
  // Without it the late recorder would have no earlier states to replay.
  h.container.read(heldPlaybackProvider);
});

afterEach(async () => {
  await target.dispose();
  await h.dispose();
  vi.useRealTimers();
});

/** Lets the player play for that long, and everything settle. */
async function play(seconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  await h.settle();
}

/**
 * The recorder does not wait for the store, so everything must settle before the read. Asking
 * since 0 returns the skips from the epoch on.
 */
const stored = async () => {
  await h.settle();
  return (await h.container.read(songSkipsDatabaseProvider).since(0)).map((skip) => skip.songId);
};

describe('the skip recorder on the playback notifier', () => {
  beforeEach(() => {
    h.container.listen(skipRecorderProvider, () => {});
  });

  it('stores one skip for next after 20 s of a 4-minute song, and logs it', async () => {
    await h.notifier.play(songs[0]!, songs, album);
    await play(20);
    await h.notifier.next();
    await play(1);
    expect(await stored()).toEqual(['a']);
    expect(h.lines).toContain('[Recommendations] skipped a at 0:00:20.000000');
  });

  // At 121 s the song is one second past half of its 240 s.
  it('stores nothing for next after 2:01, past the song’s threshold', async () => {
    await h.notifier.play(songs[0]!, songs, album);
    await play(121);
    await h.notifier.next();
    await play(1);
    expect(await stored()).toEqual([]);
  });

  // Song a is left after 20 s, just as in the first test, so the new album alone makes the
  // difference.
  it('stores nothing when another album starts', async () => {
    await h.notifier.play(songs[0]!, songs, album);
    await play(20);
    await h.notifier.play(songs[1]!, songs, otherAlbum);
    await play(1);
    expect(await stored()).toEqual([]);
  });

  it('stores nothing for songs passed while paused, never seen playing', async () => {
    await h.notifier.play(songs[0]!, songs, album, { autoPlay: false });
    await play(1);
    await h.notifier.skipTo(1, { autoPlay: false });
    await play(1);
    await h.notifier.skipTo(2, { autoPlay: false });
    await play(1);
    expect(h.state.currentMediaIndex).toBe(2);
    expect(await stored()).toEqual([]);
  });
});

describe('the skip recorder started after the first screen', () => {
  it('stores a skip made before it started, at the time it was made', async () => {
    await h.notifier.play(songs[0]!, songs, album);
    await play(20);
    // Taken just before the skip, while the recorder starts 30 s later. A skip stamped at replay
    // time would be about 30,000 ms off and fail the check below.
    const skippedAt = Date.now();
    await h.notifier.next();
    await play(30);
    h.container.listen(skipRecorderProvider, () => {});
    expect(await stored()).toEqual(['a']);
    const [skip] = await h.container.read(songSkipsDatabaseProvider).since(0);
    expect(skip!.at - skippedAt).toBeLessThan(1_000);
    // From here it follows playback itself.
    await play(20);
    // Song b has played for about 50 s by now, 30 before the recorder started and 20 after, which
    // still counts as a skip.
    await h.notifier.next();
    await play(1);
    expect(await stored()).toEqual(['a', 'b']);
  });
});
