/*
 * Plays queues through the real playback notifier and local target, over a simulated media layer,
 * and watches what infinite playback appends. start() wires the harness, a server with 60 songs
 * and settable mixes, and a play history; the tests then move playback near the end of a queue and
 * wait with run() or until(). Two kinds of time are at work: faked timers for the player, moved by
 * run(), and the harness clock, moved by hand. The last group calls the pure functions that find
 * the added run, pick the seeds and merge the mixes, without a player.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Ambrell } from '../../../media_session/ambrell';
import { AudioPlayer } from '../../../platform/contracts';
import { SimulatedMediaPlayerLayer } from '../../../platform/testing';
import type { FakePlaybackTarget } from '../../../tests/fixtures/fake_playback_target';
import {
  type PlaybackHarness,
  playbackHarness,
  RecordingMediaServerClient,
} from '../../../tests/fixtures/playback_harness';
import { dayMs, song } from '../../../tests/fixtures/recommender_songs';
import { engineTasks } from '../../core/compute/engine_tasks';
import { InlineEngine } from '../../core/compute/inline_engine';
import {
  infinitePlayStart,
  mergeInfinitePlayMixes,
  pickInfinitePlaySeeds,
} from '../../core/recommendations/infinite_play_start';
import type { LibraryQuery } from '../../data/backend/library_query';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { DownloadDatabase, downloadDatabaseProvider } from '../../data/storages/download_database';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { engineStarterProvider } from '../../providers/engine_provider';
import { AppSetting } from '../models/app_setting';
import { AudioSourceInfo } from '../models/audio_source_info';
import { EphemeralPlaylistId } from '../models/ephemeral_playlist_id';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { LibraryPage } from '../models/library_page';
import { User } from '../models/user';
import { LocalPlaybackTarget } from '../playback/local_playback_target';
import { appSettingsProvider } from './app_settings_provider';
import { InfinitePlayNotifier, infinitePlayProvider } from './infinite_play_provider';
import { recommenderProvider } from './recommender_providers';

/** The server: stream sources and reports as recorded, plus the library and its mixes. */
class MixingServer extends RecordingMediaServerClient {
  /**
   * Song i belongs to artist and album i % 6, so s40 is by Artist 4 on al4. That spreads the 60
   * songs evenly, ten to each.
   */
  readonly library = Array.from({ length: 60 }, (_, i) =>
    song(`s${i}`, { artists: [`Artist ${i % 6}`], genres: ['Rock'], albumId: `al${i % 6}` }),
  );
  readonly mixes = new Map<string, LibraryItem[]>();
  /**
   * Holds id and limit of each request as one string, such as s49:30, in the order asked.
   */
  readonly mixRequests: string[] = [];
  /** Mixes answer only when this resolves, when set. */
  mixGate: Promise<void> | null = null;

  async getAllSongs(query: LibraryQuery): Promise<LibraryPage> {
    // Answers in pages. A start index past the end gives an empty page, while the total stays 60.
    const items = this.library.slice(query.startIndex, query.startIndex + query.limit);
    return new LibraryPage({ items, totalRecordCount: this.library.length });
  }

  async getInstantMix(id: string, options: { limit?: number } = {}): Promise<LibraryItem[]> {
    // Noted before the gate, so a test can count the requests while their answers are still held
    // back.
    this.mixRequests.push(`${id}:${options.limit}`);
    if (this.mixGate !== null) await this.mixGate;
    if (id === 'broken') throw new Error('no mix today');
    // An id without a mix answers with an empty list, not an error.
    return this.mixes.get(id) ?? [];
  }
}

const album = new LibraryItem({ id: 'al0', name: 'Album', kind: ItemKind.album });

let h: PlaybackHarness;
let target: LocalPlaybackTarget;
let server: MixingServer;
let engine: InlineEngine;

/**
 * Sets up one test, signed in as u1 on srv. A recommender passed in replaces the real one and is
 * not awaited here, since one test passes a promise that never settles.
 */
async function start(options: { recommender?: () => Promise<null> } = {}) {
  // Only these are faked; other ways of scheduling, such as promises and setImmediate, go on by
  // themselves. The fakes have to be in place before the player is built, or it could take hold of
  // the real timers.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  Ambrell.reset();
  const layer = new SimulatedMediaPlayerLayer();
  // Online by its own account for the whole test; setOffline() on the harness does not reach this
  // isOnline.
  target = new LocalPlaybackTarget(new AudioPlayer({ layer }), {
    ensureProxy: async () => {},
    isOnline: () => true,
    onlineChanges: () => ({ subscribe: () => () => {} }),
    refreshNetwork: async () => {},
  });
  server = new MixingServer();
  engine = new InlineEngine(engineTasks);
  h = await playbackHarness({
    target: target as unknown as FakePlaybackTarget,
    client: server as unknown as MediaServerClient,
    // Shuffles keep their order: the last place always swaps with itself.
    random: () => 0.999,
    overrides: [
      engineStarterProvider.overrideWithValue(engine.starter),
      infinitePlayProvider.overrideWith(() => new InfinitePlayNotifier({ random: () => 0.999 })),
      ...(options.recommender === undefined
        ? []
        : [recommenderProvider.overrideWith(options.recommender)]),
    ],
  });
  // Server and user have to match the ids in the play rows below, or the history would belong to
  // someone else.
  h.container.read(currentServerIdProvider.notifier).state = 'srv';
  h.container.read(currentUserProvider.notifier).state = new User('u1', 'token');
  // Plays of the last weeks, for a taste of its own.
  const db = await new DownloadDatabase('srv').database;
  // 7 and 40 share no factor, so (i * 7) % 40 reaches each of s0 to s39, seven or eight times over
  // 300 plays. Songs from s40 on are never played. The plays lie ten minutes apart, going back
  // from one dayMs ago.
  await db.batch(
    Array.from({ length: 300 }, (_, i) => ({
      sql: 'INSERT INTO SongPlays (ServerId, UserId, SongId, PlayedAt) VALUES (?, ?, ?, ?)',
      params: ['srv', 'u1', `s${(i * 7) % 40}`, h.platform.clock.now() - dayMs - i * 600_000],
    })),
  );
  // Listening builds the notifier, so it is there before the first song is played.
  h.container.listen(infinitePlayProvider, () => {});
  // Built before the music starts, as it is long before a queue runs out.
  if (options.recommender === undefined) await h.container.read(recommenderProvider.future);
}

// The target goes before the harness that uses it, and both while the timers are still faked. The
// optional calls cover a start() that failed before setting them.
afterEach(async () => {
  await target?.dispose();
  await h?.dispose();
  vi.useRealTimers();
});

/** Lets the player run for that long, and the work it set off settle. */
async function run(ms = 10): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // One settle may only bring a chain of awaits to its next step, so many turns follow each move
  // of the timers.
  for (let turn = 0; turn < 40; turn++) await h.settle();
}

/**
 * A copy in the order the songs were added, so a value kept by a test does not change with the
 * state.
 */
const added = () => [...h.container.read(infinitePlayProvider)];

/** Lets the player run until the condition holds (a loaded machine takes its time). */
async function until(condition: () => boolean): Promise<void> {
  // At most 200 rounds of 1 ms. The harness clock does not move here, so a wait that depends on it
  // cannot end this way.
  for (let round = 0; round < 200 && !condition(); round++) await run(1);
  expect(condition()).toBe(true);
}

/** Keeps the song on the device as a downloaded file. */
async function download(item: LibraryItem): Promise<void> {
  // Both halves are needed for a download: the file on disk and the database row pointing to its
  // path.
  const folder = `${h.platform.directories.documents}/music`;
  await h.platform.files.makeDirectory(folder);
  const path = `${folder}/${item.id}.mp3`;
  await h.platform.files.writeBytes(path, new Uint8Array(1));
  await h.container.read(downloadDatabaseProvider).insertDownloadedSong(item, path);
}
const queueIds = () => h.state.songs.map((entry) => entry.id);
/**
 * s40 to s49, none of them in the play history. Each call gives a new array, so a test may replace
 * entries without touching the library.
 */
const tenSongs = () => server.library.slice(40, 50);

describe('endless playback on the playback notifier', () => {
  it('adds from the taste profile once two songs are left, and never a queued song', async () => {
    await start();
    const queue = tenSongs();
    await h.notifier.play(queue[6]!, queue, album);
    await run();
    // The 7th of 10: three follow.
    expect([added(), server.mixRequests]).toEqual([[], []]);
    // The 8th of 10: two songs follow, which is where extending begins.
    await h.notifier.skipTo(7);
    await until(() => queueIds().length > 10);
    // The newest queue song's server mix steers the choice.
    expect(server.mixRequests).toEqual(['s49:30']);
    // How many songs the taste profile yields is left open; only the bounds are fixed, from 1 to
    // 20.
    const appended = added();
    expect(appended.length).toBeGreaterThan(0);
    expect(appended.length).toBeLessThanOrEqual(20);
    // The queue keeps its ten songs in place, and the new ones follow in the order they are
    // recorded as added.
    expect(queueIds()).toEqual([...queue.map((entry) => entry.id), ...appended]);
    expect(appended.some((id) => queue.some((entry) => entry.id === id))).toBe(false);
    expect(h.lines).toContain(`[InfinitePlay] adding ${appended.length} songs from your taste`);
    // Indexes 0 to 9 are the user's own songs, so the added run begins at 10.
    expect(infinitePlayStart(h.state.songs, h.container.read(infinitePlayProvider))).toBe(10);

    // Another album: the added ids are forgotten.
    await h.notifier.play(
      queue[0]!,
      queue,
      new LibraryItem({ id: 'al9', name: 'Other', kind: ItemKind.album }),
    );
    await run();
    expect(added()).toEqual([]);
  });

  it.each([
    ['paused on the last song', { paused: true }],
    ['repeat on', { repeat: 'all' }],
    ['infinite playback off', { off: true }],
    ['an Octo song in the queue', { octo: true }],
    ['a radio stream playing', { radio: true }],
    ['a catalog album started, its other tracks yet to come', { catalog: true }],
  ])(
    'adds nothing with %s',
    async (_, situation: {
      paused?: boolean;
      repeat?: string;
      off?: boolean;
      octo?: boolean;
      radio?: boolean;
      catalog?: boolean;
    }) => {
      await start();
      const settings = h.container.read(appSettingsProvider.notifier);
      if (situation.repeat !== undefined) settings.store(AppSetting.repeatMode, situation.repeat);
      if (situation.off) settings.store(AppSetting.infinitePlayback, false);
      // Three songs, of which the last is played below.
      const queue = tenSongs().slice(0, 3);
      if (situation.octo) {
        // Kept on the device, so that it stays in the queue.
        queue[0] = new LibraryItem({
          id: 'octo-1',
          name: 'Elsewhere',
          kind: ItemKind.song,
          octoExternal: true,
        });
        await download(queue[0]);
      }
      // Puts the stream in the place that is played, since it is the playing song that counts
      // here.
      if (situation.radio) {
        queue[2] = queue[2]!.copyWith({
          audioSources: [new AudioSourceInfo({ id: 'r', url: 'https://radio.test/live' })],
        });
      }
      const set = situation.catalog
        ? new LibraryItem({
            id: 'external-album:deezer:1',
            name: 'Album',
            kind: ItemKind.album,
            octoExternal: true,
          })
        : album;
      // Starts on the last song with nothing after it, where the queue would otherwise be
      // extended. Only the situation named in the case holds it back.
      await h.notifier.play(queue[2]!, queue, set, { autoPlay: !situation.paused });
      await run();
      // No added ids, no request and an unchanged length: the extension is not even begun, rather
      // than begun and dropped.
      expect([added(), server.mixRequests, queueIds().length]).toEqual([[], [], 3]);
    },
  );

  it('falls back to the server mixes after 45 s without a recommender, interleaved', async () => {
    // A recommender that never answers, so only the time limit can lead on to the server mixes.
    await start({ recommender: () => new Promise(() => {}) });
    const mix = (prefix: string, n: number) =>
      Array.from(
        { length: n },
        (_, i) =>
          new LibraryItem({
            id: `${prefix}${i + 1}`,
            name: `${prefix}${i + 1}`,
            kind: ItemKind.song,
          }),
      );
    const only = server.library[40]!;
    server.mixes.set(album.id, mix('a', 3));
    server.mixes.set(only.id, mix('b', 2));
    await h.notifier.play(only, [only], album);
    // Waits until the extension has begun. Moving the clock earlier would spend the 45 s before
    // anything waits on them.
    await until(() => h.container.read(infinitePlayProvider.notifier).extending);
    expect(server.mixRequests).toEqual([]);
    // One millisecond short. The 10 ms that run() adds to the faked timers do not count, or the
    // limit would already be passed.
    h.platform.clock.advance(44_999);
    await run();
    expect(server.mixRequests).toEqual([]);
    h.platform.clock.advance(1);
    // One song played, three from the album's mix and two from the song's mix make 6.
    await until(() => queueIds().length === 6);
    // The album first, then the one song.
    expect(server.mixRequests).toEqual(['al0:30', 's40:30']);
    // Taken in turns, a1, b1, a2, b2; the longer mix then gives its remaining a3.
    expect(queueIds()).toEqual(['s40', 'a1', 'b1', 'a2', 'b2', 'a3']);
    expect(h.lines).toContain(
      '[InfinitePlay] recommender unavailable: TimeoutException: timed out after 45 s',
    );
    expect(h.lines).toContain('[InfinitePlay] adding 5 songs from server mixes');
  });

  it('offline, continues from the downloaded songs alone and asks no server mix', async () => {
    await start();
    // s50 to s55 are neither in the queue nor in the play history, so being on the device is what
    // qualifies them.
    const kept = server.library.slice(50, 56);
    for (const item of kept) await download(item);
    const queue = tenSongs().slice(0, 4);
    // With three of four songs still to come nothing is added yet; the extension starts only after
    // the switch to offline.
    await h.notifier.play(queue[0]!, queue, album);
    await run();
    h.setOffline(true);
    await h.notifier.skipTo(1);
    // Needed before the check with every() below, which would also hold for an empty list.
    await until(() => added().length > 0);
    expect(server.mixRequests).toEqual([]);
    expect(added().every((id) => kept.some((item) => item.id === id))).toBe(true);
  });

  it('drops its choice when the queue changed meanwhile, and runs one extension at a time', async () => {
    // Answering null sends the extension straight to the server mixes, without the 45 s wait.
    await start({ recommender: async () => null });
    let open!: () => void;
    // The promise runs its function at once, so open is set by the time the test calls it.
    server.mixGate = new Promise((resolve) => {
      open = resolve;
    });
    server.mixes.set('s41', [server.library[55]!]);
    const queue = tenSongs().slice(0, 2);
    await h.notifier.play(queue[0]!, queue, album);
    await run();
    // Counted while the gate is shut: the requests are out but their answers are not, so the
    // extension is still running.
    const asked = server.mixRequests.length;
    expect(asked).toBeGreaterThan(0);
    // Another state while the mixes are asked: no second extension.
    await h.notifier.skipTo(1);
    await run();
    expect(server.mixRequests.length).toBe(asked);
    // Changes the queue under the running extension. Its answer was chosen for s40 and s41 alone
    // and must no longer be appended.
    await h.notifier.addAllToQueue([server.library[30]!]);
    await run();
    open();
    await until(() => !h.container.read(infinitePlayProvider.notifier).extending);
    // The mix did offer s55, a song not in the queue, so an empty result means the choice was
    // dropped.
    expect(added()).toEqual([]);
    expect(queueIds()).toEqual(['s40', 's41', 's30']);
  });

  it('says when nothing is new, and tries again only once the queue has grown', async () => {
    await start({ recommender: async () => null });
    const queue = tenSongs().slice(0, 2);
    // The mix holds only the two queued songs, so nothing remains once those are left out.
    server.mixes.set('s41', [queue[0]!, queue[1]!]);
    await h.notifier.play(queue[1]!, queue, album);
    await until(() => h.lines.includes('[InfinitePlay] nothing new to add'));
    const asked = server.mixRequests.length;
    // Started, given time, and only then awaited: a promise waiting on a faked timer would never
    // settle if it were awaited first.
    const paused = h.notifier.pause();
    await run(2_000);
    await paused;
    const resumed = h.notifier.resume();
    await run(2_000);
    await resumed;
    // Pausing and resuming change the playback state but not the queue, so the server is not asked
    // again.
    expect(server.mixRequests.length).toBe(asked);
    server.mixes.set('s30', [server.library[31]!]);
    // The third song makes the queue longer than at the failed attempt. Its mix offers s31, the
    // only song not queued yet.
    await h.notifier.addAllToQueue([server.library[30]!]);
    await until(() => added().length === 1);
    expect(server.mixRequests.length).toBeGreaterThan(asked);
    expect(added()).toEqual(['s31']);
  });

  it('forgets the added songs once none of them is left in the queue', async () => {
    await start({ recommender: async () => null });
    const queue = tenSongs().slice(0, 2);
    server.mixes.set('s41', [server.library[20]!]);
    await h.notifier.play(queue[1]!, queue, album);
    await until(() => queueIds().length === 3);
    expect(added()).toEqual(['s20']);
    // Emptied first, because after the removal s41 is the last song again and its mix would bring
    // s20 straight back.
    server.mixes.set('s41', []);
    await h.notifier.removeFromQueue(2);
    await until(() => added().length === 0);
  });
});

describe('choosing and merging server mixes', () => {
  const item = (id: string, kind = ItemKind.song) => new LibraryItem({ id, name: id, kind });
  const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

  it('finds where the added run begins', () => {
    const queue = ['a', 'b', 'x', 'y'].map((id) => item(id));
    const shuffled = ['a', 'x', 'b', 'y'].map((id) => item(id));
    expect(infinitePlayStart(queue, new Set(['x', 'y']))).toBe(2);
    // b comes after x, so the added songs no longer form one run at the end and there is no start
    // to give.
    expect(infinitePlayStart(shuffled, new Set(['x', 'y']))).toBeNull();
    expect(infinitePlayStart(queue, new Set())).toBeNull();
  });

  it('seeds from the set when the server knows it, the last three songs and two at random', () => {
    const queue = ['q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q6'].map((id) => item(id));
    // A draw that is always 0 makes the random part repeatable.
    const first = () => 0;
    // The set comes first, then the last three distinct songs from the end: q6 counts once,
    // followed by q5 and q4. The random two come from the remaining q1, q2 and q3.
    expect(ids(pickInfinitePlaySeeds(queue, first, album))).toEqual([
      'al0',
      'q6',
      'q5',
      'q4',
      'q2',
      'q3',
    ]);
    const daily = item('torvi:daily:daily-1:5', ItemKind.playlist);
    // A generated playlist is no seed itself, and two songs fill only part of the last three,
    // leaving none to draw at random.
    expect(ids(pickInfinitePlaySeeds(queue.slice(0, 2), first, daily))).toEqual(['q2', 'q1']);
    const smart = item(EphemeralPlaylistId.smart('k'), ItemKind.playlist);
    // With an empty queue and a set that does not count, there is nothing to seed from, and the
    // result is empty.
    expect(ids(pickInfinitePlaySeeds([], first, smart))).toEqual([]);
  });

  it('interleaves the mixes, songs only, each id once, at most 20', () => {
    const list = (...entries: string[]) => entries.map((id) => item(id));
    expect(ids(mergeInfinitePlayMixes([list('a1', 'a2', 'a3'), list('b1', 'b2')], []))).toEqual([
      'a1',
      'b1',
      'a2',
      'b2',
      'a3',
    ]);
    // a1 and b1 come first. In the second round x is excluded and al is an album, in the third a3
    // is new and a1 is already taken, which leaves three.
    expect(
      ids(
        mergeInfinitePlayMixes(
          [list('a1', 'x', 'a3'), [item('b1'), item('al', ItemKind.album), item('a1')]],
          ['x'],
        ),
      ),
    ).toEqual(['a1', 'b1', 'a3']);
    // Ten more than the limit, all different, so only the limit can shorten the list.
    const long = Array.from({ length: 30 }, (_, i) => item(`l${i}`));
    expect(mergeInfinitePlayMixes([long], [])).toHaveLength(20);
  });
});
