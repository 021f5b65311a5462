/*
 * Checks that a saved queue comes back through tryRestore, and that the saved copy follows the
 * live queue afterwards. A restore test builds a harness, writes a save into that harness's
 * preferences, runs the restore, then compares the calls the fake outputs recorded with the
 * notifier's state and log lines. The variable h is shared: harness() assigns it, saved() reads
 * its platform, and the hook after each test disposes it, so harness() has to run first. The later
 * tests delay preference writes by hand to pin down how overlapping saves behave.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePlaybackTarget } from '../../../tests/fixtures/fake_playback_target';
import { FakeUpnpOutput, fakeRenderer } from '../../../tests/fixtures/fake_upnp_output';
import {
  album,
  type PlaybackHarness,
  playbackHarness,
  songs,
  until,
} from '../../../tests/fixtures/playback_harness';
import {
  CastSessionStorage,
  type ResumableCastSession,
} from '../../core/remote_output/cast_session';
import { type PlaybackSave, PlaybackStorage } from '../../data/storages/playback_storage';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { Durations } from '../models/duration';
import { PlaybackStatus, PlaybackTargetKind } from '../playback/playback_status';
import { castSessionResumeProvider } from './cast_session_resume_provider';
import { pendingMediaPlayProvider, playbackTargetProvider } from './playback_target_provider';
import { upnpOutputFactoryProvider } from './upnp_providers';

let h: PlaybackHarness;

afterEach(async () => {
  await h.dispose();
});

const queue = songs(12);
const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

/**
 * Writes a complete save for server 'srv' into the current harness's preferences. The defaults put
 * song s4, index 4 of twelve, at 83.4 seconds; the changes are spread last, so a test overrides
 * just the fields it names.
 */
async function saved(changes: Partial<PlaybackSave> = {}): Promise<void> {
  const store = await h.platform.preferences.open();
  await new PlaybackStorage(store).save({
    album,
    positionMs: 83_400,
    serverId: 'srv',
    setSongIds: null,
    shuffle: false,
    songId: 's4',
    songs: queue,
    sourceId: 'al',
    unshuffledOrder: null,
    ...changes,
  });
}

interface Options {
  /**
   * Left out means 'srv', while an explicit null means no current server at all.
   */
  serverId?: string | null;
  pressed?: boolean;
  session?: ResumableCastSession | null;
  output?: FakeUpnpOutput;
}

async function harness(options: Options = {}): Promise<PlaybackHarness> {
  // A mutable copy, because the override below has to forget the press once it has been read.
  let pressed = options.pressed ?? false;
  h = await playbackHarness({
    overrides: [
      pendingMediaPlayProvider.overrideWithValue(() => {
        // Reading consumes the press: with pressed set, the first call returns true and the next
        // one false, so a test can tell whether the restore has already taken it.
        const was = pressed;
        pressed = false;
        return was;
      }),
      castSessionResumeProvider.overrideWithValue({ find: async () => options.session ?? null }),
      upnpOutputFactoryProvider.overrideWithValue(() => options.output ?? new FakeUpnpOutput()),
    ],
  });
  // Compared with undefined instead of using ??, which would turn an explicit null into 'srv'.
  h.container.read(currentServerIdProvider.notifier).state =
    options.serverId === undefined ? 'srv' : options.serverId;
  return h;
}

describe('tryRestore', () => {
  it('loads the saved queue paused at the saved song and position', async () => {
    await harness();
    await saved();
    expect(await h.notifier.tryRestore()).toBe(true);
    const [load] = h.target.callsOf('load');
    // The first argument is left out of the comparison. What remains is the flag, the index of s4
    // in the queue and the saved position.
    expect(load?.args.slice(1)).toEqual([false, 4, Durations.fromMillis(83_400)]);
    expect(ids(h.state.songs)).toEqual(ids(queue));
    expect([h.state.status, h.state.currentMediaIndex, h.state.sourceId]).toEqual([
      PlaybackStatus.paused,
      4,
      'al',
    ]);
    expect(h.target.callsOf('play')).toEqual([]);
    // The position is logged in whole seconds, so 83 400 ms reads as 83s.
    expect(h.lines).toContain('[Playback] restore: 12 songs, "Song s4" at 83s, offline=false');
    expect(h.lines).toContain('[Playback] restore done: target stopped, pendingPress=false');
  });

  it('restores at the first song when the saved one is gone', async () => {
    await harness();
    await saved({ songId: 'gone' });
    expect(await h.notifier.tryRestore()).toBe(true);
    // With the saved id missing from the queue the index falls back to 0, but the saved position
    // is still passed on unchanged.
    expect(h.target.callsOf('load')[0]?.args.slice(2)).toEqual([0, Durations.fromMillis(83_400)]);
  });

  // Each row gives the label, the harness options, whether the output already reports playing, and
  // whether playback should resume. The first two rows show that either condition is enough by
  // itself.
  it.each([
    ['a pending media-button press', { pressed: true }, false, true],
    ['an output that already plays', {}, true, true],
    ['neither', {}, false, false],
  ])('resumes after %s', async (_, options, outputPlays, resumes) => {
    await harness(options);
    await saved();
    // Reported before the restore starts, so tryRestore meets an output that is already playing.
    if (outputPlays) h.target.report({ status: PlaybackStatus.playing });
    await h.notifier.tryRestore();
    expect(h.target.callsOf('play').length > 0).toBe(resumes);
    expect(h.state.status).toBe(resumes ? PlaybackStatus.playing : PlaybackStatus.paused);
  });

  it('finds nothing without a server, and drops a pending press', async () => {
    await harness({ serverId: null, pressed: true });
    await saved();
    expect(await h.notifier.tryRestore()).toBe(false);
    expect(h.lines).toContain('[Playback] restore: nothing saved');
    // The overridden function would still return true if the press had been left waiting. False
    // shows that a restore which finds nothing consumes it too, so it cannot start some later
    // queue.
    expect(h.container.read(pendingMediaPlayProvider)()).toBe(false);
    expect(h.target.callsOf('load')).toEqual([]);
  });

  it('leaves a queue the user starts during the restore alone', async () => {
    await harness();
    await saved();
    let open = () => {};
    // The closed gate holds the restore while it resolves streams, which leaves time to start
    // another queue in the middle of it.
    h.client.gate = new Promise((resolve) => {
      open = resolve;
    });
    const restoring = h.notifier.tryRestore();
    // Without this wait the new queue could start before the restore had got as far as resolving,
    // and the overlap would not be tested.
    await until(() => h.client.resolved.length > 0, 'the restore resolving');
    const other = songs(2, 'x');
    // Not awaited until the gate opens, since this play resolves through the same gated client.
    const starting = h.notifier.play(other[0]!, other, album, { sourceId: 'other' });
    open();
    // False reports that the restore gave way; the checks below confirm that the newer queue and
    // its source survived.
    expect(await restoring).toBe(false);
    await starting;
    expect(ids(h.state.songs)).toEqual(['x0', 'x1']);
    expect(h.state.sourceId).toBe('other');
    expect(h.state.status).toBe(PlaybackStatus.playing);
  });

  it('re-attaches to a renderer still playing the third song, without reloading it', async () => {
    const output = new FakeUpnpOutput(fakeRenderer('uuid:tv', 'Living room TV'));
    const session: ResumableCastSession = {
      renderer: output.renderer,
      playing: true,
      // The renderer's own address: the same stream with other parameters than "id".
      trackUri: 'http://music.test/rest/stream?id=s2&session=elsewhere&t=9',
      position: Durations.fromSeconds(42),
    };
    await harness({ session, output });
    // The save names s1 while the renderer's address carries id=s2. The renderer wins: the index
    // becomes 2 and the position its 42 seconds, not the saved 83.4.
    await saved({ songId: 's1' });
    expect(await h.notifier.tryRestore()).toBe(true);

    expect(output.callsOf('load')).toEqual([]);
    // Attaching receives the index, the playing flag and the position. No load is recorded,
    // because loading would restart what the renderer is already playing.
    expect(output.callsOf('attach')[0]?.args.slice(1)).toEqual([
      2,
      true,
      Durations.fromSeconds(42),
    ]);
    expect(h.container.read(playbackTargetProvider)).toBe(output);
    expect(h.notifier.target).toBe(output);
    expect([h.state.status, h.state.currentMediaIndex, h.state.position]).toEqual([
      PlaybackStatus.playing,
      2,
      Durations.fromSeconds(42),
    ]);
    expect(h.client.kinds()).toEqual(['started:s2']);
    expect(h.lines).toContain(
      '[Playback] re-attaching to Living room TV: "Song s2" at 42s, playing',
    );
    const store = await h.platform.preferences.open();
    // The renderer is recorded in the background, so the test waits for the key before reading the
    // session back.
    await until(() => store.containsKey('cast_udn.srv'), 'the renderer recorded');
    expect(new CastSessionStorage(store).load('srv')?.udn).toBe('uuid:tv');
    expect(h.target.callsOf('load')).toEqual([]);

    // Moving on to a Cast device forgets the renderer: all three keys go.
    const cast = new FakePlaybackTarget('cast:tv-1', 'Kitchen', PlaybackTargetKind.cast);
    await h.notifier.switchTarget(cast);
    await until(() => !store.containsKey('cast_udn.srv'), 'the renderer forgotten');
    expect(store.keys().filter((key) => key.startsWith('cast_'))).toEqual([]);
  });

  it('restores on the device when the renderer plays something else', async () => {
    const output = new FakeUpnpOutput();
    const session: ResumableCastSession = {
      renderer: output.renderer,
      playing: true,
      trackUri: 'http://music.test/rest/stream?id=elsewhere',
      position: 0,
    };
    await harness({ session, output });
    await saved();
    expect(await h.notifier.tryRestore()).toBe(true);
    expect(h.lines).toContain(
      '[Playback] Living room TV is playing something else; not re-attaching',
    );
    // The output made for the renderer was not taken over, so it has to be disposed here or it
    // would stay open with no owner.
    expect(output.disposed).toBe(true);
    expect(h.target.callsOf('load')).toHaveLength(1);
    expect(h.state.status).toBe(PlaybackStatus.paused);
  });
});

describe('the saved queue', () => {
  it('follows the queue: full saves coalesce while one is written, positions follow', async () => {
    await harness();
    const store = await h.platform.preferences.open();
    const written: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound to the store before the method is replaced, so the replacement can reach the real
    // write without calling itself.
    const setString = store.setString.bind(store);
    store.setString = async (key, value) => {
      // The real write starts before the wait. The value is therefore stored at once, and it is
      // the completion seen by the caller that is held back.
      const done = setString(key, value);
      if (key === 'pb_songs.srv') {
        written.push(value);
        // One promise serves every write of the song list: the first waits on it, and after
        // release() later ones pass straight through.
        await held;
      }
      return done;
    };
    const list = songs(4);
    await h.notifier.play(list[0]!, list, album, { sourceId: 'al' });
    // Starting the queue and toggling four times make five changes. The first is being written,
    // and the other four collapse into a single save of the latest state, so two writes are
    // expected in total.
    for (const enabled of [true, false, true, false]) await h.notifier.setShuffle(enabled);
    await h.settle();
    expect(written).toHaveLength(1);
    release();
    await until(() => written.length === 2, 'the latest full save');
    // Settling once more gives a surplus third write the chance to show up before the count is
    // checked.
    await h.settle();
    expect(written).toHaveLength(2);
    const order = (JSON.parse(written[1]!) as { id: string }[]).map((entry) => entry.id);
    // The second write must hold the order after the last toggle, not that of one of the steps
    // between.
    expect(order).toEqual(ids(h.state.songs));

    h.target.report({ status: PlaybackStatus.playing, currentIndex: 0 });
    await h.notifier.seek(Durations.fromSeconds(61));
    // A seek to 61 seconds stores 61 000 ms under its own key. The count of song-list writes stays
    // at 2, so a position save does not rewrite the queue.
    await until(() => store.getInt('pb_position_ms.srv') === 61_000, 'the position save');
    expect(written).toHaveLength(2);
    const restored = await new PlaybackStorage(store).load('srv');
    expect(ids(restored?.songs ?? [])).toEqual(ids(h.state.songs));
  });

  it('stays deleted when the queue is cleared while a full save waits', async () => {
    await harness();
    const store = await h.platform.preferences.open();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const setString = store.setString.bind(store);
    store.setString = async (key, value) => {
      const done = setString(key, value);
      // Keeps the first full save unfinished, so the shuffle below leaves another one waiting
      // behind it.
      if (key === 'pb_songs.srv') await held;
      return done;
    };
    const list = songs(4);
    await h.notifier.play(list[0]!, list, album, { sourceId: 'al' });
    await h.notifier.setShuffle(true);
    // Awaited after release(), because clearing may itself have to wait for the held write, and
    // awaiting it here could then block the test.
    const clearing = h.notifier.clearQueue();
    await h.settle();
    release();
    await clearing;
    await h.settle();
    // No key with the pb_ prefix may remain. If the waiting save still ran after the deletion, it
    // would bring the cleared queue back at the next start.
    expect(store.keys().filter((key) => key.startsWith('pb_'))).toEqual([]);
  });

  it('is deleted with the queue', async () => {
    await harness();
    await saved();
    await h.notifier.tryRestore();
    await h.notifier.clearQueue();
    const store = await h.platform.preferences.open();
    expect(store.keys().filter((key) => key.startsWith('pb_'))).toEqual([]);
  });
});
