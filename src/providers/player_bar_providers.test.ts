/*
 * Exercises the providers behind the player bar in both of their modes: playing on this device and
 * playing elsewhere. A harness replaces the sources they draw on, so a test either pushes playback
 * state through a scripted notifier or fixes a remote session and queue up front. The local suite
 * covers the derived values, which watchers wake on which change, and the repeat mode; the remote
 * suite covers the session's values and the fallbacks when parts of it are absent.
 */
import { describe, expect, it } from 'vitest';
import { AudioPlayer } from '../../platform/contracts';
import { Notifier, ProviderContainer } from '../../platform/state';
import { ImageService, imageServiceProvider } from '../data/services/image_service';
import { ItemKind } from '../domain/models/item_kind';
import { LibraryItem } from '../domain/models/library_item';
import { PlaybackState, type PlaybackStateInit } from '../domain/playback/playback_state';
import { PlaybackStatus } from '../domain/playback/playback_status';
import {
  playingElsewhereProvider,
  type RemoteSession,
  remoteQueueProvider,
  remoteSessionProvider,
} from '../domain/providers/cloud_providers';
import { playbackProvider } from '../domain/providers/playback_provider';
import {
  BarProgress,
  barHasQueueProvider,
  barMediaItemProvider,
  barMediaQueueProvider,
  barPlayingProvider,
  barProgressProvider,
  barQueueIndexProvider,
  barQueueProvider,
  barRepeatProvider,
  barShuffleProvider,
  barSongProvider,
} from './player_bar_providers';
import { playerProvider } from './player_provider';

const song = (id: string, duration = 200_000_000) =>
  new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song, duration });

/**
 * Playback reduced to its state. `set` merges the given fields over the current ones, so a call
 * that names only the position keeps the queue from an earlier call.
 */
class ScriptedPlayback extends Notifier<PlaybackState> {
  build(): PlaybackState {
    return new PlaybackState();
  }
  set(changes: PlaybackStateInit): void {
    this.state = this.state.copyWith(changes);
  }
}

/**
 * Builds a container for one mode. With no options it plays here, has no remote session and has an
 * empty remote queue. That queue is asynchronous even when given, so a test has to await its
 * future before reading songs from it.
 */
function harness(
  options: { elsewhere?: boolean; session?: RemoteSession | null; queue?: LibraryItem[] } = {},
) {
  const player = new AudioPlayer();
  const container = new ProviderContainer({
    overrides: [
      playbackProvider.overrideWith(() => new ScriptedPlayback() as never),
      playerProvider.overrideWithValue(player),
      imageServiceProvider.overrideWithValue(
        ImageService.withAddresses((item) => `art:${item.id}`),
      ),
      playingElsewhereProvider.overrideWithValue(options.elsewhere ?? false),
      remoteSessionProvider.overrideWithValue(options.session ?? null),
      remoteQueueProvider.overrideWith(async () => options.queue ?? []),
    ],
  });
  // The provider is typed for the real notifier, but the override above makes this object the
  // scripted one, hence the detour through `unknown`.
  const playback = container.read(playbackProvider.notifier) as unknown as ScriptedPlayback;
  return { container, player, playback };
}

describe('player bar providers, playing here', () => {
  // Each row holds a name, the changes to a fresh state and the expected values. In the first row
  // the position -5 is raised to 0 and the missing total duration becomes 0. The empty queue
  // expects `stopped` to be true, because a fresh playback state counts as stopped.
  it.each<[string, PlaybackStateInit, Record<string, unknown>]>([
    [
      'a negative position and no duration',
      { songs: [song('a')], currentMediaIndex: 0, position: -5, status: PlaybackStatus.playing },
      { progress: new BarProgress(0, 0, 0, false), playing: true, song: 'a', hasQueue: true },
    ],
    [
      'an empty queue',
      {},
      {
        progress: new BarProgress(0, 0, 0, true),
        playing: false,
        song: null,
        item: null,
        hasQueue: false,
        queue: 0,
      },
    ],
    [
      'a stopped queue',
      {
        songs: [song('a'), song('b')],
        currentMediaIndex: 1,
        position: 7,
        totalDuration: 9,
        cacheProgress: 8,
        status: PlaybackStatus.stopped,
        shuffleEnabled: true,
      },
      {
        progress: new BarProgress(7, 9, 8, true),
        playing: false,
        index: 1,
        song: 'b',
        item: 'b',
        shuffle: true,
        queue: 2,
      },
    ],
  ])('%s', (_, init, expected) => {
    const { container, playback } = harness();
    playback.set(init);
    const seen: Record<string, unknown> = {
      progress: container.read(barProgressProvider),
      playing: container.read(barPlayingProvider),
      song: container.read(barSongProvider)?.id ?? null,
      item: container.read(barMediaItemProvider)?.id ?? null,
      hasQueue: container.read(barHasQueueProvider),
      queue: container.read(barQueueProvider).length,
      index: container.read(barQueueIndexProvider),
      shuffle: container.read(barShuffleProvider),
    };
    // Compares just the keys a row names, so a row may leave out values it has no interest in.
    expect(seen).toMatchObject(expected);
    // The match above looks at fields; this one goes through the class's own `equals`, on which
    // the suppression of needless wakes depends.
    expect((seen.progress as BarProgress).equals(expected.progress)).toBe(true);
  });

  it('wakes progress watchers only on progress, and queue watchers only on a new list', () => {
    const { container, playback } = harness();
    const queue = Array.from({ length: 10_000 }, (_, i) => song(`s${i}`));
    playback.set({ songs: queue, currentMediaIndex: 0, status: PlaybackStatus.playing });
    const progress: BarProgress[] = [];
    let queueWakes = 0;
    let songWakes = 0;
    // Without `fireImmediately` the listeners hear nothing of the values already present, so the
    // counts cover the three `set` calls below.
    container.listen(barProgressProvider, (_, next) => progress.push(next));
    container.listen(barQueueProvider, () => queueWakes++);
    container.listen(barSongProvider, () => songWakes++);
    // Wakes the progress watcher once; the song list and the current song stay the same objects.
    playback.set({ position: 1_000_000 });
    // The reversed copy is a new list, and index 0 now holds s9999 instead of s0, so the queue and
    // song watchers wake once each. The progress fields are unchanged, so its watcher sleeps on.
    playback.set({ shuffleEnabled: true, songs: [...queue].reverse() });
    // Repeats the position and sets the cache progress to the 0 it already had. The new progress
    // equals the old one, which keeps the list at one entry.
    playback.set({ position: 1_000_000, cacheProgress: 0 });
    expect(progress).toHaveLength(1);
    expect(progress[0]!.position).toBe(1_000_000);
    expect(queueWakes).toBe(1);
    expect(songWakes).toBe(1);
    expect(new BarProgress(1, 2, 3, false).equals(new BarProgress(1, 2, 3, false))).toBe(true);
    expect(new BarProgress(1, 2, 3, false).equals(new BarProgress(1, 2, 3, true))).toBe(false);
  });

  it("gives the player's repeat mode until its stream speaks, then follows the stream", async () => {
    const { container, player } = harness();
    await player.setLoopMode('one');
    const heard: string[] = [];
    // `fireImmediately` makes the mode set beforehand the first entry of `heard`; the two later
    // modes then arrive through the stream.
    container.listen(barRepeatProvider, (_, next) => heard.push(next), { fireImmediately: true });
    expect(container.read(barRepeatProvider)).toBe('one');
    await player.setLoopMode('all');
    await player.setLoopMode('off');
    expect(heard).toEqual(['one', 'all', 'off']);
  });
});

describe('player bar providers, playing elsewhere', () => {
  it('derive from the remote session and its queue', async () => {
    const queue = [song('r1', 90_000_000), song('r2')];
    const { container } = harness({
      elsewhere: true,
      session: {
        volumeLevel: 1,
        currentItemId: 'r1',
        queueIds: 'r1,r2',
        playing: true,
        index: 0,
        repeatMode: 'all',
        shuffle: true,
      },
      queue,
    });
    // Listening makes the queue provider watch the asynchronous remote queue. Until that queue's
    // future settles the bar's queue reads as empty, so the await has to come before the song
    // checks.
    container.listen(barQueueProvider, () => {});
    await container.read(remoteQueueProvider.future);
    expect(container.read(barSongProvider)?.id).toBe('r1');
    expect(container.read(barMediaItemProvider)?.artUri).toBe('art:r1');
    expect(container.read(barMediaQueueProvider).map((item) => item.id)).toEqual(['r1', 'r2']);
    // The duration is that of r1, the session's current item. Cache progress and `stopped` are
    // fixed at 0 and false while playing elsewhere.
    expect(
      container.read(barProgressProvider).equals(new BarProgress(0, 90_000_000, 0, false)),
    ).toBe(true);
    expect(container.read(barPlayingProvider)).toBe(true);
    expect(container.read(barRepeatProvider)).toBe('all');
    expect(container.read(barShuffleProvider)).toBe(true);
  });

  it('without a session: nothing plays, yet a queue is claimed; an unknown repeat name is off', async () => {
    // Just the flag is set. It is enough for `barHasQueueProvider` to answer true, while the
    // others fall back to an empty list, null or false.
    const bare = harness({ elsewhere: true });
    expect(bare.container.read(barHasQueueProvider)).toBe(true);
    expect(bare.container.read(barQueueProvider)).toEqual([]);
    expect(bare.container.read(barSongProvider)).toBeNull();
    expect(bare.container.read(barQueueIndexProvider)).toBeNull();
    expect(bare.container.read(barPlayingProvider)).toBe(false);
    // 'sometimes' matches none of the known loop modes, so the lookup comes back empty and 'off'
    // takes its place.
    const odd = harness({ elsewhere: true, session: { volumeLevel: 1, repeatMode: 'sometimes' } });
    expect(odd.container.read(barRepeatProvider)).toBe('off');
  });
});
