/*
 * Checks when smart playlists are read ahead of time: after a start delay, at intervals, on a
 * return to the foreground and when the server becomes reachable. A fake refresher notes the id of
 * each playlist it is asked for, so the order and number of reads show which passes ran. Tests can
 * hold a read open with a promise to act in the middle of a pass. The clock and lifecycle events
 * come from the test platform, and log lines are collected for comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer, stateProvider } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { ListedSmartPlaylists, smartPlaylist } from '../../../tests/fixtures/smart_playlists';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import type { SmartPlaylistRefresher } from '../../core/smart_playlists/smart_playlist_refresher';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { type SmartPlaylist, SmartRefresh } from '../models/smart_playlist';
import { User } from '../models/user';
import { manualOfflineProvider } from '../providers/setting_providers';
import { smartPlaylistPrefetchProvider } from './smart_playlist_prefetch_provider';
import { smartPlaylistRefresherProvider } from './smart_playlist_refresher_provider';
import { smartPlaylistsProvider } from './smart_playlists_provider';

let test: TestPlatform;
let container: ProviderContainer;
let read: string[];
let logged: string[];
/**
 * While this is set, each read waits on it after being noted, which freezes a pass at its current
 * playlist.
 */
let hold: Promise<void> | null;
const offline = stateProvider(() => false);
const manual = stateProvider(() => false);

/**
 * Only the daily and weekly entries are expected to be read. The failing one stands before the
 * last weekly one, so a pass that gave up on an error would show.
 */
const playlists: SmartPlaylist[] = [
  smartPlaylist('d', 'Daily', { refresh: SmartRefresh.daily }),
  smartPlaylist('l', 'Live', { refresh: SmartRefresh.live }),
  smartPlaylist('broken', 'Broken', { refresh: SmartRefresh.weekly }),
  smartPlaylist('w', 'Weekly', { refresh: SmartRefresh.weekly }),
  smartPlaylist('m', 'Manual', { refresh: SmartRefresh.manual }),
];

async function settled(): Promise<void> {
  // Work started by a timer or event runs through several chained promises; twenty turns of the
  // event loop give them room to finish without real delays.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  read = [];
  logged = [];
  hold = null;
  setDebugPrintSink((line) => logged.push(line));
  container = new ProviderContainer({
    overrides: [
      isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
      manualOfflineProvider.overrideWith((ref) => ref.watch(manual)),
      smartPlaylistsProvider.overrideWith(() => new ListedSmartPlaylists(playlists)),
      smartPlaylistRefresherProvider.overrideWithValue({
        contents: async (id: string) => {
          // Noted before the wait and the failure, so held and failing reads are counted too.
          read.push(id.replace('varnisel:smart:', ''));
          if (hold !== null) await hold;
          if (id.endsWith('broken')) throw new Error('no answer');
          return null;
        },
      } as unknown as SmartPlaylistRefresher),
    ],
  });
  container.read(currentUserProvider.notifier).state = new User('u1', 'tok');
  await container.read(currentLibraryProvider.future);
});

afterEach(async () => {
  setDebugPrintSink(null);
  container.dispose();
  await test.dispose();
});

function start(): void {
  // The empty listener keeps the provider in use; the tests look at its effects and not its value.
  container.listen(smartPlaylistPrefetchProvider, () => {});
}

describe('SmartPlaylistPrefetch', () => {
  it('reads the daily and weekly playlists in turn 20 s after it starts, and every 30 minutes', async () => {
    start();
    // One millisecond short of the 20 s, to show that nothing is read early.
    test.clock.advance(19_999);
    await settled();
    expect(read).toEqual([]);
    test.clock.advance(1);
    await settled();
    expect(read).toEqual(['d', 'broken', 'w']);
    expect(logged).toEqual(['[SmartPlaylists] prefetch of "Broken" failed: Error: no answer']);
    test.clock.advance(1_800_000);
    await settled();
    // The second pass adds three reads to the first three, and the failure in the first did not
    // stop the timer.
    expect(read).toHaveLength(6);
  });

  it('does nothing offline, and passes once the server is reachable again', async () => {
    container.read(offline.notifier).state = true;
    start();
    test.clock.advance(20_000);
    // Both the start timer and the return to the foreground have fired by now, so being offline
    // must block each of them.
    test.lifecycle.resume();
    await settled();
    expect(read).toEqual([]);
    // The clock does not move after this, so the pass can only come from the change of
    // connectivity.
    container.read(offline.notifier).state = false;
    await settled();
    expect(read).toEqual(['d', 'broken', 'w']);
  });

  it('stops a pass started on a return to the foreground once manual offline mode is on', async () => {
    // The promise constructor runs its callback at once, so release already points at the real
    // resolver on the next line.
    let release = () => {};
    hold = new Promise((resolve) => {
      release = resolve;
    });
    start();
    test.lifecycle.resume();
    await settled();
    expect(read).toEqual(['d']);
    // The mode changes while the first read is held. That read may finish, but the two remaining
    // playlists must not be asked for.
    container.read(manual.notifier).state = true;
    release();
    await settled();
    expect(read).toEqual(['d']);
  });

  it('runs one more pass for any number of triggers during one, then rests', async () => {
    let release = () => {};
    hold = new Promise((resolve) => {
      release = resolve;
    });
    start();
    test.lifecycle.resume();
    await settled();
    // Two resumes and a change of library all arrive during the held pass. Six reads in the end
    // mean that they were merged into one further pass, not three.
    test.lifecycle.resume();
    test.lifecycle.resume();
    await container
      .read(currentLibraryProvider.notifier)
      .setLibrary(new LibraryItem({ id: 'lib2', name: 'Other', kind: ItemKind.library }));
    hold = null;
    release();
    await settled();
    expect(read).toEqual(['d', 'broken', 'w', 'd', 'broken', 'w']);
  });

  it('tells of a failure outside one playlist, and stops its timers when disposed', async () => {
    container.read(currentUserProvider.notifier).state = new User('u1', 'tok');
    const notifier = container.read(smartPlaylistsProvider.notifier) as ListedSmartPlaylists;
    start();
    notifier.restored = Promise.reject(new Error('table gone'));
    // The rejection exists before the pass gets to wait on it; this handler keeps it from being
    // reported as unhandled in the meantime.
    notifier.restored.catch(() => {});
    test.lifecycle.resume();
    await settled();
    expect(logged).toEqual(['[SmartPlaylists] prefetch failed: Error: table gone']);
    container.dispose();
    expect(test.clock.pendingTimers).toBe(0);
    // The shared hook disposes whatever container is current, so it gets a fresh one in place of
    // the one disposed above.
    container = new ProviderContainer();
  });
});
