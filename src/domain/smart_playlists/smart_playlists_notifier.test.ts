/*
 * Tests the notifier that keeps the smart playlist definitions, mostly against the real table on a
 * test platform with a clock that moves only when told. The tests change playlists through the
 * notifier and then look at two places, the published list and the stored rows, because an
 * operation that is refused must leave both as they were. A user and a server are set before the
 * list is first read, since it is built for that pair and built again when either changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { rejection } from '../../../tests/fixtures/async_support';
import { everySong, smartPlaylist } from '../../../tests/fixtures/smart_playlists';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import {
  type SmartPlaylistDatabase,
  smartPlaylistDatabaseProvider,
} from '../../data/storages/smart_playlist_database';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { SmartRefresh } from '../models/smart_playlist';
import {
  InvalidSmartRules,
  RuleGroup,
  RuleMatch,
  RuleOperator,
  RuleRef,
  SmartField,
  SmartPlaylistCycle,
  SmartRule,
  SmartRules,
} from '../models/smart_rules';
import { SmartSnapshot } from '../models/smart_snapshot';
import { User } from '../models/user';
import { smartPlaylistSavedProvider } from './smart_playlist_saved_provider';
import { ArgumentError, StateError } from './smart_playlists_notifier';
import { smartPlaylistItemsProvider, smartPlaylistsProvider } from './smart_playlists_provider';

let test: TestPlatform;
let container: ProviderContainer;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  container = new ProviderContainer();
  container.read(currentServerIdProvider.notifier).state = 's1';
  container.read(currentUserProvider.notifier).state = new User('u1', 'tok');
});

afterEach(async () => {
  container.dispose();
  await test.dispose();
});

/**
 * Reading the notifier builds the list if needed, which starts the first load.
 */
const notifier = () => container.read(smartPlaylistsProvider.notifier);
const listed = () => container.read(smartPlaylistsProvider).map((playlist) => playlist.name);
const stored = async () =>
  (await container.read(smartPlaylistDatabaseProvider).all()).map((playlist) => playlist.name);

/**
 * Rules that take the songs of one other playlist, which is all a test needs to form a cycle. The
 * id also serves as the label.
 */
const naming = (id: string) =>
  new SmartRules({
    root: new RuleGroup(RuleMatch.all, [
      new SmartRule({
        field: SmartField.playlist,
        op: RuleOperator.isAnyOf,
        refs: [new RuleRef(id, id)],
      }),
    ]),
  });
/**
 * An `isAnyOf` rule with no genre to compare with, which makes the whole set of rules invalid.
 */
const incomplete = new SmartRules({
  root: new RuleGroup(RuleMatch.all, [
    new SmartRule({ field: SmartField.genre, op: RuleOperator.isAnyOf }),
  ]),
});

describe('SmartPlaylistsNotifier', () => {
  it('lists what it stores by creation, equal times by id, and tells of each save', async () => {
    container.listen(smartPlaylistsProvider, () => {});
    const saved: string[] = [];
    container.listen(smartPlaylistSavedProvider, (_, next) => {
      if (next !== null) saved.push(next.playlistId);
    });
    const first = await notifier().create('First', SmartRefresh.daily, everySong);
    // The clock has not moved since the first playlist, so both have the same creation time and
    // only their ids decide the order.
    const twin = await notifier().create('Twin', SmartRefresh.live, everySong);
    test.clock.advance(5);
    const last = await notifier().create('Last', SmartRefresh.manual, everySong);
    // The ids are made during the test, so which twin comes first is not known beforehand and has
    // to be worked out the way the notifier does it.
    const twins = [first, twin].sort((a, b) => (a.id < b.id ? -1 : 1)).map((p) => p.name);
    expect(listed()).toEqual([...twins, 'Last']);
    expect(await stored()).toEqual([...twins, 'Last']);
    expect(first.createdAt.isUtc).toBe(true);
    // Saves are told in the order they happened, which may differ from the listed order of the
    // twins.
    expect(saved).toEqual([first.id, twin.id, last.id]);
    expect(
      container.read(smartPlaylistItemsProvider).map((item) => [item.name, item.readOnly]),
    ).toEqual(listed().map((name) => [name, true]));
  });

  // Each row gives a step to run first, the name, the rules and the expected error class.
  // Parameters typed `never[]` let classes with different constructors share one column, as
  // `ArgumentError` takes three arguments and others take none.
  it.each<[string, () => void, string, SmartRules, abstract new (...args: never[]) => Error]>([
    [
      'no signed-in user',
      () => {
        // Signing out leaves the database without a user, which is checked before the name and the
        // rules.
        container.read(currentUserProvider.notifier).state = null;
      },
      'Name',
      everySong,
      StateError,
    ],
    ['a blank name before incomplete rules', () => {}, '   ', incomplete, ArgumentError],
    ['incomplete rules', () => {}, 'Name', incomplete, InvalidSmartRules],
  ])('refuses %s and stores nothing', async (_, before, name, rules, error) => {
    before();
    const failure = await rejection(notifier().create(name, SmartRefresh.daily, rules), error);
    // The row with a blank name has incomplete rules as well, so getting this error also proves
    // that the name is checked first.
    if (failure instanceof ArgumentError)
      expect([failure.argument, failure.reason]).toEqual(['name', 'is empty']);
    if (failure instanceof StateError) expect(failure.message).toBe('no signed-in user');
    expect(listed()).toEqual([]);
    // The first row signed out. Signing in again makes `stored` look at the account that would
    // have received the playlist, where a wrongly saved row would show.
    container.read(currentUserProvider.notifier).state = new User('u1', 'tok');
    expect(await stored()).toEqual([]);
  });

  it('refuses rules that lead back to the playlist: itself, or A to B to A', async () => {
    container.listen(smartPlaylistsProvider, () => {});
    const a = await notifier().create('A', SmartRefresh.daily, everySong);
    // Allowed, since A names no playlist: the path from B ends at A.
    const b = await notifier().create('B', SmartRefresh.daily, naming(a.id));
    // The check follows the new rules, not the stored ones, which still match every song and name
    // nothing.
    await rejection(
      notifier().edit(a.id, SmartRefresh.daily, { rules: naming(a.id) }),
      SmartPlaylistCycle,
    );
    // The new rules lead from A to B, and B's stored rules lead back to A, so the cycle shows only
    // when the other playlists' rules are followed too.
    await rejection(
      notifier().edit(a.id, SmartRefresh.daily, { rules: naming(b.id) }),
      SmartPlaylistCycle,
    );
    // The cycle check runs before the save, so neither the list nor the table has taken the
    // refused rules.
    expect(notifier().byId(a.id)!.rules.equals(everySong)).toBe(true);
    const kept = await container.read(smartPlaylistDatabaseProvider).all();
    expect(kept.find((playlist) => playlist.id === a.id)!.rules.equals(everySong)).toBe(true);
  });

  it('says why when the stored list cannot be read, and lists nothing', async () => {
    const logged: string[] = [];
    setDebugPrintSink((line) => logged.push(line));
    // Only `all` is needed, because loading the list is the one thing this test has the database
    // do.
    const failing = { all: () => Promise.reject(new Error('disk gone')) };
    const broken = new ProviderContainer({
      overrides: [
        smartPlaylistDatabaseProvider.overrideWithValue(
          failing as unknown as SmartPlaylistDatabase,
        ),
      ],
    });
    try {
      // `restored` resolves even when the load fails, so callers that wait for it go on with an
      // empty list.
      await broken.read(smartPlaylistsProvider.notifier).restored;
      expect(broken.read(smartPlaylistsProvider)).toEqual([]);
      expect(logged).toContain(
        '[SmartPlaylists] reading the stored playlists failed: Error: disk gone',
      );
    } finally {
      // Runs even if an expectation fails, so that the shared print sink does not stay set for the
      // tests that follow.
      broken.dispose();
      setDebugPrintSink(null);
    }
  });

  it('answers byId only after the load, and an edit issued before it waits for it', async () => {
    const table = container.read(smartPlaylistDatabaseProvider);
    // Written straight to the table before the list is built, so only the first load can bring it
    // in.
    await table.save(smartPlaylist('k', 'Stored', { atMs: 100 }));
    container.listen(smartPlaylistsProvider, () => {});
    const id = smartPlaylist('k', 'Stored').id;
    // The build returns an empty list and loads in the background. Nothing has been awaited since,
    // so the load cannot have finished and the stored playlist is not found yet.
    expect(notifier().byId(id)).toBeNull();
    test.clock.advance(1_000);
    // The edit waits for `restored` before it looks up the id; without that wait it would fail
    // here as an unknown playlist.
    const edited = await notifier().edit(id, SmartRefresh.weekly);
    // Only the refresh was given, so the name and the creation time of 100 ms come from the stored
    // playlist.
    expect([edited.name, edited.refresh, edited.createdAt.millisecondsSinceEpoch]).toEqual([
      'Stored',
      SmartRefresh.weekly,
      100,
    ]);
    expect(edited.updatedAt.millisecondsSinceEpoch).toBe(test.clock.now());
    // The load is over by now, so this id is truly unknown and not just early.
    await rejection(notifier().edit('varnisel:smart:nope', SmartRefresh.daily), StateError);
  });

  it('deletes the stored rows of an id it does not list, and follows a change of user', async () => {
    const table = container.read(smartPlaylistDatabaseProvider);
    const ghost = smartPlaylist('ghost', 'Ghost');
    // A snapshot without a definition: the list will never show this id, yet its row is in the
    // table.
    await table.saveSnapshot(
      new SmartSnapshot({
        id: ghost.id,
        songs: [],
        seed: 1,
        refreshedAt: ghost.updatedAt,
        definedAt: ghost.updatedAt,
        matched: 0,
        truncated: false,
      }),
    );
    container.listen(smartPlaylistsProvider, () => {});
    await notifier().create('Mine', SmartRefresh.daily, everySong);
    // The delete goes to the database without looking the id up in the list; a check as in `edit`
    // would throw and leave the row behind.
    await notifier().delete(ghost.id);
    expect(await table.snapshot(ghost.id)).toBeNull();
    expect(listed()).toEqual(['Mine']);

    container.read(currentUserProvider.notifier).state = new User('u2', 'tok');
    // Taken after the change of user, so this is the promise of the new build; one kept from
    // before would belong to the first user's load.
    await notifier().restored;
    expect(container.read(smartPlaylistItemsProvider)).toEqual([]);
    await notifier().create('Theirs', SmartRefresh.daily, everySong);
    // `Mine` is missing because the new build started from an empty list and loaded the second
    // user's rows only.
    expect(container.read(smartPlaylistItemsProvider).map((item) => item.name)).toEqual(['Theirs']);
  });
});
