/*
 * Checks that the request pace belongs to the app and not to one source object or client. The
 * tests run the real providers against local fake services that note each request's time on a
 * shared fake clock. Each test waits until the allowed requests have arrived and one timer is
 * pending, and then advances the clock; moving it earlier could pass the moment before the waiting
 * request has set its timer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../platform/state';
import {
  type CatalogServices,
  startCatalogServices,
  until,
} from '../../../tests/fixtures/catalog_services';
import { deezerTrack } from '../../../tests/fixtures/fake_deezer';
import { clockProvider } from '../../core/time/clock_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { catalogHostsProvider, installedCatalogSourcesProvider } from './catalog_sources_provider';
import { musicBrainzClientProvider } from './musicbrainz_providers';

let services: CatalogServices;
let container: ProviderContainer;

beforeEach(async () => {
  services = await startCatalogServices();
  container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(services.clock),
      catalogHostsProvider.overrideWithValue(services.hosts),
    ],
  });
  container.read(currentServerIdProvider.notifier).state = 'one';
});

afterEach(async () => {
  container.dispose();
  await services.close();
});

const sources = () => container.read(installedCatalogSourcesProvider);

describe('the app’s one pace per catalog service', () => {
  it('lets 40 Deezer requests start in 5 seconds, also across a rebuild of the sources', async () => {
    services.deezer.library.tracks.set('1', deezerTrack(1, 'One'));
    const before = sources()[1]!;
    const asked = Array.from({ length: 20 }, () => before.previewUrl('1'));
    // Another server id rebuilds the sources, as the identity check below confirms. The new Deezer
    // source must still count the 20 requests the old one made.
    container.read(currentServerIdProvider.notifier).state = 'two';
    const after = sources()[1]!;
    expect(after).not.toBe(before);
    asked.push(...Array.from({ length: 21 }, () => after.previewUrl('1')));
    const requests = services.deezer.server.requests;
    // Of the 41 requests asked for, 40 may start at once; the single pending timer belongs to the
    // last.
    await until(() => requests.length === 40 && services.clock.pending === 1);
    await services.clock.advance(4_999);
    expect(requests).toHaveLength(40);
    await services.clock.advance(1);
    await Promise.all(asked);
    // Indexes 38 to 40 remain: the last two of the first batch, and the one that had to wait the
    // full 5,000 ms.
    expect(requests.map((request) => request.at - requests[0]!.at).slice(38)).toEqual([
      0, 0, 5_000,
    ]);
  });

  it('spaces MusicBrainz requests of the source and the barcode client 1.1 seconds apart', async () => {
    const musicBrainz = sources()[0]!;
    const client = container.read(musicBrainzClientProvider)!;
    const first = Promise.all([
      musicBrainz.searchArtists('a'),
      client.releasesByBarcode('5099902987613'),
    ]);
    const requests = services.musicBrainz.server.requests;
    await until(() => requests.length === 1 && services.clock.pending === 1);
    await services.clock.advance(1_100);
    await first;
    // The second request started at 1,100 ms, so at 3,100 the gap has long passed and the next one
    // starts without waiting.
    await services.clock.advance(2_000);
    await musicBrainz.searchArtists('b');
    // Which of the two asked first depends on their cache reads; they start 1.1 s apart.
    expect(requests.map((request) => request.at - requests[0]!.at)).toEqual([0, 1_100, 3_100]);
    // Sorted, because either of the first two requests may have gone out first.
    expect(requests.map((request) => request.path).sort()).toEqual([
      '/artist',
      '/artist',
      '/release',
    ]);
  });
});
