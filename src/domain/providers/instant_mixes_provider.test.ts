/*
 * Runs the instant mixes notifier in a provider container against a fake Jellyfin server and
 * checks both the list it holds and the rows it leaves in the InstantMixes table. Each test gets
 * its own platform, server, clock and container, and the helpers read these shared variables when
 * called, so they follow the current test. A second `session()` within a test acts as a later run:
 * it starts with an empty list but finds the same stored rows. Stored results are mostly polled,
 * because the list can change before the table does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform, FixedDeviceFacts, type TestPlatform } from '../../../platform/testing';
import {
  type FakeJellyfin,
  jellyfinPage,
  jellyfinSong,
  startFakeJellyfin,
} from '../../../tests/fixtures/fake_jellyfin';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import { loadAppIdentity } from '../../config/app_identity';
import { clockProvider } from '../../core/time/clock_provider';
import { MediaServerCapabilities } from '../../data/backend/media_server_capabilities';
import { ServerType } from '../../data/backend/server_identity';
import { DownloadDatabase } from '../../data/storages/download_database';
import { InstantMixDatabase } from '../../data/storages/instant_mix_database';
import { resumePointDatabaseProvider } from '../../data/storages/resume_point_database';
import { baseUrlProvider } from '../../providers/base_url_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentServerTypeProvider } from '../../providers/current_server_type_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { serverCapabilitiesProvider } from '../../providers/media_server_client_provider';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { User } from '../models/user';
import { instantMixesProvider, libraryInstantMixesProvider } from './instant_mixes_provider';

let test: TestPlatform;
let server: FakeJellyfin;
let clock: ManualClock;
let container: ProviderContainer;

/**
 * Builds a container signed in to server `s1` at the fake server's address. Without `soundSearch`
 * the capabilities provider is not overridden; with it, the Jellyfin capabilities are used with
 * just that flag changed. The caller disposes of any container made here, except the shared one,
 * which `afterEach` handles.
 */
function session(options: { soundSearch?: boolean; user?: string | null } = {}) {
  const local = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(clock),
      ...(options.soundSearch === undefined
        ? []
        : [
            serverCapabilitiesProvider.overrideWithValue(
              MediaServerCapabilities.jellyfin.copyWith({ soundSearch: options.soundSearch }),
            ),
          ]),
    ],
  });
  local.read(currentServerTypeProvider.notifier).state = ServerType.jellyfin;
  local.read(currentServerIdProvider.notifier).state = 's1';
  local.read(baseUrlProvider.notifier).state = server.url;
  // Tells a left-out user from an explicit null: `session()` signs in `u1`, while `session({ user:
  // null })` signs in nobody. A plain `??` would turn the null into `u1` too.
  const user = options.user === undefined ? 'u1' : options.user;
  if (user !== null) local.read(currentUserProvider.notifier).state = new User(user, 'tok');
  return local;
}

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  await loadAppIdentity(new FixedDeviceFacts());
  server = await startFakeJellyfin({ soundSearch: true });
  clock = new ManualClock();
  // Comes last because `session()` reads both `clock` and `server.url`.
  container = session();
});

afterEach(async () => {
  // The container goes first, while the server and the platform it works with still exist.
  container.dispose();
  await server.close();
  await test.dispose();
});

const song = (id: string) => jellyfinSong(id, { Name: `Song ${id}`, Genres: ['Rock'] });
/** A song the server lists under one genre. */
const genreSong = (id: string, genreId: string, genre: string) =>
  jellyfinSong(id, {
    Name: `Song ${id}`,
    Genres: [genre],
    GenreItems: [{ Id: genreId, Name: genre }],
  });
/**
 * The id doubles as the name, so a mix made from `m1` is expected to be called "m1's mix".
 */
const item = (id: string, kind = ItemKind.album) => new LibraryItem({ id, name: id, kind });
const mixes = () => container.read(instantMixesProvider.notifier);
/**
 * Opens the storage directly, apart from any notifier, so a test can look at one user's rows or
 * write rows for another user or server.
 */
const table = (userId = 'u1', serverId = 's1') =>
  new InstantMixDatabase(new DownloadDatabase(serverId), userId);
const seeds = (list: readonly { seed: LibraryItem }[]) => list.map((mix) => mix.seed.id);
/**
 * Reads the raw rows with no filter on user or server, most recently used first. This is what lets
 * a test see rows that a single user's `getMixes` would leave out.
 */
const rows = async () =>
  (await (
    await new DownloadDatabase('s1').database
  ).query(
    'SELECT Id, ServerId, UserId, LibraryId, LastUsedAt FROM InstantMixes ORDER BY LastUsedAt DESC',
  )) as { Id: string; ServerId: string; UserId: string; LibraryId: string; LastUsedAt: number }[];

describe('making and remembering mixes', () => {
  it('starts a song’s mix with that song, and remembers nothing for an empty answer', async () => {
    server.on('GET /Items/s9/InstantMix', { json: jellyfinPage([song('a'), song('b')]) });
    server.on('GET /Items/empty/InstantMix', { json: jellyfinPage([]) });
    const mix = await mixes().create(item('s9', ItemKind.song));
    // The server's answer holds just `a` and `b`; the seed song `s9` is put in front of them.
    expect(mix?.songs.map((s) => s.id)).toEqual(['s9', 'a', 'b']);
    expect(mix?.mix.name).toBe("s9's mix");
    // The id carries the time of creation. The manual clock stands still between `create` and this
    // line, so the exact string can be compared.
    expect(mix?.mix.id).toBe(`instant-mix:s9:${clock.now()}`);
    expect(mixes().byId(mix!.id)).toBe(mix);
    expect(await mixes().create(item('empty'))).toBeNull();
    // Still one mix: the empty answer gave null and added nothing to the list.
    expect(container.read(instantMixesProvider)).toHaveLength(1);
    await expect.poll(async () => (await rows()).map((row) => row.Id)).toEqual([mix!.id]);
  });

  it('keeps five: a touch renews the stored time, the sixth pushes the oldest out of the table', async () => {
    server.on('GET /Items/{id}/InstantMix', { json: jellyfinPage([song('a')]) });
    const made = [];
    for (const id of ['m1', 'm2', 'm3', 'm4', 'm5']) {
      made.push(await mixes().create(item(id)));
      // Gives each mix its own time of use; with equal times the order by last use would be
      // undecided.
      await clock.advance(1_000);
    }
    // `m1` is the oldest of the five at this point, so without the touch it would be the one to
    // drop out. The row keeps its id and gets a new time, stored as the clock's milliseconds times
    // 1000.
    mixes().touch(made[0]!.id);
    await expect
      .poll(async () => (await rows())[0])
      .toMatchObject({ Id: made[0]!.id, LastUsedAt: clock.now() * 1000 });
    await clock.advance(1_000);
    await mixes().create(item('m6'));
    // Counted in seconds from the start, `m1` to `m5` were made at 0 to 4, `m1` was touched at 5
    // and `m6` was made at 6. By last use that gives m6 (6), m1 (5), m5 (4), m4 (3), m3 (2), and
    // `m2` (1) is the sixth, which is dropped.
    const order = ['m6', 'm1', 'm5', 'm4', 'm3'];
    expect(seeds(container.read(instantMixesProvider))).toEqual(order);
    await expect.poll(async () => seeds(await table().getMixes())).toEqual(order);
    expect(await table('someone-else').getMixes()).toEqual([]);

    // A new session restores them, names following the stored seeds.
    const next = session();
    next.read(instantMixesProvider);
    // The list is complete only once `restored` settles; comparing it earlier could see it still
    // empty.
    await next.read(instantMixesProvider.notifier).restored;
    expect(seeds(next.read(instantMixesProvider))).toEqual(order);
    expect(next.read(instantMixesProvider.notifier).byId(made[0]!.id)?.mix.name).toBe("m1's mix");
    next.dispose();
  });

  it('stores and reads nothing without a user, yet the mix plays for the run', async () => {
    server.on('GET /Items/{id}/InstantMix', { json: jellyfinPage([song('a')]) });
    const anonymous = session({ user: null });
    const mix = await anonymous.read(instantMixesProvider.notifier).create(item('al'));
    expect(anonymous.read(instantMixesProvider)).toEqual([mix]);
    // A missing row cannot be polled for, since the first look would already pass, so the test
    // yields once before it checks that the table is empty.
    await clock.advance(0);
    expect(await rows()).toEqual([]);
    anonymous.dispose();
  });

  it('restores complete rows only, lists the stubs, and matches an empty library id to none', async () => {
    const db = await new DownloadDatabase('s1').database;
    const json = (value: unknown) => JSON.stringify(value);
    const seed = (name: string) => item('seed').copyWith({ name }).toJson();
    const songs = (...names: string[]) =>
      names.map((name, i) => new LibraryItem({ id: `t${i}`, name, kind: ItemKind.song }).toJson());
    // Writes rows by hand, which allows incomplete ones. The short id sits between two colons, as
    // in `instant-mix:whole:1`, so that `ids` below gets `whole` back by splitting. `at` falls
    // from 4 to 1 and so fixes the order in which the rows are expected.
    const insert = (id: string, library: string, seedName: string, names: string[], at: number) =>
      db.execute(
        'INSERT INTO InstantMixes (Id, ServerId, UserId, LibraryId, Seed, Songs, LastUsedAt) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          'instant-mix:' + id + ':1',
          's1',
          'u1',
          library,
          json(seed(seedName)),
          json(songs(...names)),
          at,
        ],
      );
    await insert('whole', '', 'Seed', ['One', 'Two'], 4);
    await insert('other', 'lib2', 'Seed', ['One'], 3);
    await insert('no-seed', '', '', ['One'], 2);
    // One nameless song among two is enough to make the whole row a stub, just as the nameless
    // seed does in the row before.
    await insert('no-song', '', 'Seed', ['One', ''], 1);
    const local = session();
    local.read(instantMixesProvider);
    await local.read(instantMixesProvider.notifier).restored;
    const ids = (list: readonly { id: string }[]) => list.map((mix) => mix.id.split(':')[1]);
    expect(ids(local.read(instantMixesProvider))).toEqual(['whole', 'other']);
    // The empty library id in the table becomes null in memory.
    expect(local.read(instantMixesProvider)[0]!.libraryId).toBeNull();
    expect(ids(await table().stubs())).toEqual(['no-seed', 'no-song']);

    // The subscription stays open across the change of library, so both reads below happen while
    // the provider has a listener.
    const noLibrary = local.listen(libraryInstantMixesProvider, () => {});
    await local.read(currentLibraryProvider.future);
    // No library is chosen yet, so the mix without a library matches and the one of `lib2` does
    // not; choosing `lib2` below turns this round.
    expect(ids(local.read(libraryInstantMixesProvider))).toEqual(['whole']);
    await local
      .read(currentLibraryProvider.notifier)
      .setLibrary(new LibraryItem({ id: 'lib2', name: 'Two', kind: ItemKind.library }));
    expect(ids(local.read(libraryInstantMixesProvider))).toEqual(['other']);
    noLibrary.close();
    local.dispose();
  });

  it('forgets a mix with its stored row and resume point; deleteAll takes every user’s of the server', async () => {
    server.on('GET /Items/{id}/InstantMix', { json: jellyfinPage([song('a')]) });
    const kept = await mixes().create(item('m1'));
    const gone = await mixes().create(item('m2'));
    await expect.poll(async () => (await rows()).length).toBe(2);
    const points = container.read(resumePointDatabaseProvider);
    const deleted: string[] = [];
    // Bound to its object because it is called on its own inside the replacement, which notes the
    // id and then still deletes the resume point.
    const original = points.delete.bind(points);
    points.delete = async (id: string) => {
      deleted.push(id);
      await original(id);
    };
    mixes().remove(gone!.id);
    // The list changes within the call itself, while the row and the resume point follow later and
    // are polled.
    expect(container.read(instantMixesProvider)).toEqual([kept]);
    await expect
      .poll(async () => (await table().getMixes()).map((mix) => mix.id))
      .toEqual([kept!.id]);
    await expect.poll(() => deleted).toEqual([gone!.id]);

    // The same mix is now stored for `s1`/`u1`, `s1`/`u2` and `s2`/`u1`. `deleteAll` called for
    // `u1` on `s1` removes the first two, so its reach is set by the server and not by the user.
    await table('u2').saveMix(kept!);
    await table('u1', 's2').saveMix(kept!);
    await table('u1').deleteAll();
    const left = (await rows()).map((row) => [row.ServerId, row.UserId]);
    expect(left).toEqual([['s2', 'u1']]);
    expect(await table('u1', 's2').getMixes()).toHaveLength(1);
  });
});

describe('keeping a mix’s songs fresh', () => {
  it('asks the server once per run, again after a failure, and stores a like given in the list', async () => {
    server.on('GET /Items/{id}/InstantMix', { json: jellyfinPage([song('a'), song('b')]) });
    const made = await mixes().create(item('al'));
    // A function, so that each call counts the song lookups made up to that moment.
    const lookups = () => server.calls('GET /Users/{userId}/Items').length;
    // A mix made in this run is fresh already.
    await mixes().refresh(made!.id);
    expect(lookups()).toBe(0);

    const next = session();
    next.read(instantMixesProvider);
    await next.read(instantMixesProvider.notifier).restored;
    const notifier = next.read(instantMixesProvider.notifier);
    // The failed lookup must leave the stored songs as they were and must not mark the mix as
    // fresh, or the next refresh would be skipped.
    server.on('GET /Users/{userId}/Items', { status: 500 });
    await notifier.refresh(made!.id);
    expect(lookups()).toBe(1);
    expect(notifier.byId(made!.id)?.songs.map((s) => s.name)).toEqual(['Song a', 'Song b']);

    server.library.set('a', jellyfinSong('a', { Name: 'Renamed a' }));
    server.library.set('b', jellyfinSong('b', { Name: 'Renamed b' }));
    // Replaces the failing answer and returns the songs in the order of the requested ids. Both
    // `a` and `b` have to be in the library by now, as a missing id would put undefined into the
    // page.
    server.on('GET /Users/{userId}/Items', (request) => ({
      json: jellyfinPage(
        (request.param('Ids') ?? '').split(',').map((id) => server.library.get(id)!),
      ),
    }));
    await notifier.refresh(made!.id);
    await notifier.refresh(made!.id);
    // One failed request and one that succeeded; the second of the two refreshes sent nothing.
    expect(lookups()).toBe(2);
    expect(notifier.byId(made!.id)?.songs.map((s) => s.name)).toEqual(['Renamed a', 'Renamed b']);

    const liked = notifier.byId(made!.id)!.songs[1]!;
    const favourite = liked.copyWith({ userData: liked.userData.copyWith({ isFavorite: true }) });
    notifier.updateSong(made!.id, favourite);
    expect(notifier.byId(made!.id)?.songs[1]?.userData.isFavorite).toBe(true);
    // The like reaches the stored row too, and touches only the second song.
    await expect
      .poll(async () =>
        (await table().getMixes())[0]!.songs.map((s) => [s.name, s.userData.isFavorite]),
      )
      .toEqual([
        ['Renamed a', false],
        ['Renamed b', true],
      ]);
    next.dispose();
  });
});

describe('genre and sound mixes', () => {
  // Runs after the outer `beforeEach`, so `server` is already the new one.
  beforeEach(() => {
    for (const id of ['r1', 'r2', 'r3']) server.library.set(id, genreSong(id, 'genre-7', 'Rock'));
  });

  // The columns after the title are the sound search flag, the expected mix name, the expected
  // seed id and the number of random listings. The genre is passed as ` Rock ` with spaces: the
  // names use it trimmed, and the seed id also in lower case, as in `radio:rock`.
  it.each([
    ['a server that searches by sound', true, 'Rock Radio', 'radio:rock', 0],
    ['a server without sound search', false, 'Rock Mix', 'genre:rock', 1],
  ])('names a genre mix of %s', async (_, soundSearch, name, seedId, listings) => {
    const local = session({ soundSearch });
    const rock = new LibraryItem({ id: 'genre-7', name: ' Rock ', kind: ItemKind.genre });
    const mix = await local.read(instantMixesProvider.notifier).createGenreMix(rock);
    expect([mix?.mix.name, mix?.seed.id, mix?.seed.name]).toEqual([name, seedId, 'Rock']);
    expect(mix?.songs.map((s) => s.id)).toEqual(['r1', 'r2', 'r3']);
    // The radio's songs are looked up by id; the random songs are listed by genre.
    const asked = server
      .calls('GET /Users/{userId}/Items')
      .filter((request) => request.param('Ids') === null);
    expect(asked).toHaveLength(listings);
    for (const request of asked) {
      expect([request.param('GenreIds'), request.param('SortBy'), request.param('Limit')]).toEqual([
        'genre-7',
        'Random',
        '100',
      ]);
    }
    local.dispose();
  });

  it('falls back to random songs when the sound search finds nothing', async () => {
    const local = session({ soundSearch: true });
    // Filed under the genre's id only, so that the sound search does not find it by its words.
    server.library.set('j1', jellyfinSong('j1', { GenreItems: [{ Id: 'genre-9', Name: '' }] }));
    const jazz = new LibraryItem({ id: 'genre-9', name: 'Jazz', kind: ItemKind.genre });
    const mix = await local.read(instantMixesProvider.notifier).createGenreMix(jazz);
    expect(mix?.mix.name).toBe('Jazz Mix');
    // Shows that the sound search was really asked once and came back empty, so "Jazz Mix" is the
    // result of the fallback and not of skipping the search.
    expect(server.calls('POST /AudioMuseAI/clap/search')).toHaveLength(1);
    local.dispose();
  });

  it('names a sound mix by its query', () => {
    const found = [new LibraryItem({ id: 'x', name: 'X', kind: ItemKind.song })];
    // The songs are handed in, so this call is not awaited. The query is trimmed for both values,
    // but only the name gets a capital first letter: `  chill evening ` gives "Chill evening Mix"
    // and `sound:chill evening`.
    const mix = mixes().createSoundMix('  chill evening ', found);
    expect([mix?.mix.name, mix?.seed.id]).toEqual(['Chill evening Mix', 'sound:chill evening']);
    expect(mixes().createSoundMix('quiet', [])).toBeNull();
  });
});
