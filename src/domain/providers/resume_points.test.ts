/*
 * Checks how resume points are stored, written during playback, offered to the user and dropped.
 * Tests share one playback harness: `signedIn` creates it with server `srv` and user `u`, and
 * databases opened on the same pair read the rows that playback wrote. Playback is driven by
 * reporting states to the harness target. Since saves and clears finish later, tests wait on the
 * counter in `resumePointsChangedProvider` or on the offered list before asserting. Where nothing
 * should happen, they let the harness settle first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  album,
  type PlaybackHarness,
  playbackHarness,
  song,
  songs,
  until,
} from '../../../tests/fixtures/playback_harness';
import { DownloadDatabase } from '../../data/storages/download_database';
import { ResumePointDatabase } from '../../data/storages/resume_point_database';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { DateTime } from '../models/date_time';
import { Durations } from '../models/duration';
import { InstantMix } from '../models/instant_mix';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { PlaybackUserData } from '../models/playback_user_data';
import { ResumePoint } from '../models/resume_point';
import { User } from '../models/user';
import { PlaybackStatus } from '../playback/playback_status';
import { instantMixesProvider, recentMixLimit } from './instant_mixes_provider';
import { resumePointsChangedProvider } from './resume_points_changed_provider';
import {
  resumeOfferProvider,
  resumePointProvider,
  resumePointsProvider,
} from './resume_points_provider';

/**
 * Assigned by `signedIn`, which each test must call first: `point`, `offers` and the cleanup below
 * all read this variable.
 */
let h: PlaybackHarness;

afterEach(async () => {
  await h.dispose();
});

const day = 86_400_000;

/**
 * The ids matter: tests open `ResumePointDatabase` with `srv` and `u` themselves, so changing
 * either here would make them look at another user's or server's rows.
 */
async function signedIn(): Promise<PlaybackHarness> {
  h = await playbackHarness();
  h.container.read(currentServerIdProvider.notifier).state = 'srv';
  h.container.read(currentUserProvider.notifier).state = new User('u', 'token');
  return h;
}

/**
 * Builds a point whose song id and name follow from the index, so index 1 gives `s1` and `Song
 * s1`. The age is taken off the harness clock rather than the system time: `ageDays` of 61 puts
 * `updatedAt` 5,270,400,000 ms before the harness's now.
 */
function point(item: LibraryItem, songIndex: number, seconds: number, ageDays = 0): ResumePoint {
  return new ResumePoint({
    item,
    position: Durations.fromSeconds(seconds),
    songCount: 10,
    songId: `s${songIndex}`,
    songIndex,
    songName: `Song s${songIndex}`,
    updatedAt: DateTime.fromMillisecondsSinceEpoch(h.platform.clock.now() - ageDays * day, true),
  });
}

const albumNamed = (id: string) =>
  new LibraryItem({ id, name: `Album ${id}`, kind: ItemKind.album });

describe('the resume point table', () => {
  it('offers only recent, resumable points of the library or of none', async () => {
    await signedIn();
    const database = new ResumePointDatabase(new DownloadDatabase('srv'), 'u', h.platform.clock);
    // Each row differs from an offered one in a single respect, so a failure points to one rule.
    // In the first song, 29 seconds is too little and 30 is enough; from the second song on, 0
    // seconds will do. A point 61 days old is left out, and a point saved without a library is
    // offered in `lib` too.
    const cases: [string, number, number, number, string | null, boolean][] = [
      // id, song index, seconds, age in days, library, offered in library "lib"
      ['first-29s', 0, 29, 0, 'lib', false],
      ['first-30s', 0, 30, 0, 'lib', true],
      ['second-0s', 1, 0, 0, 'lib', true],
      ['old', 1, 0, 61, 'lib', false],
      ['other-library', 1, 0, 0, 'other', false],
      ['no-library', 1, 0, 0, null, true],
    ];
    for (const [id, index, seconds, age, library] of cases) {
      await database.save(point(albumNamed(id), index, seconds, age), library);
    }
    const offered = (await database.recent('lib')).map((entry) => entry.item.id);
    // Compared as sets, so the order in which `recent` returns points is not checked here.
    expect(new Set(offered)).toEqual(
      new Set(cases.filter((entry) => entry[5]).map((entry) => entry[0])),
    );
    // Asking with a null library does not narrow by library, so the point saved under `other`
    // shows up.
    expect((await database.recent(null)).map((entry) => entry.item.id)).toContain('other-library');
    // `all` skips the age limit that `recent` applies: the 61-day-old row is still stored, just
    // not offered.
    expect((await database.all()).map((entry) => entry.item.id)).toContain('old');

    // Another user on the same server sees nothing; deleteAll clears every user's points.
    const other = new ResumePointDatabase(new DownloadDatabase('srv'), 'v', h.platform.clock);
    expect(await other.all()).toEqual([]);
    await other.save(point(albumNamed('theirs'), 2, 0), null);
    // With no user, reading yields nothing even though rows exist for `u` and `v`, while
    // `deleteAll` still removes both users' rows.
    const nobody = new ResumePointDatabase(new DownloadDatabase('srv'), null, h.platform.clock);
    expect(await nobody.recent(null)).toEqual([]);
    await nobody.deleteAll();
    expect(await database.all()).toEqual([]);
    expect(await other.all()).toEqual([]);
  });

  it('stores the item without its user data, replaces a source, and fills stubs', async () => {
    await signedIn();
    const database = new ResumePointDatabase(new DownloadDatabase('srv'), 'u', h.platform.clock);
    const favourite = albumNamed('a').copyWith({
      userData: new PlaybackUserData({ isFavorite: true, playCount: 4 }),
    });
    await database.save(point(favourite, 1, 5), null);
    // Same item id as the save before, so this replaces that row instead of adding one: index 3 is
    // left and index 1 is gone.
    await database.save(point(favourite, 3, 7), null);
    const [only, ...rest] = await database.all();
    expect(rest).toEqual([]);
    expect(only!.songIndex).toBe(3);
    expect(only!.item.userData.equals(PlaybackUserData.empty)).toBe(true);

    // Song index 2 is resumable by position, so its absence from `recent` below comes from being a
    // stub, not from too little progress.
    const stub = new LibraryItem({ id: 'b', name: '', kind: ItemKind.album });
    await database.save(point(stub, 2, 0).copyWith({ songName: '' }), null);
    expect((await database.stubs()).map((entry) => entry.item.id)).toEqual(['b']);
    expect((await database.recent(null)).map((entry) => entry.item.id)).toEqual(['a']);
    // Filling is keyed by the item id. It supplies both the item and the song name, after which
    // the row leaves `stubs` and enters `recent`.
    await database.fill('b', albumNamed('b'), 'Song s2');
    expect(await database.stubs()).toEqual([]);
    expect((await database.recent(null)).map((entry) => entry.songName)).toContain('Song s2');
  });
});

describe('resume points while a set plays', () => {
  const offers = () => h.container.read(resumePointsProvider).map((entry) => entry.item.id);

  it('saves the start and each new song, and offers them once resumable', async () => {
    await signedIn();
    await h.container.read(currentLibraryProvider.notifier).setLibrary(
      new LibraryItem({
        id: 'lib',
        name: 'Music',
        kind: ItemKind.library,
      }),
    );
    h.container.listen(resumePointsProvider, () => {});
    // Waits for the first load, so that later changes in the offers come from playback and not
    // from a late restore.
    await h.container.read(resumePointsProvider.notifier).restored;
    const queue = songs(3);
    // Starts one second short of the 30 the first song needs, so the point is saved but must not
    // be offered yet.
    await h.notifier.play(queue[0]!, queue, album, {
      sourceId: 'al',
      initialPosition: Durations.fromSeconds(29),
    });
    // The counter reaching 1 proves the save took place; without this wait, the empty list below
    // could merely mean that nothing had been written yet.
    await until(() => h.container.read(resumePointsChangedProvider) === 1, 'the first save');
    await h.settle();
    expect(offers()).toEqual([]);

    // Moving to the second song makes the point resumable even at position 0.
    h.target.report({ status: PlaybackStatus.playing, currentIndex: 1, position: 0 });
    await until(() => offers().length === 1, 'the offer of the second song');
    const offered = h.container.read(resumePointProvider('al'))!;
    expect([offered.songId, offered.songIndex, offered.songCount]).toEqual(['s1', 1, 3]);
    // Hidden while its own set plays; shown again once it pauses.
    expect(h.container.read(resumeOfferProvider('al'))).toBeNull();
    h.target.report({ status: PlaybackStatus.paused });
    expect(h.container.read(resumeOfferProvider('al'))?.songId).toBe('s1');

    // The end of the queue clears the point.
    h.target.report({ status: PlaybackStatus.playing });
    h.target.report({ completed: true });
    await until(() => offers().length === 0, 'the point cleared at the end');
  });

  // These sources are played like the albums elsewhere in this suite, from index 1 on to index 2,
  // so the empty table comes from the source itself. No event marks a save that doesn't happen,
  // hence `settle` instead of a wait on the counter.
  it.each([
    [
      'a generated playlist',
      new LibraryItem({ id: 'torvi:daily:1', name: 'Daily', kind: ItemKind.playlist }),
    ],
    [
      'a smart playlist',
      new LibraryItem({ id: 'varnisel:smart:k', name: 'Smart', kind: ItemKind.playlist }),
    ],
    ['a genre', new LibraryItem({ id: 'g', name: 'Jazz', kind: ItemKind.genre })],
  ])('writes no point for %s', async (_, source) => {
    await signedIn();
    const queue = songs(3);
    await h.notifier.play(queue[1]!, queue, source, { sourceId: source.id });
    h.target.report({ status: PlaybackStatus.playing, currentIndex: 2 });
    await h.settle();
    const database = new ResumePointDatabase(new DownloadDatabase('srv'), 'u', h.platform.clock);
    expect(await database.all()).toEqual([]);
  });

  it('clears the point once when a song from outside the set plays', async () => {
    await signedIn();
    const database = new ResumePointDatabase(new DownloadDatabase('srv'), 'u', h.platform.clock);
    const queue = songs(2);
    await h.notifier.play(queue[0]!, queue, album, { sourceId: 'al' });
    h.target.report({ status: PlaybackStatus.playing, currentIndex: 1 });
    // Count 1 is the save at the start, count 2 the one for the second song, `s1`.
    await until(() => h.container.read(resumePointsChangedProvider) === 2, 'the second save');
    expect((await database.all()).map((entry) => entry.songId)).toEqual(['s1']);

    // The set has two songs at indexes 0 and 1, so the added ones land at 2 and 3, outside it.
    await h.notifier.addAllToQueue([song('extra'), song('extra2')]);
    h.target.report({ currentIndex: 2 });
    await until(() => h.container.read(resumePointsChangedProvider) === 3, 'the clearing');
    expect(await database.all()).toEqual([]);
    // A second outside song finds the point already cleared. The counter staying at 3 shows that
    // no further change is announced.
    h.target.report({ currentIndex: 3 });
    await h.settle();
    expect(h.container.read(resumePointsChangedProvider)).toBe(3);
  });
});

describe('the offered points', () => {
  it('load again for another library, and keep the old list when a load fails', async () => {
    await signedIn();
    const database = new ResumePointDatabase(new DownloadDatabase('srv'), 'u', h.platform.clock);
    await database.save(point(albumNamed('here'), 1, 0), 'lib');
    await database.save(point(albumNamed('there'), 1, 0), 'other');
    // The stored library is read first: the points' first load is then the one for it.
    await h.container.read(currentLibraryProvider.future);
    h.container.listen(resumePointsProvider, () => {});
    const offered = () => h.container.read(resumePointsProvider).map((entry) => entry.item.id);
    await h.container.read(resumePointsProvider.notifier).restored;
    // With no library chosen yet, points of both libraries are offered.
    expect(new Set(offered())).toEqual(new Set(['here', 'there']));
    await h.container.read(currentLibraryProvider.notifier).setLibrary(
      new LibraryItem({
        id: 'lib',
        name: 'Music',
        kind: ItemKind.library,
      }),
    );
    await until(() => offered().length === 1, 'the library reload');
    expect(offered()).toEqual(['here']);

    const db = await new DownloadDatabase('srv').database;
    // Dropping the table makes the next load fail, and raising the counter is what triggers that
    // load. Waiting for the logged line ensures the old list is checked after the failure, not
    // before it.
    await db.execute('DROP TABLE ResumePoints', []);
    h.container.read(resumePointsChangedProvider.notifier).state++;
    await until(
      () =>
        h.lines.some((line) => line.startsWith('[ResumePoints] loading the resume points failed')),
      'the failed load',
    );
    expect(offered()).toEqual(['here']);
  });
});

describe('a forgotten instant mix', () => {
  it('takes its resume point with it', async () => {
    await signedIn();
    const database = new ResumePointDatabase(new DownloadDatabase('srv'), 'u', h.platform.clock);
    const mixItem = (id: string) =>
      new LibraryItem({ id, name: `Mix ${id}`, kind: ItemKind.playlist });
    await database.save(point(mixItem('m0'), 1, 0), null);
    await database.save(point(mixItem('m1'), 1, 0), null);
    const mixes = h.container.read(instantMixesProvider.notifier);
    // The `<=` is deliberate: it remembers one mix more than `recentMixLimit`, which pushes out
    // the oldest, `m0`, and keeps `m1`.
    for (let i = 0; i <= recentMixLimit; i++) {
      mixes.remember(new InstantMix({ seed: song(`seed${i}`), mix: mixItem(`m${i}`), songs: [] }));
    }
    // The two direct saves above don't move this counter, so its step to 1 comes from the
    // forgetting.
    await until(() => h.container.read(resumePointsChangedProvider) === 1, 'the forgetting');
    expect((await database.all()).map((entry) => entry.item.id)).toEqual(['m1']);
  });
});
