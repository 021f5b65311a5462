import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { downloadActivityProvider } from '../../core/downloads/download_activity';
import type { DownloadManager } from '../../core/downloads/download_manager';
import { clockProvider } from '../../core/time/clock_provider';
import {
  type DownloadDatabase,
  downloadDatabaseProvider,
} from '../../data/storages/download_database';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { downloadManagerProvider } from '../../providers/download_manager_provider';
import { TooltipProvider } from '../design/base/tooltip_provider';
import { ModalLayers } from '../design/modal_layers';
import { TopMessenger } from '../design/top_messenger';
import { CollectionDownloadButton } from './collection_download_button';

let container: ProviderContainer | undefined;
// The modal layers start providers this test has no platform for; their lines are not its concern.
beforeEach(() => {
  setDebugPrintSink(() => {});
});
afterEach(() => {
  setDebugPrintSink(null);
  cleanup();
  container?.dispose();
  container = undefined;
});

const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

async function show(
  item: LibraryItem,
  stored: ReadonlySet<string>,
  {
    loadSongs = () => [] as readonly LibraryItem[],
    offline = false,
    keepUpToDate = true,
  }: {
    loadSongs?: () => Promise<readonly LibraryItem[]> | readonly LibraryItem[];
    offline?: boolean;
    keepUpToDate?: boolean;
  } = {},
) {
  const deleted: string[] = [];
  const started: string[] = [];
  container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(new FakeClock()),
      isOfflineProvider.overrideWithValue(offline),
      downloadDatabaseProvider.overrideWithValue({
        isAlbumDownloaded: async (id: string) => stored.has(id),
        isPlaylistDownloaded: async (id: string) => stored.has(id),
      } as unknown as DownloadDatabase),
      downloadManagerProvider.overrideWithValue({
        deleteAlbum: async (id: string) => {
          deleted.push(`album ${id}`);
          return true;
        },
        deletePlaylist: async (id: string) => {
          deleted.push(`playlist ${id}`);
          return true;
        },
        downloadAlbum: async (album: LibraryItem, songs: readonly LibraryItem[]) =>
          void started.push(`album ${album.id}: ${songs.map((song) => song.id).join(' ')}`),
        downloadPlaylist: async (playlist: LibraryItem, songs: readonly LibraryItem[]) =>
          void started.push(`playlist ${playlist.id}: ${songs.map((song) => song.id).join(' ')}`),
      } as unknown as DownloadManager),
    ],
  });
  render(
    <ProviderScope container={container}>
      <TooltipProvider>
        <TopMessenger>
          <ModalLayers>
            <CollectionDownloadButton
              item={item}
              loadSongs={loadSongs}
              keepUpToDate={keepUpToDate}
            />
          </ModalLayers>
        </TopMessenger>
      </TooltipProvider>
    </ProviderScope>,
  );
  await flush();
  return { deleted, started };
}

const song = (id: string) => new LibraryItem({ id, name: id, kind: ItemKind.song });

describe('CollectionDownloadButton', () => {
  it('removes a stored album after the confirmation', async () => {
    const album = new LibraryItem({ id: 'al', name: 'Blue', kind: ItemKind.album });
    const { deleted } = await show(album, new Set(['al']));
    fireEvent.click(screen.getByRole('button', { name: 'Remove download' }));
    await flush();
    expect(screen.getByText('Delete downloaded "Blue"?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(deleted).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Remove download' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await flush();
    expect(deleted).toEqual(['album al']);
    expect(screen.getByText('Successfully deleted album')).toBeTruthy();
  });

  it('downloads the songs the loader gives at the press, and says when there are none', async () => {
    const playlist = new LibraryItem({ id: 'pl', name: 'Mix', kind: ItemKind.playlist });
    let songs: readonly LibraryItem[] = [];
    const { started } = await show(playlist, new Set(), { loadSongs: () => songs });
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await flush();
    expect(screen.getByText('Nothing to download')).toBeTruthy();
    songs = [song('s1'), song('s2')];
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await flush();
    expect(started).toEqual(['playlist pl: s1 s2']);
  });

  it('says "Not available offline" when the songs cannot be loaded', async () => {
    const album = new LibraryItem({ id: 'al', name: 'Blue', kind: ItemKind.album });
    const { started } = await show(album, new Set(), {
      loadSongs: () => Promise.reject(new Error('no connection')),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await flush();
    expect(screen.getByText('Not available offline')).toBeTruthy();
    expect(started).toEqual([]);
  });

  it.each([
    ['offline', { offline: true }],
    ['not kept up to date', { keepUpToDate: false }],
  ])('offers no download %s', async (_, options) => {
    const album = new LibraryItem({ id: 'al', name: 'Blue', kind: ItemKind.album });
    await show(album, new Set(), options);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows a running download as a ring that stops it', async () => {
    const album = new LibraryItem({ id: 'al', name: 'Blue', kind: ItemKind.album });
    const { deleted } = await show(album, new Set());
    act(() => {
      container!.read(downloadActivityProvider.notifier).setCollectionProgress('al', 0.25);
    });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Stop download' }));
    await flush();
    expect(deleted).toEqual(['album al']);
  });
});
