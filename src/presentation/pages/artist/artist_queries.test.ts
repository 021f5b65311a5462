import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeSubsonic, startFakeSubsonic } from '../../../../tests/fixtures/fake_subsonic';
import { loopbackHttpClient } from '../../../../tests/fixtures/loopback_http_client';
import {
  artistHandlers,
  fakeArtistId,
  fakeArtistName,
} from '../../../../tests/fixtures/subsonic_artist_library';
import { SubsonicClient } from '../../../data/backend/subsonic_client';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { releaseTypeSections } from '../../utils/release_type_sections';
import { artistAlbumsQuery } from './artist_queries';

let server: FakeSubsonic;
beforeAll(async () => {
  server = await startFakeSubsonic(artistHandlers(130));
});
afterAll(() => server.close());

const client = () =>
  new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken: 'tok:salt',
    userId: 'me',
  });
const artist = new LibraryItem({ id: fakeArtistId, name: fakeArtistName, kind: ItemKind.artist });

describe("an artist's albums on a Subsonic server", () => {
  it('takes the first 100 of its own albums, newest first, in sections by release type', async () => {
    const page = await client().getAlbums(artistAlbumsQuery(artist, false));
    expect(page.items).toHaveLength(100);
    const years = page.items.map((album) => album.productionYear ?? 0);
    expect(years).toEqual([...years].sort((a, b) => b - a));
    expect(releaseTypeSections(page.items).map((section) => section.label)).toEqual([
      'Albums',
      'Albums – Compilation',
      'Albums – Live',
      'Albums – Remix',
      'Albums – Soundtrack',
      'EPs',
      'Singles',
      'Broadcasts',
    ]);
  });

  it('takes the albums it appears on apart from its own', async () => {
    const page = await client().getAlbums(artistAlbumsQuery(artist, true));
    expect(page.items.map((album) => album.name)).toEqual(['Friends Vol. 2', 'Friends Vol. 1']);
  });
});
