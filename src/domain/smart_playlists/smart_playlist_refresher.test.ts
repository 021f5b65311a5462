/*
 * Tests the smart playlist refresher through its provider, with a test platform, a hand-moved
 * clock and a fake server client that holds three songs. Each test saves playlists through the
 * list's notifier or builds rules directly, asks the refresher for songs, and checks the answer
 * against the stored snapshot and the number of library reads. The shared variables steer the
 * fakes: `nowMs` sets the time, `gate` holds a read open, `failing` makes it throw and `offline`
 * cuts the connection. They are reset before each test, and `offline` starts as false because its
 * value lives in the new container.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, setPlatform } from '../../../platform/contracts';
import { ProviderContainer, stateProvider } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { rejection } from '../../../tests/fixtures/async_support';
import { partialClient } from '../../../tests/fixtures/partial_client';
import { everySong } from '../../../tests/fixtures/smart_playlists';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { clockProvider } from '../../core/time/clock_provider';
import type { LibraryQuery } from '../../data/backend/library_query';
import { MediaServerCapabilities } from '../../data/backend/media_server_capabilities';
import { smartPlaylistDatabaseProvider } from '../../data/storages/smart_playlist_database';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { LibraryPage } from '../models/library_page';
import { SmartRefresh } from '../models/smart_playlist';
import {
  RuleGroup,
  RuleMatch,
  RuleOperator,
  RuleRef,
  SmartField,
  SmartRule,
  SmartRules,
  SmartSort,
  SmartSortField,
} from '../models/smart_rules';
import { User } from '../models/user';
import { smartPlaylistRefresherProvider } from './smart_playlist_refresher_provider';
import { smartPlaylistsProvider } from './smart_playlists_provider';

let test: TestPlatform;
let container: ProviderContainer;
let nowMs: number;
let reads: number;
let failing: Error | null;
/**
 * While set, a library read counts itself and then waits for this promise, which keeps an
 * evaluation in flight for as long as a test needs.
 */
let gate: Promise<void> | null;
let logged: string[];
const offline = stateProvider(() => false);

/**
 * `now` reads the variable at each call, so moving `nowMs` is enough to age a snapshot. The timers
 * accept a callback and never call it, so time passing starts no work by itself.
 */
const clock: Clock = { now: () => nowMs, after: () => () => {}, every: () => () => {} };
const song = (id: string) => new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song });
const library = [song('a'), song('b'), song('c')];
/**
 * A group without rules under `all` matches every song, and the title sort puts them in the order
 * a, b, c.
 */
const byTitle = new SmartRules({
  root: new RuleGroup(RuleMatch.all),
  sort: new SmartSort(SmartSortField.title),
});

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  nowMs = Date.UTC(2025, 5, 1, 12);
  reads = 0;
  failing = null;
  gate = null;
  logged = [];
  setDebugPrintSink((line) => logged.push(line));
  container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(clock),
      isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
      mediaServerClientProvider.overrideWithValue(
        partialClient({
          capabilities: MediaServerCapabilities.subsonic,
          // One evaluation of the three songs takes one call, so the tests use `reads` as a count
          // of evaluations that went to the library. The count rises before the wait and the
          // failure, so a read that throws is counted too.
          getAllSongs: async (query: LibraryQuery) => {
            reads++;
            if (gate !== null) await gate;
            if (failing !== null) throw failing;
            const items = library.slice(query.startIndex, query.startIndex + query.limit);
            return new LibraryPage({ items, totalRecordCount: library.length });
          },
        }),
      ),
    ],
  });
  // Server and user are set before the list is first built; a later change of either would build
  // it again and start another load.
  container.read(currentServerIdProvider.notifier).state = 's1';
  container.read(currentUserProvider.notifier).state = new User('u1', 'tok');
  container.listen(smartPlaylistsProvider, () => {});
  container.listen(smartPlaylistRefresherProvider, () => {});
  await container
    .read(currentLibraryProvider.notifier)
    .setLibrary(new LibraryItem({ id: 'lib1', name: 'Music', kind: ItemKind.library }));
});

// The print sink is shared by the whole module and must be cleared here. The container goes before
// the platform on which its providers were built.
afterEach(async () => {
  setDebugPrintSink(null);
  container.dispose();
  await test.dispose();
});

/**
 * Looked up at each use, since the provider makes a new refresher when one of its watched
 * dependencies changes.
 */
const refresher = () => container.read(smartPlaylistRefresherProvider);
const create = (name: string, refresh: SmartRefresh, rules: SmartRules = byTitle) =>
  container.read(smartPlaylistsProvider.notifier).create(name, refresh, rules);
/**
 * A missing snapshot gives null and an empty one gives an empty list, so a test can tell the two
 * apart.
 */
const names = (snapshot: { songs: readonly LibraryItem[] } | null) =>
  snapshot?.songs.map((s) => s.name) ?? null;

describe('SmartPlaylistRefresher', () => {
  it('reuses a live playlist for a minute, and stores each evaluation', async () => {
    const live = await create('Live', SmartRefresh.live);
    const first = await refresher().contents(live.id);
    expect(names(first)).toEqual(['Song a', 'Song b', 'Song c']);
    expect(first).toMatchObject({ libraryId: 'lib1', matched: 3, truncated: false });
    nowMs += 30_000;
    await refresher().contents(live.id);
    // The snapshot is 30 s old, under the minute, so the second call was answered without a read.
    expect(reads).toBe(1);
    nowMs += 31_000;
    const again = await refresher().contents(live.id);
    // 30 s and 31 s make 61 s since the first evaluation. Reusing the snapshot at 30 s did not
    // renew its age, or this call would have found it only 31 s old.
    expect(reads).toBe(2);
    const stored = await container.read(smartPlaylistDatabaseProvider).snapshot(live.id);
    expect(stored!.refreshedAt.millisecondsSinceEpoch).toBe(nowMs);
    expect(stored!.seed).toBe(again!.seed);
    // The bound is 2,147,483,648, one more than the largest signed 32-bit integer.
    expect(stored!.seed).toBeLessThan(2 ** 31);
  });

  it('evaluates a manual playlist only when forced, after an edit or in another library', async () => {
    const manual = await create('Manual', SmartRefresh.manual);
    await refresher().contents(manual.id);
    // Seventy days pass without a new evaluation: age alone does not make a manual playlist stale.
    nowMs += 70 * 86_400_000;
    await refresher().contents(manual.id);
    expect(reads).toBe(1);
    await refresher().contents(manual.id, true);
    expect(reads).toBe(2);
    // Puts the edit one millisecond after the forced evaluation. The edit keeps name, rules and
    // refresh as they were, so `updatedAt` is all that sets the definition apart from the one
    // already evaluated.
    nowMs += 1;
    await container.read(smartPlaylistsProvider.notifier).edit(manual.id, SmartRefresh.manual);
    await refresher().contents(manual.id);
    expect(reads).toBe(3);
    await container
      .read(currentLibraryProvider.notifier)
      .setLibrary(new LibraryItem({ id: 'lib2', name: 'Other', kind: ItemKind.library }));
    // Neither forced nor edited since the last evaluation: the stored snapshot belongs to `lib1`,
    // and the change to `lib2` is enough to replace it.
    expect((await refresher().contents(manual.id))!.libraryId).toBe('lib2');
    expect(reads).toBe(4);
  });

  it('keeps a snapshot written while the clock ran ahead', async () => {
    const live = await create('Live', SmartRefresh.live);
    await refresher().contents(live.id);
    // The snapshot now lies an hour in the future, an age of -3,600,000 ms. That counts as fresh,
    // so a clock set back causes no read.
    nowMs -= 3_600_000;
    await refresher().contents(live.id);
    expect(reads).toBe(1);
  });

  it('offline answers what is stored, also when forced, and none without it', async () => {
    const live = await create('Live', SmartRefresh.live);
    container.read(offline.notifier).state = true;
    // With nothing stored and no server to ask, the answer is null and not an error.
    expect(await refresher().contents(live.id)).toBeNull();
    container.read(offline.notifier).state = false;
    const stored = await refresher().contents(live.id);
    container.read(offline.notifier).state = true;
    // An hour is well past the minute and the next call is forced, so online this would be
    // evaluated twice over; offline the stored time must come back unchanged.
    nowMs += 3_600_000;
    const forced = await refresher().contents(live.id, true);
    expect(forced!.refreshedAt.equals(stored!.refreshedAt)).toBe(true);
    expect(reads).toBe(1);
    expect(await refresher().contents('varnisel:smart:unlisted')).toBeNull();
  });

  it('shares one evaluation between concurrent reads, a forced one included', async () => {
    const live = await create('Live', SmartRefresh.live);
    // A promise runs its executor at once, so this placeholder has been replaced by the real
    // `resolve` before `open` is called below.
    let open = () => {};
    gate = new Promise((resolve) => {
      open = resolve;
    });
    // Nothing is awaited between the two calls, so the forced one arrives while the first is still
    // in flight and joins it.
    const unforced = refresher().contents(live.id);
    const forced = refresher().contents(live.id, true);
    open();
    const [a, b] = await Promise.all([unforced, forced]);
    // `toBe` compares identity: both callers get the very same snapshot, not two equal ones.
    expect(a).toBe(b);
    expect(reads).toBe(1);
  });

  it('falls back to the stale songs with a log line, unless forced or nothing is stored', async () => {
    const live = await create('Fresh "mix"', SmartRefresh.live);
    failing = new Error('server down');
    // No older songs exist to fall back on, so the error reaches the caller even though the call
    // is not forced.
    await rejection(refresher().contents(live.id), Error);
    failing = null;
    const stored = await refresher().contents(live.id);
    // Two minutes make the snapshot stale; within the first minute it would be reused and the
    // failure never met.
    nowMs += 120_000;
    failing = new Error('server down');
    expect(await refresher().contents(live.id)).toEqual(stored);
    expect(logged).toContain('[SmartPlaylists] "Fresh "mix"" refresh failed: Error: server down');
    // A forced call asks for new songs, so it reports the failure although a snapshot is stored.
    await rejection(refresher().contents(live.id, true), Error);
  });

  it('evaluates and stores a nested smart playlist; a reference back to the first adds nothing', async () => {
    const inner = await create('Inner', SmartRefresh.live, byTitle);
    // The second argument, `x`, matches neither playlist's name, so the reference has to be
    // resolved by id.
    const ref = (id: string, op: RuleOperator) =>
      new SmartRule({ field: SmartField.playlist, op, refs: [new RuleRef(id, 'x')] });
    const outer = await create(
      'Outer',
      SmartRefresh.live,
      new SmartRules({
        root: new RuleGroup(RuleMatch.all, [ref(inner.id, RuleOperator.isAnyOf)]),
        sort: byTitle.sort,
      }),
    );
    // A loop the save-time check would refuse, as an older table could hold it: the inner one
    // keeps the songs not in the outer one, and inside the outer one's evaluation that is empty.
    const table = container.read(smartPlaylistDatabaseProvider);
    await table.save(
      inner.copyWith({
        rules: new SmartRules({
          root: new RuleGroup(RuleMatch.all, [ref(outer.id, RuleOperator.isNoneOf)]),
          sort: byTitle.sort,
        }),
        refresh: SmartRefresh.live,
        updatedAt: inner.updatedAt,
      }),
    );
    // The save above went straight to the table, past the notifier, whose list would otherwise
    // still hold the inner playlist with its old rules.
    await container.read(smartPlaylistsProvider.notifier).reload();
    const snapshot = await refresher().contents(outer.id);
    // The outer one asks for the inner one, whose reference back to the outer one counts as no
    // songs. Being in none of an empty set holds for a, b and c, so the inner one has all three
    // and the outer one takes them over.
    expect(names(snapshot)).toEqual(['Song a', 'Song b', 'Song c']);
    expect(names(await table.snapshot(inner.id))).toEqual(['Song a', 'Song b', 'Song c']);
    // Only the inner one read the library; the outer one's only source is the inner one.
    expect(reads).toBe(1);
  });

  it('previews with seed 0 and stores nothing', async () => {
    const random = new SmartRules({ root: new RuleGroup(RuleMatch.all), sort: SmartSort.random });
    const progress: number[] = [];
    const first = await refresher().preview(random, (n) => progress.push(n));
    const second = await refresher().preview(random);
    // A fixed seed makes the random order repeat, so two previews of the same rules list the songs
    // alike.
    expect(first.songs.map((s) => s.id)).toEqual(second.songs.map((s) => s.id));
    // Progress came once, with the three songs read; the second preview passes no callback and
    // adds nothing.
    expect(progress).toEqual([3]);
    const made = await create('Previewed', SmartRefresh.manual, everySong);
    // Creating a playlist does not evaluate it, so it has no snapshot until its contents are asked
    // for.
    expect(await container.read(smartPlaylistDatabaseProvider).snapshot(made.id)).toBeNull();
  });
});
