import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notifier, ProviderContainer, ProviderScope } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { ScriptedLibraryClient } from '../../../tests/fixtures/scripted_library_client';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { downloadedSongIdsProvider } from '../../core/downloads/downloaded_providers';
import { clockProvider } from '../../core/time/clock_provider';
import { MediaServerCapabilities } from '../../data/backend/media_server_capabilities';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { PlaybackUserData } from '../../domain/models/playback_user_data';
import { PlaybackState } from '../../domain/playback/playback_state';
import { favouritesChangedProvider } from '../../domain/providers/favourites_providers';
import type { PlaybackNotifier } from '../../domain/providers/playback_notifier';
import { forwardCacheProvider, playbackProvider } from '../../domain/providers/playback_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import {
  mediaServerClientProvider,
  ratingsEnabledProvider,
  serverCapabilitiesProvider,
} from '../../providers/media_server_client_provider';
import { barSongProvider } from '../../providers/player_bar_providers';
import { ModalLayers } from '../design/modal_layers';
import { TopMessenger } from '../design/top_messenger';
import { MetricsOverride, noInsets } from '../utils/screen_metrics';
import { SongListSliver, type SongListSliverProps } from './song_list_sliver';

interface Played {
  song: string;
  list: string[];
  album: LibraryItem;
  sourceId: string | null;
}

class RecordingPlayback extends Notifier<PlaybackState> {
  static played: Played[] = [];
  build(): PlaybackState {
    return new PlaybackState({ songs: [] });
  }
  async play(
    song: LibraryItem,
    list: readonly LibraryItem[],
    album: LibraryItem,
    options: { sourceId?: string | null } = {},
  ) {
    RecordingPlayback.played.push({
      song: song.id,
      list: list.map((s) => s.id),
      album,
      sourceId: options.sourceId ?? null,
    });
  }
}

class NoCache extends Notifier<ReadonlySet<string>> {
  override build(): ReadonlySet<string> {
    return new Set();
  }
}

let container: ProviderContainer | undefined;
let server: ScriptedLibraryClient;

afterEach(() => {
  cleanup();
  container?.dispose();
  container = undefined;
  RecordingPlayback.played = [];
});

const song = (id: string, extra = {}) =>
  new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song, albumId: `al-${id}`, ...extra });

function show(
  props: Partial<SongListSliverProps> & { songs: readonly LibraryItem[] },
  bar?: LibraryItem,
) {
  server = new ScriptedLibraryClient();
  server.answer = () => undefined;
  container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(new FakeClock()),
      mediaServerClientProvider.overrideWithValue(server.client),
      serverCapabilitiesProvider.overrideWithValue(MediaServerCapabilities.jellyfin),
      ratingsEnabledProvider.overrideWithValue(false),
      isOfflineProvider.overrideWithValue(false),
      forwardCacheProvider.overrideWith(() => new NoCache() as never),
      downloadedSongIdsProvider.overrideWith(async () => new Set<string>()),
      barSongProvider.overrideWithValue(bar ?? null),
      playbackProvider.overrideWith(() => new RecordingPlayback() as unknown as PlaybackNotifier),
    ],
  });
  const updated: LibraryItem[] = [];
  const view = render(
    <ProviderScope container={container}>
      <MetricsOverride
        metrics={{ width: 1280, height: 800, padding: noInsets, viewInsets: noInsets }}
      >
        <TopMessenger>
          <ModalLayers>
            <SongListSliver asColumn onItemUpdated={(s) => updated.push(s)} {...props} />
          </ModalLayers>
        </TopMessenger>
      </MetricsOverride>
    </ProviderScope>,
  );
  return { updated, view };
}

const rows = () => screen.queryAllByRole('button', { name: /^Song / });
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

describe('SongListSliver', () => {
  const eight = Array.from({ length: 8 }, (_, i) => song(`s${i + 1}`));

  it('shows nothing for no songs', () => {
    const { view } = show({ songs: [] });
    expect(view.container.querySelector('[role="button"]')).toBeNull();
  });

  it('shows the first of a limit, numbered, and plays those from the tapped one', async () => {
    const tapped: string[] = [];
    show({ songs: eight, limit: 5, showIndex: true, onSongTap: (s) => tapped.push(s.id) });
    expect(rows()).toHaveLength(5);
    expect(rows().map((row) => row.textContent?.charAt(0))).toEqual(['1', '2', '3', '4', '5']);
    fireEvent.click(rows()[2]!);
    await flush();
    expect(tapped).toEqual(['s3']);
    const [played] = RecordingPlayback.played;
    expect([played?.song, played?.list, played?.sourceId]).toEqual([
      's3',
      ['s1', 's2', 's3', 's4', 's5'],
      null,
    ]);
    expect([played?.album.id, played?.album.kind]).toEqual(['al-s3', ItemKind.album]);
  });

  it('plays from the given queue and source, and a song without album from its own id', async () => {
    const source = new LibraryItem({ id: 'pl', name: 'List', kind: ItemKind.playlist });
    show({ songs: eight.slice(0, 2), queue: eight, source });
    fireEvent.click(rows()[1]!);
    await flush();
    expect(RecordingPlayback.played[0]).toMatchObject({
      list: eight.map((s) => s.id),
      sourceId: 'pl',
    });
    expect(RecordingPlayback.played[0]?.album).toBe(source);
    cleanup();
    const loose = new LibraryItem({ id: 'x', name: 'Song x', kind: ItemKind.song });
    show({ songs: [loose] });
    fireEvent.click(rows()[0]!);
    await flush();
    expect([
      RecordingPlayback.played[1]?.album.id,
      RecordingPlayback.played[1]?.album.name,
    ]).toEqual(['x', '']);
  });

  it('highlights every row of the bar’s song', () => {
    const twice = song('t');
    show({ songs: [twice, song('o'), twice] }, twice);
    expect(rows().map((row) => row.getAttribute('aria-current'))).toEqual(['true', null, 'true']);
  });

  it('unlikes a liked song on the server, then counts and hands back the copy', async () => {
    const liked = song('l', { userData: new PlaybackUserData({ isFavorite: true }) });
    const { updated } = show({ songs: [liked] });
    await act(async () =>
      fireEvent.click(within(rows()[0]!).getByRole('button', { name: /^Options for/ })),
    );
    await act(async () =>
      fireEvent.click(screen.getByRole('menuitem', { name: /Remove from favourites/ })),
    );
    await flush();
    expect(server.last('setFavorite').args).toEqual(['l', false, ItemKind.song]);
    expect(container!.read(favouritesChangedProvider)).toBe(1);
    expect(updated.map((s) => s.userData.isFavorite)).toEqual([false]);
  });

  it('changes nothing when the server refuses the like', async () => {
    const logged: string[] = [];
    setDebugPrintSink((line) => logged.push(line));
    const { updated } = show({ songs: [song('a')] });
    server.answer = (call) => {
      if (call.method === 'setFavorite') throw new Error('no');
      return undefined;
    };
    await act(async () =>
      fireEvent.click(within(rows()[0]!).getByRole('button', { name: /^Options for/ })),
    );
    await act(async () =>
      fireEvent.click(screen.getByRole('menuitem', { name: /Add to favourites/ })),
    );
    await flush();
    expect(server.of('setFavorite')).toHaveLength(1);
    expect(container!.read(favouritesChangedProvider)).toBe(0);
    expect(updated).toEqual([]);
    expect(logged.some((line) => line.startsWith('[ContextMenu] like failed'))).toBe(true);
    setDebugPrintSink(null);
  });
});
