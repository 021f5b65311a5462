/*
 * Starts the preview app on a made-up library, with a client that answers the album page's calls
 * from memory. Calls for an item, its songs and lists of albums are replaced by a proxy, and the
 * rest fall through to the library's own client. One album table gives tracks, lengths and discs
 * to every album, so any card opens a full page. The query's songsDelay holds back the songs
 * alone, which keeps their loading state on screen.
 */
import { downloadedCollectionsProvider } from '../../src/core/downloads/downloaded_providers';
import type { MediaServerClient } from '../../src/data/backend/media_server_client';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { LibraryPage } from '../../src/domain/models/library_page';
import { PlaybackUserData } from '../../src/domain/models/playback_user_data';
import { PreviewLibrary } from '../browse_preview/preview_library';
import {
  picturesAsGiven,
  previewQuery,
  previewServer,
  signedIn,
  startPreviewApp,
} from '../fixtures/preview_app';

// ?theme=paperCobalt&songsDelay=60000
const songsDelayMs = Number(previewQuery.get('songsDelay') ?? 0);
const library = new PreviewLibrary({ albums: 120, songs: 200 });

const notes =
  'Recorded over two winters in a converted boathouse, the album moves from hushed piano ' +
  'sketches to wide, brass-lit arrangements. The second disc gathers the live takes from the ' +
  'tour that followed, with the band stretching the songs into long, patient improvisations. ' +
  'Reissued with the original sleeve notes and two songs that were left off the first pressing.';

/**
 * Each entry is a name, a disc number and a length in seconds. Entries of a disc stay together and
 * in playing order, since track numbers are counted from this order.
 */
const tracks: readonly (readonly [string, number, number])[] = [
  ['Harbour Lights', 1, 247],
  ['Paper Boats', 1, 203],
  ['Northern Line', 1, 318],
  ['Still Water', 1, 196],
  ['The Long Quiet', 1, 412],
  ['Lantern (Live)', 2, 356],
  ['Tidewater (Live)', 2, 488],
  ['Harbour Lights (Live)', 2, 301],
];

/** The album every card opens: two discs, notes, genres and a rating. */
function albumOf(album: LibraryItem): LibraryItem {
  // The lengths add up to 2521 seconds, so the album gets 2,521,000 milliseconds and agrees with
  // its own songs.
  const seconds = tracks.reduce((sum, [, , length]) => sum + length, 0);
  return LibraryItem.fromJson({
    ...album.toJson(),
    durationMs: seconds * 1000,
    genres: ['Jazz', 'Chamber Pop'],
  }).copyWith({
    overview: notes,
    userData: new PlaybackUserData({ rating: 4, isFavorite: true }),
  });
}

/**
 * Builds the tracks under the given album's id, names, artists and images, so ids such as "x-t0"
 * differ between albums. The second track is a favourite and the third has a rating of 5.
 */
function songsOf(album: LibraryItem): LibraryItem[] {
  const perDisc = new Map<number, number>();
  return tracks.map(([name, disc, seconds], i) => {
    // Numbering restarts on each disc: 'Lantern (Live)' is sixth in the table but gets index 1 on
    // disc 2.
    const index = (perDisc.get(disc) ?? 0) + 1;
    perDisc.set(disc, index);
    return new LibraryItem({
      id: `${album.id}-t${i}`,
      name,
      kind: ItemKind.song,
      albumId: album.id,
      albumName: album.name,
      albumArtist: album.albumArtist,
      artists: album.albumArtists,
      albumArtists: album.albumArtists,
      indexNumber: index,
      discNumber: disc,
      duration: seconds * 1_000_000,
      images: album.images,
      userData: new PlaybackUserData({ rating: i === 2 ? 5 : 0, isFavorite: i === 1 }),
    });
  });
}

function previewClient(): MediaServerClient {
  const base = library.client();
  const find = (id: string) => library.albums.find((album) => album.id === id);
  // Intercepts by property name, so the library's client itself stays unchanged.
  return new Proxy(base, {
    get: (target, name: string) => {
      switch (name) {
        case 'getItem':
          return async (id: string) => {
            const album = find(id);
            // Inside an async function this becomes a rejected promise, whereas getSongs answers
            // an unknown id with an empty page.
            if (album === undefined) throw new Error(`no item ${id}`);
            return albumOf(album);
          };
        case 'getSongs':
          return async (id: string) => {
            // Zero, the default, skips the timer, and so does text that is not a number, because
            // NaN > 0 is false.
            if (songsDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, songsDelayMs));
            const album = find(id);
            const items = album === undefined ? [] : songsOf(album);
            return new LibraryPage({ items, totalRecordCount: items.length });
          };
        case 'getLatestAlbums':
          return async (_: string | null, limit: number) =>
            library.albums.slice(0, limit).map(albumOf);
        case 'getSimilarAlbums':
          // Positions 60 to 71 make 12 albums; the total is written by hand and must follow any
          // change of the range.
          return async () =>
            new LibraryPage({ items: library.albums.slice(60, 72), totalRecordCount: 12 });
        case 'getAlbums':
          return async (q: Parameters<MediaServerClient['getAlbums']>[0]) => {
            // Without artist ids the library's own client answers. With them, albums sharing at
            // least one artist come back in a single page, and no other field of the query is
            // read.
            if (q.artistIds.length === 0) return base.getAlbums(q);
            const items = library.albums.filter((album) =>
              album.albumArtists.some((artist) => q.artistIds.includes(artist.id)),
            );
            return new LibraryPage({ items, totalRecordCount: items.length });
          };
        default:
          // Handed out unbound, so a method called on the proxy has the proxy as this, and its own
          // calls through this meet the replacements above.
          return target[name as keyof MediaServerClient];
      }
    },
  });
}

startPreviewApp({
  overrides: [
    ...signedIn(),
    ...previewServer(previewClient()),
    // Nothing is stored, so the page offers its album for download.
    downloadedCollectionsProvider.overrideWith(async () => ({
      albums: new Set(),
      playlists: new Set(),
    })),
    picturesAsGiven(),
  ],
});
