/*
 * Mounts a virtual list of 10,000 song rows and measures how they behave while scrolling or when
 * the downloads change. The rows get their state from one container whose overrides supply a fixed
 * client and an in-memory database. SQL sent through execute or query is recorded in statements. A
 * script drives the page through window.benchRows: it reads the statements, bumps the downloads
 * revision on the same container and counts the mounted rows.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { systemClock } from '../../platform/contracts/clock';
import type { SqlDatabase, Sqlite, SqlRow } from '../../platform/contracts/sqlite';
import { Notifier, ProviderContainer, ProviderScope } from '../../platform/state';
import { downloadsRevisionProvider } from '../../src/core/downloads/downloaded_providers';
import { clockProvider } from '../../src/core/time/clock_provider';
import { MediaServerCapabilities } from '../../src/data/backend/media_server_capabilities';
import type { MediaServerClient } from '../../src/data/backend/media_server_client';
import {
  DownloadDatabase,
  downloadDatabaseProvider,
} from '../../src/data/storages/download_database';
import { downloadsSchemaVersion } from '../../src/data/storages/download_database_layout';
import { ArtistRef } from '../../src/domain/models/artist_ref';
import { AudioSourceInfo } from '../../src/domain/models/audio_source_info';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { PlaybackUserData } from '../../src/domain/models/playback_user_data';
import { forwardCacheProvider } from '../../src/domain/providers/playback_provider';
import { ModalLayers } from '../../src/presentation/design/modal_layers';
import { SongRowView } from '../../src/presentation/widgets/song_row_view';
import { isOfflineProvider } from '../../src/providers/connectivity_provider';
import {
  mediaServerClientProvider,
  ratingsEnabledProvider,
  serverCapabilitiesProvider,
} from '../../src/providers/media_server_client_provider';

const count = 10_000;
/**
 * Rows are not measured, so this number fixes both the virtualizer's spacing and the drawn height.
 * The full list is 10,000 * 64 = 640,000 pixels high.
 */
const rowHeight = 64;
/**
 * Fields cycle with different lengths so that neighbouring rows differ. Song 100 has artist 3,
 * album 100, year 2000, rating 4 and the codec mp3.
 */
const songs = Array.from(
  { length: count },
  (_, i) =>
    new LibraryItem({
      id: `s${i}`,
      name: `Song number ${i}`,
      kind: ItemKind.song,
      artists: [new ArtistRef({ id: `ar${i % 97}`, name: `Artist ${i % 97}` })],
      albumName: `Album ${i % 1000}`,
      productionYear: 2000 + (i % 25),
      duration: (120 + (i % 300)) * 1_000_000,
      userData: new PlaybackUserData({ rating: i % 6 }),
      audioSources: [new AudioSourceInfo({ codec: i % 2 ? 'flac' : 'mp3', bitRate: 320_000 })],
    }),
);

/** A database that answers the downloads' id read and counts every statement. */
const statements: string[] = [];
/**
 * One song in three counts as downloaded: s0, s3 and so on to s9999, 3,334 rows. The column must
 * be called Id, as in the statement that query answers.
 */
const stored: SqlRow[] = songs.filter((_, i) => i % 3 === 0).map((song) => ({ Id: song.id }));
const database: SqlDatabase = {
  name: 'downloads',
  execute: async (sql) => {
    statements.push(sql);
    return { changes: 0, lastInsertRowid: 0 };
  },
  query: async (sql) => {
    statements.push(sql);
    // The match is on the start of the text, so a changed spelling of that SELECT would give an
    // empty result and no song would count as downloaded.
    return sql.startsWith('SELECT Id FROM Downloads') ? stored : [];
  },
  // Gives one result for each entry, so a caller can still pair results with statements by
  // position.
  batch: async (list) => list.map(() => ({ changes: 0, lastInsertRowid: 0 })),
  executeScript: async () => {},
  // The body runs on this same object, so its statements are recorded too. Nothing is rolled back
  // if it throws.
  transaction: async (body) => body(database),
  // Reports the current schema version, so a version check finds nothing to upgrade.
  getUserVersion: async () => downloadsSchemaVersion,
  setUserVersion: async () => {},
  close: async () => {},
};
const sqlite: Sqlite = { open: async () => database, deleteDatabase: async () => {} };

/**
 * Just these two members exist, and the cast hides it. A null address means that rows have no
 * cover to load, which keeps picture loading out of the measurement.
 */
const client = {
  capabilities: MediaServerCapabilities.jellyfin,
  imageUri: () => null,
} as unknown as MediaServerClient;

class Cached extends Notifier<ReadonlySet<string>> {
  override build(): ReadonlySet<string> {
    // None of the three numbers divides by 3, so these songs are cached but not downloaded, and
    // the two states appear on separate rows.
    return new Set(['s5', 's50', 's500']);
  }
}

/**
 * Created outside React so that benchRows and the rendered rows share the same provider state; a
 * bump on another container would leave the rows untouched.
 */
const container = new ProviderContainer({
  overrides: [
    clockProvider.overrideWithValue(systemClock),
    mediaServerClientProvider.overrideWithValue(client),
    serverCapabilitiesProvider.overrideWithValue(MediaServerCapabilities.jellyfin),
    ratingsEnabledProvider.overrideWithValue(true),
    isOfflineProvider.overrideWithValue(false),
    forwardCacheProvider.overrideWith(() => new Cached() as never),
    downloadDatabaseProvider.overrideWithValue(
      new DownloadDatabase('bench', { sqlite: () => sqlite }),
    ),
  ],
});

function Rows() {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    // The element is null during the first render, so it is passed as a function that reads the
    // ref later.
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 8,
  });
  // The inner box has the height of the entire list to give the scrollbar its range. Mounted rows
  // lie at its top and are moved into place by a transform, so the number of elements follows the
  // visible height plus up to 8 spare rows on each side.
  return (
    <div ref={scroller} data-testid="scroller" style={{ height: '100%', overflow: 'auto' }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-row
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: rowHeight,
              transform: `translateY(${row.start}px)`,
            }}
          >
            <SongRowView song={songs[row.index]!} actions={() => []} />
          </div>
        ))}
      </div>
    </div>
  );
}

const w = window as unknown as {
  benchRows: {
    statements: () => string[];
    bumpDownloads: () => void;
    mounted: () => number;
  };
};
w.benchRows = {
  // A copy, so a list taken before an action does not grow while later statements are recorded.
  statements: () => [...statements],
  bumpDownloads: () => container.read(downloadsRevisionProvider.notifier).bump(),
  // Counts by the data-row attribute, which has to stay on the row wrapper.
  mounted: () => document.querySelectorAll('[data-row]').length,
};

const element = document.getElementById('root');
// Without a root element nothing is rendered, though benchRows is already in place.
if (element) {
  createRoot(element).render(
    <ProviderScope container={container}>
      <ModalLayers>
        <Rows />
      </ModalLayers>
    </ProviderScope>,
  );
}
