/*
 * Drives UpnpPlaybackTarget against a fake renderer on a fake clock, and checks which actions
 * reach the renderer, in what order, and which states come out. setUp starts a renderer, describes
 * it through the control point, and then empties the calls and lines which that produced, so that
 * a test counts from its own first command. step moves time for both sides, while states, lines
 * and captures collect what the target emits, prints and reports. The clock and the collecting
 * lists are new for each test; the renderer and target come from setUp.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../../platform/testing';
import {
  type FakeRendererOptions,
  FakeUpnpRenderer,
} from '../../../tests/fixtures/fake_upnp_renderer';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { Diagnostics } from '../../core/diagnostics/diagnostics';
import { UpnpControlPoint } from '../../core/upnp/upnp_control_point';
import { PlaybackStatus } from './playback_status';
import type { TargetPlaybackState } from './target_playback_state';
import { TargetTrack } from './target_track';
import { UpnpPlaybackTarget } from './upnp_playback_target';

/**
 * Durations are in microseconds here, while step and the clock take milliseconds: s(20) is
 * 20,000,000, but a step of 20 s is 20,000.
 */
const s = (seconds: number) => Math.round(seconds * 1_000_000);

/** Remembers every capture with its tag. */
class RecordingDiagnostics extends Diagnostics {
  readonly captures: { tag: string; error: string; context: unknown }[] = [];

  /**
   * The error is stored as text, so a test can compare the whole message. Device tags sit under a
   * key of their own and the context entries are spread beside them; an undefined context adds
   * nothing.
   */
  override capture(error: unknown, tag: string, deviceTags?: object, context?: object) {
    this.captures.push({ tag, error: String(error), context: { deviceTags, ...context } });
    return super.capture(error, tag);
  }
}

/**
 * The lengths run from 180 to 183 s, so the duration in a state tells which track it came from:
 * s(181) belongs to track 1 alone. The addresses share host and path and differ only in the id
 * value.
 */
const tracks = Array.from(
  { length: 4 },
  (_, i) =>
    new TargetTrack({
      id: `song-${i}`,
      uri: `http://127.0.0.1:9/stream?id=${i}&t=token`,
      mimeType: 'audio/mpeg',
      title: `Song ${i}`,
      duration: s(180 + i),
      artist: 'Artist',
    }),
);
const uriOf = (i: number) => tracks[i]!.uri;

let test: TestPlatform;
let clock: FakeClock;
let renderer: FakeUpnpRenderer;
let target: UpnpPlaybackTarget;
let diagnostics: RecordingDiagnostics;
let states: TargetPlaybackState[];
let lines: string[];

/**
 * A test may call this twice to compare two kinds of renderer. It then closes the first renderer
 * itself, because afterEach reaches only the latest one.
 */
async function setUp(options: FakeRendererOptions = {}) {
  renderer = await FakeUpnpRenderer.start(options);
  const described = await new UpnpControlPoint().describe(renderer.location);
  renderer.calls.length = 0;
  lines.length = 0;
  target = new UpnpPlaybackTarget(described!, { diagnostics, clock });
  // Subscribing before any command makes states[0] the first state that a load emits.
  target.stateStream.subscribe((state) => states.push(state));
}

beforeEach(async () => {
  // The same clock goes to the platform here and to the target in setUp, so one step moves the
  // time of both.
  clock = new FakeClock();
  test = await createTestPlatform({ clock });
  setPlatform(test);
  diagnostics = new RecordingDiagnostics();
  states = [];
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});

afterEach(async () => {
  // The target goes first, so that its polling has ended before the renderer closes. The optional
  // calls cover a test that failed before setUp had built anything.
  await target?.dispose();
  setDebugPrintSink(null);
  await renderer?.close();
  await test.dispose();
});

const step = (ms: number) => renderer.advance(clock, ms);
const last = () => target.state;
const polls = () => renderer.callsOf('GetTransportInfo').length;

/** Loads and plays the queue at `index`, and lets the first poll find it playing. */
async function playing(index = 0) {
  // The step after the load matters: until a poll has seen the renderer playing, the target does
  // not move on when the renderer stops.
  await target.load(tracks, true, index, 0);
  await step(1000);
}

describe('starting a track', () => {
  it('sends the URI with its metadata, plays, hands the next track over and polls', async () => {
    await setUp();
    await target.load(tracks, true, 1, 0);
    // The next track goes out last because the start waits for Play to be accepted before it
    // offers track 2.
    expect(renderer.actions()).toEqual(['SetAVTransportURI', 'Play', 'SetNextAVTransportURI']);
    expect(renderer.callsOf('SetAVTransportURI')[0]!.args.get('CurrentURI')).toBe(uriOf(1));
    expect(renderer.callsOf('SetAVTransportURI')[0]!.args.get('CurrentURIMetaData')).toContain(
      '<dc:title>Song 1</dc:title>',
    );
    expect(renderer.callsOf('SetNextAVTransportURI')[0]!.args.get('NextURI')).toBe(uriOf(2));
    // This state is emitted before the first request, so the new track and its length show while
    // the renderer has yet to answer.
    expect(states[0]).toMatchObject({
      status: PlaybackStatus.buffering,
      currentIndex: 1,
      duration: s(181),
    });
    await step(1000);
    expect(last()).toMatchObject({
      status: PlaybackStatus.playing,
      currentIndex: 1,
      canSeek: true,
    });
    expect(target.streamProfile.directPlayContainers).toBe('mp3,flac');
  });

  it('waits 300, 600 and 1000 ms while the renderer is not ready, then plays', async () => {
    await setUp();
    // Three refusals use up the waits of 300, 600 and 1000 ms, so the fourth Play goes out at 1900
    // ms and is accepted.
    renderer.fail('Play', { code: '701' }, 3);
    // The load is not awaited here, since it can finish only after the clock has been stepped
    // through the waits.
    const loading = target.load(tracks, true, 0, 0);
    const playsAt: number[] = [];
    // Each pair stops 1 ms short of a wait and then completes it: 299 and 1, 599 and 1, 999 and 1.
    // The leading 0 lets the first Play through without moving time. The counts therefore pin
    // every repeat to its exact millisecond.
    for (const wait of [0, 299, 1, 599, 1, 999, 1]) {
      await step(wait);
      playsAt.push(renderer.callsOf('Play').length);
    }
    await loading;
    expect(playsAt).toEqual([1, 1, 2, 2, 3, 3, 4]);
    expect(lines.filter((line) => line.includes('not ready'))).toEqual([
      '[upnp] device not ready for Play, waiting (1)',
      '[upnp] device not ready for Play, waiting (2)',
      '[upnp] device not ready for Play, waiting (3)',
    ]);
    // An accepted Play does not make the state playing during a load; that is left to the first
    // poll, which is still a second away.
    expect(last().status).toBe(PlaybackStatus.buffering);
  });

  it('fails the start after the fifth refusal, 3.9 s later', async () => {
    await setUp();
    renderer.fail('Play', { code: '701' }, 5);
    const loading = target.load(tracks, true, 0, 0);
    // The four waits add up to 300 + 600 + 1000 + 2000 = 3900 ms. One millisecond earlier the
    // fifth Play has not been sent, so the state is still buffering.
    await step(3899);
    expect(last().status).toBe(PlaybackStatus.buffering);
    await step(1);
    await loading;
    expect(renderer.callsOf('Play')).toHaveLength(5);
    expect(last().status).toBe(PlaybackStatus.error);
    expect(lines).toContain('[upnp] cast failed: http://127.0.0.1:9 (audio/mpeg)');
    // A refused Play carries the setUri tag because one catch covers both sending the address and
    // starting it.
    expect(diagnostics.captures.map((entry) => entry.tag)).toEqual(['upnp.setUri']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('loads without playing: no Play, no polling', async () => {
    await setUp();
    await target.load(tracks, false, 0, s(20));
    // The next track is offered even though nothing plays yet; only Play and the polling are left
    // out.
    expect(renderer.actions()).toEqual(['SetAVTransportURI', 'SetNextAVTransportURI']);
    expect(last()).toMatchObject({ status: PlaybackStatus.paused, position: s(20) });
    expect(clock.pendingTimers).toBe(0);
  });

  it('seeks a start position on the first playing poll, at most three times', async () => {
    await setUp();
    // Five failures are more than the three tries allowed, so a fourth Seek would be refused too
    // and show up in the count.
    renderer.fail('Seek', { code: '701' }, 5);
    await target.load(tracks, true, 0, s(83));
    expect(states[0]).toMatchObject({ status: PlaybackStatus.buffering, position: s(83) });
    // While the renderer is TRANSITIONING the start position is held back, so this poll must send
    // no Seek.
    renderer.state = 'TRANSITIONING';
    await step(1000);
    expect(renderer.callsOf('Seek')).toHaveLength(0);
    renderer.state = 'PLAYING';
    // Three polls make one try each, and 83 s is written as 0:01:23.
    await step(3000);
    expect(renderer.callsOf('Seek').map((call) => call.args.get('Target'))).toEqual([
      '0:01:23',
      '0:01:23',
      '0:01:23',
    ]);
    expect(renderer.callsOf('Seek')[0]!.args.get('Unit')).toBe('REL_TIME');
    expect(
      lines.filter((line) => line.includes('resume seek')).map((line) => line.split(', ').at(-1)),
    ).toEqual(['trying again next poll', 'trying again next poll', 'giving up']);
    await step(2000);
    expect(renderer.callsOf('Seek')).toHaveLength(3);
  });

  it('plays from the beginning on a renderer that cannot seek', async () => {
    // With no Seek in the list the target drops the start position instead of keeping it for a
    // poll.
    await setUp({ actions: ['SetAVTransportURI', 'Play', 'Pause', 'Stop'] });
    await target.load(tracks, true, 0, s(83));
    await step(3000);
    expect(renderer.callsOf('Seek')).toHaveLength(0);
    // The load itself first shows the 83 s it was asked for; the polls then put the renderer's own
    // position in its place.
    expect(last()).toMatchObject({ canSeek: false, position: 0 });
    await target.seek(s(10));
    // The logged address has neither the port nor the query of the track's address, so the token
    // does not appear in it.
    expect(lines).toContain(
      '[upnp] seek to 0:00:10.000000 skipped: audio/mpeg direct http://127.0.0.1/stream is not seekable here',
    );
  });
});

describe('transport controls', () => {
  // The limit is 3 s: at 2.5 s track 2 gives way to track 1, and at 3.5 s it starts over. Track 0
  // has nothing before it, so it starts over even at 1 s.
  it.each([
    [2, '0:00:02.5', 'SetAVTransportURI', 1],
    [2, '0:00:03.5', 'Seek', 2],
    [0, '0:00:01', 'Seek', 0],
  ])('goes back from track %i at %s with %s', async (index, at, action, now) => {
    await setUp();
    await playing(index);
    // The target decides from its last state and does not ask the renderer, so a poll has to bring
    // the new position in first.
    renderer.relTime = at;
    await step(1000);
    renderer.calls.length = 0;
    await target.seekToPrevious();
    expect(renderer.actions()[0]).toBe(action);
    expect(last().currentIndex).toBe(now);
    if (action === 'Seek') expect(renderer.callsOf('Seek')[0]!.args.get('Target')).toBe('0:00:00');
  });

  it('stops instead of pausing a renderer that lists no Pause', async () => {
    await setUp({ actions: ['SetAVTransportURI', 'Play', 'Stop', 'Seek'] });
    await playing();
    renderer.calls.length = 0;
    await target.pause();
    expect(renderer.actions()).toEqual(['Stop']);
    // With no Pause to send, pause becomes a full stop, which also ends the polling.
    expect(last().status).toBe(PlaybackStatus.stopped);
    expect(clock.pendingTimers).toBe(0);
  });

  it('pauses, then resumes polling on play', async () => {
    await setUp();
    await playing();
    await target.pause();
    // Pausing leaves the polling on, and this poll finds the renderer paused as well.
    await step(1000);
    expect([renderer.state, last().status]).toEqual(['PAUSED_PLAYBACK', PlaybackStatus.paused]);
    await target.play();
    expect(last().status).toBe(PlaybackStatus.playing);
  });

  it('ends stopped and not polling when Stop fails', async () => {
    await setUp();
    await playing();
    renderer.fail('Stop', { code: '501', description: 'Action Failed' });
    await target.stop();
    await step(0);
    expect(last()).toMatchObject({ status: PlaybackStatus.stopped, position: 0 });
    // A failed Stop is reported with the playback state only, with no stream host or type, hence
    // the two unknowns.
    expect(lines).toContain('[upnp] cast failed: unknown host (unknown type)');
    expect(diagnostics.captures.at(-1)).toMatchObject({ tag: 'upnp.stop' });
    const before = polls();
    await step(5000);
    expect(polls() - before).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('goes to the next track, and stops after the last', async () => {
    await setUp();
    await playing(2);
    await target.seekToNext();
    expect(last().currentIndex).toBe(3);
    // Index 3 is the last of four tracks, so the next skip must send Stop and no new address.
    renderer.calls.length = 0;
    await target.seekToNext();
    expect(renderer.actions()).toEqual(['Stop']);
  });

  it('sets and reads the volume on the renderer scale', async () => {
    await setUp();
    // The renderer counts to 100 here: 0.426 is rounded to 43, and 37 is read back as 0.37.
    await target.setVolume(0.426);
    expect(renderer.volume).toBe(43);
    renderer.volume = 37;
    expect(await target.currentVolume()).toBe(0.37);
    await renderer.close();
    await setUp({ renderingControl: false });
    await target.setVolume(0.5);
    // With no rendering control, setVolume returns before sending anything and the volume reads as
    // null.
    expect([renderer.calls.length, await target.currentVolume()]).toEqual([0, null]);
  });
});

describe('queue edits', () => {
  // Loading without playing keeps the polling off, so any call recorded later comes from the edit
  // under test.
  async function loaded(index: number) {
    await setUp();
    await target.load(tracks, false, index, 0);
    renderer.calls.length = 0;
  }

  // Six entries are made from four tracks, so t0 and t4 share an address, and t1 and t5 do too;
  // the new ids tell them apart.
  const six = Array.from({ length: 6 }, (_, i) => tracks[i % 4]!.copyWith({ id: `t${i}` }));

  // In order: the current track is moved itself; a track passes it going back in the queue, so 3
  // becomes 2; one passes it going forward, so 3 becomes 4; a move wholly before it changes
  // nothing. The last two rows, onto the same place and to 9 in a queue of six, are ignored.
  it.each([
    [2, 5, 2, 5],
    [1, 4, 3, 2],
    [5, 1, 3, 4],
    [0, 1, 3, 3],
    [1, 1, 3, 3],
    [0, 9, 3, 3],
  ])(
    'moves %i to %i with the current track at %i: it is then at %i',
    async (from, to, current, now) => {
      await setUp();
      await target.load(six, false, current, 0);
      renderer.calls.length = 0;
      await target.move(from, to);
      expect(last().currentIndex).toBe(now);
      expect(renderer.calls).toEqual([]);
    },
  );

  // Three tracks inserted at the current index go in front of it, so 2 becomes 5.
  it.each([
    [2, 2, 5, 'at the current track: pushed back'],
    [3, 2, 2, 'after it: left alone'],
    [0, 1, 4, 'before it'],
  ])('inserts three at %i with the current at %i: now %i (%s)', async (at, current, now) => {
    await loaded(current);
    await target.insertAll(at, tracks.slice(0, 3));
    expect(last().currentIndex).toBe(now);
    expect(renderer.calls).toEqual([]);
  });

  it('removes before, after and at the current track', async () => {
    await loaded(2);
    // The queue is songs 0 to 3 with song 2 current. Taking out song 0 shifts the current index
    // from 2 to 1, with the same track playing.
    await target.remove(0);
    expect(last().currentIndex).toBe(1);
    // Index 2 now holds song 3, which lies behind the current track, so the index stays.
    await target.remove(2);
    expect([last().currentIndex, renderer.calls.length]).toEqual([1, 0]);
    await target.remove(1);
    // The current track was the last: the one before it is loaded, paused as before.
    expect(renderer.actions()).toEqual(['SetAVTransportURI']);
    expect(renderer.callsOf('SetAVTransportURI')[0]!.args.get('CurrentURI')).toBe(uriOf(1));
    expect(last()).toMatchObject({ currentIndex: 0, status: PlaybackStatus.paused });
    renderer.calls.length = 0;
    // This empties the queue, and with nothing left to load the renderer is told to stop.
    await target.remove(0);
    expect(renderer.actions()).toEqual(['Stop']);
  });

  it('plays the track that takes the place of a removed playing one', async () => {
    await setUp();
    await playing(1);
    renderer.calls.length = 0;
    // Song 2 slides into index 1 and is started, and song 3 becomes the one offered as next.
    await target.remove(1);
    expect(renderer.actions()).toEqual(['SetAVTransportURI', 'Play', 'SetNextAVTransportURI']);
    expect(renderer.callsOf('SetAVTransportURI')[0]!.args.get('CurrentURI')).toBe(uriOf(2));
  });

  it('takes a reordered queue and a replacement around the current track', async () => {
    await loaded(1);
    // In the reversed list song 1, the current track, sits at index 2, which is the index passed
    // along.
    await target.reorder([...tracks].reverse(), 2, [3, 2, 1, 0]);
    expect(last().currentIndex).toBe(2);
    // The track at index 2 is kept and put first, with the two given ones behind it; the length of
    // 181 s shows that it is still song 1.
    await target.replaceAroundCurrent(2, tracks.slice(0, 2));
    expect(last()).toMatchObject({ currentIndex: 0, duration: s(181) });
    expect(renderer.calls).toEqual([]);
  });
});

describe('polling', () => {
  it('asks exactly two questions a second, and lets ticks lapse under a slow answer', async () => {
    await setUp();
    await playing();
    renderer.calls.length = 0;
    await step(10_000);
    expect(renderer.actions()).toEqual(
      Array.from({ length: 10 }, () => ['GetTransportInfo', 'GetPositionInfo']).flat(),
    );
    // Holding back this answer keeps one poll unfinished while five more ticks come due.
    const release = renderer.hold('GetPositionInfo');
    renderer.calls.length = 0;
    for (let i = 0; i < 5; i++) {
      // The clock is moved directly here, and the setImmediate turns give real network traffic
      // time to run between ticks.
      clock.advance(1000);
      for (let turn = 0; turn < 30; turn++) await new Promise((resolve) => setImmediate(resolve));
    }
    expect(renderer.actions()).toEqual(['GetTransportInfo', 'GetPositionInfo']);
    release();
    await step(1000);
    // The two calls of the held poll plus two of the first tick after its release make four.
    expect(renderer.actions()).toHaveLength(4);
  });

  it('follows the renderer to the next URI without sending it again', async () => {
    await setUp();
    await playing(0);
    renderer.calls.length = 0;
    renderer.moveToNext();
    await step(1000);
    expect(last().currentIndex).toBe(1);
    // The renderer already has track 1, so only the track after it is sent.
    expect(renderer.actions()).toEqual([
      'GetTransportInfo',
      'GetPositionInfo',
      'SetNextAVTransportURI',
    ]);
    expect(renderer.callsOf('SetNextAVTransportURI')[0]!.args.get('NextURI')).toBe(uriOf(2));
  });

  // A changed token still leads to track 1. The second address also carries id=1 but has another
  // path, so it matches no track and the index stays at 0.
  it.each([
    ['a new token', `${uriOf(1).replace('token', 'fresh')}`, 1],
    ['a track of another queue', 'http://127.0.0.1:9/other?id=1', 0],
  ])("recognises the renderer's track by host and path: %s", async (_, uri, index) => {
    await setUp();
    await playing(0);
    renderer.trackUri = uri;
    await step(1000);
    expect(last().currentIndex).toBe(index);
  });

  it('gives a renderer with SetNext one more poll, and one without none, before moving on', async () => {
    await setUp();
    await playing(0);
    renderer.calls.length = 0;
    // The first STOPPED poll changes nothing on this renderer, and the second one loads track 1.
    // Without SetNextAVTransportURI, as in the second half, a single STOPPED poll is enough.
    renderer.state = 'STOPPED';
    await step(1000);
    expect(renderer.callsOf('SetAVTransportURI')).toHaveLength(0);
    await step(1000);
    expect(renderer.callsOf('SetAVTransportURI')[0]!.args.get('CurrentURI')).toBe(uriOf(1));
    await target.dispose();
    await renderer.close();
    await setUp({ actions: ['SetAVTransportURI', 'Play', 'Pause', 'Stop', 'Seek'] });
    await playing(0);
    renderer.state = 'STOPPED';
    await step(1000);
    expect(
      renderer.callsOf('SetAVTransportURI').map((call) => call.args.get('CurrentURI')),
    ).toEqual([uriOf(0), uriOf(1)]);
  });

  it('does not move on from a track the renderer was never seen playing', async () => {
    await setUp();
    await target.load(tracks, true, 0, 0);
    renderer.state = 'STOPPED';
    await step(5000);
    // The one address counted is the load's own; five STOPPED polls add none.
    expect(renderer.callsOf('SetAVTransportURI')).toHaveLength(1);
    expect(last()).toMatchObject({ status: PlaybackStatus.stopped, currentIndex: 0 });
  });

  it('reports the end of the queue after the last track and stops polling', async () => {
    // Leaving out SetNextAVTransportURI makes one STOPPED poll enough to reach the end.
    await setUp({ actions: ['SetAVTransportURI', 'Play', 'Pause', 'Stop', 'Seek'] });
    await playing(3);
    renderer.state = 'STOPPED';
    await step(1000);
    expect(last()).toMatchObject({ status: PlaybackStatus.stopped, position: 0, completed: true });
    expect(clock.pendingTimers).toBe(0);
  });

  it('keeps the status through an unknown transport state', async () => {
    await setUp();
    await playing();
    // PAUSED is not PAUSED_PLAYBACK: the target has no status for it and keeps the last one.
    renderer.state = 'PAUSED';
    await step(1000);
    expect(last().status).toBe(PlaybackStatus.playing);
  });

  it('declares a stall after 20 s of TRANSITIONING, counted again after any other state', async () => {
    await setUp();
    await playing();
    renderer.state = 'TRANSITIONING';
    await step(10_000);
    // This single PLAYING poll ends the first run of 10 s, which would otherwise count towards the
    // 20 s limit.
    renderer.state = 'PLAYING';
    await step(1000);
    renderer.state = 'TRANSITIONING';
    // Polls at 13 s (the first of this run) to 32 s: 19 s of TRANSITIONING.
    await step(20_000);
    expect(last().status).toBe(PlaybackStatus.buffering);
    // The poll at 33 s comes 20 s after the one at 13 s, which reaches the limit.
    await step(1000);
    expect(last().status).toBe(PlaybackStatus.error);
    expect(lines).toContain('[upnp] cast failed: never left TRANSITIONING, 127.0.0.1');
    expect(diagnostics.captures.at(-1)).toMatchObject({
      tag: 'upnp.stalled',
      error: 'Bad state: renderer never left TRANSITIONING',
    });
    const before = polls();
    await step(5000);
    expect(polls()).toBe(before);
    // The stall ended the polling, and play is what starts it again.
    renderer.state = 'PLAYING';
    await target.play();
    await step(1000);
    expect(last().status).toBe(PlaybackStatus.playing);
  });

  it('gives up after three failed polls in a row; a good poll resets the count', async () => {
    await setUp();
    await playing();
    renderer.fail('GetTransportInfo', { code: '501' }, 2);
    // Two polls fail and the third succeeds, so the failures that follow count from 1 again.
    await step(3000);
    expect(last().status).toBe(PlaybackStatus.playing);
    // A broken connection is posted once more, 150 ms later: each poll takes two.
    renderer.fail('GetPositionInfo', { reset: true }, 6);
    // Three polls fill 3000 ms, and the last one needs 150 ms more for its second post.
    await step(3150);
    expect(last().status).toBe(PlaybackStatus.error);
    expect(
      lines
        .filter((line) => line.startsWith('[upnp] poll failed'))
        .map((line) => line.slice(0, 22)),
    ).toEqual([
      '[upnp] poll failed (1)',
      '[upnp] poll failed (2)',
      '[upnp] poll failed (1)',
      '[upnp] poll failed (2)',
      '[upnp] poll failed (3)',
    ]);
    expect(diagnostics.captures.at(-1)).toMatchObject({ tag: 'upnp.poll' });
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('attach and dispose', () => {
  it('takes over a playing renderer sending only the next URI, and polls also when paused', async () => {
    await setUp();
    renderer.state = 'PAUSED_PLAYBACK';
    // The renderer is set up as already paused on track 1 before the target attaches to it.
    renderer.trackUri = uriOf(1);
    await target.attach(tracks, 1, false, s(42));
    expect(renderer.actions()).toEqual(['SetNextAVTransportURI']);
    expect(last()).toMatchObject({
      status: PlaybackStatus.paused,
      position: s(42),
      currentIndex: 1,
    });
    expect(lines).toContain('[upnp] re-attached to a live session on Fake Model');
    renderer.relTime = '0:00:43';
    // A load without playing starts no polling, but attach does, so the paused renderer's 43 s
    // arrives.
    await step(1000);
    expect(last()).toMatchObject({ status: PlaybackStatus.paused, position: s(43) });
  });

  it('emits and sends nothing after dispose, also for a poll or a wait under way', async () => {
    await setUp();
    await playing();
    // The poll is caught between its question and the answer, so dispose happens while it is under
    // way.
    const release = renderer.hold('GetPositionInfo');
    clock.advance(1000);
    await new Promise((resolve) => setImmediate(resolve));
    await target.dispose();
    const count = states.length;
    release();
    await step(3000);
    expect(states).toHaveLength(count);
    await renderer.close();
    await setUp();
    renderer.fail('Play', { code: '701' }, 5);
    // The load is left in its first 300 ms wait. Dispose must end that wait and cancel its timer,
    // so no second Play goes out.
    void target.load(tracks, true, 0, 0);
    await step(0);
    await target.dispose();
    await step(5000);
    expect(renderer.callsOf('Play')).toHaveLength(1);
    expect(clock.pendingTimers).toBe(0);
  });
});
