import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform, FixedDeviceFacts, type TestPlatform } from '../../../platform/testing';
import {
  type FakeJellyfin,
  jellyfinPage,
  startFakeJellyfin,
} from '../../../tests/fixtures/fake_jellyfin';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import { partialClient } from '../../../tests/fixtures/partial_client';
import { loadAppIdentity } from '../../config/app_identity';
import { clockProvider } from '../../core/time/clock_provider';
import type { LibraryQuery } from '../../data/backend/library_query';
import { MediaServerCapabilities } from '../../data/backend/media_server_capabilities';
import { ItemSort } from '../../data/backend/media_server_enums';
import { ServerType } from '../../data/backend/server_identity';
import { DownloadDatabase } from '../../data/storages/download_database';
import { InstantMixDatabase } from '../../data/storages/instant_mix_database';
import { resumePointDatabaseProvider } from '../../data/storages/resume_point_database';
import { baseUrlProvider } from '../../providers/base_url_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentServerTypeProvider } from '../../providers/current_server_type_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../providers/media_server_client_provider';
import { EphemeralPlaylistId } from '../models/ephemeral_playlist_id';
import { InstantMix } from '../models/instant_mix';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { LibraryPage } from '../models/library_page';
import { User } from '../models/user';
import { instantMixesProvider } from './instant_mixes_provider';

let test: TestPlatform;
let server: FakeJellyfin;
let clock: ManualClock;
let container: ProviderContainer;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  await loadAppIdentity(new FixedDeviceFacts());
  server = await startFakeJellyfin();
  clock = new ManualClock();
  container = new ProviderContainer({ overrides: [clockProvider.overrideWithValue(clock)] });
  container.read(currentServerTypeProvider.notifier).state = ServerType.jellyfin;
  container.read(currentServerIdProvider.notifier).state = 's1';
  container.read(baseUrlProvider.notifier).state = server.url;
  container.read(currentUserProvider.notifier).state = new User('u1', 'tok');
});

afterEach(async () => {
  container.dispose();
  await server.close();
  await test.dispose();
});

const song = (id: string) => ({ Id: id, Name: `Song ${id}`, Type: 'Audio' });
const item = (id: string, kind = ItemKind.album) => new LibraryItem({ id, name: id, kind });
const mixes = () => container.read(instantMixesProvider.notifier);
const stored = (userId = 'u1') =>
  new InstantMixDatabase(new DownloadDatabase('s1'), userId).getMixes();

describe('instant mixes', () => {
  it('starts a song’s mix with that song, and remembers nothing for an empty answer', async () => {
    server.on('GET /Items/s9/InstantMix', { json: jellyfinPage([song('a'), song('b')] as never) });
    server.on('GET /Items/empty/InstantMix', { json: jellyfinPage([]) });
    const mix = await mixes().create(item('s9', ItemKind.song));
    expect(mix?.songs.map((s) => s.id)).toEqual(['s9', 'a', 'b']);
    expect(mix?.mix.name).toBe("s9's mix");
    expect(mixes().byId(mix!.id)).toBe(mix);
    expect(await mixes().create(item('empty'))).toBeNull();
    expect(container.read(instantMixesProvider)).toHaveLength(1);
  });

  it('keeps five, a touched mix surviving the trim, and restores them for a new session', async () => {
    server.on('GET /Items/{id}/InstantMix', { json: jellyfinPage([song('a')] as never) });
    const made = [];
    for (const id of ['m1', 'm2', 'm3', 'm4', 'm5']) {
      made.push(await mixes().create(item(id)));
      await clock.advance(1_000);
    }
    mixes().touch(made[0]!.id);
    await clock.advance(1_000);
    await mixes().create(item('m6'));
    const order = ['m6', 'm1', 'm5', 'm4', 'm3'];
    const seeds = (list: readonly { seed: LibraryItem }[]) => list.map((m) => m.seed.id);
    expect(seeds(container.read(instantMixesProvider))).toEqual(order);
    await clock.advance(0);
    expect(seeds(await stored())).toEqual(order);
    expect(await stored('someone-else')).toEqual([]);

    container.invalidate(instantMixesProvider);
    container.read(instantMixesProvider);
    await mixes().restored;
    expect(seeds(container.read(instantMixesProvider))).toEqual(order);
    expect(mixes().byId(made[0]!.id)?.mix.name).toBe("m1's mix");
  });
});

const madeMix = (id: string) =>
  new InstantMix({
    seed: new LibraryItem({ id: `seed-${id}`, name: id, kind: ItemKind.song }),
    mix: new LibraryItem({ id, name: `Mix ${id}`, kind: ItemKind.playlist }),
    songs: [],
  });

describe('recent instant mixes', () => {
  it('touch moves a remembered mix to the front, keeps five, and ignores unknown ids', () => {
    const container = new ProviderContainer();
    const mixes = container.read(instantMixesProvider.notifier);
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f']) mixes.remember(madeMix(id));
    const ids = () => container.read(instantMixesProvider).map((entry) => entry.id);
    expect(ids()).toEqual(['f', 'e', 'd', 'c', 'b']);
    mixes.touch('c');
    expect(ids()).toEqual(['c', 'f', 'e', 'd', 'b']);
    const before = container.read(instantMixesProvider);
    mixes.touch('a');
    mixes.touch('c');
    expect(container.read(instantMixesProvider)).toBe(before);
    expect(mixes.byId('d')?.mix.name).toBe('Mix d');
    container.dispose();
  });
});

describe('genre mixes', () => {
  const jazz = new LibraryItem({ id: 'g1', name: 'Jazz', kind: ItemKind.genre });
  const songs = (...ids: string[]) =>
    ids.map((id) => new LibraryItem({ id, name: id, kind: ItemKind.song }));

  function genreMixes(soundSearch: boolean, bySound: LibraryItem[], random: LibraryItem[]) {
    const queries: LibraryQuery[] = [];
    const local = new ProviderContainer({
      overrides: [
        clockProvider.overrideWithValue(clock),
        serverCapabilitiesProvider.overrideWithValue(
          MediaServerCapabilities.jellyfin.copyWith({ soundSearch }),
        ),
        mediaServerClientProvider.overrideWithValue(
          partialClient({
            searchBySound: async () => bySound,
            getSongsOfSet: async (query) => {
              queries.push(query);
              return new LibraryPage({ items: random, totalRecordCount: random.length });
            },
          }),
        ),
      ],
    });
    return { local, queries };
  }

  it.each([
    [
      'a radio from the sound search',
      true,
      songs('a', 'b'),
      songs('r'),
      'Jazz Radio',
      ['a', 'b'],
      0,
    ],
    ['random songs when the sound search finds none', true, [], songs('r'), 'Jazz Mix', ['r'], 1],
    [
      'random songs without a sound search',
      false,
      songs('a'),
      songs('r', 's'),
      'Jazz Mix',
      ['r', 's'],
      1,
    ],
    ['none without songs', false, [], [], null, null, 1],
  ] as const)('%s', async (_, sound, bySound, random, name, ids, asked) => {
    const { local, queries } = genreMixes(sound, [...bySound], [...random]);
    const mix = await local.read(instantMixesProvider.notifier).createGenreMix(jazz);
    expect(mix?.mix.name ?? null).toBe(name);
    expect(mix?.songs.map((song) => song.id) ?? null).toEqual(ids);
    if (mix !== null) {
      expect(EphemeralPlaylistId.isInstantMix(mix.id)).toBe(true);
      expect(local.read(instantMixesProvider.notifier).byId(mix.id)).toBe(mix);
    }
    expect(queries).toHaveLength(asked);
    for (const query of queries) {
      expect([query.genreIds, query.sort, query.limit]).toEqual([['g1'], ItemSort.random, 100]);
    }
    local.dispose();
  });
});

describe('removing a mix', () => {
  it('forgets it, its stored row and its resume point', async () => {
    server.on('GET /Items/{id}/InstantMix', { json: jellyfinPage([song('a')] as never) });
    const kept = await mixes().create(item('m1'));
    const gone = await mixes().create(item('m2'));
    await expect.poll(async () => (await stored()).length).toBe(2);
    const points = container.read(resumePointDatabaseProvider);
    const deleted: string[] = [];
    const original = points.delete.bind(points);
    points.delete = async (id: string) => {
      deleted.push(id);
      await original(id);
    };
    await mixes().remove(gone!.id);
    expect(container.read(instantMixesProvider)).toEqual([kept]);
    expect((await stored()).map((mix) => mix.id)).toEqual([kept!.id]);
    expect(deleted).toEqual([gone!.id]);
  });
});
