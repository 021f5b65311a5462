import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Notifier } from '../../../../platform/state';
import { flushAll, hits, renderSearch } from '../../../../tests/fixtures/search_harness';
import { setDebugPrintSink } from '../../../core/diagnostics/debug_print';
import { ItemList } from '../../../core/enums/item_list';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { PlaybackState } from '../../../domain/playback/playback_state';
import type { PlaybackNotifier } from '../../../domain/providers/playback_notifier';
import { playbackProvider } from '../../../domain/providers/playback_provider';
import { searchHistoryProvider } from '../../../domain/providers/search_history_provider';
import { searchItemsProvider } from '../../../domain/providers/search_items_provider';
import { playSearchSong } from '../../widgets/search/search_hit_actions';
import { SearchResultsPage } from './search_results_page';

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});
afterEach(() => {
  setDebugPrintSink(null);
  cleanup();
});

const title = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('search results page', () => {
  it('shows the label alone and no hits for an empty query', async () => {
    const { server } = await renderSearch(<SearchResultsPage category={ItemList.albums} />, {
      query: '',
      lists: { albums: hits(ItemKind.album, 2, 'Album') },
    });
    expect(title()).toBe('Albums');
    expect(screen.queryByRole('button', { name: /^Album \d/ })).toBeNull();
    expect(server.of('searchAlbums')).toHaveLength(0);
  });

  it('shows album cards of the album search for the genres list, under the quoted query', async () => {
    const { server } = await renderSearch(<SearchResultsPage category={ItemList.genres} />, {
      query: 'deep',
      lists: { albums: hits(ItemKind.album, 3, 'Album') },
    });
    expect(title()).toBe('Genres  \u201cdeep\u201d');
    expect(screen.getAllByRole('button', { name: /^Album \d$/ })).toHaveLength(3);
    expect(server.of('searchAlbums')).toHaveLength(1);
  });

  it("shows a failure's own text, without an address's user info or query", async () => {
    await renderSearch(<SearchResultsPage category={ItemList.songs} />, {
      answer: (call) => {
        if (call.method === 'searchSongs') {
          throw new Error('Request to https://ann:secret@music.example/rest/search3?t=abc failed');
        }
        return undefined;
      },
    });
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Request to https://music.example/rest/search3 failed');
  });

  it('puts a liked card in place, and says so when the like fails', async () => {
    let refuse = false;
    const { container, server } = await renderSearch(
      <SearchResultsPage category={ItemList.albums} />,
      {
        lists: { albums: hits(ItemKind.album, 2, 'Album') },
        answer: (call) => {
          if (call.method !== 'setFavorite') return undefined;
          if (refuse) throw new Error('refused');
          return null;
        },
      },
    );
    const like = async () => {
      const card = screen.getByRole('button', { name: 'Album 1' });
      await act(async () => fireEvent.contextMenu(card));
      const entries = screen.getAllByRole('menuitem', { name: /favourites/ });
      await act(async () => fireEvent.click(entries[entries.length - 1]!));
      await flushAll();
    };
    await like();
    expect(server.last('setFavorite').args).toEqual(['Album-1', true, ItemKind.album]);
    const page = () => container.read(searchItemsProvider(ItemList.albums)).valueOrNull!;
    expect(page().items[1]!.userData.isFavorite).toBe(true);
    await act(async () =>
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }),
    );
    await flushAll();
    refuse = true;
    await like();
    expect(screen.getByTestId('top-message').textContent).toBe('Could not update "Album 1"');
    expect(page().items[1]!.userData.isFavorite).toBe(true);
  });
});

describe('playSearchSong', () => {
  class RecordingPlayback extends Notifier<PlaybackState> {
    calls: [LibraryItem, readonly LibraryItem[], LibraryItem | null][] = [];
    fail = false;
    build() {
      return new PlaybackState();
    }
    play(song: LibraryItem, songs: readonly LibraryItem[], album: LibraryItem | null) {
      this.calls.push([song, songs, album]);
      return this.fail ? Promise.reject(new Error('no output')) : Promise.resolve();
    }
  }

  it('plays a song without an album under one made from the song, records it and logs a failure', async () => {
    const playback = new RecordingPlayback();
    const { container } = await renderSearch(null, {
      query: ' slow ',
      overrides: [playbackProvider.overrideWith(() => playback as unknown as PlaybackNotifier)],
    });
    const song = new LibraryItem({ id: 's1', name: 'Loose', kind: ItemKind.song });
    playback.fail = true;
    playSearchSong(container, song, [song]);
    await flushAll();
    const [played, queue, album] = playback.calls[0]!;
    expect([played.id, queue.map((entry) => entry.id)]).toEqual(['s1', ['s1']]);
    expect([album?.id, album?.name, album?.kind]).toEqual(['s1', '', ItemKind.album]);
    expect(container.read(searchHistoryProvider).queries).toEqual(['slow']);
    expect(container.read(searchHistoryProvider).opened.map((item) => item.id)).toEqual(['s1']);
    expect(lines).toEqual(['[Search] playing s1 failed: Error: no output']);
  });
});
