/*
 * Drives the media session from both ends: the app's end through an AudioPlayer or the plugin
 * itself, the platform's end through the commands of a recording session. Between them sit the
 * Ambrell handlers, and the tests compare what the session was shown with the calls that reached a
 * simulated player layer. Ambrell keeps its state in module variables, so every test starts with
 * init and ends with reset. Timers are fake, and time passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AudioPlayer,
  type ConcatenationDescription,
  MediaItem,
  type MediaItemDescription,
  progressiveSource,
  type SessionRepeatMode,
  setMediaPlayerLayer,
  setMediaSessionService,
} from '../platform/contracts';
import { RecordingMediaSession, SimulatedMediaPlayerLayer } from '../platform/testing';
import { setDebugPrintSink } from '../src/core/diagnostics/debug_print';
import { Ambrell } from './ambrell';
import { BaseAudioHandler } from './base_audio_handler';

/**
 * Positions and durations are whole microseconds: 3.001 s becomes 3_001_000, with rounding to
 * remove any floating-point remainder.
 */
const s = (seconds: number) => Math.round(seconds * 1_000_000);
const item = (i: number) => new MediaItem({ id: `m${i}`, title: `Song ${i}`, duration: s(180) });
const sources = (n: number) =>
  Array.from({ length: n }, (_, i) => progressiveSource(`http://music.test/${i}.mp3`, item(i)));

/**
 * A source description in the form the plugin takes, for tests that call the plugin directly and
 * leave the AudioPlayer out.
 */
const leaf = (i: number): MediaItemDescription => ({
  kind: 'progressive',
  id: `leaf${i}`,
  uri: `http://music.test/${i}.mp3`,
  tag: item(i),
  headers: null,
});

let lines: string[];
let layer: SimulatedMediaPlayerLayer;
let session: RecordingMediaSession;
let player: AudioPlayer;

/**
 * Advancing by zero runs the work that is already due, promise callbacks included, without moving
 * the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const handler = () => Ambrell.playerHandler;
/**
 * Read afresh on each call, because stopping the session removes the layer's player and a later
 * play makes a new one.
 */
const real = () => layer.player!;

beforeEach(async () => {
  vi.useFakeTimers();
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
  layer = new SimulatedMediaPlayerLayer();
  setMediaPlayerLayer(layer);
  session = new RecordingMediaSession();
  setMediaSessionService(session);
  // init takes the layer in place as its base, puts the plugin there and starts the service, so
  // the layer and the service must be set before it. The AudioPlayer is made afterwards, when the
  // plugin is already the installed layer.
  await Ambrell.init();
  player = new AudioPlayer();
});

// The player is disposed while the plugin is still installed. reset then puts the simulated layer
// back, and the call with null below removes it.
afterEach(async () => {
  await player.dispose();
  Ambrell.reset();
  setMediaSessionService(null);
  setMediaPlayerLayer(null);
  setDebugPrintSink(null);
  vi.useRealTimers();
});

async function loaded(n = 3, index = 0): Promise<void> {
  await player.setAudioSources(sources(n), { initialIndex: index });
  await flush();
}

describe('the session front', () => {
  it('starts the service once with its configuration and refuses hooks before init', async () => {
    expect(session.config).toMatchObject({
      androidNotificationChannelName: 'Audio playback',
      androidNotificationIcon: 'drawable/ic_stat_music',
      fastForwardIntervalMs: 10_000,
      rewindIntervalMs: 10_000,
    });
    Ambrell.reset();
    expect(() => {
      Ambrell.playHandler = null;
    }).toThrow('top handler is not yet set');
  });

  // The window is open-ended: an age of 59_999 ms is below 60_000 and counts, exactly 60_000 does
  // not. The second answer is false in both rows because the first take forgets the press.
  it.each([
    [59_999, [true, false]],
    [60_000, [false, false]],
  ])('remembers a play before the player; %i ms later it answers %j', async (age, answers) => {
    await session.play();
    expect(lines).toContain('[Session] play arrived before the player; remembered');
    vi.advanceTimersByTime(age);
    expect([Ambrell.takePendingPlay(), Ambrell.takePendingPlay()]).toEqual(answers);
    expect(layer.callsOf('play')).toHaveLength(0);
  });

  it('routes play to the app once the player exists, and a headset press while playing pauses', async () => {
    const played: string[] = [];
    Ambrell.playHandler = async () => {
      played.push('app');
      await player.play();
    };
    await loaded();
    await session.click('media');
    expect(played).toEqual(['app']);
    expect(lines).toContain('[Session] play via app (playing=false, holding=false)');
    // The second press pauses without asking the app, so the list of hook calls still holds the
    // single entry from the first press.
    await session.click('media');
    expect(session.state.playing).toBe(false);
    expect(real().playing).toBe(false);
    expect(played).toEqual(['app']);
  });

  it('switches to a remote handler and back, logging each change once', async () => {
    const remote = new BaseAudioHandler();
    Ambrell.remoteHandler = remote;
    // Setting the same handler again must not log a second line.
    Ambrell.remoteHandler = remote;
    expect(Ambrell.topHandler.inner).toBe(remote);
    Ambrell.remoteHandler = null;
    expect(lines.filter((line) => line.startsWith('[Session] remote handler'))).toEqual([
      '[Session] remote handler on',
      '[Session] remote handler off',
    ]);
    // Even before the player exists, the session talks to the player handler again.
    expect(Ambrell.topHandler.inner).toBe(handler());
    expect(session.infos.at(-1)).toEqual({ playbackType: 'local' });
  });
});

describe('the session state', () => {
  it('shows seven controls with four custom ones; the compact ones are the first three', async () => {
    const custom = ['Shuffle', 'Repeat', 'Like', 'Instant mix'].map((label) => ({
      androidIcon: 'drawable/x',
      label,
      action: 'custom' as const,
      customAction: { name: `torvi.${label}`, extras: null },
    }));
    // Three transport controls and these four make the seven labels below. Pause stands in second
    // place because the player is playing by then.
    Ambrell.customControls = () => custom;
    await loaded();
    await player.play();
    expect(session.labels).toEqual([
      'Previous',
      'Pause',
      'Next',
      'Shuffle',
      'Repeat',
      'Like',
      'Instant mix',
    ]);
    expect(session.compactLabels).toEqual(['Previous', 'Pause', 'Next']);
    expect([...session.state.systemActions]).toEqual([
      'seek',
      'seekForward',
      'seekBackward',
      'setRepeatMode',
      'setShuffleMode',
    ]);
  });

  it('shows a held session as buffering and playing until a healthy event ends the hold', async () => {
    const cancels: string[] = [];
    // The plugin holds one player at a time. The AudioPlayer from beforeEach has claimed no place
    // yet, as it has loaded nothing, so this create succeeds.
    const object = await Ambrell.plugin!.create({ id: 'p' });
    Ambrell.holdPlayback(() => cancels.push('cancelled'));
    expect(session.state).toMatchObject({ processingState: 'buffering', playing: true });
    await object.load({
      source: { kind: 'concatenating', id: 'q', children: [leaf(0)], shuffleOrder: [0] },
      initialIndex: 0,
      initialPosition: 0,
    });
    expect(Ambrell.holding).toBe(false);
    expect(session.state.processingState).toBe('ready');
    // A hold that ends because playback became healthy does not call its cancel callback; that is
    // for a hold that is given up.
    expect(cancels).toEqual([]);
    await Ambrell.plugin!.disposeAll();
  });

  it('turns an error while playing into a hold, kept by stop, shown as an error otherwise', async () => {
    layer.script('http://music.test/0.mp3', { errorAt: { position: s(5), code: 3 } });
    await loaded();
    await player.play();
    // Playback runs 100 ms past the scripted failure at 5 s. As the player was playing, the
    // session shows buffering and not the error.
    await vi.advanceTimersByTimeAsync(5_100);
    expect(lines).toContain('[Session] player error 3: playback failed (playing=true)');
    expect(session.state).toMatchObject({ processingState: 'buffering', playing: true });
    await session.stop();
    expect(session.state).toMatchObject({ processingState: 'buffering', playing: true });

    // Cancelling the hold uncovers the error kept beneath it, with its code 3.
    Ambrell.cancelPendingPlayback();
    expect(session.state).toMatchObject({ processingState: 'error', playing: false, errorCode: 3 });
  });

  it('shows the error of a player that fails while paused', async () => {
    await loaded();
    layer.script('http://music.test/1.mp3', { loadFailure: { code: 7, message: 'gone' } });
    await player.seek(0, { index: 1 });
    await flush();
    expect(session.state).toMatchObject({
      processingState: 'error',
      playing: false,
      errorCode: 7,
      errorMessage: 'gone',
    });
  });

  it('calls the hold-cancel callback after the pause was sent', async () => {
    await loaded();
    await player.play();
    const order: string[] = [];
    // The callback counts the pause calls at the moment it runs, so a count of 1 proves the pause
    // went out first; the reverse order would record 0.
    Ambrell.holdPlayback(() => order.push(`cancel after ${layer.callsOf('pause').length} pause`));
    await session.pause();
    expect(order).toEqual(['cancel after 1 pause']);
    expect(player.playing).toBe(false);
  });

  it('publishes the current item once its index and duration have settled', async () => {
    layer.script('http://music.test/1.mp3', { duration: s(200) });
    await loaded(3, 1);
    // Loading alone does not publish the item; it appears once time has passed. The layer then
    // reports 200 s in place of the tag's 180 s, and only that queue entry changes.
    expect(session.item?.id).not.toBe('m1');
    await vi.advanceTimersByTimeAsync(100);
    expect(session.item).toMatchObject({ id: 'm1', duration: s(200) });
    expect(session.queue.map((entry) => entry.duration)).toEqual([s(180), s(200), s(180)]);
  });
});

describe('transport commands', () => {
  // Exactly 3 s still goes back to item 0, while 3.001 s restarts item 1. Both land at position 0.
  it.each([
    [3, 0],
    [3.001, 1],
  ])('previous at %f s from the second item goes to item %i', async (at, index) => {
    await loaded(3, 1);
    await player.seek(s(at));
    await session.previous();
    await flush();
    expect(real().index).toBe(index);
    expect(real().position).toBe(0);
  });

  it('restarts the first item on previous with repeat none', async () => {
    await loaded(3, 0);
    await player.seek(s(1));
    await session.previous();
    // The null index means a seek within the current item. The replay of a completed queue below
    // passes index 0 instead.
    expect(layer.callsOf('seek').at(-1)?.args).toEqual([0, null]);
  });

  // Columns are mode, current item, next and previous, in a queue of three. With all, item 2 wraps
  // forward to 0 and item 0 wraps back to 2; with none, item 2 has no next and gives null; with
  // one, both directions stay on the item.
  it.each([
    ['one', 2, 2, 2],
    ['all', 2, 0, 1],
    ['none', 2, null, 1],
    ['all', 0, 1, 2],
  ] as [SessionRepeatMode, number, number | null, number | null][])(
    'repeat %s at item %i gives next %j and previous %j',
    async (mode, at, next, previous) => {
      await loaded(3, at);
      await session.setRepeatMode(mode);
      expect([handler().getRelativeIndex(1), handler().getRelativeIndex(-1)]).toEqual([
        next,
        previous,
      ]);
    },
  );

  it('plays a completed queue again from its first item', async () => {
    layer.script('http://music.test/0.mp3', { duration: s(1) });
    await loaded(1);
    await player.play();
    await vi.advanceTimersByTimeAsync(1_100);
    expect(session.state.processingState).toBe('completed');
    await handler().play();
    await flush();
    expect(layer.callsOf('seek').at(-1)?.args).toEqual([0, 0]);
    expect(real()).toMatchObject({ index: 0, playing: true, state: 'ready' });
  });

  it('seeks 10 s by fast forward and rewind, within the item', async () => {
    await loaded();
    await player.seek(s(175));
    await session.fastForward();
    // 175 s plus 10 s would be 185 s, so the seek stops at the item's end, 180 s. Two rewinds of
    // 10 s then give 160 s.
    expect(real().position).toBe(s(180));
    await session.rewind();
    await session.rewind();
    expect(real().position).toBe(s(160));
  });

  it('seeks continuously while a seek button is held', async () => {
    await loaded();
    await session.seekForward(true);
    await vi.advanceTimersByTimeAsync(2_500);
    await session.seekForward(false);
    await vi.advanceTimersByTimeAsync(3_000);
    // Nothing is playing, so the position moves by seeks alone: 30 s is three steps of 10 s within
    // the 2.5 s hold, and the 3 s after the release add nothing.
    expect(real().position).toBe(s(30));
  });

  it('answers commands after the session stopped the player: made again and reloaded', async () => {
    await loaded(3, 1);
    await player.play();
    await vi.advanceTimersByTimeAsync(2_000);
    const first = real().id;
    await session.stop();
    // Stopping removes the real player altogether. The next play has to make one under the same id
    // and load it again at item 1, no earlier than the 2 s already played.
    expect(layer.players.size).toBe(0);
    await session.play();
    await flush();
    expect(real().id).toBe(first);
    expect(real()).toMatchObject({ index: 1, playing: true, state: 'ready' });
    expect(real().position).toBeGreaterThanOrEqual(s(2));
    expect(player.playing).toBe(true);
  });
});

describe('the player bridge', () => {
  it('refuses a second player while one is held, and ignores a dispose of another id', async () => {
    await loaded();
    const plugin = Ambrell.plugin!;
    await expect(plugin.create({ id: 'other' })).rejects.toThrow(
      'ambrell supports only a single player instance',
    );
    await plugin.dispose('other');
    expect(layer.players.size).toBe(1);
    expect(real().playing).toBe(false);
  });

  it('waits with an operation sent before the real player exists', async () => {
    const plugin = Ambrell.plugin!;
    const object = await plugin.create({ id: 'p' });
    // Sent before the layer has a player and awaited only after the flush. It must arrive once,
    // with its arguments unchanged.
    const seek = object.seek(s(4), 0);
    await flush();
    await seek;
    expect(layer.callsOf('seek').map((call) => call.args)).toEqual([[s(4), 0]]);
    await plugin.disposeAll();
  });

  const concat = (children: ConcatenationDescription['children'], order: number[]) => ({
    kind: 'concatenating' as const,
    id: 'q',
    children,
    shuffleOrder: order,
  });

  // An order is used only when it names each of the three children once and shuffle is on. A
  // repeat (0, 0, 1), a missing child (0, 1) or an index out of range (0, 1, 3) falls back to the
  // natural order and logs one line; with shuffle off, a fitting order is left unused without a
  // log.
  it.each([
    ['all', [2, 0, 1], [2, 0, 1], 0],
    ['none', [2, 0, 1], [0, 1, 2], 0],
    ['all', [0, 0, 1], [0, 1, 2], 1],
    ['all', [0, 1], [0, 1, 2], 1],
    ['all', [0, 1, 3], [0, 1, 2], 1],
  ] as const)('shuffle %s with the order %j moves in %j', async (mode, order, expected, logs) => {
    const object = await Ambrell.plugin!.create({ id: 'p' });
    await handler().setShuffleMode(mode);
    await object.load({
      source: concat([leaf(0), leaf(1), leaf(2)], [...order]),
      initialIndex: 0,
      initialPosition: 0,
    });
    expect(handler().effectiveOrder).toEqual(expected);
    expect(lines.filter((line) => line.includes('does not fit 3 children'))).toHaveLength(logs);
    await Ambrell.plugin!.disposeAll();
  });

  it('mirrors a move in the session queue before the real player is told', async () => {
    await loaded(6);
    const seen: string[][] = [];
    const stop = session.handler.queue.subscribe((queue) => {
      // Queues are recorded only until the layer has received the move, so the last one recorded
      // shows what the session knew before that. Moving 4 to 1 puts m4 right after m0.
      if (layer.callsOf('move').length === 0) seen.push(queue.map((entry) => entry.id));
    });
    await player.moveAudioSource(4, 1);
    stop();
    expect(seen.at(-1)).toEqual(['m0', 'm4', 'm1', 'm2', 'm3', 'm5']);
    expect(layer.callsOf('move')).toHaveLength(1);
  });

  it('fails an edit before anything was loaded, without telling the player', async () => {
    const object = await Ambrell.plugin!.create({ id: 'p' });
    await expect(
      object.concatenatingMove({ id: 'q', currentIndex: 0, newIndex: 1, shuffleOrder: [] }),
    ).rejects.toThrow();
    expect(layer.callsOf('move')).toHaveLength(0);
    await Ambrell.plugin!.disposeAll();
  });

  it('reports playing exactly when the session shows playing, also while held', async () => {
    await loaded();
    Ambrell.holdPlayback(() => {});
    // The hold alone makes the app's player report playing, although no play was sent to the
    // layer.
    expect(player.playing).toBe(true);
    expect(layer.callsOf('play')).toHaveLength(0);
    Ambrell.cancelPendingPlayback();
    expect(player.playing).toBe(false);
  });
});
