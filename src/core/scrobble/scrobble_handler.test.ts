/*
 * Drives ScrobbleHandler and ScrobbleQueue on a test platform with a fake clock and in-memory
 * doubles for the services. Playback states published through `playbackProvider` reach the
 * handler, which calls the Scripted scrobblers; the tests then compare the recorded calls, the
 * stored queue text and the printed lines. `test`, `lines` and `container` are shared by the
 * helpers: the first two are renewed before each test, while `container` is set by `start` or by
 * the test itself and must exist before `set` or `play` is used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer, stateProvider } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { settle } from '../../../tests/fixtures/async_support';
import { DateTime } from '../../domain/models/date_time';
import { Durations } from '../../domain/models/duration';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { PlaybackState } from '../../domain/playback/playback_state';
import { PlaybackStatus } from '../../domain/playback/playback_status';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import { ScrobbleException } from '../listenbrainz/scrobble_exception';
import { HeldPlayback, lateFollowers } from './held_playback';
import { Listen } from './listen';
import { ScrobbleHandler } from './scrobble_handler';
import { queueCapacity, ScrobbleQueue } from './scrobble_queue';
import { Scrobbler, ScrobblerAvailability } from './scrobbler';

let test: TestPlatform;
let lines: string[];

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});

// The handler is reset first, while the print sink and the platform are still in place.
afterEach(async () => {
  ScrobbleHandler.resetForTesting();
  setDebugPrintSink(null);
  await test.dispose();
});

/**
 * Submitting takes a chain of awaits (storage, the scrobbler, storage again), so one turn is not
 * enough. The fake clock does not move meanwhile, which checks such as `tune@${test.clock.now()}`
 * rely on.
 */
async function settled(): Promise<void> {
  for (let turn = 0; turn < 6; turn++) await settle();
}

/**
 * Calls with the same id and second give equal listens; another second makes a different listen of
 * the same song. The duration is in microseconds, so 20_000_000 is 20 s.
 */
function listen(id: string, second = 0): Listen {
  return new Listen({
    song: new LibraryItem({ id, name: id, kind: ItemKind.song, duration: 20_000_000 }),
    listenedAt: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000 + second * 1000, true),
  });
}

/**
 * 'fail' throws a plain Error, as a fault outside the service would; a ScrobbleException is thrown
 * as it stands, so its status decides how the handler reacts; 'never' leaves the call unanswered.
 */
type Outcome = 'ok' | 'fail' | 'never' | ScrobbleException;

/** A scrobbler whose answers a test scripts; it records what it was given and when. */
class Scripted extends Scrobbler {
  readonly availability;
  readonly calls: { at: number; ids: string[] }[] = [];
  readonly nowPlaying: string[] = [];
  readonly refusals: string[] = [];
  /**
   * Used up from the front, one per call; once empty, `otherwise` answers.
   */
  outcomes: Outcome[] = [];
  otherwise: Outcome = 'ok';

  /**
   * The default provider is created anew for each instance, so scrobblers do not share their
   * availability. A test passes its own provider to have one enabled from the start.
   */
  constructor(
    readonly id: string,
    readonly state = stateProvider(() => ScrobblerAvailability.disabled),
    override readonly maxBatchSize = 100,
  ) {
    super();
    this.availability = state;
  }

  async scrobble(listens: readonly Listen[]): Promise<void> {
    // Recorded before the outcome is applied, so failed and unanswered calls count too.
    this.calls.push({ at: test.clock.now(), ids: listens.map((each) => each.song.id) });
    const outcome = this.outcomes.shift() ?? this.otherwise;
    // This promise never settles; only a time limit on the caller's side can end the wait.
    if (outcome === 'never') await new Promise(() => {});
    if (outcome === 'fail') throw new Error('disk full');
    if (outcome instanceof ScrobbleException) throw outcome;
  }

  async updateNowPlaying(listen: Listen): Promise<void> {
    this.nowPlaying.push(`${listen.song.id}@${listen.listenedAt.millisecondsSinceEpoch}`);
  }

  /**
   * Suspends the scrobbler through its provider, so the handler learns of it as an availability
   * change. It writes to the `container` current at that moment.
   */
  override onUnauthorized(message: string): void {
    this.refusals.push(message);
    container.read(this.state.notifier).state = ScrobblerAvailability.suspended;
  }
}

const playbackProvider = stateProvider(() => new PlaybackState());
const offlineProvider = stateProvider(() => false);
let container: ProviderContainer;

/**
 * Scrobblers made with the default provider are still disabled when the handler starts; the tests
 * enable them with `set` afterwards.
 */
function start(...scrobblers: Scripted[]): void {
  container = new ProviderContainer();
  ScrobbleHandler.initialize(container, scrobblers, {
    playback: playbackProvider,
    offline: offlineProvider,
  });
}

function set(scrobbler: Scripted, availability: ScrobblerAvailability): void {
  container.read(scrobbler.state.notifier).state = availability;
}

const song = new LibraryItem({
  id: 'tune',
  name: 'Tune',
  kind: ItemKind.song,
  duration: 20_000_000,
});

/** Plays the 20 s song from `from` to `to` seconds in steps of 5. */
function play(from: number, to: number): void {
  // The clock stands still during the loop, so a listen begun here is stamped with the time of the
  // call. The 20 s song counts after 10 s, which play(0, 20) reaches at its third state.
  for (let at = from; at <= to; at += 5) {
    container.read(playbackProvider.notifier).state = new PlaybackState({
      songs: [song],
      status: PlaybackStatus.playing,
      position: Durations.fromSeconds(at),
      currentMediaIndex: 0,
    });
  }
}

/**
 * Reads the saved text, not the memory of a queue, so it shows what would survive a restart. A
 * missing key and an empty list both give [].
 */
async function stored(id: string): Promise<string[]> {
  const text = (await test.preferences.open()).getString(ScrobbleQueue.storageKeyFor(id));
  return text === undefined
    ? []
    : (JSON.parse(text) as { song: { id: string } }[]).map((each) => each.song.id);
}

function seed(id: string, listens: Listen[]): void {
  test.preferences.seed({
    [ScrobbleQueue.storageKeyFor(id)]: JSON.stringify(listens.map((each) => each.toJson())),
  });
}

/**
 * Seconds between the starts of neighbouring calls. After slice(1), index i of the rest points at
 * the preceding call in the full list, so n calls give n - 1 waits.
 */
const waits = (scrobbler: Scripted) =>
  scrobbler.calls.slice(1).map((call, i) => (call.at - scrobbler.calls[i]!.at) / 1000);

describe('ScrobbleHandler', () => {
  it('announces, counts one listen and submits it to every enabled scrobbler', async () => {
    const a = new Scripted('a');
    const b = new Scripted('b');
    const off = new Scripted('off');
    start(a, b, off);
    set(a, ScrobblerAvailability.enabled);
    set(b, ScrobblerAvailability.enabled);
    play(0, 20);
    await settled();
    expect(a.nowPlaying).toHaveLength(1);
    expect([a.calls.map((c) => c.ids), b.calls.map((c) => c.ids), off.calls]).toEqual([
      [['tune']],
      [['tune']],
      [],
    ]);
    expect(await stored('a')).toEqual([]);
  });

  // The calls fall at 0, 60, 180, 420, 900, 1500 and 2100 s, and an eighth would be due at 2700 s,
  // so advancing 2600 s gives exactly six waits. The last two show the cap of 600 s.
  it('waits 60, 120, 240, 480, then 600 s between failing submissions', async () => {
    const a = new Scripted('a');
    a.otherwise = ScrobbleException.fromStatus(503, 'down');
    seed('a', [listen('x')]);
    start(a);
    set(a, ScrobblerAvailability.enabled);
    await settled();
    await test.clock.advanceAsync(2_600_000, 10_000);
    expect(waits(a)).toEqual([60, 120, 240, 480, 600, 600]);
    expect(await stored('a')).toEqual(['x']);
    expect(lines[0]).toBe('[Scrobble] a submit failed: ScrobbleException(unavailable 503): down');
  });

  // The second wait would have been 120 s, and the service's 30 s replaces it. The failure still
  // counts as a doubling, so the third wait is 240 s and not 120. Together that is 330 s, exactly
  // the time advanced.
  it("takes the service's wait for one retry without stopping the doubling", async () => {
    const a = new Scripted('a');
    a.outcomes = [
      'fail',
      ScrobbleException.fromStatus(429, 'slow down', Durations.fromSeconds(30)),
      'fail',
    ];
    seed('a', [listen('x')]);
    start(a);
    set(a, ScrobblerAvailability.enabled);
    await settled();
    await test.clock.advanceAsync(330_000, 5_000);
    expect(waits(a)).toEqual([60, 30, 240]);
    expect(lines).toContain('[Scrobble] a submit failed: Error: disk full');
  });

  // The gap is measured from start to start: 60 s until the call is given up plus 60 s of backoff
  // make 120.
  it('gives up a call after 60 s and tries again after the backoff', async () => {
    const a = new Scripted('a');
    a.outcomes = ['never'];
    seed('a', [listen('x')]);
    start(a);
    set(a, ScrobblerAvailability.enabled);
    await settled();
    await test.clock.advanceAsync(120_000, 5_000);
    expect(waits(a)).toEqual([120]);
    expect(lines).toContain(
      '[Scrobble] a submit failed: ScrobbleTimeoutException: no answer within 60 s',
    );
    expect(await stored('a')).toEqual([]);
  });

  it('drops a rejected batch and sends the next one in the same flush', async () => {
    // A batch size of 2 splits three listens into x, y and z, so the rejected batch and the next
    // one can be told apart. Passing undefined keeps the default availability provider.
    const a = new Scripted('a', undefined, 2);
    a.outcomes = [ScrobbleException.fromStatus(400, 'bad listen')];
    seed('a', [listen('x'), listen('y'), listen('z')]);
    start(a);
    set(a, ScrobblerAvailability.enabled);
    await settled();
    expect(a.calls.map((c) => c.ids)).toEqual([['x', 'y'], ['z']]);
    expect(lines).toEqual([
      '[Scrobble] a dropping 2 rejected listen(s): ScrobbleException(rejected 400): bad listen',
    ]);
    expect(await stored('a')).toEqual([]);
  });

  it('tells the scrobbler of refused credentials and keeps the listens until it is enabled again', async () => {
    const a = new Scripted('a');
    a.outcomes = [ScrobbleException.fromStatus(401, 'Invalid authorization token.')];
    seed('a', [listen('x'), listen('y')]);
    start(a);
    set(a, ScrobblerAvailability.enabled);
    await settled();
    expect(a.refusals).toEqual(['Invalid authorization token.']);
    // No retry is scheduled after refused credentials. Hence the 1000 s below bring no second
    // call, and only the change back to enabled sends the batch again.
    expect(test.clock.pendingTimers).toBe(0);
    await test.clock.advanceAsync(1_000_000, 100_000);
    expect(a.calls).toHaveLength(1);
    expect(await stored('a')).toEqual(['x', 'y']);
    set(a, ScrobblerAvailability.enabled);
    await settled();
    expect(a.calls.map((c) => c.ids)).toEqual([
      ['x', 'y'],
      ['x', 'y'],
    ]);
    expect(await stored('a')).toEqual([]);
  });

  // `a` is disabled from the start and never changes, so its stored listen stays. `b` goes from
  // suspended to disabled, and it is this change that empties its queue.
  it('discards the listens of a scrobbler that becomes disabled, not of one that starts so', async () => {
    const a = new Scripted('a');
    const b = new Scripted('b');
    seed('a', [listen('x')]);
    seed('b', [listen('y')]);
    start(a, b);
    set(b, ScrobblerAvailability.suspended);
    await settled();
    expect([await stored('a'), await stored('b')]).toEqual([['x'], ['y']]);
    set(b, ScrobblerAvailability.disabled);
    await settled();
    expect([await stored('a'), await stored('b')]).toEqual([['x'], []]);
  });

  it('keeps the queues across a restart and submits them once enabled', async () => {
    const a = new Scripted('a');
    a.otherwise = ScrobbleException.fromStatus(null, 'offline');
    start(a);
    set(a, ScrobblerAvailability.enabled);
    play(0, 20);
    await settled();
    expect(await stored('a')).toEqual(['tune']);

    // The platform and its preferences stay, so this acts as an app restart. The new scrobbler has
    // the same id and therefore the same storage key, and as it is enabled from the start the
    // stored listen goes out without any availability change.
    ScrobbleHandler.resetForTesting();
    const again = new Scripted(
      'a',
      stateProvider(() => ScrobblerAvailability.enabled),
    );
    start(again);
    await settled();
    expect(again.calls.map((c) => c.ids)).toEqual([['tune']]);
    expect(await stored('a')).toEqual([]);
  });

  it('sends what was counted offline in one batch once the server is reachable again', async () => {
    const a = new Scripted('a');
    a.otherwise = ScrobbleException.fromStatus(null, 'no network');
    start(a);
    set(a, ScrobblerAvailability.enabled);
    container.read(offlineProvider.notifier).state = true;
    play(0, 20);
    // The empty state leaves the tracker without a current song, so the second play begins a new
    // listen. The clock has not moved, so both listens are equal by song, album and moment; the
    // queue must still keep them as two.
    container.read(playbackProvider.notifier).state = new PlaybackState();
    play(0, 20);
    await settled();
    expect(await stored('a')).toEqual(['tune', 'tune']);
    a.otherwise = 'ok';
    // Leaves out the attempts made while offline, however many there were; only what follows the
    // reconnection is compared.
    const before = a.calls.length;
    container.read(offlineProvider.notifier).state = false;
    await settled();
    expect(a.calls.slice(before).map((c) => c.ids)).toEqual([['tune', 'tune']]);
    expect(test.clock.pendingTimers).toBe(0);
  });

  it('begins a new listen when a scrobbler is enabled mid-song and announces it', async () => {
    const a = new Scripted('a');
    start(a);
    play(0, 10);
    // Separates the enabling from the first play; without it the announced time would match either
    // moment and could not show that a new listen was begun.
    await test.clock.advanceAsync(5_000);
    set(a, ScrobblerAvailability.enabled);
    await settled();
    expect(a.nowPlaying).toEqual([`tune@${test.clock.now()}`]);
    // Counted from the moment it was enabled: 10 more seconds of the 20 s song.
    play(10, 15);
    await settled();
    expect(a.calls).toEqual([]);
    // Enabled at position 10, the listen has 5 s after play(10, 15) and reaches the needed 10 s
    // only here. Had the earlier 10 s been counted, it would have been submitted too soon.
    play(20, 20);
    await settled();
    expect(a.calls.map((c) => c.ids)).toEqual([['tune']]);
  });

  // Unlike the case where no scrobbler was enabled before, the running listen is kept: `b` is told
  // the same start time as `a`, and `a` hears nothing twice.
  it('announces the current song to a scrobbler enabled while another already follows it', async () => {
    const a = new Scripted(
      'a',
      stateProvider(() => ScrobblerAvailability.enabled),
    );
    const b = new Scripted('b');
    start(a, b);
    play(0, 5);
    set(b, ScrobblerAvailability.enabled);
    await settled();
    expect([a.nowPlaying.length, b.nowPlaying.length]).toEqual([1, 1]);
    expect(b.nowPlaying).toEqual(a.nowPlaying);
  });

  it('follows the states held before it was attached, each at its own time', async () => {
    container = new ProviderContainer();
    const a = new Scripted('a');
    container.read(a.state.notifier).state = ScrobblerAvailability.enabled;
    // Created before anything is played, because it holds only states published after it
    // subscribed.
    const held = new HeldPlayback(container, playbackProvider, test.clock, [
      lateFollowers.scrobbles,
    ]);
    const t0 = test.clock.now();
    const other = new LibraryItem({
      id: 'other',
      name: 'Other',
      kind: ItemKind.song,
      duration: 20_000_000,
    });
    // Played to the end, then another song begun, all before the handler's code is there.
    play(0, 20);
    // Puts 30 s between the two songs, so the time announced for the second can come only from its
    // held entry and not from the first song's start.
    await test.clock.advanceAsync(30_000);
    container.read(playbackProvider.notifier).state = new PlaybackState({
      songs: [other],
      status: PlaybackStatus.playing,
      position: 0,
      currentMediaIndex: 0,
    });
    ScrobbleHandler.initialize(
      container,
      [a],
      { playback: playbackProvider, offline: offlineProvider },
      held,
    );
    await settled();
    expect(a.calls.map((call) => call.ids)).toEqual([['tune']]);
    // The song still playing is announced once, with the time it began; the finished one is not.
    expect(a.nowPlaying).toEqual([`other@${t0 + 30_000}`]);
    expect(held.take(lateFollowers.scrobbles)).toEqual([]);
    // From here the handler follows playback itself.
    container.read(playbackProvider.notifier).state = new PlaybackState({
      songs: [other],
      status: PlaybackStatus.playing,
      position: Durations.fromSeconds(5),
      currentMediaIndex: 0,
    });
    // "other" has moved only from 0 to 5 s, short of its 10 s, so it is never submitted. The
    // switch back to "tune" begins a new listen, which gives the second entry.
    play(0, 20);
    await settled();
    expect(a.calls.map((call) => call.ids)).toEqual([['tune'], ['tune']]);
  });
});

describe('ScrobbleQueue', () => {
  it('keeps the newest 500, oldest first, and writes a burst of changes as two texts', async () => {
    const writes: string[] = [];
    const store = await test.preferences.open();
    // Spreading copies own properties only, so the two methods the queue needs are forwarded
    // explicitly, and to the real store.
    const counting = {
      ...store,
      getString: (key: string) => store.getString(key),
      setString: (key: string, value: string) => {
        writes.push(value);
        return store.setString(key, value);
      },
    } as typeof store;
    const queue = new ScrobbleQueue('q', async () => counting);
    // One listen before the burst makes 501 in all, so this oldest one must be dropped and s0
    // becomes the head of the queue.
    await queue.add(listen('first'));
    writes.length = 0;
    // The adds start together without waiting for one another. A write for each would give 500
    // texts; the last text written must still hold the whole queue.
    await Promise.all(
      Array.from({ length: queueCapacity }, (_, i) => queue.add(listen(`s${i}`, i + 1))),
    );
    const pending = await queue.pending();
    expect(pending).toHaveLength(500);
    expect([pending[0]!.song.id, pending[499]!.song.id]).toEqual(['s0', 's499']);
    expect(writes.length).toBeLessThanOrEqual(2);
    expect(JSON.parse(writes.at(-1)!)).toHaveLength(500);
    expect(await stored('q')).toHaveLength(500);
  });

  it('removes only the submitted listens, by song, album and moment', async () => {
    const queue = new ScrobbleQueue('q');
    for (const each of [listen('a'), listen('b'), listen('a', 5)]) await queue.add(each);
    // The same moment in the local zone: equality compares moments, so it still matches the stored
    // `a`. The other `a`, 5 s later, is a different listen and stays.
    const later = new Listen({ ...listen('a'), listenedAt: listen('a').listenedAt.toLocal() });
    await queue.remove([later]);
    expect((await queue.pending()).map((each) => each.song.id)).toEqual(['b', 'a']);
  });

  it.each([
    ['text that is not JSON', '{oops', 'JSON'],
    ['a value that is not a list', '{"song":1}', 'not a list'],
  ])('logs %s once and replaces it at the next write', async (_, text, reason) => {
    test.preferences.seed({ scrobble_pending_q: text });
    const queue = new ScrobbleQueue('q');
    // The unreadable text counts as an empty queue. The add that follows must not report it a
    // second time, hence the single line expected.
    expect(await queue.pending()).toEqual([]);
    await queue.add(listen('a'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[Scrobble\] pending q listens unreadable: /);
    expect(lines[0]).toContain(reason);
    expect(await stored('q')).toEqual(['a']);
  });

  // Neither 7 nor the object with an empty song is a valid listen: the first is no object, the
  // second has no "listenedAt" text.
  it('skips elements it cannot read and keeps the rest', async () => {
    test.preferences.seed({
      scrobble_pending_q: JSON.stringify([
        listen('a').toJson(),
        7,
        { song: {} },
        listen('b').toJson(),
      ]),
    });
    const queue = new ScrobbleQueue('q');
    expect((await queue.pending()).map((each) => each.song.id)).toEqual(['a', 'b']);
    expect(lines).toEqual([
      expect.stringMatching(/^\[Scrobble\] pending q listens unreadable: 1 skipped/),
    ]);
  });

  it('logs a failed write and goes on writing', async () => {
    const queue = new ScrobbleQueue('q');
    // Loads the queue first, so the injected failure hits the write caused by the next add.
    await queue.pending();
    test.preferences.failNextWrite();
    await queue.add(listen('a'));
    // A write carries the whole queue, so this one also saves `a`, whose own write failed; the
    // failure itself is only logged and does not reject the add.
    await queue.add(listen('b'));
    expect(lines).toEqual(['[Scrobble] saving pending q listens failed: Injected write failure']);
    expect(await stored('q')).toEqual(['a', 'b']);
  });
});
