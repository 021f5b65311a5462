/*
 * Starts the signed-in app over a generated library of 60 albums and 200 songs, at the page the
 * path query names.
 */
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { mediaServerClientProvider } from '../../src/providers/media_server_client_provider';
import { historyStateFor } from '../../src/screen_factory/navigation';
import { PreviewLibrary } from '../browse_preview/preview_library';
import { previewQuery, signedIn, startPreviewApp } from '../fixtures/preview_app';

// ?path=/home/album&theme=paperCobalt: the app signed in, with a library, at that page.
const path = previewQuery.get('path') ?? '/';
const album = new LibraryItem({ id: 'al-1', name: 'Blue Train', kind: ItemKind.album });

// The history begins with /home and index 1 selects the wanted page, so going back leads home. A
// path that ends in /album needs the album in its history state; other paths get null.
startPreviewApp({
  overrides: [
    ...signedIn(),
    mediaServerClientProvider.overrideWithValue(
      new PreviewLibrary({ albums: 60, songs: 200 }).client(),
    ),
  ],
  entries: [
    '/home',
    { pathname: path, state: path.endsWith('/album') ? historyStateFor({ album }) : null },
  ],
  index: 1,
});
