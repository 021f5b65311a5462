/*
 * Opens one smart playlist, "Fresh favourites", over a generated library, or another screen when
 * the query names a path. The definition, its stored contents, the evaluation results and the
 * download record are all fixed here and reach the app through provider overrides. Two proxies
 * replace a few members of the media client and the download database and pass the rest through.
 * The playlist id, the snapshot and the download check have to refer to the same playlist for the
 * screen to fit together.
 */
import { DownloadedPlaylist } from '../../src/core/downloads/downloaded_items';
import { SmartResult } from '../../src/core/smart_playlists/smart_evaluator';
import type { SmartPlaylistRefresher } from '../../src/core/smart_playlists/smart_playlist_refresher';
import { MediaServerCapabilities } from '../../src/data/backend/media_server_capabilities';
import type { MediaServerClient } from '../../src/data/backend/media_server_client';
import {
  DownloadDatabase,
  downloadDatabaseProvider,
} from '../../src/data/storages/download_database';
import { DateTime } from '../../src/domain/models/date_time';
import { EphemeralPlaylistId } from '../../src/domain/models/ephemeral_playlist_id';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { LibraryPage } from '../../src/domain/models/library_page';
import { SmartRefresh } from '../../src/domain/models/smart_playlist';
import {
  RuleGroup,
  RuleMatch,
  RuleOperator,
  RuleRef,
  SmartField,
  SmartRule,
  SmartRules,
  SmartSort,
  SmartSortField,
} from '../../src/domain/models/smart_rules';
import { SmartSnapshot } from '../../src/domain/models/smart_snapshot';
import { smartPlaylistRefresherProvider } from '../../src/domain/smart_playlists/smart_playlist_refresher_provider';
import { smartPlaylistsProvider } from '../../src/domain/smart_playlists/smart_playlists_provider';
import { currentServerIdProvider } from '../../src/providers/current_server_id_provider';
import { historyStateFor } from '../../src/screen_factory/navigation';
import { PreviewLibrary } from '../browse_preview/preview_library';
import {
  picturesAsGiven,
  previewQuery,
  previewServer,
  signedIn,
  startPreviewApp,
} from '../fixtures/preview_app';
import { RecordingSmartPlaylists, smartPlaylist } from '../fixtures/smart_playlists';

// ?theme=paperCobalt  ?slow (previews that never finish)  ?live (an "Every time" playlist)
//   ?truncated (the last evaluation saw only part of the library)  ?path=/browse
const library = new PreviewLibrary({ albums: 120, songs: 600 });
/**
 * At most the first 60 songs of the library. The snapshot, the preview result and the client's
 * playlist answer all take theirs from this list.
 */
const songs = library.songs.slice(0, 60);

/**
 * Built from the same "fresh" that names the definition in the overrides below. Change both
 * together, or the opened item would no longer belong to that definition.
 */
const smartId = EphemeralPlaylistId.smart('fresh');
const smartItem = new LibraryItem({
  id: smartId,
  name: 'Fresh favourites',
  kind: ItemKind.playlist,
});
const slow = previewQuery.has('slow');
/**
 * Three hours before the page loads. The snapshot uses it both as refresh time and as definition
 * time, so the contents are not older than the rules.
 */
const refreshedAt = DateTime.fromMillisecondsSinceEpoch(Date.now() - 3 * 3_600_000, true);

/**
 * Stands in for the refresher with the two methods given here, so it is cast where it is provided.
 */
const refresher = {
  // Answers under whatever id is asked for. The matched count equals the 24 songs returned, so
  // truncation comes from the query flag and not from the numbers.
  contents: async (id: string) =>
    new SmartSnapshot({
      id,
      songs: songs.slice(0, 24),
      seed: 0,
      refreshedAt,
      definedAt: refreshedAt,
      matched: 24,
      truncated: previewQuery.has('truncated'),
    }),
  // Ignores the rules, so each edit leads to the same result: progress of 12,500 after 150 ms,
  // then 50 songs out of 132 matches after 500 ms.
  preview: (_rules: SmartRules, onProgress?: (scanned: number) => void) =>
    new Promise<SmartResult>((resolve) => {
      setTimeout(() => onProgress?.(12_500), 150);
      // Placed after the progress timer, so a slow preview still reports 12,500 scanned songs and
      // then stays unfinished. Returning earlier would leave it without progress.
      if (slow) return;
      setTimeout(
        () =>
          resolve(
            new SmartResult(
              songs.slice(0, 50),
              132,
              false,
              DateTime.fromMillisecondsSinceEpoch(Date.now(), true),
            ),
          ),
        500,
      );
    }),
};

/**
 * Wraps the preview library's client so that it reports Subsonic capabilities and answers a
 * playlist request with the shared songs, whatever playlist is asked for.
 */
function previewClient(): MediaServerClient {
  const base = library.client();
  return new Proxy(base, {
    get: (target, name: string) => {
      switch (name) {
        case 'capabilities':
          return MediaServerCapabilities.subsonic;
        case 'getPlaylistSongs':
          return async () => new LibraryPage({ items: songs, totalRecordCount: songs.length });
        default:
          // Methods are returned unbound, so when called on the proxy their own lookups through
          // this pass through the switch as well. The database proxy below binds them instead.
          return target[name as keyof MediaServerClient];
      }
    },
  });
}

/**
 * Refers to the same item as the opened playlist, so the downloaded copy and the screen share one
 * id.
 */
const downloaded = new DownloadedPlaylist({
  item: smartItem,
  sizeInBytes: 120_000_000,
  downloadDate: DateTime.local(2026, 3, 4),
});

// With the live flag the definition refreshes as live, otherwise weekly. Without a path, the
// playlist sits on top of /browse at index 1, so going back works, and its item travels in the
// history state. A given path is the single entry at index 0.
startPreviewApp({
  overrides: [
    ...signedIn(),
    ...previewServer(previewClient()),
    picturesAsGiven(),
    smartPlaylistsProvider.overrideWith(
      () =>
        new RecordingSmartPlaylists([
          smartPlaylist('fresh', 'Fresh favourites', {
            rules: new SmartRules({
              root: new RuleGroup(RuleMatch.all, [
                new SmartRule({
                  field: SmartField.genre,
                  op: RuleOperator.isAnyOf,
                  refs: [new RuleRef('g1', 'Rock'), new RuleRef('g2', 'Jazz')],
                }),
                new SmartRule({
                  field: SmartField.year,
                  op: RuleOperator.between,
                  number: 1990,
                  upper: 2010,
                }),
                new SmartRule({ field: SmartField.favourite, op: RuleOperator.isTrue }),
              ]),
              sort: new SmartSort(SmartSortField.playCount, true),
              maxSongs: 100,
              maxPerArtist: 3,
            }),
            refresh: previewQuery.has('live') ? SmartRefresh.live : SmartRefresh.weekly,
          }),
        ]),
    ),
    smartPlaylistRefresherProvider.overrideWithValue(
      refresher as unknown as SmartPlaylistRefresher,
    ),
    downloadDatabaseProvider.overrideWith(
      (ref) =>
        new Proxy(new DownloadDatabase(ref.watch(currentServerIdProvider) ?? ''), {
          get: (target, name: string) => {
            // True for the smart playlist alone; other ids count as not downloaded. Both replaced
            // methods are async, because callers expect promises.
            if (name === 'isPlaylistDownloaded') return async (id: string) => id === smartId;
            if (name === 'getDownloadedPlaylists') return async () => [downloaded];
            const value = target[name as keyof typeof target];
            // Binding makes this the real database inside its methods, which private fields need,
            // since a proxy does not carry them. It also means that calls the database makes to
            // itself skip the two replacements above.
            return typeof value === 'function' ? value.bind(target) : value;
          },
        }),
    ),
  ],
  entries: previewQuery.has('path')
    ? [previewQuery.get('path') as string]
    : [
        '/browse',
        { pathname: '/browse/playlist', state: historyStateFor({ playlist: smartItem }) },
      ],
  index: previewQuery.has('path') ? 0 : 1,
});
