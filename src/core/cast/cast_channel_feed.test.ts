/*
 * Drives the Cast callback channels the way a native sender would and checks what comes out of the
 * one shared feed as statuses, queues, positions and failures. Calls enter by channel name, pass
 * through whichever handler was installed last, and reach arrays that are subscribed afresh for
 * each test. Because the feed and the channels outlive a test, the setup claims the channels again
 * before it subscribes. The later groups use a scripted sender and a fake clock to check counted
 * discovery holds and the Cast start-up, including its timeout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { castCallbackChannels, DeviceChannels } from '../../../platform/contracts';
import { FakeClock, ScriptedCastSender } from '../../../platform/testing';
import { PlaybackStatus } from '../../domain/playback/playback_status';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import { Cast, castSenderOptions, initializeCast } from '../remote_output/initialize_cast';
import {
  CastChannelFeed,
  type CastQueueEntry,
  type CastReceiverStatus,
  type CastRequestFailure,
} from './cast_channel_feed';
import { CastDiscovery } from './cast_discovery';

const feed = CastChannelFeed.instance;

/**
 * Subscribes to the feed's four streams and gathers their events in order. The feed lives as long
 * as the process, so `stop` must run after each test, or old subscribers would go on receiving
 * later tests' events.
 */
function collect() {
  const statuses: CastReceiverStatus[] = [];
  const queues: (readonly CastQueueEntry[])[] = [];
  const positions: number[] = [];
  const failures: CastRequestFailure[] = [];
  const stops = [
    feed.statuses.subscribe((value) => statuses.push(value)),
    feed.queue.subscribe((value) => queues.push(value)),
    feed.positions.subscribe((value) => positions.push(value)),
    feed.failures.subscribe((value) => failures.push(value)),
  ];
  return {
    statuses,
    queues,
    positions,
    failures,
    stop: () => {
      for (const s of stops) s();
    },
  };
}

let seen: ReturnType<typeof collect>;
beforeEach(() => {
  // A test that builds a scripted sender can leave another handler on the channels; claiming first
  // makes each test start with the feed listening.
  feed.claimChannel();
  seen = collect();
});
afterEach(() => seen.stop());

/**
 * One channel name is enough for both callback forms, since the feed installs the same handler
 * under every name and tells the forms apart by method.
 */
const call = (method: string, args: unknown) =>
  DeviceChannels.callApp(castCallbackChannels[1], method, args);

describe('the channel feed', () => {
  const text = (fields: Record<string, unknown>) => JSON.stringify(fields);
  // The lower-case 'paused' row works because the decoder upper-cases the state first. A status
  // without a state becomes 'NULL', which falls through to stopped and counts as neither finished
  // nor failed.
  it.each([
    [text({ playerState: 'PLAYING' }), PlaybackStatus.playing, false, false],
    [text({ playerState: 'paused' }), PlaybackStatus.paused, false, false],
    [text({ playerState: 'LOADING' }), PlaybackStatus.buffering, false, false],
    [text({ playerState: 'IDLE', idleReason: 'FINISHED' }), PlaybackStatus.stopped, true, false],
    [text({ playerState: 'IDLE', idleReason: 'ERROR' }), PlaybackStatus.error, false, true],
    [text({ playerState: 'IDLE', idleReason: 'INTERRUPTED' }), PlaybackStatus.paused, false, false],
    [text({}), PlaybackStatus.stopped, false, false],
  ])('maps the text status %s', async (argument, status, finished, failed) => {
    await call('onMediaStatusChanged', argument);
    expect(seen.statuses.map((s) => [s.status, s.finished, s.failed])).toEqual([
      [status, finished, failed],
    ]);
  });

  // Numbers are turned into the text form's names before mapping: state 1 with reason 2 is IDLE
  // and CANCELLED, hence paused. State 9 has no name and ends as stopped.
  it.each([
    [{ playerState: 2 }, PlaybackStatus.playing, false, false],
    [{ playerState: 3 }, PlaybackStatus.paused, false, false],
    [{ playerState: 4 }, PlaybackStatus.buffering, false, false],
    [{ playerState: 5 }, PlaybackStatus.buffering, false, false],
    [{ playerState: 1, idleReason: 1 }, PlaybackStatus.stopped, true, false],
    [{ playerState: 1, idleReason: 4 }, PlaybackStatus.error, false, true],
    [{ playerState: 1, idleReason: 2 }, PlaybackStatus.paused, false, false],
    [{ playerState: 9 }, PlaybackStatus.stopped, false, false],
  ])('maps the map status %j', async (argument, status, finished, failed) => {
    await call('onUpdateMediaStatus', argument);
    expect(seen.statuses.map((s) => [s.status, s.finished, s.failed])).toEqual([
      [status, finished, failed],
    ]);
  });

  it('reads ids, media and durations in both forms, with their differences', async () => {
    await call(
      'onMediaStatusChanged',
      text({
        playerState: 'PLAYING',
        mediaSessionId: 7,
        currentItemId: 0,
        media: { contentId: 's1', contentUrl: 'http://a/1', duration: 0 },
      }),
    );
    // 61.2345 s is rounded to 61,235 ms and then multiplied by 1000, giving microseconds. A
    // duration alone does not count as media, which needs a content id or address.
    await call('onMediaStatusChanged', text({ media: { duration: 61.2345 } }));
    // In the map form a zero item id or zero duration means none, while the text form above keeps
    // both zeros. The key spelling differs too, as in `contentID` and `mediaSessionID`.
    await call('onUpdateMediaStatus', {
      playerState: 2,
      mediaSessionID: 8,
      currentItemId: 0,
      mediaInformation: { contentID: 's2', contentURL: 'http://a/2', duration: 0 },
    });
    await call('onUpdateMediaStatus', { currentItemId: 3, mediaInformation: { duration: 12.5 } });
    const [a, b, c, d] = seen.statuses;
    expect([a!.mediaSessionId, a!.currentItemId, a!.contentId, a!.contentUrl, a!.duration]).toEqual(
      [7, 0, 's1', 'http://a/1', 0],
    );
    expect(b!.duration).toBe(61_235_000);
    expect(b!.hasMedia).toBe(false);
    expect([c!.mediaSessionId, c!.currentItemId, c!.contentId, c!.duration]).toEqual([
      8,
      null,
      's2',
      null,
    ]);
    expect([d!.currentItemId, d!.duration]).toEqual([3, 12_500_000]);
  });

  it('ignores what it cannot read, and fails the one call whose number is not a number', async () => {
    await call('onMediaStatusChanged', '{not json');
    await call('onMediaStatusChanged', '[1, 2]');
    await call('onMediaStatusChanged', 42);
    await call('onUpdateMediaStatus', 'text');
    // An unreadable position is dropped quietly, unlike an unreadable id in a status, which makes
    // its call reject.
    await call('onPlayerPositionChanged', { progress: 'soon' });
    await call('onUpdatePlayerPosition', null);
    await call('onRequestFailed', 'nope');
    expect(await call('somethingElse', {})).toBeNull();
    // The bad id throws while the status is still being built, so the caller sees a rejection and
    // no subscriber gets a half-read status.
    await expect(
      call('onMediaStatusChanged', text({ playerState: 'PLAYING', mediaSessionId: 'x' })),
    ).rejects.toThrow();
    expect([seen.statuses, seen.positions, seen.failures]).toEqual([[], [], []]);
  });

  it('keeps queue items with an id and some content, and always emits a list', async () => {
    // Only items 1 and 4 survive: item 2 has no content, the third has no item id and the fourth
    // is not JSON. One bad element does not discard the others.
    await call('onQueueStatusChanged', [
      JSON.stringify({ itemId: 1, media: { contentId: 's1' } }),
      JSON.stringify({ itemId: 2, media: {} }),
      JSON.stringify({ media: { contentUrl: 'http://a/3' } }),
      '{bad',
      JSON.stringify({ itemId: 4, media: { contentUrl: 'http://a/4' } }),
    ]);
    await call('updateQueueItems', [
      { itemId: 5, mediaInformation: { contentID: 's5' } },
      { itemId: 6, mediaInformation: {} },
      'not a map',
    ]);
    // Even an argument that is not a list emits an empty queue, so four calls give four events.
    await call('onQueueStatusChanged', 'not a list');
    await call('updateQueueItems', [{ itemId: 7 }]);
    expect(
      seen.queues.map((list) => list.map((e) => [e.itemId, e.contentId, e.contentUrl])),
    ).toEqual([
      [
        [1, 's1', null],
        [4, null, 'http://a/4'],
      ],
      [[5, 's5', null]],
      [],
      [],
    ]);
  });

  it('passes on positions in both forms and refusals with their code', async () => {
    // The fraction is cut off before scaling: 1500.7 ms becomes 1500, then 1,500,000 µs.
    await call('onPlayerPositionChanged', { progress: 1500.7 });
    await call('onUpdatePlayerPosition', 2000);
    await call('onRequestFailed', { operation: 'queueLoad', code: 2100, message: 'bad' });
    // A missing code becomes -1 and a missing message becomes the text "null".
    await call('onRequestFailed', { operation: 'seek' });
    expect(seen.positions).toEqual([1_500_000, 2_000_000]);
    expect(seen.failures.map(String)).toEqual([
      'queueLoad failed (2100: bad)',
      'seek failed (-1: null)',
    ]);
  });

  it('wins the channels back from a handler installed after it', async () => {
    const sender = new ScriptedCastSender(new FakeClock());
    // Asking for the media client moves the channels to the sender's own handler, so the next
    // position does not reach the feed until it claims again.
    sender.remoteMediaClient();
    await call('onUpdatePlayerPosition', 1);
    expect(seen.positions).toEqual([]);
    feed.claimChannel();
    await call('onUpdatePlayerPosition', 1);
    expect(seen.positions).toEqual([1000]);
  });
});

describe('discovery holds', () => {
  it('runs discovery from the first hold to the last release, and rescans whatever the holds', async () => {
    const sender = new ScriptedCastSender(new FakeClock());
    const discovery = CastDiscovery.of(sender.discovery);
    // The same sender discovery yields the same object, so separate users share one hold count.
    expect(CastDiscovery.of(sender.discovery)).toBe(discovery);
    await discovery.hold();
    await discovery.hold();
    await discovery.release();
    expect(sender.calls.map((c) => c.method)).toEqual(['startDiscovery']);
    await discovery.release();
    // A release with no hold left neither stops discovery again nor takes the count below zero.
    await discovery.release();
    await discovery.rescan();
    expect(sender.calls.map((c) => c.method)).toEqual([
      'startDiscovery',
      'stopDiscovery',
      'startDiscovery',
    ]);
    expect(discovery.holds).toBe(0);
  });
});

describe('setting Cast up', () => {
  const lines: string[] = [];
  beforeEach(() => {
    Cast.available = false;
    lines.length = 0;
    setDebugPrintSink((line) => lines.push(line));
  });
  afterEach(() => {
    setDebugPrintSink(null);
    Cast.available = false;
    feed.claimChannel();
  });

  it('gives the sender its options, takes the channels back for the feed and marks Cast supported', async () => {
    const sender = new ScriptedCastSender(new FakeClock());
    await initializeCast({ sender });
    expect(sender.options).toEqual(castSenderOptions);
    expect(castSenderOptions).toMatchObject({
      receiverApplicationId: 'CC1AD845',
      startDiscoveryAfterFirstTapOnCastButton: true,
      suspendSessionsWhenBackgrounded: true,
      stopCastingOnAppTerminated: false,
    });
    expect(sender.mediaClientTouched).toBe(1);
    // Setup touches the sender's media client, so this position arriving shows that the feed
    // claimed the channels afterwards.
    await call('onUpdatePlayerPosition', 5);
    expect(seen.positions).toEqual([5000]);
    expect(Cast.available).toBe(true);
    expect(lines).toEqual([]);
  });

  it.each([
    [
      'no answer within 20 s',
      'hang' as const,
      'CastTimeoutException: Cast did not answer within 20 s',
    ],
    ['a refusal', new Error('no services'), 'Error: no services'],
  ])('logs one line and leaves Cast off after %s', async (_, setUp, reason) => {
    const clock = new FakeClock();
    const sender = new ScriptedCastSender(clock);
    sender.setUp = setUp;
    const done = initializeCast({ sender, clock });
    // One millisecond short of the 20 s limit, nothing may have been logged yet; the next advance
    // reaches exactly 20,000 ms.
    clock.advance(19_999);
    await Promise.resolve();
    expect(lines).toEqual([]);
    clock.advance(1);
    await done;
    expect(lines).toEqual([`[Cast] unavailable on this device: ${reason}`]);
    expect(Cast.available).toBe(false);
    // Neither outcome may leave the timeout timer scheduled.
    expect(clock.pendingTimers).toBe(0);
  });

  it('logs the missing sender', async () => {
    await initializeCast({ sender: null });
    expect(lines).toEqual([
      '[Cast] unavailable on this device: Error: this platform has no Cast sender',
    ]);
  });
});
