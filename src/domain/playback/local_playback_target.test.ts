/*
 * Runs LocalPlaybackTarget against a real AudioPlayer on a simulated layer, with fake timers
 * standing in for time. Each test scripts the layer by track URI (buffering, duration, failure,
 * hang), drives the target, then compares three views: the target's state and tracks, the player's
 * sources, and the calls the layer recorded. The beforeEach rebuilds the shared variables, so
 * tests change online or the scripts freely. Work that waits on a timer has to be started first
 * and awaited after time has been advanced, or the test would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ambrell } from '../../../media_session/ambrell';
import { AudioPlayer, Broadcast } from '../../../platform/contracts';
import { SimulatedMediaPlayerLayer } from '../../../platform/testing';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { VolumeNormalization } from '../../core/enums/volume_normalization';
import { type LoadFailure, LocalPlaybackTarget } from './local_playback_target';
import type { MediaItem } from './media_item';
import { PlaybackStatus } from './playback_status';
import type { TargetPlaybackState } from './target_playback_state';
import { TargetTrack } from './target_track';

/**
 * Positions and durations are in microseconds, so s(30) is 30,000,000, while the timer calls below
 * take milliseconds.
 */
const s = (seconds: number) => seconds * 1_000_000;

/**
 * The URI is derived from the number, so layer.script(track(0).uri, ...) also applies to another
 * track(0) built later. The changes are spread last and override the defaults.
 */
function track(i: number, changes: Partial<ConstructorParameters<typeof TargetTrack>[0]> = {}) {
  return new TargetTrack({
    id: `s${i}`,
    uri: `http://music.test/${i}.mp3`,
    mimeType: 'audio/mpeg',
    title: `Song ${i}`,
    ...changes,
  });
}

const tracks = (n: number) => Array.from({ length: n }, (_, i) => track(i));

let lines: string[];
let layer: SimulatedMediaPlayerLayer;
let player: AudioPlayer;
let target: LocalPlaybackTarget;
let online: boolean;
let onlineChanges: Broadcast<boolean>;
let reports: TargetPlaybackState[];
let failures: LoadFailure[];

/**
 * Advancing by zero runs the timers already due and the promise callbacks behind them. Tests need
 * it because a window slide started by an index change is not awaited by the call that caused the
 * change.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** Lets a fade (five 10 ms steps) run out. */
async function faded(operation: Promise<void>): Promise<void> {
  // The operation is already running when it is passed in. Time moves first, 60 ms for 50 ms of
  // steps, because awaiting a fade while fake time stands still would never return.
  await vi.advanceTimersByTimeAsync(60);
  await operation;
}
/**
 * Reads the ids from the tags of the sources the player really holds, so a test can hold them
 * against the target's own tracks and window.
 */
const idsInPlayer = () => player.sources.map((source) => (source.tag as MediaItem).id);
/**
 * The times are absolute; tests subtract the first one to get the gaps between attempts.
 */
const loadTimes = () => layer.callsOf('load').map((call) => call.at);

beforeEach(() => {
  // Fake time goes in before the player and target are built, so the timers they start are under
  // the test's control.
  vi.useFakeTimers();
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
  // The session is reached through a static and is not rebuilt like the player, so it is reset for
  // each test.
  Ambrell.reset();
  layer = new SimulatedMediaPlayerLayer();
  player = new AudioPlayer({ layer });
  online = true;
  onlineChanges = new Broadcast<boolean>();
  // A fixed random source makes the shuffle order the same on each run.
  target = new LocalPlaybackTarget(
    player,
    {
      ensureProxy: async () => {},
      // Read at call time, so a test can set online to false or true halfway and the next retry
      // sees it.
      isOnline: () => online,
      onlineChanges: () => onlineChanges,
      refreshNetwork: async () => {},
    },
    { random: () => 0.5 },
  );
  reports = [];
  failures = [];
  // Subscribed before any load, so the first reports and failures are recorded too.
  target.stateStream.subscribe((state) => reports.push(state));
  target.loadFailures.subscribe((failure) => failures.push(failure));
});

afterEach(async () => {
  // Disposed while fake time is still in place, so that the target's timers are cleared on the
  // clock that started them.
  await target.dispose();
  vi.useRealTimers();
  setDebugPrintSink(null);
});

describe('the queue window', () => {
  // The limit itself still loads whole. At 301 tracks and index 0 nothing lies before the current
  // track, so the window is that track plus the 100 after it: 101 entries.
  it('loads 300 tracks whole and a window from 301', async () => {
    await target.load(tracks(300), false, 0, 0);
    expect(target.window).toBeNull();
    expect(player.length).toBe(300);
    await target.load(tracks(301), false, 0, 0);
    expect(target.window).toHaveLength(101);
    expect(lines).toContain('[LocalTarget] big queue: loading a window of 101 around index 0');
  });

  // Columns are the index asked for, the first and last queue index in the window, and the player
  // index. The window reaches 30 back and 100 ahead and is cut at the ends of the queue: 999 gives
  // 969..999, so the track stands at player index 30.
  it.each([
    [150, 120, 250, 30],
    [0, 0, 100, 0],
    [999, 969, 999, 30],
  ])(
    'loads 1,000 tracks at %i as %i..%i, starting at player index %i',
    async (index, first, last, start) => {
      await target.load(tracks(1000), false, index, 0);
      expect(target.window![0]).toBe(first);
      expect(target.window!.at(-1)).toBe(last);
      expect(player.currentIndex).toBe(start);
      expect(target.state.currentIndex).toBe(index);
      expect(idsInPlayer()[start]).toBe(`s${index}`);
    },
  );

  // Both rows start from window 120..250. Index 171 is player index 51, which is 21 more than the
  // 30 kept, so 21 go in one chunk. Index 231 is player index 111 with 19 tracks ahead: the tail
  // grows to 331, then 81 go from the head as 55 (half of 111) and 26.
  it.each([
    ['trims the head', 171, 141, 250, [21]],
    ['grows the tail, then trims the head in halving chunks', 231, 201, 331, [55, 26]],
  ])('%s', async (_, skipTo, first, last, chunks) => {
    await target.load(tracks(1000), false, 150, 0);
    await target.skipTo(skipTo);
    // skipTo returns after its seek; the slide is queued by the index change and runs here.
    await flush();
    expect(target.window![0]).toBe(first);
    expect(target.window!.at(-1)).toBe(last);
    expect(player.currentIndex).toBe(30);
    expect(target.state.currentIndex).toBe(skipTo);
    expect(idsInPlayer()).toEqual(target.window!.map((q) => `s${q}`));
    const removals = layer.callsOf('removeRange').map((call) => {
      const { startIndex, endIndex } = call.args[0] as { startIndex: number; endIndex: number };
      // A removal that does not start at the head becomes -1, so an unexpected trim of the tail
      // would fail the comparison.
      return startIndex === 0 ? endIndex : -1;
    });
    expect(removals).toEqual(chunks);
  });

  // With 150 tracks there is no window, so this covers the path that edits the player directly.
  // The 49 tracks after index 100 go first, then the 100 before it: half of 100, half of the
  // remaining 50, and so on, ending with single tracks.
  it('removes the tracks before the current one in halving chunks', async () => {
    await target.load(tracks(150), false, 100, 0);
    await target.replaceAroundCurrent(100, [track(500), track(501)]);
    const removals = layer
      .callsOf('removeRange')
      .map((call) => call.args[0] as { startIndex: number; endIndex: number });
    expect(removals[0]).toMatchObject({ startIndex: 101, endIndex: 150 });
    expect(removals.slice(1).map((removal) => removal.endIndex)).toEqual([
      50, 25, 12, 6, 3, 2, 1, 1,
    ]);
    expect(target.tracks.map((t) => t.id)).toEqual(['s100', 's500', 's501']);
    expect(idsInPlayer()).toEqual(['s100', 's500', 's501']);
  });

  it('moves the window back to the top when repeat-all wraps from the last track', async () => {
    const queue = tracks(1000);
    // One second of audio lets the last track end within the test. The window is 969..999, so the
    // player wraps to its own index 0, which is queue index 969, and the target has to move the
    // window to the real start.
    layer.script(queue[999]!.uri, { duration: s(1) });
    await player.setLoopMode('all');
    await target.load(queue, true, 999, 0);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(lines).toContain('[LocalTarget] moving the queue window to index 0');
    expect(target.window![0]).toBe(0);
    expect(target.window!.at(-1)).toBe(100);
    expect(target.state.currentIndex).toBe(0);
    expect(player.playing).toBe(true);
  });

  // The first load asks to play and the second does not. One logged load and a silent player show
  // that the overtaken load neither reported success nor started playback.
  it('lets a newer load overtake one in flight', async () => {
    layer.script(track(0).uri, { bufferingMs: 1_000 });
    const first = target.load([track(0)], true, 0, 0);
    const second = target.load([track(1)], false, 0, 0);
    await vi.advanceTimersByTimeAsync(1_000);
    await Promise.all([first, second]);
    expect(lines.filter((line) => line.startsWith('[LocalTarget] loaded index'))).toHaveLength(1);
    expect(player.playing).toBe(false);
  });

  it('logs a failing window operation and carries on', async () => {
    await target.load(tracks(1000), false, 150, 0);
    // A single rejected seek stands for any failing window step. The first skipTo still resolves,
    // and the second succeeds, which shows that one failure does not block the queue of window
    // operations.
    const move = vi.spyOn(player, 'seek').mockRejectedValueOnce(new Error('boom'));
    await target.skipTo(160);
    move.mockRestore();
    await target.skipTo(161);
    await flush();
    expect(lines).toContain('[LocalTarget] queue window update failed: Error: boom');
    expect(target.state.currentIndex).toBe(161);
  });
});

describe('state reports', () => {
  it('maps the player state to a status', async () => {
    layer.script(track(0).uri, { bufferingMs: 500 });
    const loading = target.load([track(0), track(1)], false, 0, 0);
    await flush();
    expect(target.state.status).toBe(PlaybackStatus.buffering);
    await vi.advanceTimersByTimeAsync(500);
    await loading;
    expect(target.state.status).toBe(PlaybackStatus.paused);

    // The second track buffers for 500 ms and lasts 1 s, so the 1,600 ms further down cover its
    // loading and its end with 100 ms to spare.
    layer.script(track(1).uri, { bufferingMs: 500, duration: s(1) });
    await faded(target.play());
    await target.skipTo(1);
    await flush();
    // Playing while the next track still loads counts as playing.
    expect(target.state.status).toBe(PlaybackStatus.playing);
    await vi.advanceTimersByTimeAsync(1_600);
    // The player still counts as playing at the end of the queue, so completed is what tells the
    // end apart. After a pause the same completed player maps to stopped.
    expect(target.state.completed).toBe(true);
    expect(target.state.status).toBe(PlaybackStatus.playing);
    await faded(target.pause());
    expect(target.state.status).toBe(PlaybackStatus.stopped);
  });

  // One second of playback at one report per 200 ms gives 5. While paused the interval does not
  // apply, so two seeks 100 ms apart give two reports.
  it('reports the position at most every 200 ms while playing, each change while paused', async () => {
    await target.load([track(0)], true, 0, 0);
    await vi.advanceTimersByTimeAsync(100);
    const before = reports.length;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reports.length - before).toBe(5);
    await faded(target.pause());
    await vi.advanceTimersByTimeAsync(100);
    const paused = reports.length;
    await target.seek(s(10));
    await vi.advanceTimersByTimeAsync(100);
    await target.seek(s(20));
    expect(reports.length - paused).toBe(2);
    expect(target.state.position).toBe(s(20));
  });

  // The insert moves the playing track from index 1 to 2 and puts track 0, with another gain, at
  // index 1. A gain looked up by the old index would change the volume, so the same value before
  // and after shows that the index was renewed.
  it('applies the gain of the playing track after an insert before it', async () => {
    target.normalization = VolumeNormalization.track;
    await target.load([track(0, { gain: -10 }), track(1, { gain: -14 })], false, 1, 0);
    await flush();
    expect(layer.player!.volume).toBeCloseTo(0.3162, 4);
    await target.insertAll(0, [track(9, { gain: 0 })]);
    await flush();
    expect(target.state.currentIndex).toBe(2);
    expect(layer.player!.volume).toBeCloseTo(0.3162, 4);
  });
});

describe('transport', () => {
  // The proxy check is held open by hand. The track is still buffering, so play cannot start from
  // the buffer and has to wait for the check; the pause arrives during that wait, and play must
  // give up when it ends.
  it('drops a play that a pause overtook during the proxy check', async () => {
    let release: () => void = () => {};
    const slow = new LocalPlaybackTarget(player, {
      ensureProxy: () => new Promise<void>((resolve) => (release = resolve)),
      isOnline: () => true,
      onlineChanges: () => onlineChanges,
      refreshNetwork: async () => {},
    });
    layer.script(track(0).uri, { bufferingMs: 5_000 });
    slow.load([track(0)], false, 0, 0).catch(() => {});
    await flush();
    const playing = slow.play();
    await slow.pause();
    release();
    await playing;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(player.playing).toBe(false);
    await slow.dispose();
  });

  // The 900 s count from when the loaded, paused player first reports itself. The test stops one
  // second short, then crosses the limit, and checks that a later play returns to track 1 at 30 s.
  it('plays where it stood after the idle stop at 900 s, not at 899', async () => {
    await target.load(tracks(2), false, 1, s(30));
    await vi.advanceTimersByTimeAsync(899_000);
    expect(layer.callsOf('dispose')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lines).toContain('[LocalTarget] paused for 15 min; stopping the player');
    expect(layer.callsOf('dispose')).toHaveLength(1);
    expect(target.state.status).toBe(PlaybackStatus.stopped);

    await faded(target.play());
    await flush();
    expect(layer.player!.currentUri).toBe(track(1).uri);
    expect(layer.player!.position - s(30)).toBeLessThan(s(0.1));
    expect(target.state.status).toBe(PlaybackStatus.playing);
  });

  // The play comes one second before the limit, and the 10 s after it carry the clock past 900 s.
  // No dispose call means that the timer was cleared.
  it('cancels the idle stop with a play at 899 s', async () => {
    await target.load(tracks(2), false, 0, 0);
    await vi.advanceTimersByTimeAsync(899_000);
    await faded(target.play());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(layer.callsOf('dispose')).toHaveLength(0);
  });
});

describe('queue edits', () => {
  const ids = () => target.tracks.map((t) => t.id);

  it('keeps its tracks equal to the queue without a window', async () => {
    await target.load(tracks(5), false, 2, 0);
    await target.insertAll(1, [track(10), track(11)]);
    await target.remove(0);
    await target.move(0, 4);
    await target.replace(3, track(20));
    // Worked from s0..s4: the insert gives s0 s10 s11 s1 s2 s3 s4, the removal drops s0, moving
    // index 0 to 4 puts s10 behind s3, and the replacement turns s3 into s20. The playing s2 ends
    // at index 2.
    const expected = ['s11', 's1', 's2', 's20', 's10', 's4'];
    expect(ids()).toEqual(expected);
    expect(idsInPlayer()).toEqual(expected);
    expect(target.state.currentIndex).toBe(2);
    const reordered = ['s4', 's1', 's2', 's20', 's10', 's11'];
    // Entry k of the last argument is the old index of the track that ends up at k: s4 stood at 5
    // and s11 at 0, so the two ends change places.
    await target.reorder(
      reordered.map((id) => track(Number(id.slice(1)))),
      2,
      [5, 1, 2, 3, 4, 0],
    );
    expect(idsInPlayer()).toEqual(reordered);
    expect(target.state.currentIndex).toBe(2);
    // One entry against six sources cannot be a reordering of them, so the target refuses it and
    // leaves the queue alone.
    await target.reorder([track(1)], 0, [0]);
    expect(lines).toContain('[LocalTarget] queue is out of step; leaving its order alone');
    expect(ids()).toEqual(reordered);
  });

  it('keeps its tracks, window and player in step in a windowed queue', async () => {
    await target.load(tracks(400), false, 150, 0);
    // Just after the window's end: the player gets it too.
    await target.insert(251, track(1000));
    expect(target.window!.at(-1)).toBe(251);
    // Further on: only the queue changes.
    await target.insert(300, track(1001));
    expect(target.window!.at(-1)).toBe(251);
    // Index 0 lies before the window, so no source leaves the player, but the window's indices all
    // drop by one and the playing s150 is now at 149. The move that follows therefore moves the
    // playing track itself.
    await target.remove(0);
    await target.move(149, 160);
    const expected = tracks(400).map((t) => t.id);
    // The same edits are repeated on a plain array, which serves as the reference for the queue
    // and, through the window's indices, for the player.
    expected.splice(251, 0, 's1000');
    expected.splice(300, 0, 's1001');
    expected.splice(0, 1);
    const [moved] = expected.splice(149, 1);
    expected.splice(160, 0, moved!);
    expect(ids()).toEqual(expected);
    expect(idsInPlayer()).toEqual(target.window!.map((q) => expected[q]));
    expect(expected[target.state.currentIndex!]).toBe('s150');
    await target.replaceAroundCurrent(target.state.currentIndex!, [track(2000)]);
    expect(ids()).toEqual(['s150', 's2000']);
    expect(idsInPlayer()).toEqual(['s150', 's2000']);
  });
});

describe('failures and retries', () => {
  // The failure is scripted by URI and stays until its entry is deleted from layer.scripts; that
  // is how tests make the track playable again.
  const failing = (i: number, extras = {}) => {
    const t = track(i, { extras });
    layer.script(t.uri, { loadFailure: { code: 0, message: 'unreadable' } });
    return t;
  };

  // The first attempt is at 0, so the waits of 2, 4 and 8 s put the others at 2, 6 and 14 s. The
  // fourth failure moves on to the next track instead of waiting again.
  it('retries after 2, 4 and 8 s, then skips to the next track at once', async () => {
    await target.load([track(0), failing(1), track(2)], true, 1, 0);
    expect(target.state.status).toBe(PlaybackStatus.buffering);
    expect(Ambrell.holding).toBe(true);
    await vi.advanceTimersByTimeAsync(14_100);
    const times = loadTimes().map((at) => at - loadTimes()[0]!);
    expect(times.slice(0, 4)).toEqual([0, 2_000, 6_000, 14_000]);
    // The next track is tried at once (a zero timer).
    expect(times[4]! - 14_000).toBeLessThanOrEqual(1);
    expect(failures.map((f) => [f.attempt, f.index, f.itemId])).toEqual([
      [1, 1, 's1'],
      [2, 1, 's1'],
      [3, 1, 's1'],
      [4, 1, 's1'],
    ]);
    expect(lines).toContain('[LocalTarget] skipping track 1, trying 2');
    expect(target.state.currentIndex).toBe(2);
    expect(target.state.status).toBe(PlaybackStatus.playing);
  });

  // The first track plays out after 1 s and the player runs into the refused one by itself. That
  // failure has attempt 0, as no load of it had failed yet; the reload that follows at once fails
  // as attempt 1.
  it('passes on why an answer of no audio failed, on a load and on the switch to it', async () => {
    const refused = track(1);
    const reason = 'No way to transcode from ogg to mp3';
    layer.script(refused.uri, { loadFailure: { code: -1100, message: 'no audio', reason } });
    layer.script(track(0).uri, { duration: s(1) });
    await target.load([track(0), refused], true, 0, 0);
    await faded(Promise.resolve());
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(failures.slice(0, 2)).toEqual([
      { attempt: 0, code: -1100, index: 1, itemId: 's1', reason },
      { attempt: 1, code: -1100, index: 1, itemId: 's1', reason },
    ]);
    expect(target.state.status).toBe(PlaybackStatus.buffering);
    expect(target.loadPending).toBe(true);
  });

  // The attempt ends after 15 s and the first retry waits 2 s, so the second load is at 17 s. The
  // code is null because a timeout carries no player error.
  it('stops a load that gives no answer in 15 s and tries again', async () => {
    const stuck = track(0);
    layer.script(stuck.uri, { hang: true });
    const loading = target.load([stuck, track(1)], true, 0, 0);
    await vi.advanceTimersByTimeAsync(15_000);
    await loading;
    expect(lines).toContain(
      '[LocalTarget] load of index 0 gave no answer in 15s; stopping the player',
    );
    expect(failures).toEqual([{ attempt: 1, code: null, index: 0, itemId: 's0', reason: null }]);
    layer.scripts.delete(stuck.uri);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(loadTimes().map((at) => at - loadTimes()[0]!)).toEqual([0, 17_000]);
    expect(target.state.status).toBe(PlaybackStatus.playing);
  });

  // The external mark lowers the limit from four failures to one, so the second load is already
  // the next track.
  it('skips an external track at its first failure', async () => {
    await target.load([failing(0, { external: true }), track(1)], true, 0, 0);
    await flush();
    expect(loadTimes()).toHaveLength(2);
    expect(target.state.currentIndex).toBe(1);
  });

  // Offline the wait stays at 30 s, and failures do not lead to a skip however many there are: six
  // loads in 150 s, all of the same track. The online event then starts the seventh without
  // waiting for the timer.
  it('retries every 30 s offline, never skips, and reloads at once when back online', async () => {
    online = false;
    const bad = failing(0);
    await target.load([bad, track(1)], true, 0, 0);
    await vi.advanceTimersByTimeAsync(150_000);
    const times = loadTimes().map((at) => at - loadTimes()[0]!);
    expect(times).toEqual([0, 30_000, 60_000, 90_000, 120_000, 150_000]);
    expect(target.state.currentIndex).toBe(0);

    layer.scripts.delete(bad.uri);
    online = true;
    onlineChanges.add(true);
    await flush();
    expect(loadTimes()).toHaveLength(7);
    expect(target.state.status).toBe(PlaybackStatus.playing);
  });

  // The four attempts are over after 14 s, and no track follows the failing one, so 20 s are
  // enough to see the target give up.
  it('gives up on the last track: error, and the held session released', async () => {
    await target.load([track(0), failing(1)], true, 1, 0);
    expect(Ambrell.holding).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lines).toContain('[LocalTarget] giving up: no playable track left');
    expect(target.state.status).toBe(PlaybackStatus.error);
    expect(Ambrell.holding).toBe(false);
  });

  // The pending track keeps its 12 s through the pause. No load happens in the following minute,
  // and play then loads at once at that position instead of waiting for a retry.
  it('stops retrying on pause, releases the session, and reloads at once on play', async () => {
    const bad = failing(0);
    await target.load([bad], true, 0, s(12));
    expect(Ambrell.holding).toBe(true);
    await faded(target.pause());
    expect(Ambrell.holding).toBe(false);
    expect(target.state.status).toBe(PlaybackStatus.paused);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loadTimes()).toHaveLength(1);

    layer.scripts.delete(bad.uri);
    await faded(target.play());
    await flush();
    expect(loadTimes()).toHaveLength(2);
    expect(layer.player!.position - s(12)).toBeLessThan(s(0.1));
    expect(target.state.status).toBe(PlaybackStatus.playing);
  });

  // The pause comes through the session's handler and not through the target, so the target learns
  // of it by the callback it gave with the hold.
  it('calls off the retries when the held session is paused', async () => {
    await target.load([failing(0)], true, 0, 0);
    await Ambrell.playerHandler.pause();
    expect(lines).toContain('[LocalTarget] the session was paused; retries called off');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loadTimes()).toHaveLength(1);
    expect(target.state.status).toBe(PlaybackStatus.paused);
  });

  // Next does nothing on the last track. Previous at 4 s restarts the same track, as that is past
  // 3 s; at 2 s it goes to index 1. The pause keeps these moves from starting new loads.
  it('moves a pending load with next and previous', async () => {
    await target.load([track(0), failing(1), failing(2)], true, 2, s(4));
    await target.seekToNext();
    expect(target.state.currentIndex).toBe(2);
    await faded(target.pause());
    await target.seekToPrevious();
    expect(target.state).toMatchObject({ currentIndex: 2, position: 0 });
    await target.seek(s(2));
    expect(target.state).toMatchObject({ currentIndex: 2, position: s(2) });
    await target.seekToPrevious();
    expect(target.state).toMatchObject({ currentIndex: 1, position: 0 });
  });

  // A stream served by the local proxy gets a round number in its URL after a failure, so the
  // reload asks for a different address. The error came while playing, hence attempt 0 and an
  // immediate reload from the last reported position.
  it('reloads a stream of the proxy after a player error, with a fresh round', async () => {
    const proxied = track(0, { uri: `http://127.0.0.1:4000/${'a'.repeat(32)}/stream?l=c3RyZWFt` });
    layer.script(proxied.uri, { errorAt: { position: s(5), code: 3, message: 'decode' } });
    await target.load([proxied, track(1)], true, 0, 0);
    await vi.advanceTimersByTimeAsync(5_100);
    expect(failures).toEqual([{ attempt: 0, code: 3, index: 0, itemId: 's0', reason: null }]);
    expect(lines).toContain('[LocalTarget] loopback urls get a fresh round (r=1)');
    expect(loadTimes()).toHaveLength(2);
    expect(layer.player!.currentUri).toBe(
      `http://127.0.0.1:4000/${'a'.repeat(32)}/stream?l=c3RyZWFt&r=1`,
    );
    // Where the last report stood, at most 200 ms before the failure.
    expect(s(5) - layer.player!.position).toBeLessThanOrEqual(200_000);
    expect(target.state.status).toBe(PlaybackStatus.playing);
  });
});
