/*
 * Drives the playback notifier through a harness with a recording output, a client that logs
 * reports, a hand-advanced clock and captured log lines. Each test starts a queue, reports what
 * the output is doing, makes one or more calls, then compares the published state with what the
 * output was told. The thread through the edit tests is that the published queue and the output's
 * queue hold the same ids in the same order, with the current index following its song. The rest
 * covers late answers to edits, stale completions and the order remembered while shuffled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  album,
  type PlaybackHarness,
  playbackHarness,
  song,
  songs,
} from '../../../tests/fixtures/playback_harness';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import type { LibraryItem } from '../models/library_item';
import { PlaybackStatus } from '../playback/playback_status';
import { sharedPreferencesProvider } from './shared_preferences_provider';

/**
 * Shared by all the helpers below, so a test must assign it, directly or through `queueAt` or
 * `shuffled`, before it reads `queueIds` or `outputIds`.
 */
let h: PlaybackHarness;

afterEach(async () => {
  // The optional call covers a first harness that failed to build, when `h` is still undefined.
  await h?.dispose();
});

const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);
const queueIds = () => ids(h.state.songs);

/** A queue of `n` songs s0… playing at `index`, as the output reports it. */
async function queueAt(n: number, index: number, options: { random?: () => number } = {}) {
  h = await playbackHarness(options);
  const queue = songs(n);
  await h.notifier.play(queue[index]!, queue, album, { sourceId: 'al' });
  // The status and the index reach the state as a report from the output, so a test can begin from
  // a playing queue.
  h.target.report({ status: PlaybackStatus.playing, currentIndex: index });
  // Empties the record in place, so that later checks on the calls see only what the test itself
  // causes and not the start above.
  h.target.calls.length = 0;
  return queue;
}

/** The queue the output holds now, which every edit must keep in step with the published one. */
const outputIds = () => h.target.ids;

describe('moveInQueue', () => {
  // `to` is the index the song ends at. With s4 current, moving 2 to 5 takes a song from before it
  // and puts it behind, so 4 becomes 3; moving the current song itself from 1 to 4 makes 4
  // current. A move wholly before the current song, 0 to 1 with 5 playing, leaves the index alone.
  it.each([
    { from: 2, to: 5, current: 4, expected: 3 },
    { from: 5, to: 2, current: 3, expected: 4 },
    { from: 1, to: 4, current: 1, expected: 4 },
    { from: 0, to: 1, current: 5, expected: 5 },
  ])('moving $from to $to while $current plays makes $expected current', async (c) => {
    await queueAt(6, c.current);
    await h.notifier.moveInQueue(c.from, c.to);
    expect(h.state.currentMediaIndex).toBe(c.expected);
    expect(h.state.currentSong?.id).toBe(`s${c.current}`);
    // Three lists have to agree after the move: the published songs, the output's ids and the
    // loaded tracks. One that lags behind would make an index point at different songs.
    expect(queueIds()).toEqual(outputIds());
    expect(ids(h.notifier.tracks)).toEqual(queueIds());
    expect(h.target.callsOf('move').map((call) => call.args)).toEqual([[c.from, c.to]]);
  });

  // Six songs have the indexes 0 to 5, so -1 and 6 fall just outside at either end, and 3 to 3 is
  // a move to the same place.
  it.each([
    [3, 3],
    [-1, 2],
    [0, 6],
  ])('moving %i to %i changes nothing and tells the output nothing', async (from, to) => {
    await queueAt(6, 0);
    const before = h.state;
    await h.notifier.moveInQueue(from, to);
    // Compares by identity: not even an equal copy of the state may be published.
    expect(h.state).toBe(before);
    expect(h.target.calls).toEqual([]);
  });
});

describe('removeFromQueue', () => {
  // When the current song goes, the one after it slides into its index: removing 1 makes s2
  // current at 1. The last entry has none after it, so removing 4 of 0 to 4 falls back to s3 at 3.
  // Removing an earlier song lowers the index by one, and a later one leaves it.
  it.each([
    { remove: 4, current: 4, expected: 3, song: 's3', stopped: true },
    { remove: 1, current: 1, expected: 1, song: 's2', stopped: true },
    { remove: 0, current: 3, expected: 2, song: 's3', stopped: false },
    { remove: 4, current: 1, expected: 1, song: 's1', stopped: false },
  ])('removing $remove while $current plays makes $song current at $expected', async (c) => {
    await queueAt(5, c.current);
    h.client.reports.length = 0;
    await h.notifier.removeFromQueue(c.remove);
    expect(h.state.currentMediaIndex).toBe(c.expected);
    expect(h.state.currentSong?.id).toBe(c.song);
    expect(queueIds()).toEqual(outputIds());
    // Ids match the starting indexes, so the removed index names the song that must be reported
    // stopped. Removing a song that is not current reports nothing.
    expect(h.client.kinds()).toEqual(c.stopped ? [`stopped:s${c.remove}`] : []);
  });

  it('removing the only entry empties the queue and deletes the saved queue', async () => {
    h = await playbackHarness();
    h.container.read(currentServerIdProvider.notifier).state = 'srv';
    const store = await h.container.read(sharedPreferencesProvider.future);
    // Saved queues are keyed by server id. Both keys are seeded by hand so that the test can tell
    // deleting the current server's queue from wiping every saved one.
    await store.setString('pb_songs.srv', '[]');
    await store.setString('pb_songs.other', '[]');
    await h.notifier.play(song('a'), [song('a')], album);
    await h.notifier.removeFromQueue(0);
    expect(h.state.songs).toEqual([]);
    expect(h.state.status).toBe(PlaybackStatus.stopped);
    expect(store.getString('pb_songs.srv')).toBeUndefined();
    expect(store.getString('pb_songs.other')).toBe('[]');
  });
});

describe('transport', () => {
  it('next starts a paused output; previous does not', async () => {
    await queueAt(3, 1);
    h.target.report({ status: PlaybackStatus.paused });
    await h.notifier.next();
    await h.notifier.prev();
    // The order counts: the output is moved to the next song first and only then told to play.
    // `prev` adds no `play` of its own.
    expect(h.target.names()).toEqual(['seekToNext', 'play', 'seekToPrevious']);
  });

  it('resume after stop restarts the queue from its first song at zero', async () => {
    await queueAt(3, 2);
    await h.notifier.stop();
    expect(h.state.status).toBe(PlaybackStatus.stopped);
    await h.notifier.resume();
    // `queueAt` emptied the record after its own start, so this load comes from the calls above.
    // The queue stood at index 2 before the stop, which makes the zeros show that the old place is
    // not taken up again.
    const load = h.target.callsOf('load').at(-1)!;
    expect(load.args.slice(1)).toEqual([true, 0, 0]);
    expect(h.state.currentMediaIndex).toBe(0);
  });

  it('resume after pause continues where the output stands', async () => {
    await queueAt(3, 2);
    h.target.report({ status: PlaybackStatus.paused, position: 42_000_000 });
    await h.notifier.resume();
    // A single `play`, with no load or seek, is what keeps the reported position intact.
    expect(h.target.names()).toEqual(['play']);
    expect(h.state.status).toBe(PlaybackStatus.playing);
    expect(h.state.position).toBe(42_000_000);
  });

  it('updateSong replaces only the first copy of a song and leaves the output alone', async () => {
    h = await playbackHarness();
    const queue = [song('a'), song('b'), song('a')];
    await h.notifier.play(queue[0]!, queue, album);
    h.target.calls.length = 0;
    const renamed = song('a', { name: 'Renamed' });
    h.notifier.updateSong(renamed);
    // A song that is not queued is ignored rather than added.
    h.notifier.updateSong(song('zz'));
    // No await is needed before this: the awaited `play` has brought the engine up, and from then
    // on `updateSong` runs on it at once.
    expect(h.state.songs.map((entry) => entry.name)).toEqual(['Renamed', 'Song b', 'Song a']);
    expect(h.target.calls).toEqual([]);
  });

  it('seeks to zero with the plain seek and reports the new position', async () => {
    await queueAt(2, 0);
    h.client.reports.length = 0;
    await h.notifier.seek(0);
    expect(h.target.names()).toEqual(['seek']);
    expect(h.client.kinds()).toEqual(['progress:s0']);
  });
});

describe('queue edits that the output is slow to answer', () => {
  it('one answered after 16 s logs the time-out once and leaves no edit pending', async () => {
    await queueAt(4, 0);
    // The promise's executor runs synchronously, so this placeholder has been replaced by the real
    // resolver before the move is made.
    let answer = () => {};
    h.target.hold(
      'move',
      new Promise<void>((resolve) => {
        answer = resolve;
      }),
    );
    // Not awaited here, since the held output would keep it open until the clock moves. The edit
    // already counts as pending when the call returns.
    const move = h.notifier.moveInQueue(1, 2);
    expect(h.notifier.pendingEdits).toBe(1);
    h.platform.clock.advance(15_000);
    // Resolves at the 15 s limit although the output has still not answered; a caller is not held
    // up any longer than that.
    await move;
    h.platform.clock.advance(1_000);
    // The answer comes one second after the edit was given up. It must neither log a second line
    // nor count the edit down again, hence the exact list and the zero below.
    answer();
    await h.settle();
    expect(h.lines.filter((line) => line.includes('queue edit'))).toEqual([
      '[Playback] queue edit on This device gave no answer in 15s; following the player again',
    ]);
    expect(h.notifier.pendingEdits).toBe(0);
    await h.notifier.editsSettled;
  });

  it('one answered after 3 s logs how long it took', async () => {
    await queueAt(4, 0);
    let answer = () => {};
    h.target.hold(
      'remove',
      new Promise<void>((resolve) => {
        answer = resolve;
      }),
    );
    const remove = h.notifier.removeFromQueue(3);
    // Taken while the removal is under way, so that the promise covers it; read afterwards, it
    // would have nothing to wait for.
    const settled = h.notifier.editsSettled;
    h.platform.clock.advance(3_000);
    answer();
    await remove;
    await settled;
    expect(h.lines).toContain('[Playback] queue edit on This device took 3s');
  });
});

describe('insertions', () => {
  // Play next inserts right behind the current song, 2 giving 3, and adding goes to the end, 5 for
  // five songs. With nothing current, play next falls back to the front. The index stays null
  // then, even though songs land at 0.
  it.each([
    { playNext: true, current: 2, at: 3, expected: 2 },
    { playNext: false, current: 2, at: 5, expected: 2 },
    { playNext: true, current: null, at: 0, expected: null },
    { playNext: false, current: null, at: 5, expected: null },
  ])('playNext $playNext with current $current inserts at $at', async (c) => {
    await queueAt(5, c.current ?? 0);
    if (c.current === null) h.target.report({ currentIndex: null });
    const added = [song('n0'), song('n1')];
    const queued = c.playNext
      ? await h.notifier.playNextAll(added)
      : await h.notifier.addAllToQueue(added);
    expect(queued).toBe(true);
    expect(queueIds().slice(c.at, c.at + 2)).toEqual(['n0', 'n1']);
    expect(h.state.currentMediaIndex).toBe(c.expected);
    expect(queueIds()).toEqual(outputIds());
    // The output is also told which kind of insertion it is, not just the place.
    expect(h.target.callsOf('insertAll')[0]!.args[2]).toBe(c.playNext);
  });

  it('moves a current index that the insertion lands before', async () => {
    await queueAt(5, 3);
    // The songs that follow the anchor are passed before those that precede it. Here nothing
    // follows and b0 precedes s3, so s3 moves from 3 to 4.
    const done = await h.notifier.completeQueue(
      song('s3'),
      [],
      [song('b0')],
      h.notifier.playGeneration,
    );
    expect(done).toBeUndefined();
    expect(h.state.currentMediaIndex).toBe(4);
    expect(h.state.currentSong?.id).toBe('s3');
  });

  it('adding to an empty queue starts a paused queue of those songs from the given set', async () => {
    h = await playbackHarness();
    const set = song('set-album', {});
    const queued = await h.notifier.addAllToQueue([song('a'), song('b')], set);
    expect(queued).toBe(true);
    expect(queueIds()).toEqual(['a', 'b']);
    expect(h.state.status).toBe(PlaybackStatus.paused);
    expect(h.state.album?.id).toBe('set-album');
  });

  it('answers false and changes nothing when no added song resolves', async () => {
    await queueAt(3, 0);
    // Makes the client fail for this id, so the only song to add drops out and there is nothing
    // left to insert.
    h.client.failing.add('bad');
    const before = h.state;
    expect(await h.notifier.addAllToQueue([song('bad')])).toBe(false);
    expect(h.state).toBe(before);
    expect(h.target.calls).toEqual([]);
  });

  it('replaceUpcoming keeps the current song first and drops its other copies', async () => {
    await queueAt(4, 2);
    const mix = song('mix', {});
    const replaced = await h.notifier.replaceUpcoming(
      [song('s2'), song('m1'), song('s2'), song('m2')],
      mix,
      'mix-1',
    );
    expect(replaced).toBe(true);
    // The given list holds s2 twice. The playing copy stands for both, so [s2, m1, s2, m2] becomes
    // [s2, m1, m2].
    expect(queueIds()).toEqual(['s2', 'm1', 'm2']);
    expect(h.state.currentMediaIndex).toBe(0);
    expect(h.state.sourceId).toBe('mix-1');
    expect(h.state.album?.id).toBe('mix');
    expect(outputIds()).toEqual(queueIds());
    expect(h.target.callsOf('replaceAroundCurrent')[0]!.args[0]).toBe(2);
  });

  it('replaceUpcoming while shuffled remembers the current song then the given order', async () => {
    await queueAt(4, 2);
    await h.notifier.setShuffle(true);
    await h.notifier.replaceUpcoming([song('s2'), song('m1'), song('m2'), song('m3')], album, null);
    expect(h.notifier.unshuffledOrder).toEqual(['s2', 'm1', 'm2', 'm3']);
    expect(queueIds()[0]).toBe('s2');
    // Sorted before comparing, because only the first place is fixed under shuffle and the rest
    // may come in any order.
    expect([...queueIds()].sort()).toEqual(['m1', 'm2', 'm3', 's2']);
  });

  it('replaceUpcoming without a current song answers false', async () => {
    await queueAt(3, 0);
    h.target.report({ currentIndex: null });
    expect(await h.notifier.replaceUpcoming([song('m1')], album, null)).toBe(false);
    expect(queueIds()).toEqual(['s0', 's1', 's2']);
  });

  it('completeQueue puts the songs before and after the anchor around it', async () => {
    h = await playbackHarness();
    await h.notifier.play(song('x'), [song('x')], album);
    // Read after the start it belongs to; `completeQueue` uses it to tell whether that start is
    // still the latest.
    const generation = h.notifier.playGeneration;
    await h.notifier.completeQueue(song('x'), [song('c')], [song('a'), song('b')], generation);
    expect(queueIds()).toEqual(['a', 'b', 'x', 'c']);
    expect(h.state.currentMediaIndex).toBe(2);
    expect(outputIds()).toEqual(queueIds());
    // The completed songs join the started set as well. Sets compare without regard to order.
    expect(h.notifier.setSongIds).toEqual(new Set(['x', 'a', 'b', 'c']));
  });

  it('completeQueue while shuffled keeps the anchor first and the rest after it', async () => {
    h = await playbackHarness();
    await h.notifier.setShuffle(true);
    await h.notifier.play(song('x'), [song('x')], album);
    await h.notifier.completeQueue(
      song('x'),
      [song('c')],
      [song('a'), song('b')],
      h.notifier.playGeneration,
    );
    expect(queueIds()[0]).toBe('x');
    expect([...queueIds()].sort()).toEqual(['a', 'b', 'c', 'x']);
    // The remembered order has x in its true place, third, although it plays first. Turning
    // shuffle off can therefore put the whole set right.
    expect(h.notifier.unshuffledOrder).toEqual(['a', 'b', 'x', 'c']);
  });

  it('completeQueue after another start does nothing', async () => {
    h = await playbackHarness();
    await h.notifier.play(song('x'), [song('x')], album);
    const generation = h.notifier.playGeneration;
    await h.notifier.play(song('y'), [song('y')], album);
    // The start of y moved the generation on, so this one is stale, and c and a must not end up in
    // y's queue.
    await h.notifier.completeQueue(song('x'), [song('c')], [song('a')], generation);
    expect(queueIds()).toEqual(['y']);
  });
});

describe('shuffle', () => {
  // Starts the queue at `index`, then turns shuffle on, so the song at `index` is first and
  // current. Unlike `queueAt` it keeps the recorded calls, which the first test reads for
  // `reorder`.
  const shuffled = async (queue: LibraryItem[], index: number) => {
    h = await playbackHarness();
    await h.notifier.play(queue[index]!, queue, album);
    h.target.report({ status: PlaybackStatus.playing, currentIndex: index });
    await h.notifier.setShuffle(true);
  };

  it('on puts the current song first and the rest in random order; off restores the order', async () => {
    const queue = songs(6);
    await shuffled(queue, 3);
    expect(h.state.shuffleEnabled).toBe(true);
    expect(h.state.currentMediaIndex).toBe(0);
    expect(queueIds()[0]).toBe('s3');
    expect([...queueIds()].sort()).toEqual(ids(queue));
    expect(outputIds()).toEqual(queueIds());
    const [, current, order] = h.target.callsOf('reorder')[0]!.args as [unknown, number, number[]];
    expect(current).toBe(0);
    // The order lists old indexes by new place: s3 stood at 3 and now comes first, so entry 0 is
    // 3.
    expect(order[0]).toBe(3);
    expect(h.notifier.unshuffledOrder).toEqual(ids(queue));

    await h.notifier.setShuffle(false);
    expect(queueIds()).toEqual(ids(queue));
    expect(h.state.currentMediaIndex).toBe(3);
    expect(h.notifier.unshuffledOrder).toBeNull();
  });

  it('puts copies of a song queued twice back at their places', async () => {
    // Song d sits at 1 and 4. Restoring has to give each copy a place of its own, as matching by
    // id alone could put both at the first.
    const queue = [song('a'), song('d'), song('b'), song('c'), song('d'), song('e')];
    await shuffled(queue, 0);
    await h.notifier.setShuffle(false);
    expect(queueIds()).toEqual(['a', 'd', 'b', 'c', 'd', 'e']);
  });

  it('puts songs added while shuffled after the remembered ones, in their shuffled order', async () => {
    await shuffled(songs(4), 0);
    await h.notifier.playNextAll([song('n1')]);
    await h.notifier.addAllToQueue([song('n2')]);
    await h.notifier.setShuffle(false);
    // n1 went in right behind the current song and n2 at the end. Neither has a remembered place,
    // so they follow s3 in that same sequence.
    expect(queueIds()).toEqual(['s0', 's1', 's2', 's3', 'n1', 'n2']);
  });

  it('returns moved songs to their remembered place and skips removed ones', async () => {
    await shuffled(songs(5), 0);
    await h.notifier.moveInQueue(4, 1);
    // The shuffled order is not known beforehand, so the id is read before the removal. Index 2 is
    // not the current song, which stays at 0.
    const removed = queueIds()[2]!;
    await h.notifier.removeFromQueue(2);
    await h.notifier.setShuffle(false);
    expect(queueIds()).toEqual(ids(songs(5)).filter((id) => id !== removed));
  });

  it('on an empty queue only sets the flag, and the next start is shuffled', async () => {
    // A constant random source gives the same shuffled order on every run.
    h = await playbackHarness({ random: () => 0 });
    await h.notifier.setShuffle(true);
    expect(h.target.calls).toEqual([]);
    const queue = songs(5);
    await h.notifier.play(queue[2]!, queue, album);
    expect(queueIds()[0]).toBe('s2');
    expect(queueIds()).not.toEqual(ids(queue));
    expect(h.notifier.unshuffledOrder).toEqual(ids(queue));
  });

  it('adoptShuffle turns the flag off and keeps the present order', async () => {
    await shuffled(songs(5), 1);
    const order = queueIds();
    h.target.calls.length = 0;
    h.notifier.adoptShuffle();
    // This is where it differs from `setShuffle(false)`, which would put the remembered order back
    // and so change the queue.
    expect(h.state.shuffleEnabled).toBe(false);
    expect(queueIds()).toEqual(order);
    expect(h.target.calls).toEqual([]);
  });
});
