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
import { loadAppIdentity } from '../../config/app_identity';
import { clockProvider } from '../../core/time/clock_provider';
import { ServerType } from '../../data/backend/server_identity';
import { DownloadDatabase } from '../../data/storages/download_database';
import { InstantMixDatabase } from '../../data/storages/instant_mix_database';
import { baseUrlProvider } from '../../providers/base_url_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentServerTypeProvider } from '../../providers/current_server_type_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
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
