/*
 * Runs a Cast output against a scripted sender and a fake clock, and judges it by three records:
 * the calls the sender received, the states the output published and the diagnostic lines it
 * printed. Before each test a fresh clock, sender and target are built and the records emptied;
 * afterwards the target is disposed and the discovery hold count must be back at zero. Timers move
 * when a test advances the clock, so work that waits on time is started first, then time is run,
 * and then the promise is awaited. Receiver behaviour is played by hand through status, position,
 * queue and failure reports, with item ids counted from 1 while track indexes count from 0.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CastQueueItemRequest, CastQueueLoadOptions } from '../../../platform/contracts';
import { castDevice, FakeClock, ScriptedCastSender } from '../../../platform/testing';
import { rejection } from '../../../tests/fixtures/async_support';
import { CastChannelFeed } from '../../core/cast/cast_channel_feed';
import { CastDiscovery } from '../../core/cast/cast_discovery';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { Diagnostics } from '../../core/diagnostics/diagnostics';
import { CastPlaybackTarget, CastSessionFailure } from './cast_playback_target';
import { PlaybackStatus } from './playback_status';
import type { TargetPlaybackState } from './target_playback_state';
import { TargetTrack } from './target_track';

const tv = castDevice('tv-1', 'Living Room TV', { modelName: 'Chromecast Ultra' });
const kitchen = castDevice('k-1', 'Kitchen');

let clock: FakeClock;
let sender: ScriptedCastSender;
let lines: string[];
let states: TargetPlaybackState[];
let target: CastPlaybackTarget;

/**
 * Durations are in microseconds and differ per track, so a reported duration tells which track it
 * came from: track 2 lasts 182 s, or 182_000_000.
 */
function track(i: number, extra: { title?: string } = {}): TargetTrack {
  return new TargetTrack({
    id: `s${i}`,
    uri: `http://music.test/rest/stream?id=s${i}&t=tok`,
    mimeType: 'audio/mpeg',
    title: extra.title ?? `Song ${i}`,
    artist: 'Band',
    album: 'Album',
    duration: (180 + i) * 1_000_000,
  });
}
/**
 * Inside this arrow `make` is the parameter that builds one track, not the function below that
 * builds the target.
 */
const tracks = (n: number, make = track) => Array.from({ length: n }, (_, i) => make(i));

function make(): CastPlaybackTarget {
  const made = new CastPlaybackTarget(tv, {
    sender,
    feed: CastChannelFeed.instance,
    diagnostics: new Diagnostics(),
    clock,
  });
  // Subscribed before any load, so the list also holds the first state, which a load publishes
  // before its first await.
  made.stateStream.subscribe((state) => states.push(state));
  return made;
}

/** Moves fake time on in small steps, letting the work each step starts run. */
async function run(ms: number): Promise<void> {
  // Steps of 50 ms let a timer that is set by the work of one step still fire within the same run;
  // one big jump would not leave room for such chains.
  await clock.advanceAsync(ms, 50);
}

const casts = () => lines.filter((line) => line.startsWith('[cast'));
const loads = () =>
  sender.callsOf('queueLoad').map((call) => ({
    items: call.args[0] as CastQueueItemRequest[],
    options: call.args[1] as CastQueueLoadOptions,
  }));
const lastStatus = () => states.at(-1)?.status;

/** Loads and lets the session open (the device connects 100 ms after the request). */
async function loaded(queue: readonly TargetTrack[], index = 0, autoPlay = true) {
  // The promise is kept and awaited after time has moved. Awaiting it straight away would hang,
  // since the connection depends on the fake clock that the next line advances.
  const done = target.load(queue, autoPlay, index, 0);
  await run(2_000);
  await done;
}

/** The receiver reports its queue as this output sent it, ids from 1. */
async function mirror(queue: readonly TargetTrack[]) {
  // Track index n gets item id n + 1, so s0 is item 1 and s3 is item 4. Tests that edit by id or
  // name a current item rely on this offset.
  await sender.queueReport(queue.map((entry, i) => [i + 1, entry.id] as const));
}

beforeEach(() => {
  clock = new FakeClock();
  sender = new ScriptedCastSender(clock);
  sender.setDevices([tv, kitchen]);
  lines = [];
  states = [];
  setDebugPrintSink((line) => lines.push(line));
  sender.remoteMediaClient();
  CastChannelFeed.instance.claimChannel();
  target = make();
});

afterEach(async () => {
  // Tests that dispose the target themselves are fine here, because a second dispose returns at
  // once. It has to come before the hold check, as an undisposed target may still keep discovery
  // running.
  await target.dispose();
  setDebugPrintSink(null);
  expect(CastDiscovery.of(sender.discovery).holds).toBe(0);
});

describe('opening the session', () => {
  it('uses a session already connected to the device, without an attempt or a hold', async () => {
    sender.connect(tv);
    await loaded(tracks(2));
    expect(sender.callsOf('startSession')).toEqual([]);
    expect(sender.callsOf('startDiscovery')).toEqual([]);
    expect(casts()).not.toContainEqual(expect.stringContaining('connecting'));
    expect(loads()).toHaveLength(1);
  });

  it('gives up after three unanswered attempts, and the load reports error', async () => {
    sender.starts.push({ kind: 'unanswered' }, { kind: 'unanswered' }, { kind: 'unanswered' });
    const done = target.load(tracks(2), true, 0, 0);
    // With the device listed, an attempt waits 6 s for a session, so three take about 18 s and fit
    // into this run.
    await run(20_000);
    await done;
    expect(casts().filter((line) => line.includes('went unanswered'))).toEqual([
      '[cast] cast attempt 1 to Living Room TV went unanswered',
      '[cast] cast attempt 2 to Living Room TV went unanswered',
      '[cast] cast attempt 3 to Living Room TV went unanswered',
    ]);
    expect(sender.callsOf('startSession')).toHaveLength(3);
    expect(casts()).toContain(
      '[cast.queue.load] could not start a Cast session with Living Room TV',
    );
    expect(lastStatus()).toBe(PlaybackStatus.error);
    expect(loads()).toEqual([]);
  });

  it('stops at the deadline without a further attempt or its line', async () => {
    // The device is not listed, so each attempt first waits 4 s for it, then 6 s for a session.
    sender.setDevices([]);
    sender.starts.push({ kind: 'unanswered' }, { kind: 'unanswered' }, { kind: 'unanswered' });
    const done = target.load(tracks(1), true, 0, 0);
    // Each attempt takes 4 + 6 = 10 s here. The first ends at 10 s and prints its line; the second
    // asks for a session at about 14 s and is cut off by the deadline, hence two starts but a
    // single line.
    await run(25_000);
    await done;
    expect(sender.callsOf('startSession')).toHaveLength(2);
    expect(casts().filter((line) => line.includes('went unanswered'))).toEqual([
      '[cast] cast attempt 1 to Living Room TV went unanswered',
    ]);
    expect(lastStatus()).toBe(PlaybackStatus.error);
  });

  it('shares one opening between callers; a failed one is tried anew', async () => {
    sender.starts.push({ kind: 'refuse' }, { kind: 'refuse' }, { kind: 'refuse' });
    sender.starts.push({ kind: 'refuse' }, { kind: 'refuse' }, { kind: 'refuse' });
    // No opening has begun yet, so the level is kept for later instead of being sent. It must
    // survive the failed load below and go out with the second one.
    await target.setVolume(0.3);
    const first = target.load(tracks(1), true, 0, 0);
    const volume = target.currentVolume();
    await run(25_000);
    await first;
    expect(await volume).toBeNull();
    // Six starts against three resets: each of the three attempts is refused, resets the sdk and
    // is refused once more. Had the load and the volume query opened separately, there would be
    // more starts than these six.
    expect(sender.callsOf('startSession')).toHaveLength(6);
    expect(sender.callsOf('resetSession')).toHaveLength(3);
    expect(casts()).toContain(
      '[cast] cast sdk refused to start a session with Living Room TV; resetting',
    );
    const second = target.load(tracks(1), true, 0, 0);
    await run(1_000);
    await second;
    expect(sender.callsOf('startSession')).toHaveLength(7);
    expect(loads()).toHaveLength(1);
    // The level asked for before any opening went out once the session was open, before the queue.
    const order = sender.calls.map((call) => call.method);
    // A missing call would give index -1 and pass this comparison too; the next expectation is
    // what proves that the level was sent at all.
    expect(order.indexOf('setDeviceVolume')).toBeLessThan(order.indexOf('queueLoad'));
    expect(sender.callsOf('setDeviceVolume')[0]!.args).toEqual([0.3]);
  });

  it('ends a dispose during the opening quietly', async () => {
    sender.starts.push({ kind: 'unanswered' });
    const done = target.load(tracks(1), true, 0, 0);
    await run(2_000);
    // The buffering state is already in the list by now. An unchanged length after the dispose
    // shows that the aborted opening published no error.
    const before = states.length;
    await target.dispose();
    await run(30_000);
    await done;
    expect(states.length).toBe(before);
    expect(loads()).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("ends another device's session before starting its own", async () => {
    sender.connect(kitchen);
    await loaded(tracks(1));
    expect(sender.calls.map((call) => call.method).slice(0, 4)).toEqual([
      'startDiscovery',
      'endSessionAndStopCasting',
      'startSession',
      'queueLoad',
    ]);
  });

  // Parking sets no timer. The first drop is mended after 19 s, and the second, this time reported
  // as a disconnected session instead of a missing one, gets a full 20 s of its own: nothing at
  // 19_999 ms, an error one millisecond later.
  it('gives a dropped session 20 s, and a parked one none', async () => {
    await loaded(tracks(2));
    const session = sender.sessions.currentSession()!;
    sender.setSession({ ...session, state: 'suspended' });
    sender.setSession(session);
    sender.setSession(null);
    await run(19_000);
    sender.setSession(session);
    sender.setSession({ ...session, state: 'disconnected' });
    await run(19_999);
    expect(lastStatus()).not.toBe(PlaybackStatus.error);
    await run(1);
    const watch = casts().filter((line) => line.startsWith('[cast] cast session with'));
    expect(watch).toEqual([
      '[cast] cast session with Living Room TV parked; the receiver plays on',
      '[cast] cast session with Living Room TV dropped; waiting for it to resume',
      '[cast] cast session with Living Room TV is back',
      '[cast] cast session with Living Room TV dropped; waiting for it to resume',
      '[cast] cast session with Living Room TV did not come back',
    ]);
    expect(lastStatus()).toBe(PlaybackStatus.error);
  });

  it("counts another device's session as a drop of its own", async () => {
    await loaded(tracks(1));
    sender.connect(kitchen);
    await run(20_000);
    expect(lastStatus()).toBe(PlaybackStatus.error);
  });
});

describe('the Cast output', () => {
  it('reports buffering with the first duration before anything is sent, then hands the queue over', async () => {
    const queue = tracks(3);
    const done = target.load(queue, true, 7, 12_345_000);
    // Checked before any await or clock step, so this state must come synchronously from the load.
    // The index 7 is clamped to 2, the last of three tracks, which is why the duration is 182 s.
    expect(states.map((s) => [s.status, s.currentIndex, s.duration, s.position])).toEqual([
      [PlaybackStatus.buffering, 2, 182_000_000, 12_345_000],
    ]);
    expect(sender.callsOf('startSession')).toEqual([]);
    await run(1_000);
    await done;
    const [load] = loads();
    // The position goes out in seconds: 12_345_000 microseconds become 12.345.
    expect(load!.options).toEqual({
      startIndex: 2,
      playPosition: 12.345,
      autoplay: true,
      repeatMode: 'OFF',
    });
    expect(load!.items[0]).toEqual({
      contentId: 's0',
      contentUrl: 'http://music.test/rest/stream?id=s0&t=tok',
      contentType: 'audio/mpeg',
      streamType: 'BUFFERED',
      duration: 180,
      metadata: {
        metadataType: 'MUSIC_TRACK',
        title: 'Song 0',
        artist: 'Band',
        albumArtist: 'Band',
        albumName: 'Album',
        images: [],
      },
      autoplay: true,
    });
    expect(casts()).toContain('[cast] cast queue of 3 handed to Living Room TV at 2 autoPlay=true');
    expect(target.id).toBe('cast:tv-1');
  });

  it('follows the receiver, and lets go without stopping it when another sender takes over', async () => {
    await loaded(tracks(2));
    // This report teaches the output that its media session is number 1. Without it the later
    // session 9 could not be told apart as foreign.
    await sender.status({ playerState: 'PLAYING', mediaSessionId: 1, media: { contentId: 's0' } });
    await sender.deliver('onPlayerPositionChanged', { progress: 4_000 });
    expect(states.at(-1)).toMatchObject({ status: PlaybackStatus.playing, position: 4_000_000 });
    await sender.status({
      playerState: 'PLAYING',
      mediaSessionId: 9,
      media: { contentId: 'other' },
    });
    expect(states.at(-1)).toMatchObject({ status: PlaybackStatus.error, takenOver: true });
    expect(casts()).toContain(
      '[cast] another sender loaded other on Living Room TV; letting go of it',
    );
    // A further report of the other sender must change nothing, and neither the stop nor the
    // dispose may silence what that sender is playing.
    await sender.status({
      playerState: 'PAUSED',
      mediaSessionId: 9,
      media: { contentId: 'other' },
    });
    await target.stop();
    await target.dispose();
    expect(sender.callsOf('stop')).toEqual([]);
    expect(sender.callsOf('endSessionLeavingReceiverPlaying')).toHaveLength(1);
    expect(sender.callsOf('endSessionAndStopCasting')).toEqual([]);
  });

  // A load forgets the media session id, so right after it unknown media is not taken for another
  // sender. As s0 and s1 both fail to match x, the index stays where the load put it.
  it('follows other media while no session id is known, without moving its index', async () => {
    await loaded(tracks(2), 1);
    await sender.status({ playerState: 'BUFFERING', mediaSessionId: 3, media: { contentId: 'x' } });
    expect(states.at(-1)).toMatchObject({ status: PlaybackStatus.buffering, currentIndex: 1 });
  });

  it('reloads once at the first skipped track, and fails when the receiver skips again', async () => {
    await loaded(tracks(6));
    const at = (item: number, state = 'BUFFERING') =>
      sender.status({
        playerState: state,
        mediaSessionId: 1,
        currentItemId: item,
        media: { contentId: `s${item - 1}` },
      });
    await mirror(tracks(6));
    // Two forward moves without a playing report in between make two silent skips. The restart
    // index is the reached index minus the count: 2 - 2 = 0.
    await at(2);
    await at(3);
    expect(casts()).toContain(
      '[cast] Living Room TV skipped 2 tracks without playing; reloading at 0',
    );
    // The reload is started in the background by the status handler, so it needs a little time to
    // reach the sender.
    await run(100);
    expect(loads()).toHaveLength(2);
    expect(loads()[1]!.options).toMatchObject({ startIndex: 0, autoplay: true, playPosition: 0 });
    // The reload dropped the item ids, so the queue is reported again. Nothing has played since
    // the first reload, and so the same two skips now end in an error instead of another reload.
    await mirror(tracks(6));
    await at(2);
    await at(3);
    expect(lastStatus()).toBe(PlaybackStatus.error);
    expect(casts()).toContain(
      '[cast.receiver.skipping] Living Room TV skipped 2 tracks in a row without playing any',
    );
  });

  it('does not count an advance that plays, or one it asked for, as a skip', async () => {
    await loaded(tracks(6));
    await mirror(tracks(6));
    const at = (item: number, state: string) =>
      sender.status({
        playerState: state,
        mediaSessionId: 1,
        currentItemId: item,
        media: { contentId: `s${item - 1}` },
      });
    await at(2, 'BUFFERING');
    // This advance first brings the count to 2, but the same report says playing, which clears it
    // before the limit is looked at.
    await at(3, 'PLAYING');
    await target.seekToNext();
    await at(4, 'BUFFERING');
    // A jump sets the index itself, so the report of item 6 (index 5) that follows is no change of
    // index and is not counted as an advance.
    await target.skipTo(5);
    await at(6, 'BUFFERING');
    expect(loads()).toHaveLength(1);
    expect(lastStatus()).toBe(PlaybackStatus.buffering);
  });

  it('ignores refusals with codes 5 and 6, and fails on others while active', async () => {
    await loaded(tracks(2));
    await sender.deliver('onRequestFailed', { operation: 'seek', code: 5, message: 'busy' });
    await sender.deliver('onRequestFailed', { operation: 'seek', code: 6, message: 'gone' });
    expect(casts().filter((line) => line.includes('failed ('))).toEqual([]);
    // Still buffering, the state the load left behind, as the two ignored refusals published
    // nothing.
    expect(lastStatus()).toBe(PlaybackStatus.buffering);
    await sender.deliver('onRequestFailed', {
      operation: 'queueLoad',
      code: 2100,
      message: 'LOAD_FAILED',
    });
    expect(casts()).toContain('[cast] cast queueLoad failed (2100: LOAD_FAILED) on Living Room TV');
    expect(casts()).toContain('[cast.queue.load] queueLoad failed (2100: LOAD_FAILED)');
    expect(lastStatus()).toBe(PlaybackStatus.error);
  });

  it('reports a load the receiver refused as error', async () => {
    sender.mediaFailures.set('queueLoad', [new Error('Load failed')]);
    await loaded(tracks(2));
    expect(casts()).toContain('[cast.queue.load] Error: Load failed');
    expect(lastStatus()).toBe(PlaybackStatus.error);
  });

  it('reports completed when the last track finishes, not an earlier one', async () => {
    await loaded(tracks(2));
    await mirror(tracks(2));
    const idle = (item: number) =>
      sender.status({
        playerState: 'IDLE',
        idleReason: 'FINISHED',
        mediaSessionId: 1,
        currentItemId: item,
        media: { contentId: `s${item - 1}` },
      });
    // The receiver going idle after item 1 is no completion, because track s1 still follows; item
    // 2 is the last one and completes the queue.
    await idle(1);
    expect(states.at(-1)).toMatchObject({ status: PlaybackStatus.stopped, completed: false });
    await idle(2);
    expect(states.at(-1)).toMatchObject({
      status: PlaybackStatus.stopped,
      completed: true,
      currentIndex: 1,
    });
  });

  it('goes back a track within 3 s, else restarts the current one', async () => {
    await loaded(tracks(3), 1);
    // Exactly 3 s still goes back a track, and 3_001 ms restarts the current one. The index stays
    // 1 in between because no status report has followed the first command.
    await sender.deliver('onUpdatePlayerPosition', 3_000);
    await target.seekToPrevious();
    await sender.deliver('onUpdatePlayerPosition', 3_001);
    await target.seekToPrevious();
    expect(sender.calls.filter((c) => c.method === 'queuePrevItem' || c.method === 'seek')).toEqual(
      [
        { method: 'queuePrevItem', args: [] },
        { method: 'seek', args: [0] },
      ],
    );
  });

  describe('queue edits', () => {
    const queue = tracks(8);
    // Leaves the receiver playing item 4, so s3 at index 3 is current, and all eight item ids
    // known.
    beforeEach(async () => {
      await loaded(queue);
      await mirror(queue);
      await sender.status({
        playerState: 'PLAYING',
        mediaSessionId: 1,
        currentItemId: 4,
        media: { contentId: 's3' },
      });
    });

    it('moves by item id: 2 to 5 stands before the item that was at 6, and to the end past it', async () => {
      // Ids start as 1 to 8. Moving index 2 to 5 puts item 3 before item 7, giving 1 2 4 5 6 3 7
      // 8. Moving index 1 to 7 sends item 2 to the end, hence null, and index 6 is then item 8,
      // which goes before item 1.
      await target.move(2, 5);
      await target.move(1, 7);
      await target.move(6, 0);
      expect(sender.callsOf('queueReorderItems').map((c) => c.args)).toEqual([
        [[3], 7],
        [[2], null],
        [[8], 1],
      ]);
      expect(loads()).toHaveLength(1);
      expect(target.state.currentIndex).toBe(3);
    });

    it('removes by item id, and reloads where an id is unknown', async () => {
      await target.remove(0);
      expect(sender.callsOf('queueRemoveItems').map((c) => c.args)).toEqual([[[1]]]);
      // After the removal the ids are 2 to 8, so index 1 is item 3 and the new track is inserted
      // before it.
      await target.insertAll(1, [track(20)]);
      expect(
        sender.callsOf('queueInsertItems').map((c) => [(c.args[0] as unknown[]).length, c.args[1]]),
      ).toEqual([[1, 3]]);
      // Until the receiver reports its queue again, no edit goes by id.
      await target.remove(2);
      await run(100);
      expect(sender.callsOf('queueRemoveItems')).toHaveLength(1);
      expect(loads()).toHaveLength(2);
      expect(loads()[1]!.items.map((item) => item.contentId)).toEqual([
        's1',
        's20',
        's3',
        's4',
        's5',
        's6',
        's7',
      ]);
    });

    it('reloads the current track from zero when it is removed with its id unknown', async () => {
      // An empty report does not mirror the queue, so the output forgets its ids and the removal
      // has to go by reload. The saved 50 s belong to the removed track and must not be applied to
      // s4, which takes over index 3.
      await sender.queueReport([]);
      await sender.deliver('onUpdatePlayerPosition', 50_000);
      await target.remove(3);
      await run(100);
      expect(loads().at(-1)!.options).toMatchObject({
        startIndex: 3,
        playPosition: 0,
        autoplay: true,
      });
    });

    it('reorders and replaces around the current track by id', async () => {
      // The last argument gives, for each new place, the old index. Reversed ids are 8 to 1, and
      // index 4 is again item 4 (s3), the track that the replacement below keeps with its 183 s.
      await target.reorder([...queue].reverse(), 4, [7, 6, 5, 4, 3, 2, 1, 0]);
      expect(sender.callsOf('queueReorderItems').at(-1)!.args).toEqual([
        [8, 7, 6, 5, 4, 3, 2, 1],
        null,
      ]);
      await target.replaceAroundCurrent(4, [track(30), track(31)]);
      expect(sender.callsOf('queueRemoveItems').at(-1)!.args).toEqual([[8, 7, 6, 5, 3, 2, 1]]);
      expect(sender.callsOf('queueInsertItems').at(-1)!.args[1]).toBeNull();
      expect(states.at(-1)).toMatchObject({ currentIndex: 0, duration: 183_000_000 });
      expect(loads()).toHaveLength(1);
    });
  });

  it('plays a 500-track queue in runs that fit a message, across the end of a run', async () => {
    // The long titles swell the load message, so the queue cannot fit into a single one. The exact
    // run length is left open and read from the first load.
    const long = tracks(500, (i) => track(i, { title: `${'A long song title '.repeat(4)}${i}` }));
    await loaded(long, 0);
    const [first] = loads();
    const runLength = first!.items.length;
    expect(runLength).toBeGreaterThan(50);
    expect(runLength).toBeLessThan(500);
    expect(casts()).toContain(
      `[cast] cast queue of 500 handed to Living Room TV at 0 autoPlay=true (tracks 1 to ${runLength})`,
    );
    // A partial run never mirrors, so an edit reloads.
    await sender.queueReport(first!.items.map((item, i) => [i + 1, item.contentId] as const));
    await target.move(1, 2);
    await run(100);
    expect(sender.callsOf('queueReorderItems')).toEqual([]);
    expect(loads()).toHaveLength(2);
    const last = runLength - 1;
    // No item ids are known for a partial run, so this report is matched by its content id. It
    // finishes the run's last track while later ones remain, which starts the next run and must
    // not count as completed.
    await sender.status({
      playerState: 'IDLE',
      idleReason: 'FINISHED',
      mediaSessionId: 1,
      currentItemId: runLength,
      media: { contentId: `s${last}` },
    });
    await run(100);
    const next = loads()[2]!;
    expect(next.items[0]!.contentId).toBe(`s${runLength}`);
    expect(next.options).toMatchObject({ startIndex: 0, autoplay: true, playPosition: 0 });
    expect(states.some((s) => s.completed)).toBe(false);
    // Back past the run's start reloads at the track before it.
    await target.seekToPrevious();
    await run(100);
    expect(loads()[3]!.items[0]!.contentId).toBe(`s${runLength - 1}`);
  });

  it('stops casting on dispose, and reports nothing afterwards', async () => {
    await loaded(tracks(1));
    await target.dispose();
    await target.dispose();
    const count = states.length;
    await sender.status({ playerState: 'PLAYING', media: { contentId: 's0' } });
    expect(states.length).toBe(count);
    expect(sender.callsOf('endSessionAndStopCasting')).toHaveLength(1);
    expect(sender.callsOf('stopDiscovery')).toHaveLength(1);
  });

  it('fails a load whose first track alone passes the message limit', async () => {
    // The 70_000 character address makes the very first item too large, so no run can be formed.
    // The load must end as an error state, without any message going out.
    const huge = new TargetTrack({
      ...track(0),
      id: 's0',
      uri: `http://a/${'x'.repeat(70_000)}`,
      mimeType: 'audio/mpeg',
      title: 't',
    });
    await loaded([huge, track(1)]);
    expect(loads()).toEqual([]);
    expect(lastStatus()).toBe(PlaybackStatus.error);
    await rejection(Promise.reject(new CastSessionFailure('x')), CastSessionFailure);
  });
});
