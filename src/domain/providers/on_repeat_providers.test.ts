/*
 * Drives the On repeat card, playlist item and song list through a state container with a manual
 * clock and a fake media server client. Before each test a new platform, container, signed-in user
 * and empty lookup log are set up. Tests write plays into the history database with `played`,
 * which also raises the change counter that the card watches, and then read the providers. The
 * fake client records each batch of ids it is asked for, so a test can tell stored copies from
 * server answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer, stateProvider } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import { partialClient } from '../../../tests/fixtures/partial_client';
import { dayMs } from '../../../tests/fixtures/recommender_songs';
import { playHistoryChangedProvider } from '../../core/recommendations/play_history_changed_provider';
import { clockProvider } from '../../core/time/clock_provider';
import { DownloadDatabase } from '../../data/storages/download_database';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { DateTime } from '../models/date_time';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { User } from '../models/user';
import { playHistoryDatabaseProvider } from '../play_history/play_history_providers';
import {
  onRepeatCardProvider,
  onRepeatPlaylistProvider,
  onRepeatSongsOf,
  onRepeatSongsProvider,
} from './on_repeat_providers';

const start = Date.UTC(2025, 5, 10, 12);
/**
 * Stands in for connectivity: the override of `isOfflineProvider` watches this state, so flipping
 * it in the middle of a test rebuilds whatever depends on being offline.
 */
const offline = stateProvider(() => false, { name: 'offline' });

let test: TestPlatform;
let clock: ManualClock;
let container: ProviderContainer;
/** Songs the server answers differently from their copies, by id; each lookup is counted. */
let server: Map<string, LibraryItem>;
/** Ids the server no longer has. */
let gone: Set<string>;
let lookups: string[][];

const song = (id: string, name = `Song ${id}`) =>
  new LibraryItem({ id, name, kind: ItemKind.song });

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  clock = new ManualClock(start);
  server = new Map();
  gone = new Set();
  lookups = [];
  container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(clock),
      isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
      mediaServerClientProvider.overrideWithValue(
        partialClient({
          // Answers in the order asked and leaves out ids in `gone`, so a lost song shortens the
          // list instead of leaving a hole. The ids are copied into the log, so the log does not
          // change if the caller reuses its array.
          getItemsByIds: async (ids) => {
            lookups.push([...ids]);
            return ids.flatMap((id) => (gone.has(id) ? [] : [server.get(id) ?? song(id)]));
          },
        }),
      ),
    ],
  });
  container.read(currentServerIdProvider.notifier).state = 's1';
  container.read(currentUserProvider.notifier).state = new User('u1', 'token');
});

afterEach(async () => {
  container.dispose();
  await test.dispose();
});

/** Plays of songs, each `[id, days ago]`, with their copies stored as the scrobbler keeps them. */
async function played(plays: readonly [string, number][]) {
  const history = container.read(playHistoryDatabaseProvider);
  // The index is taken off as seconds, so plays given the same day still get distinct times, and
  // the entry listed first is the latest of them. Two entries of `['s0', 1]` at positions 0 and 1
  // lie one second apart.
  await history.addPlays(
    plays.map(([id, daysAgo], i) => ({
      playedAt: DateTime.fromMillisecondsSinceEpoch(start - daysAgo * dayMs - i * 1000, true),
      song: song(id),
    })),
  );
  // The plays were written straight to the database, so the counter has to be raised here for the
  // watching card to count again.
  container.read(playHistoryChangedProvider.notifier).state++;
}

const twice = (ids: readonly string[], daysAgo = 1): [string, number][] =>
  ids.flatMap((id) => [
    [id, daysAgo],
    [id, daysAgo],
  ]);
const names = (list: readonly LibraryItem[] | null | undefined) => list?.map((s) => s.id);

describe('On repeat', () => {
  it('shows its card from the 20th song played twice in 30 days, as soon as it is played', async () => {
    const card = () => container.read(onRepeatCardProvider.future);
    // The card provider disposes itself when unused; this listener keeps it alive between the
    // reads, so the test sees it react to new plays rather than being built afresh.
    container.listen(onRepeatCardProvider, () => {});
    const nineteen = Array.from({ length: 19 }, (_, i) => `s${i}`);
    await played(twice(nineteen));
    // Twice, but 31 days ago: not counted.
    await played(twice(['old'], 31));
    expect(await card()).toBeNull();
    // The twentieth song has a single play here, so 19 songs count and the card stays away; its
    // second play below makes 20, which is no longer under the threshold.
    await played([['s19', 1]]);
    expect(await card()).toBeNull();
    await played([['s19', 0]]);
    expect((await card())?.id).toBe('varnisel:on-repeat:u1');
    expect(container.read(onRepeatPlaylistProvider)?.name).toBe('On repeat');
  });

  it('ranks by plays, then the latest play, leaving out old plays and keeping 100', async () => {
    // b and c have two plays each, c's latest the more recent; a has three.
    await played([
      ['b', 3],
      ['b', 2],
      ['c', 2],
      ['c', 1],
      ['a', 5],
      ['a', 4],
      ['a', 3],
      ['old', 31],
      ['old', 31],
      ['old', 1],
    ]);
    // `old` has three plays, but two are 31 days back, which leaves one inside the window and so
    // fewer than the two needed.
    expect(names(await onRepeatSongsOf(container))).toEqual(['a', 'c', 'b']);
    expect(lookups).toEqual([['a', 'c', 'b']]);
    // A song the server lost is left out.
    gone.add('c');
    expect(names(await onRepeatSongsOf(container))).toEqual(['a', 'b']);

    gone.clear();
    await played(twice(Array.from({ length: 120 }, (_, i) => `m${i}`)));
    // With a and b still ranked, more than 120 songs qualify at this point, so the length shows
    // the cap and not the size of the history.
    expect((await onRepeatSongsOf(container)).length).toBe(100);
  });

  it('lists the stored copies first, the server’s songs a moment later; offline only the copies', async () => {
    await played(twice(['kept', 'new']));
    // Removes the stored copy only; the plays remain. The snapshot then ranks both ids but has a
    // song for `kept` alone, which is why the first list has one entry and the refreshed one has
    // two.
    await (await new DownloadDatabase('s1').database).execute(
      "DELETE FROM PlayedSongs WHERE SongId = 'new'",
    );
    server.set('kept', song('kept', 'Kept, renamed'));
    server.set('new', song('new'));
    const states: (string[] | undefined)[] = [];
    container.listen(onRepeatSongsProvider, (_, next) => states.push(names(next.valueOrNull)), {
      fireImmediately: true,
    });
    await expect
      .poll(() => states.filter((state) => state !== undefined))
      .toEqual([['kept'], ['kept', 'new']]);
    expect(container.read(onRepeatSongsProvider).value?.[0]?.name).toBe('Kept, renamed');

    // A like shows in the list; nothing is stored.
    const liked = song('new').copyWith({
      userData: song('new').userData.copyWith({ isFavorite: true }),
    });
    container.read(onRepeatSongsProvider.notifier).updateItem(liked);
    expect(container.read(onRepeatSongsProvider).value?.[1]?.userData.isFavorite).toBe(true);

    lookups.length = 0;
    // Rebuilds the notifier, which skips the refresh when offline; the log was emptied just
    // before, so any server lookup made from here on would show in it.
    container.read(offline.notifier).state = true;
    // The copy the refresh stored is there now.
    await expect
      .poll(() => names(container.read(onRepeatSongsProvider).value))
      .toEqual(['kept', 'new']);
    expect(lookups).toEqual([]);
  });

  it('is empty and has no card or item while signed out', async () => {
    // 25 songs are more than the card needs, so the empty answers below come from signing out and
    // not from too few plays.
    await played(twice(Array.from({ length: 25 }, (_, i) => `s${i}`)));
    container.read(currentUserProvider.notifier).state = null;
    expect(container.read(onRepeatPlaylistProvider)).toBeNull();
    expect(await container.read(onRepeatCardProvider.future)).toBeNull();
    expect(await container.read(onRepeatSongsProvider.future)).toEqual([]);
    // `onRepeatSongsOf` does not look at the user itself; it answers an empty list only because
    // the history it reads while signed out has no ranked ids.
    expect(await onRepeatSongsOf(container)).toEqual([]);
  });
});
