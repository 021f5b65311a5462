/**
 * Pages a fake Subsonic library of 100,000 songs and 10,000 albums through the Subsonic client,
 * as the browse lists do (pages of 100), and walks the rating order once. Prints the requests
 * made and the time taken for each walk.
 *
 *   npx tsx tools/subsonic_benchmark.ts
 */
import { LibraryQuery } from '../src/data/backend/library_query';
import { ItemSort } from '../src/data/backend/media_server_enums';
import { SubsonicClient } from '../src/data/backend/subsonic_client';
import { ok, startFakeSubsonic } from '../tests/fixtures/fake_subsonic';
import { loopbackHttpClient } from '../tests/fixtures/loopback_http_client';

/**
 * The sizes divide evenly: 10 songs to an album, and one album in 10 with a rating. Keep it so
 * when changing them, as songCount and the rating test use the quotients.
 */
const SONGS = 100_000;
const ALBUMS = 10_000;
const RATED = 1_000;
const PAGE = 100;

/**
 * The number in the name is padded to five digits, so the array's order is also the order by name:
 * "Album 00099" comes before "Album 00100".
 */
const albums = Array.from({ length: ALBUMS }, (_, i) => ({
  id: `al${i}`,
  name: `Album ${String(i).padStart(5, '0')}`,
  artist: `Artist ${i % 700}`,
  artistId: `ar${i % 700}`,
  songCount: SONGS / ALBUMS,
  year: 1960 + (i % 60),
  ...(i % (ALBUMS / RATED) === 0 ? { userRating: 1 + (i % 5) } : {}),
}));
const rated = albums
  .filter((album) => album.userRating)
  .sort((a, b) => b.userRating! - a.userRating!);
/**
 * Songs go round the albums, one track at a time: song 25,003 belongs to album 5,003 as track 3.
 */
const songs = Array.from({ length: SONGS }, (_, i) => ({
  id: `s${i}`,
  title: `Song ${i}`,
  album: albums[i % ALBUMS]!.name,
  albumId: albums[i % ALBUMS]!.id,
  artist: albums[i % ALBUMS]!.artist,
  track: 1 + Math.floor(i / ALBUMS),
  duration: 200,
  suffix: 'mp3',
  bitRate: 320,
}));

async function main(): Promise<void> {
  // Both handlers cut the asked page out of an array made beforehand. An offset past the end gives
  // an empty list, not an error.
  const server = await startFakeSubsonic({
    getAlbumList2: (request) => {
      const list = request.param('type') === 'highest' ? rated : albums;
      const offset = Number(request.param('offset'));
      const size = Number(request.param('size'));
      return ok({ albumList2: { album: list.slice(offset, offset + size) } });
    },
    search3: (request) => {
      const offset = Number(request.param('songOffset'));
      const count = Number(request.param('songCount'));
      return ok({ searchResult3: { song: songs.slice(offset, offset + count) } });
    },
  });
  const client = new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken: 'token:salt',
    userId: 'bench',
  });

  // Loads page after page, passing the number of items got so far as the next start index. The
  // request list is shared and emptied here, so walks must run one after another for their counts
  // to hold.
  async function walk(label: string, load: (startIndex: number) => Promise<number>) {
    server.requests.length = 0;
    const started = performance.now();
    let items = 0;
    for (;;) {
      const got = await load(items);
      items += got;
      // A short page ends the walk. A total that is a multiple of PAGE takes one more load, which
      // comes back empty: 100,000 songs need 1,001 loads.
      if (got < PAGE) break;
    }
    const ms = performance.now() - started;
    // The average is over the requests the server received, which need not equal the number of
    // loads.
    console.log(
      `${label}: ${items} items, ${server.requests.length} requests, ${ms.toFixed(0)} ms` +
        ` (${(ms / server.requests.length).toFixed(2)} ms a request)`,
    );
  }

  try {
    await walk(
      'getAlbums by name',
      async (startIndex) =>
        (await client.getAlbums(new LibraryQuery({ startIndex, limit: PAGE }))).items.length,
    );
    await walk(
      'getAllSongs',
      async (startIndex) =>
        (await client.getAllSongs(new LibraryQuery({ startIndex, limit: PAGE }))).items.length,
    );
    await walk(
      'getAlbums by rating',
      async (startIndex) =>
        (
          await client.getAlbums(
            new LibraryQuery({ sort: ItemSort.rating, startIndex, limit: PAGE }),
          )
        ).items.length,
    );
  } finally {
    // Closed after a failed walk too, since a listening server would keep the process running.
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the failing status but lets Node end by itself, so pending output is still written.
  process.exitCode = 1;
});
