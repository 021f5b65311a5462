/** The body of tools/bench_lidarr.ts, run through Vite's module runner (it loads the table scripts). */
import { performance } from 'node:perf_hooks';
import { LidarrArtistIndex } from '../optional_features/src/lidarr/plan';
import { setPlatform } from '../platform/contracts';
import { ProviderContainer } from '../platform/state';
import { createTestPlatform } from '../platform/testing';
import { User } from '../src/domain/models/user';
import { lidarrAccountProvider } from '../src/domain/providers/lidarr_account_provider';
import { lidarrImportWatcherProvider } from '../src/domain/providers/lidarr_import_watcher';
import {
  lidarrArtistIndexProvider,
  lidarrArtistStatusProvider,
  lidarrArtistsProvider,
} from '../src/domain/providers/lidarr_status_providers';
import { currentUserProvider } from '../src/providers/current_user_provider';
import { lidarrAlbum, lidarrArtist, startFakeLidarr } from '../tests/fixtures/fake_lidarr';

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function cards(artistCount: number) {
  const platform = await createTestPlatform();
  setPlatform(platform);
  const lidarr = await startFakeLidarr();
  for (let i = 0; i < artistCount; i++) {
    // The padded index gives each artist a distinct id that can be rebuilt from its number: artist
    // 37 gets 00000037-0000-4000-8000-000000000000, the form the card keys below use again. The
    // Lidarr id starts at 1, one above the index.
    const id = `${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`;
    lidarr.artists.push(
      lidarrArtist(i + 1, `Artist number ${i}`, id, { overview: 'x'.repeat(400) }),
    );
  }
  // The account is stored before the container exists, because the provider restores it from
  // there. The key ends in the same 'ann' that the user below is made with.
  platform.secureStore.seed({
    'lidarr_account:ann': JSON.stringify({ url: lidarr.origin, apiKey: lidarr.apiKey }),
  });
  const container = new ProviderContainer();
  container.read(currentUserProvider.notifier).state = new User('ann', 'tok');
  await container.read(lidarrAccountProvider.notifier).restored;
  // A turn of the event loop lets work already queued by the sign-in run before the clock starts.
  await new Promise((resolve) => setTimeout(resolve, 0));

  const started = performance.now();
  // The empty callback is there for the subscription, which lasts until the container is disposed;
  // the list itself comes from the future on the next line.
  container.listen(lidarrArtistsProvider, () => {});
  const list = await container.read(lidarrArtistsProvider.future);
  const read = performance.now() - started;
  const indexStarted = performance.now();
  // This instance is thrown away: it is built only to time the constructor on the list just read.
  // The cards use the provider's own index, awaited below before their clock starts, so that
  // building it does not count towards the time per card.
  new LidarrArtistIndex(list);
  const index = performance.now() - indexStarted;
  await container.read(lidarrArtistIndexProvider.future);

  // 100 cards of a screen: half in Lidarr by MusicBrainz id, half looked up by name.
  const keys = Array.from({ length: 100 }, (_, i) =>
    i % 2 === 0
      ? {
          musicBrainzId: `${String(i * 37).padStart(8, '0')}-0000-4000-8000-000000000000`,
          name: '',
        }
      : { musicBrainzId: null, name: `artist NUMBER ${i * 41}` },
  );
  // The highest number asked for is 99 * 41 = 4059, which lies within the list of 5,000. The names
  // differ from the stored ones in case ("artist NUMBER 41" against "Artist number 41"), so
  // finding them depends on a match that ignores case.
  const statusStarted = performance.now();
  for (const key of keys) container.listen(lidarrArtistStatusProvider(key), () => {});
  // The cards are all subscribed first and then awaited together, as on one screen, so the figure
  // is the whole batch divided by 100 and not the delay a single card sees.
  await Promise.all(keys.map((key) => container.read(lidarrArtistStatusProvider(key).future)));
  const perCard = (performance.now() - statusStarted) / keys.length;
  // Read after the cards have settled, so it holds the list's own request and any further one the
  // cards caused; 1 means they shared that list.
  const requests = lidarr.server.calls('GET /api/v1/artist').length;

  // The container goes first, while the server and platform its providers use are still there.
  container.dispose();
  await lidarr.close();
  setPlatform(null);
  await platform.dispose();
  return { read, index, perCard, requests };
}

async function poll() {
  const platform = await createTestPlatform();
  setPlatform(platform);
  const lidarr = await startFakeLidarr();
  const artist = lidarrArtist(3, 'Nils Frahm', 'a74b1b7f-71a5-4011-9441-d0b5e4122711');
  for (let id = 1; id <= 20; id++)
    lidarr.albums.push(lidarrAlbum(id, `Album ${id}`, `g${id}`, artist));
  platform.secureStore.seed({
    'lidarr_account:ann': JSON.stringify({ url: lidarr.origin, apiKey: lidarr.apiKey }),
  });
  const container = new ProviderContainer();
  container.read(currentUserProvider.notifier).state = new User('ann', 'tok');
  await container.read(lidarrAccountProvider.notifier).restored;
  await new Promise((resolve) => setTimeout(resolve, 0));
  const watcher = container.read(lidarrImportWatcherProvider);
  // The ids 1 to 20 are those of the albums added above, so each watched album exists on the
  // server.
  for (let id = 1; id <= 20; id++) watcher.watch(id);
  const started = performance.now();
  await watcher.poll();
  const time = performance.now() - started;
  // Counts requests to every path since the server started, so anything sent besides the album
  // reads would lift the figure above 20.
  const requests = lidarr.server.requests.length;
  container.dispose();
  await lidarr.close();
  setPlatform(null);
  await platform.dispose();
  return { time, requests };
}

/**
 * The rounds are awaited one after another and must not overlap, since each sets the shared
 * platform and clears it again at its end.
 */
export async function runBenchmark(print: (line: string) => void): Promise<void> {
  // A first round warms the code up, so that the two measured rounds compare the list sizes only.
  await cards(500);
  const large = await cards(5000);
  const small = await cards(500);
  const pass = await poll();
  print('100 artist cards over a Lidarr of 5,000 artists');
  print(`  artists requests: ${large.requests} (goal: 1 per 120 s for all cards)`);
  print(`  list read: ${ms(large.read)}; index built once: ${ms(large.index)} (goal: < 100 ms)`);
  print(
    `  status per card: ${ms(large.perCard)} over 5,000 artists, ${ms(small.perCard)} over 500 (goal: flat)`,
  );
  print('One poll of 20 watched albums');
  print(`  requests: ${pass.requests} (goal: 20, one per album); time: ${ms(pass.time)}`);
}
