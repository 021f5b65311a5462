/*
 * Tests the playback notifier against a fake output, a fake client and a hand-driven clock. A test
 * starts a queue with `play`, then feeds the notifier reports as if the output had sent them. It
 * checks three results: the states published in `h.states`, the calls made on the output, and the
 * start, progress, stop and suspend reports received by the client. Promises held open by a test
 * fix the order in which overlapping operations finish. Because reports and calls accumulate, some
 * tests empty those lists midway to look at just what follows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePlaybackTarget } from '../../../tests/fixtures/fake_playback_target';
import {
  album,
  type PlaybackHarness,
  playbackHarness,
  song,
  songs,
  testManualOfflineProvider,
  until,
} from '../../../tests/fixtures/playback_harness';
import { castFailureProvider } from '../../core/remote_output/cast_failure';
import { DownloadDatabase, downloadDatabaseProvider } from '../../data/storages/download_database';
import { ResumePointDatabase } from '../../data/storages/resume_point_database';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { User } from '../models/user';
import { playbackFailureProvider } from '../playback/playback_failure';
import { PlaybackStatus } from '../playback/playback_status';
import type { TargetTrack } from '../playback/target_track';
import { playbackTargetProvider } from './playback_target_provider';
import { resumePointsChangedProvider } from './resume_points_changed_provider';

/**
 * Positions are in microseconds, so `s(30)` is 30,000,000. The clock, by contrast, is advanced in
 * milliseconds.
 */
const s = (seconds: number) => seconds * 1_000_000;

let h: PlaybackHarness;

afterEach(async () => {
  await h?.dispose();
});

/**
 * Names of the published states in order, so a test can also prove that a status was never shown
 * in between.
 */
const statuses = () => h.states.map((state) => state.status.name);
const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

describe('play', () => {
  it('publishes buffering, then playing, loads the proxied streams and reports the start', async () => {
    h = await playbackHarness();
    const queue = songs(3);
    await h.notifier.play(queue[1]!, queue, album, { sourceId: 'al' });

    expect(statuses()).toEqual(['buffering', 'playing']);
    expect(h.state.currentMediaIndex).toBe(1);
    expect(h.state.sourceId).toBe('al');
    const [load] = h.target.callsOf('load');
    const [tracks, autoPlay, index] = load!.args as [TargetTrack[], boolean, number];
    expect([autoPlay, index]).toEqual([true, 1]);
    expect(tracks[0]!.uri).toBe('http://127.0.0.1:9/l/rest/stream?id=s0');
    expect(h.client.kinds()).toEqual(['started:s1']);
    const report = h.client.reports[0]!.report;
    // The session id ends in a hexadecimal part and the song id, which is why the pattern checks
    // just its tail.
    expect(report.playSessionId).toMatch(/-[0-9a-f]+-s1$/);
    expect(report.queueIds).toEqual(['s0', 's1', 's2']);
  });

  it('without autoPlay publishes paused and reports nothing', async () => {
    h = await playbackHarness();
    // 'x' is not in the queue of s0 and s1, so the start falls back to index 0.
    await h.notifier.play(song('x'), songs(2), album, { autoPlay: false });
    expect(statuses()).toEqual(['buffering', 'paused']);
    expect(h.state.currentMediaIndex).toBe(0);
    expect(h.client.reports).toEqual([]);
  });

  it('leaves out songs that cannot be played now and logs a song whose stream fails', async () => {
    h = await playbackHarness();
    h.client.failing.add('s1');
    h.container.read(testManualOfflineProvider.notifier).state = false;
    const queue = songs(4);
    await h.notifier.play(queue[2]!, queue, album);

    expect(ids(h.state.songs)).toEqual(['s0', 's2', 's3']);
    // The requested s2 was at index 2; with s1 left out it moves to 1. The index has to be worked
    // out on the filtered queue, or s3 would play.
    expect(h.state.currentMediaIndex).toBe(1);
    expect(h.lines).toContainEqual(
      expect.stringMatching(/^\[Playback\] resolving "Song s1" failed: /),
    );
    expect(h.state.status).toBe(PlaybackStatus.playing);
  });

  it('with nothing playable logs the output, publishes error and keeps the old queue', async () => {
    h = await playbackHarness();
    const first = songs(2);
    await h.notifier.play(first[0]!, first, album);
    // Going offline leaves the streamed song 'n' unplayable, so the second start has an empty
    // queue to work with.
    h.setOffline(true);
    await h.notifier.play(song('n'), [song('n')], album);

    expect(h.lines).toContain('[Playback] nothing in this queue can be played on This device');
    expect(h.state.status).toBe(PlaybackStatus.error);
    // The failed start changes the status and not the songs, so the earlier queue is still there
    // to return to.
    expect(ids(h.state.songs)).toEqual(['s0', 's1']);
  });

  it('lets the later of two quick starts win', async () => {
    h = await playbackHarness();
    let open = () => {};
    // The gate holds back both starts while they resolve their streams, so they really overlap
    // before either can load.
    h.client.gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const a = h.notifier.play(song('a'), [song('a')], album);
    const b = h.notifier.play(song('b'), [song('b')], album);
    open();
    await Promise.all([a, b]);

    // The two states are B's buffering and playing. A publishes nothing at all, since it was
    // overtaken before its streams were ready.
    expect(h.states.map((state) => ids(state.songs).join())).toEqual(['b', 'b']);
    expect(h.target.callsOf('load')).toHaveLength(1);
    expect(h.state.status).toBe(PlaybackStatus.playing);
  });

  it('ignores the load of a start that a newer one overtook', async () => {
    h = await playbackHarness();
    let loaded = () => {};
    h.target.hold(
      'load',
      new Promise<void>((resolve) => {
        loaded = resolve;
      }),
    );
    const a = h.notifier.play(song('a'), [song('a')], album);
    // Lets A get as far as its load, which then waits on the held promise. Overtaking it here
    // differs from the test above, where A never reaches the output.
    await h.settle();
    // Lifts the hold for later loads, so B can finish while A's load is still waiting.
    h.target.release('load');
    await h.notifier.play(song('b'), [song('b')], album);
    // A's load completes after B is already playing. Its late result must neither publish A nor
    // send a start report for it.
    loaded();
    await a;
    expect(ids(h.state.songs)).toEqual(['b']);
    expect(h.state.status).toBe(PlaybackStatus.playing);
    expect(h.client.kinds()).toEqual(['started:b']);
  });

  it('publishes error when the output fails to load', async () => {
    h = await playbackHarness();
    h.target.fail('load', new Error('decoder gone'));
    await h.notifier.play(song('a'), [song('a')], album);
    expect(h.state.status).toBe(PlaybackStatus.error);
    expect(
      h.lines.some((line) =>
        line.startsWith('Error in play(): type=Error, message=Error: decoder gone'),
      ),
    ).toBe(true);
  });
});

describe('following the output', () => {
  // Starts a queue of `n` songs and lets the output confirm that it plays index 0. The confirming
  // report matters: the tests below are about what the notifier does with later reports.
  async function playing(n = 3): Promise<void> {
    h = await playbackHarness();
    const queue = songs(n);
    await h.notifier.play(queue[0]!, queue, album, { sourceId: 'al' });
    h.target.report({ status: PlaybackStatus.playing, currentIndex: 0 });
  }

  it('moves the reports to the next song and publishes its index', async () => {
    await playing();
    h.target.report({ currentIndex: 1, position: s(1) });
    expect(h.state.currentMediaIndex).toBe(1);
    expect(h.state.position).toBe(s(1));
    // The old song is reported stopped before the new one is reported started, so the server never
    // sees two songs open at once.
    expect(h.client.kinds()).toEqual(['started:s0', 'stopped:s0', 'started:s1']);
  });

  it('a report past the end publishes the index without a song and stops reporting', async () => {
    await playing();
    // The queue has indexes 0 to 2, so 7 points at no song: the index is published as it came and
    // `currentSong` is null.
    h.target.report({ currentIndex: 7 });
    expect(h.state.currentMediaIndex).toBe(7);
    expect(h.state.currentSong).toBeNull();
    // Three progress intervals pass without a report, which shows that the timer ended together
    // with s2's absent successor.
    h.platform.clock.advance(30_000);
    expect(h.client.kinds()).toEqual(['started:s0', 'stopped:s0']);
  });

  it('at the end of the queue stops, reports it and rewinds the local output', async () => {
    await playing();
    h.target.report({ currentIndex: 2 });
    // Empties the recorded calls, so that the names checked below are just those caused by the end
    // of the queue.
    h.target.calls.length = 0;
    h.target.report({ completed: true, status: PlaybackStatus.paused });
    await h.settle();
    expect(h.state.status).toBe(PlaybackStatus.stopped);
    expect(h.state.currentMediaIndex).toBe(0);
    expect(h.client.kinds().at(-1)).toBe('stopped:s2');
    // The output is paused before it is moved to index 0; were it still playing, the skip could
    // start the queue again.
    expect(h.target.names()).toEqual(['pause', 'skipTo']);
    expect(h.target.callsOf('skipTo')[0]!.args).toEqual([0]);
  });

  it('after the end, play starts the queue again from the top, at a position sought meanwhile', async () => {
    await playing();
    h.target.report({ currentIndex: 2 });
    h.target.report({ completed: true, status: PlaybackStatus.paused });
    await h.settle();
    await h.notifier.seek(s(30));
    await h.notifier.resume();
    // Skips the tracks and `autoPlay`. After the end a resume has to load anew, and the 30 s
    // sought while stopped is passed as the start position.
    const [, , index, position] = h.target.callsOf('load').at(-1)!.args;
    expect([index, position]).toEqual([0, s(30)]);
    expect(h.state.status).toBe(PlaybackStatus.playing);
  });

  it('does not end the queue on a completed report while paused', async () => {
    await playing();
    h.target.report({ status: PlaybackStatus.paused });
    // The same `completed` flag stops the queue in the tests above, but there the output had not
    // been reported paused beforehand.
    h.target.report({ completed: true });
    expect(h.state.status).toBe(PlaybackStatus.paused);
  });

  it('reports progress every 10 s while playing and suspends after 300 s of pause, not 299', async () => {
    await playing();
    // In 25 s the 10 s interval comes round twice, at 10 s and 20 s, hence two progress reports.
    h.platform.clock.advance(25_000);
    expect(h.client.kinds()).toEqual(['started:s0', 'progress:s0', 'progress:s0']);
    h.client.reports.length = 0;
    h.target.report({ status: PlaybackStatus.paused, position: s(25) });
    // The pause is reported at once as progress marked paused, without waiting for the next
    // interval.
    expect(h.client.reports.map((r) => [r.kind, r.report.isPaused])).toEqual([['progress', true]]);
    h.platform.clock.advance(299_000);
    expect(h.client.reports).toHaveLength(1);
    // 299 s plus 1 s reaches the limit of 300 s. Up to then the pause brings no further progress
    // reports, and after the suspended report the next 600 s stay silent.
    h.platform.clock.advance(1_000);
    expect(h.client.kinds()).toEqual(['progress:s0', 'suspended:s0']);
    h.platform.clock.advance(600_000);
    expect(h.client.reports).toHaveLength(2);
  });

  it('a resume before 300 s of pause cancels the suspended report', async () => {
    await playing();
    h.target.report({ status: PlaybackStatus.paused });
    h.platform.clock.advance(200_000);
    h.target.report({ status: PlaybackStatus.playing });
    // 200 s paused and 100 s playing bring the clock to exactly 300 s after the pause, the moment
    // at which a timer that was not cancelled would fire.
    h.platform.clock.advance(100_000);
    expect(h.client.kinds()).not.toContain('suspended:s0');
  });

  it('sends no reports offline and reports progress and stop once online again', async () => {
    h = await playbackHarness();
    const queue = songs(2);
    h.setOffline(true);
    // `keepStreamsOffline` lets the streamed songs stay in the queue; without it an offline start
    // would find nothing to play.
    await h.notifier.play(queue[0]!, queue, album, { keepStreamsOffline: true });
    h.target.report({ status: PlaybackStatus.playing, currentIndex: 0 });
    h.platform.clock.advance(10_000);
    expect(h.client.reports).toEqual([]);
    h.setOffline(false);
    h.platform.clock.advance(10_000);
    h.target.report({ currentIndex: 1 });
    // No late 'started:s0' is sent once online: s0 goes straight to progress at the next interval
    // and is then stopped as usual.
    expect(h.client.kinds()).toEqual(['progress:s0', 'stopped:s0', 'started:s1']);
  });

  it('reports the queue window around the song, 50 either side', async () => {
    h = await playbackHarness();
    const queue = songs(200);
    await h.notifier.play(queue[10]!, queue, album);
    const window = h.client.reports[0]!.report.queueIds;
    // The window is cut at the start of the queue: around index 10 it runs from 0 to 60, which is
    // 61 ids.
    expect(window).toEqual(ids(queue.slice(0, 61)));
    h.target.report({ status: PlaybackStatus.playing, currentIndex: 120 });
    // In the middle of the queue both sides are full: around 120 it runs from 70 to 170, the song
    // itself plus 50 on either side, 101 ids.
    expect(h.client.reports.at(-1)!.report.queueIds).toEqual(ids(queue.slice(70, 171)));
  });

  it('logs one stall line after 6 s of a buffer that does not grow, only for streams', async () => {
    await playing();
    // Each call reports a later position with the buffer fixed at 10 s, so playback has run past a
    // buffer that does not grow.
    const stall = (at: number) =>
      h.target.report({ position: s(at), bufferedPosition: s(10), currentIndex: 0 });
    stall(11.5);
    h.platform.clock.advance(5_000);
    // This is 5 s after the first such report, still short of the 6 s limit.
    stall(12);
    expect(h.lines.filter((line) => line.includes('stalled'))).toEqual([]);
    h.platform.clock.advance(1_000);
    stall(12.5);
    h.platform.clock.advance(5_000);
    stall(13);
    h.platform.clock.advance(7_000);
    stall(14);
    // The later reports come 6, 11 and 18 s after the first one, yet they leave a single line: a
    // stall is logged once, not at each report.
    expect(h.lines.filter((line) => line.includes('stalled'))).toEqual([
      '[Playback] "Song s0" is stalled: 13s played, 10s buffered and not growing',
    ]);
  });

  it('keeps its own index while a queue edit is under way', async () => {
    await playing(4);
    let answer = () => {};
    h.target.hold(
      'move',
      new Promise<void>((resolve) => {
        answer = resolve;
      }),
    );
    // Not awaited, because the output's answer is being held back. The current song moves from 0
    // to 3, and the notifier publishes that at once.
    const move = h.notifier.moveInQueue(0, 3);
    // The output still counts by the old order and says 0. Following it now would make another
    // song current, so the index in such a report is ignored until the edit is done.
    h.target.report({ currentIndex: 0, position: s(2) });
    expect(h.state.currentMediaIndex).toBe(3);
    answer();
    await move;
  });
});

describe('output failures', () => {
  it('an HLS load failure swaps in one progressive stream per song; -1004 changes nothing', async () => {
    h = await playbackHarness();
    h.client.hls.add('s1');
    const queue = songs(3);
    await h.notifier.play(queue[0]!, queue, album);
    expect(h.notifier.tracks[1]!.isHls).toBe(true);

    // Code -1004 is not treated as a reason to change the stream, while code 3 below is.
    h.target.failLoad({ attempt: 1, code: -1004, index: 1, itemId: 's1' });
    await h.settle();
    expect(h.target.callsOf('replace')).toEqual([]);

    h.target.failLoad({ attempt: 1, code: 3, index: 1, itemId: 's1' });
    await until(() => h.target.callsOf('replace').length > 0, 'the progressive stream');
    // The song has already been given its progressive stream, so this second failure must not
    // replace it again.
    h.target.failLoad({ attempt: 2, code: 3, index: 1, itemId: 's1' });
    await h.settle();
    const replaced = h.target.callsOf('replace');
    expect(replaced).toHaveLength(1);
    const [index, track] = replaced[0]!.args as [number, TargetTrack];
    expect(index).toBe(1);
    expect(track.isHls).toBe(false);
    // The notifier's own track has to change as well, or a later load of the queue would send the
    // HLS address again.
    expect(h.notifier.tracks[1]!.uri).toBe('http://127.0.0.1:9/l/rest/stream?id=s1');
    expect(h.lines.filter((line) => line.includes('over HLS'))).toEqual([
      '[Playback] "Song s1" failed to load over HLS; falling back to a progressive stream',
    ]);
  });

  it('a local output error publishes error', async () => {
    h = await playbackHarness();
    await h.notifier.play(song('a'), [song('a')], album);
    h.target.report({ status: PlaybackStatus.error });
    expect(h.state.status).toBe(PlaybackStatus.error);
  });

  it('a remote output failure shows one notice and moves playback back to the device', async () => {
    h = await playbackHarness();
    const local = h.target;
    const cast = new FakePlaybackTarget('cast:tv', 'Living room');
    // Selected before `play`, so that the queue is loaded on the remote output and the device has
    // no load yet.
    h.container.read(playbackTargetProvider.notifier).select(cast);
    await h.settle();
    const queue = songs(2);
    await h.notifier.play(queue[0]!, queue, album);
    expect(cast.callsOf('load')).toHaveLength(1);

    const notices: string[] = [];
    h.container.listen(castFailureProvider, (_, next) => notices.push(next?.message ?? ''));
    cast.report({ status: PlaybackStatus.error, takenOver: true });
    // The same failure is reported twice on purpose; a second notice or a second move back would
    // show up in the counts below.
    cast.report({ status: PlaybackStatus.error, takenOver: true });
    expect(notices).toHaveLength(1);
    await h.settle();
    expect(h.container.read(castFailureProvider)?.message).toBe(
      'Living room is now playing something else — switched back to this device.',
    );
    expect(h.container.read(playbackTargetProvider)).toBe(local);
    await until(() => local.callsOf('load').length > 0, 'the load on the device');
    expect(local.callsOf('load')).toHaveLength(1);
    // It was playing there, so it plays on here.
    expect(local.callsOf('load')[0]!.args[1]).toBe(true);
    // A remote failure ends in a switch and not in an error state, unlike the local output error
    // above.
    expect(h.states.some((state) => state.status === PlaybackStatus.error)).toBe(false);
  });
});

describe('a start that does not sound', () => {
  const transcodeFailure = 'No way to transcode from ogg to mp3';

  // Resume points belong to a server and a user. Without both set, an empty list would prove
  // nothing about a failed start.
  async function signedIn(): Promise<PlaybackHarness> {
    h = await playbackHarness();
    h.container.read(currentServerIdProvider.notifier).state = 'srv';
    h.container.read(currentUserProvider.notifier).state = new User('u', 'token');
    return h;
  }

  // Opens the database anew for the same 'srv' and 'u' as `signedIn`, so it reads what was stored
  // and not what the notifier holds in memory.
  const resumePoints = () =>
    new ResumePointDatabase(new DownloadDatabase('srv'), 'u', h.platform.clock).all();

  it('is never shown playing, reports and resumes nothing, and tells the failure once', async () => {
    await signedIn();
    const notices: string[] = [];
    // The provider's value may also be null, which is no failure to tell, so it is left out of the
    // count.
    h.container.listen(playbackFailureProvider, (_, next) => {
      if (next !== null) notices.push(next.message);
    });
    const queue = songs(3);
    // Every song fails to load: the output keeps the first one pending and retries.
    h.target.loadPending = true;
    await h.notifier.play(queue[0]!, queue, album, { sourceId: 'al' });
    expect(h.state.status).toBe(PlaybackStatus.buffering);
    h.target.report({ status: PlaybackStatus.buffering, currentIndex: 1 });
    // The reason arrives with the load failure, while the output is still trying. It has to be
    // remembered until the output gives up, as the error report itself carries none.
    h.target.failLoad({
      attempt: 4,
      code: -1100,
      index: 2,
      itemId: 's2',
      reason: transcodeFailure,
    });
    h.target.report({ status: PlaybackStatus.buffering, currentIndex: 2 });
    expect(h.state.currentMediaIndex).toBe(2);
    expect(statuses()).not.toContain('playing');

    // The output gives up.
    h.target.loadPending = false;
    h.target.report({ status: PlaybackStatus.error, currentIndex: 2 });
    // A repeated error report must not tell the user a second time.
    h.target.report({ status: PlaybackStatus.error, currentIndex: 2 });
    await h.settle();
    expect(h.state.status).toBe(PlaybackStatus.error);
    expect(notices).toEqual([`Could not play "Song s2": ${transcodeFailure}`]);
    // The song never sounded, so the server hears neither a start nor a stop, and no resume point
    // is kept.
    expect(h.client.kinds()).toEqual([]);
    expect(await resumePoints()).toEqual([]);
  });

  it('counts as started once the output sounds after all', async () => {
    await signedIn();
    const queue = songs(2);
    h.target.loadPending = true;
    await h.notifier.play(queue[0]!, queue, album, { sourceId: 'al' });
    // `play` has returned, but the output's load is still pending, so nothing has been reported as
    // started.
    expect(h.client.kinds()).toEqual([]);
    h.target.loadPending = false;
    h.target.report({ status: PlaybackStatus.playing, currentIndex: 0, position: s(1) });
    expect(h.state.status).toBe(PlaybackStatus.playing);
    expect(h.client.kinds()).toEqual(['started:s0']);
    // The resume point is written in the background; the change counter reaching 1 tells that it
    // can be read.
    await until(() => h.container.read(resumePointsChangedProvider) === 1, 'the resume point');
    expect((await resumePoints()).map((point) => point.songId)).toEqual(['s0']);
  });

  it('a song that fails mid-queue shows buffering, then paused when the user pauses', async () => {
    h = await playbackHarness();
    const queue = songs(2);
    await h.notifier.play(queue[0]!, queue, album);
    h.target.report({ status: PlaybackStatus.playing, currentIndex: 1 });
    h.target.loadPending = true;
    h.target.report({ status: PlaybackStatus.buffering, currentIndex: 1 });
    expect(h.state.status).toBe(PlaybackStatus.buffering);
    // The pause wins over the pending load: the user sees paused although the song has still not
    // loaded.
    h.target.report({ status: PlaybackStatus.paused, currentIndex: 1 });
    expect(h.state.status).toBe(PlaybackStatus.paused);
    // Play again while it still waits: buffering until it sounds.
    await h.notifier.resume();
    expect(h.state.status).toBe(PlaybackStatus.buffering);
  });

  it('play after the output gave up tries the queue again from the failed song', async () => {
    h = await playbackHarness();
    const queue = songs(3);
    await h.notifier.play(queue[0]!, queue, album, { sourceId: 'al' });
    h.target.report({ status: PlaybackStatus.playing, currentIndex: 1 });
    h.target.report({ status: PlaybackStatus.error, currentIndex: 1 });
    expect(h.state.status).toBe(PlaybackStatus.error);
    await h.notifier.resume();
    const loads = h.target.callsOf('load');
    expect(loads).toHaveLength(2);
    // `autoPlay` and index of the second load: it starts at 1, where the output failed, and not at
    // 0, where the queue was first started.
    expect(loads[1]!.args.slice(1, 3)).toEqual([true, 1]);
    expect(h.state.status).toBe(PlaybackStatus.playing);
  });
});

describe('ending', () => {
  it('reports the current song stopped when the app exits and when the notifier goes', async () => {
    h = await playbackHarness();
    const queue = songs(2);
    await h.notifier.play(queue[0]!, queue, album);
    await h.notifier.reportExit();
    expect(h.client.kinds()).toEqual(['started:s0', 'stopped:s0']);
    h.platform.clock.advance(30_000);
    // The start and the stop are the two reports; no progress follows during the 30 s after the
    // exit report.
    expect(h.client.reports).toHaveLength(2);

    await h.notifier.play(queue[1]!, queue, album);
    // Disposing the container takes the notifier with it, which has to send the stop for s1 on its
    // way out.
    h.container.dispose();
    await h.settle();
    expect(h.client.kinds().slice(2)).toEqual(['started:s1', 'stopped:s1']);
  });
});

describe('a failing file', () => {
  it('publishes error for a download the device cannot play, without replaying it', async () => {
    h = await playbackHarness({
      overrides: [
        downloadDatabaseProvider.overrideWith(
          () =>
            ({
              // Stands in for the one database method needed here: 'd' has a downloaded file, and
              // 's' gets no entry, so it is streamed.
              downloadedPathsFor: async (ids: string[]) =>
                new Map(ids.filter((id) => id === 'd').map((id) => [id, `/music/al/${id}.flac`])),
            }) as unknown as DownloadDatabase,
        ),
      ],
    });
    await h.notifier.play(song('d'), [song('d'), song('s')], album);
    expect(h.notifier.tracks[0]!.uri).toBe('file:///music/al/d.flac');
    h.target.report({ status: PlaybackStatus.error, currentIndex: 0 });
    await until(() => h.state.status === PlaybackStatus.error, 'the error');
    // Gives a replay time to show itself; without this wait the single load checked next could
    // simply be too early a look.
    await h.settle();
    expect(h.target.callsOf('load')).toHaveLength(1);
    expect(h.lines.filter((line) => line.includes('restreaming'))).toEqual([]);
  });
});
