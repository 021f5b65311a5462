import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import type { DownloadManager } from '../../core/downloads/download_manager';
import { downloadManagerProvider } from '../../core/downloads/download_manager';
import { clockProvider } from '../../core/time/clock_provider';
import {
  type DownloadDatabase,
  downloadDatabaseProvider,
} from '../../data/storages/download_database';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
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

async function show(item: LibraryItem, stored: ReadonlySet<string>) {
  const deleted: string[] = [];
  container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(new FakeClock()),
      downloadDatabaseProvider.overrideWithValue({
        isAlbumDownloaded: async (id: string) => stored.has(id),
        isPlaylistDownloaded: async (id: string) => stored.has(id),
      } as unknown as DownloadDatabase),
      downloadManagerProvider.overrideWithValue({
        deleteAlbum: async (id: string) => void deleted.push(`album ${id}`),
        deletePlaylist: async (id: string) => void deleted.push(`playlist ${id}`),
      } as unknown as DownloadManager),
    ],
  });
  render(
    <ProviderScope container={container}>
      <TooltipProvider>
        <TopMessenger>
          <ModalLayers>
            <CollectionDownloadButton item={item} />
          </ModalLayers>
        </TopMessenger>
      </TooltipProvider>
    </ProviderScope>,
  );
  await flush();
  return deleted;
}

describe('CollectionDownloadButton', () => {
  it('removes a stored album after the confirmation', async () => {
    const album = new LibraryItem({ id: 'al', name: 'Blue', kind: ItemKind.album });
    const deleted = await show(album, new Set(['al']));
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

  it('shows nothing for a collection that is not stored', async () => {
    const playlist = new LibraryItem({ id: 'pl', name: 'Mix', kind: ItemKind.playlist });
    await show(playlist, new Set(['al']));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
