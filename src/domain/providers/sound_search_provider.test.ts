/*
 * Exercises the sound search notifier against fake Jellyfin servers, covering its requests, its
 * mixes and what makes it forget them. A test signs in to a server, watches the provider, commits
 * queries through search and compares the queries the server received with the songs and mixes
 * that come out. The real instant mixes provider is used, so the tests also see when a mix drops
 * out of its list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer, stateProvider } from '../../../platform/state';
import { createTestPlatform, FixedDeviceFacts, type TestPlatform } from '../../../platform/testing';
import { ChosenLibrary } from '../../../tests/fixtures/chosen_library';
import {
  type FakeJellyfin,
  jellyfinSong,
  startFakeJellyfin,
} from '../../../tests/fixtures/fake_jellyfin';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import { loadAppIdentity } from '../../config/app_identity';
import { OfflineException } from '../../core/downloads/offline_exception';
import { clockProvider } from '../../core/time/clock_provider';
import { ServerType } from '../../data/backend/server_identity';
import { baseUrlProvider } from '../../providers/base_url_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentServerTypeProvider } from '../../providers/current_server_type_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { resolvedCapabilitiesProvider } from '../../providers/media_server_client_provider';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { User } from '../models/user';
import { searchProvider } from './browse_providers';
import { instantMixesProvider } from './instant_mixes_provider';
import { soundSearchProvider } from './sound_search_provider';

let platform: TestPlatform;
let servers: FakeJellyfin[];
let container: ProviderContainer;
/**
 * A state of its own that feeds the offline override, so a test can go offline and back while the
 * container lives.
 */
const offline = stateProvider(() => false);

beforeEach(async () => {
  platform = await createTestPlatform();
  setPlatform(platform);
  await loadAppIdentity(new FixedDeviceFacts());
  servers = [];
  const library = new LibraryItem({ id: 'lib1', name: 'Music', kind: ItemKind.library });
  container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(new ManualClock()),
      isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
      currentLibraryProvider.overrideWith(() => new ChosenLibrary(library)),
    ],
  });
  container.read(currentServerTypeProvider.notifier).state = ServerType.jellyfin;
  container.read(currentServerIdProvider.notifier).state = 's1';
  container.read(currentUserProvider.notifier).state = new User('u1', 'tok');
});

afterEach(async () => {
  container.dispose();
  // A test may sign in to more than one server, and each stays open until the end.
  for (const server of servers) await server.close();
  await platform.dispose();
});

/** A Jellyfin fake with a few songs, signed in to. */
async function signInTo(soundSearch: boolean, names = ['Warm piano', 'Cold piano', 'Rain']) {
  const server = await startFakeJellyfin({ soundSearch });
  servers.push(server);
  names.forEach((name, i) => {
    // Ids follow the position, so with the default names s0 and s1 are the two piano songs and s2
    // is Rain.
    server.library.set(`s${i}`, jellyfinSong(`s${i}`, { Name: name }));
  });
  // The new address gives the container another server client. Waiting for the capabilities
  // afterwards ensures that a query is not judged before the server's sound search support is
  // known.
  container.read(baseUrlProvider.notifier).state = server.url;
  await container.read(resolvedCapabilitiesProvider.future);
  return server;
}

/**
 * Twenty microtask turns let watched changes rebuild their providers without any real time
 * passing.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Commits a query and waits for the sound search to settle. */
async function search(text: string) {
  container.read(searchProvider.notifier).state = text;
  await flush();
  // A failed search rejects here and is swallowed, because tests read the error from the
  // provider's state.
  try {
    await container.read(soundSearchProvider.future);
  } catch {}
}

const sent = (server: FakeJellyfin) =>
  server
    .calls('POST /AudioMuseAI/clap/search')
    .map((call) => (call.json() as { query: string }).query);
/**
 * Undefined when the provider holds no value, which differs from the empty list of a search
 * without songs.
 */
const found = () => container.read(soundSearchProvider).valueOrNull?.map((song) => song.id);
const notifier = () => container.read(soundSearchProvider.notifier);
const mixes = () => container.read(instantMixesProvider.notifier);

describe('SoundSearchNotifier', () => {
  // The server that cannot search by sound must receive no request, and its empty result yields no
  // mix.
  it.each([
    ['can', true, ['piano'], ['s0', 's1']],
    ['cannot', false, [], []],
  ])(
    'on a server that %s search by sound, asks once per trimmed query',
    async (_, can, queries, ids) => {
      const server = await signInTo(can);
      container.listen(soundSearchProvider, () => {});
      await search('  piano ');
      // Both texts trim to piano, so the second is answered from the first request.
      await search('piano  ');
      expect(sent(server)).toEqual(queries);
      expect(found()).toEqual(ids);
      expect(notifier().mix()?.songs.length ?? 0).toBe(ids.length);
    },
  );

  it('makes one mix per query, named and seeded by the trimmed query, kept over a trailing blank', async () => {
    const server = await signInTo(true);
    container.listen(soundSearchProvider, () => {});
    await search('  warm  piano ');
    const mix = notifier().mix()!;
    // Only the blanks at the ends are trimmed. The double blank inside stays in the id and the
    // name, and the name gets a capital first letter.
    expect([mix.seed.id, mix.seed.name, mix.mix.name]).toEqual([
      'sound:warm  piano',
      'Warm  piano',
      'Warm  piano Mix',
    ]);
    expect([mix.seed.kind, mix.songs.map((s) => s.id), mix.libraryId]).toEqual([
      ItemKind.playlist,
      ['s0', 's1'],
      'lib1',
    ]);
    // Asking twice must give the same object, because the notifier looks up the id of the mix it
    // made before making another.
    expect(notifier().mix()).toBe(mix);
    await search('  warm  piano   ');
    expect(notifier().mix()).toBe(mix);
    expect(container.read(instantMixesProvider)).toEqual([mix]);

    await search('rain');
    const next = notifier().mix()!;
    expect(next.seed.id).toBe('sound:rain');
    // The newest mix comes first, and the one for the earlier query stays in the list.
    expect(container.read(instantMixesProvider)).toEqual([next, mix]);
    // Once the recommendations drop it (five newer mixes), the next tap makes it again.
    for (const name of ['a', 'b', 'c', 'd', 'e']) mixes().createSoundMix(name, next.songs);
    expect(mixes().byId(next.id)).toBeNull();
    // The songs are still held for the query, so the mix is made again without another request. It
    // has the same seed but is a new object.
    const again = notifier().mix()!;
    expect([again === next, again.seed.id, mixes().byId(again.id)]).toEqual([
      false,
      'sound:rain',
      again,
    ]);
    // No songs means no mix, even for a name that has had one.
    expect(mixes().createSoundMix('rain', [])).toBeNull();
    await search('nothing like it');
    expect(notifier().mix()).toBeNull();
    // Three requests in all: neither the trailing blanks nor the remade mix caused another.
    expect(sent(server)).toEqual(['warm  piano', 'rain', 'nothing like it']);
  });

  it('ends when nobody watches it and searches anew when watched again', async () => {
    const server = await signInTo(true);
    const watching = container.listen(soundSearchProvider, () => {});
    await search('piano');
    // This was the only watcher, so the provider is disposed during the flush. The next listener
    // gets a new notifier with no remembered query, which is why the same text is sent again.
    watching.close();
    await flush();
    container.listen(soundSearchProvider, () => {});
    await search('piano');
    expect(sent(server)).toEqual(['piano', 'piano']);
  });

  it('fails offline, and a new server forgets the query and the mix', async () => {
    const first = await signInTo(true);
    container.listen(soundSearchProvider, () => {});
    await search('piano');
    const mix = notifier().mix()!;
    container.read(offline.notifier).state = true;
    // The rebuild while offline throws and also forgets the query, so the same text goes out a
    // second time once the connection is back.
    await flush();
    expect(container.read(soundSearchProvider).error).toBeInstanceOf(OfflineException);
    container.read(offline.notifier).state = false;
    await search('piano');
    expect(sent(first)).toEqual(['piano', 'piano']);

    // The text stays piano, so only the change of client can make the notifier ask again.
    const second = await signInTo(true, ['Piano by the sea']);
    await search('piano');
    expect(sent(second)).toEqual(['piano']);
    // This id also exists on the first server, so the song names below are what prove that the mix
    // holds the second server's songs.
    expect(found()).toEqual(['s0']);
    const other = notifier().mix()!;
    expect(other).not.toBe(mix);
    expect(other.songs.map((song) => song.name)).toEqual(['Piano by the sea']);
  });
});
