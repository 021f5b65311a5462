/*
 * Checks how tracks are swapped inside a running queue: for a new stream quality, for cached
 * files, and when manual offline drops the streams. A test starts with playing(), which assigns
 * the shared h and client, then changes the preference or calls the notifier and moves the
 * simulated clock by hand. The results are read from the indexes passed to the target's replace,
 * the addresses of the notifier's tracks and the log lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { stateProvider } from '../../../platform/state';
import { FakePlaybackTarget } from '../../../tests/fixtures/fake_playback_target';
import {
  album,
  type PlaybackHarness,
  playbackHarness,
  RecordingMediaServerClient,
  songs,
  testManualOfflineProvider,
  until,
} from '../../../tests/fixtures/playback_harness';
import { StreamPreference } from '../../core/audio/stream_preference';
import type { StreamTargetProfile } from '../../core/audio/stream_target_profile';
import { StreamQuality } from '../../core/enums/stream_quality';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { StreamSource } from '../../data/backend/stream_source';
import { activeStreamPreferenceProvider } from '../../providers/active_stream_preference_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import type { LibraryItem } from '../models/library_item';
import { PlaybackStatus } from '../playback/playback_status';
import type { TargetTrack } from '../playback/target_track';
import { playbackTargetProvider } from './playback_target_provider';

/** Streams whose address names the bit rate asked for, so a new quality is a new stream. */
class QualityClient extends RecordingMediaServerClient {
  /**
   * Resolves song s3 at a limit of 128 to /rest/stream?id=s3&maxBitRate=128, and writes 'max'
   * where the preference has no limit. The location leaves out the session id, so two resolutions
   * of the same song and rate agree there even when their full addresses differ.
   */
  override async resolveStreamSource(
    item: LibraryItem,
    playSessionId: string,
    profile: { supportsHls: boolean },
  ): Promise<StreamSource> {
    // The override does not call the base method, so it has to record the id itself.
    this.resolved.push(item.id);
    const rate = (profile as StreamTargetProfile).preference.maxBitRate ?? 'max';
    const path = `/rest/stream?id=${item.id}&maxBitRate=${rate}`;
    return new StreamSource({
      url: `http://music.test${path}&session=${playSessionId}`,
      location: path,
      isHls: false,
      container: 'mp3',
      mimeType: 'audio/mpeg',
      transcoding: false,
    });
  }
}

/**
 * Stands behind the overridden preference provider, so writing its state is enough to change the
 * quality during a test.
 */
const preference = stateProvider(() => StreamPreference.of(StreamQuality.original), {
  name: 'testPreference',
});

let h: PlaybackHarness;
let client: QualityClient;

afterEach(async () => {
  await h.dispose();
});

/**
 * Starts a queue of n songs with the one at index current playing; the defaults give s0 to s4 with
 * s2 playing. The server is set before play, because the queue is saved under the server's id.
 */
async function playing(n = 5, current = 2): Promise<void> {
  client = new QualityClient();
  h = await playbackHarness({
    client: client as unknown as MediaServerClient,
    overrides: [activeStreamPreferenceProvider.overrideWith((ref) => ref.watch(preference))],
  });
  h.container.read(currentServerIdProvider.notifier).state = 'srv';
  // The empty listener keeps the overridden preference subscribed for the whole test.
  h.container.listen(activeStreamPreferenceProvider, () => {});
  const queue = songs(n);
  await h.notifier.play(queue[current]!, queue, album, { sourceId: 'al' });
  // Makes the walk treat the playing track as one to keep; with false, the current song is part of
  // the walk.
  h.target.holdsCurrentTrack = true;
  h.target.report({ status: PlaybackStatus.playing, currentIndex: current });
}

const setQuality = (quality: StreamQuality) => {
  h.container.read(preference.notifier).state = StreamPreference.of(quality);
};
/**
 * The first argument of replace is the queue index, so this lists the swapped positions in order.
 */
const replaced = () => h.target.callsOf('replace').map((call) => call.args[0] as number);
/**
 * A walk logs one line when it starts and one when it ends, so two lines mean one finished walk
 * and four mean two.
 */
const swapLines = () => h.lines.filter((line) => /requalified|adopted/.test(line));
const clock = () => h.platform.clock;

describe('requalification', () => {
  it('walks from the song after the current one, once for changes close together', async () => {
    await playing();
    setQuality(StreamQuality.kbps192);
    clock().advance(1_000);
    setQuality(StreamQuality.kbps128);
    // The second change restarts the 2 s wait. It came at 1 000 ms, so at 2 999 ms nothing may
    // have run, and the one millisecond added below starts the walk at 3 000.
    clock().advance(1_999);
    await h.settle();
    expect(swapLines()).toEqual([]);
    clock().advance(1);
    await until(() => swapLines().length === 2, 'the walk');
    expect(swapLines()).toEqual([
      '[Playback] requalified: walking 5 songs from 3, current kept',
      '[Playback] requalified 4 tracks',
    ]);
    // The walk starts after the current index 2 and wraps around: 3, 4, 0, 1. Index 2 is skipped,
    // so its address is the one without the new rate.
    expect(replaced()).toEqual([3, 4, 0, 1]);
    expect(h.notifier.tracks.map((track) => track.uri.includes('maxBitRate=128'))).toEqual([
      true,
      true,
      false,
      true,
      true,
    ]);
  });

  it('replaces nothing when the streams are the same, and includes a current track not held', async () => {
    await playing();
    h.target.holdsCurrentTrack = false;
    // Called directly, without the 2 s wait. The quality has not changed, so each song resolves to
    // the stream it already has; the walk covers all five and replaces none.
    await h.notifier.requalifyStreams();
    expect(swapLines()).toEqual([
      '[Playback] requalified: walking 5 songs from 2, current included',
      '[Playback] requalified 0 tracks',
    ]);
    expect(replaced()).toEqual([]);
  });

  it('stops at a queue change and walks again 2 s later', async () => {
    await playing();
    setQuality(StreamQuality.kbps192);
    let release = () => {};
    // Holds the first replacement open, so the queue can be changed while the walk is in the
    // middle of it.
    h.target.hold(
      'replace',
      new Promise((resolve) => {
        release = resolve;
      }),
    );
    clock().advance(2_000);
    await until(() => replaced().length === 1, 'the first replacement');
    // Moves s4 to the front while s3 is being swapped. The order becomes s4, s0, s1, s2, s3, which
    // puts the playing s2 at index 3 and explains why the next walk starts from 4.
    const moving = h.notifier.moveInQueue(4, 0);
    release();
    await moving;
    // Lifts the hold, so the replacements of the second walk are not stopped as well.
    h.target.release('replace');
    await until(() => swapLines().length === 2, 'the interrupted walk');
    expect(swapLines()[1]).toBe('[Playback] requalified 1 tracks, interrupted by a queue change');
    // The swapped track stays with its song, wherever the move put it.
    expect(h.notifier.tracks.map((track) => track.id)).toEqual(h.state.songs.map((s) => s.id));
    clock().advance(2_000);
    await until(() => swapLines().length === 4, 'the walk that follows');
    expect(swapLines()[2]).toBe('[Playback] requalified: walking 5 songs from 4, current kept');
    expect(h.notifier.tracks.map((track) => track.id)).toEqual(h.state.songs.map((s) => s.id));
    // Four of the five carry the new rate: s3 from the first walk and the rest from the second.
    // The playing s2 keeps its old stream.
    expect(h.notifier.tracks.filter((track) => track.uri.includes('=192')).length).toBe(4);
  });

  it('schedules and walks nothing on a remote output', async () => {
    await playing();
    const cast = new FakePlaybackTarget('cast:tv', 'TV');
    await h.notifier.switchTarget(cast);
    // Drops the lines logged so far, so the check below sees just what happens on the remote
    // output.
    h.lines.length = 0;
    setQuality(StreamQuality.kbps96);
    clock().advance(2_000);
    // Covers the direct call as well as the scheduled one, whose 2 s have just passed.
    await h.notifier.requalifyStreams();
    await h.settle();
    expect(swapLines()).toEqual([]);
    expect(cast.callsOf('replace')).toEqual([]);
    expect(h.container.read(playbackTargetProvider)).toBe(cast);
  });
});

describe('adopting cached files and dropping streams', () => {
  const cached = (ids: string[]) => new Map(ids.map((id) => [id, `/cache/queue_cache/${id}.mp3`]));
  const isFile = (track: TargetTrack) => track.uri.startsWith('file:');

  it('swaps exactly the songs with cached files', async () => {
    await playing();
    // An empty map ends before any walk starts, so not even a line with a count of zero is logged.
    await h.notifier.adoptCachedFiles(new Map());
    expect(swapLines()).toEqual([]);
    await h.notifier.adoptCachedFiles(cached(['s3', 's0', 'elsewhere']));
    expect(swapLines()[1]).toBe('[Playback] adopted 2 tracks');
    // The order is again that of the walk from the song after the current one, not that of the
    // map: 3 first, then 0 after wrapping. The id 'elsewhere' is not in the queue and is passed
    // over.
    expect(replaced()).toEqual([3, 0]);
    expect(h.notifier.tracks.map(isFile)).toEqual([true, false, false, true, false]);
  });

  it('keeps only the files when manual offline turns on', async () => {
    await playing();
    await h.notifier.adoptCachedFiles(cached(['s1', 's4']));
    h.container.read(testManualOfflineProvider.notifier).state = true;
    await until(() => h.state.songs.length === 2, 'the streams dropped');
    expect(h.state.songs.map((song) => song.id)).toEqual(['s1', 's4']);
    // The playing s2 was a stream and left the queue with the others, and the target is stopped
    // exactly once.
    expect(h.target.callsOf('stop')).toHaveLength(1);
  });

  it('empties the queue and its saved copy when every track is a stream', async () => {
    await playing(3, 0);
    const store = await h.platform.preferences.open();
    // Waits until the save exists. Otherwise the later check for its deletion could pass without
    // anything having been saved.
    await until(() => store.containsKey('pb_songs.srv'), 'the saved queue');
    h.container.read(testManualOfflineProvider.notifier).state = true;
    await until(() => h.state.songs.length === 0, 'the queue emptied');
    await until(() => !store.containsKey('pb_songs.srv'), 'the saved queue deleted');
    expect(h.state.status).toBe(PlaybackStatus.stopped);
  });
});
