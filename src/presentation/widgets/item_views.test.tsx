/*
 * Checks the card and the row of a library item together: play button, halo, covers and download
 * badges. Each test calls show, which builds a fresh provider container with a scripted server, a
 * fake clock and in-memory preferences, and leaves server and container in module variables for
 * the checks. Playback is replaced by SourcePlayback, whose starting status is a static field, so
 * a test has to set that field before it calls show. After rendering, flush lets promise work
 * finish before the page is examined.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notifier, type Override, ProviderContainer, ProviderScope } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences';
import { ScriptedLibraryClient } from '../../../tests/fixtures/scripted_library_client';
import { downloadActivityProvider } from '../../core/downloads/download_activity';
import { downloadedCollectionsProvider } from '../../core/downloads/downloaded_providers';
import { clockProvider } from '../../core/time/clock_provider';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { PlaybackState } from '../../domain/playback/playback_state';
import { PlaybackStatus } from '../../domain/playback/playback_status';
import type { PlaybackNotifier } from '../../domain/providers/playback_notifier';
import { playbackProvider } from '../../domain/providers/playback_provider';
import { sharedPreferencesProvider } from '../../domain/providers/shared_preferences_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { ModalLayers } from '../design/modal_layers';
import { MetricsOverride, noInsets } from '../utils/screen_metrics';
import { AlbumView } from './album_view';
import { ItemRowView } from './item_row_view';

/** Playback whose queue came from `sourceId`; pause and resume only flip the status. */
class SourcePlayback extends Notifier<PlaybackState> {
  /**
   * Static because the notifier is constructed inside the provider override, where a test has no
   * instance to configure. It is read when the state is built; later changes go through pause and
   * resume.
   */
  static status: PlaybackStatus | null = null;
  build(): PlaybackState {
    const status = SourcePlayback.status;
    // Null means stopped with no source at all. Any other status names 'al' as the source, which
    // is the id of the album below, so that album counts as the one being played.
    return new PlaybackState({
      songs: [],
      status: status ?? PlaybackStatus.stopped,
      sourceId: status === null ? null : 'al',
    });
  }
  async pause() {
    this.state = this.state.copyWith({ status: PlaybackStatus.paused });
  }
  async resume() {
    this.state = this.state.copyWith({ status: PlaybackStatus.playing });
  }
}

let server: ScriptedLibraryClient;
let container: ProviderContainer | undefined;

// The tree is unmounted before its container is disposed, so no mounted widget is left watching a
// disposed container. Resetting the status keeps a playing source from leaking into the next test.
afterEach(() => {
  cleanup();
  container?.dispose();
  container = undefined;
  SourcePlayback.status = null;
});

/**
 * The settings are stored as JSON under app_settings, the way the preferences hold them, and a
 * test's own overrides follow the common ones. The metrics of 1280 by 800 give the row its wide
 * layout with a cover of 56, which the expected corner radius further down relies on.
 */
function show(children: ReactNode, settings: object = {}, overrides: Override[] = []) {
  server = new ScriptedLibraryClient();
  const prefs = new MemoryPreferences({ app_settings: JSON.stringify(settings) });
  container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWith(() => prefs.open()),
      clockProvider.overrideWithValue(new FakeClock()),
      mediaServerClientProvider.overrideWithValue(server.client),
      playbackProvider.overrideWith(() => new SourcePlayback() as unknown as PlaybackNotifier),
      ...overrides,
    ],
  });
  return render(
    <ProviderScope container={container}>
      <MetricsOverride
        metrics={{ width: 1280, height: 800, padding: noInsets, viewInsets: noInsets }}
      >
        <ModalLayers>{children}</ModalLayers>
      </MetricsOverride>
    </ProviderScope>,
  );
}

/**
 * The id has to stay 'al': SourcePlayback names it as its source, and the badge test lists it
 * among the downloaded albums.
 */
const album = new LibraryItem({ id: 'al', name: 'Blue', kind: ItemKind.album, albumArtist: 'Ada' });

/**
 * A promise the test settles by hand, to hold an operation open. The executor runs during
 * construction, so resolve is already assigned when it is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

/**
 * Runs inside act so that state set by the promise callbacks is rendered before the next check.
 */
const flush = () =>
  act(async () => {
    // Each await gives queued promise callbacks one more turn, so ten of them cover a chain of
    // several steps. The loop does not wait for timers.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

// The same tests run for both widgets; each entry pairs a name for the title with a function that
// builds the widget around the given onPlay.
describe.each([
  [
    'card',
    (onPlay: (item: LibraryItem) => Promise<void>) => (
      <AlbumView item={album} width={175} onPlay={onPlay} />
    ),
  ],
  [
    'row',
    (onPlay: (item: LibraryItem) => Promise<void>) => <ItemRowView item={album} onPlay={onPlay} />,
  ],
])('the play button of a %s', (_, make) => {
  it('is busy while the start runs and ignores a second press', async () => {
    // The start stays unfinished until the test resolves it, so the second press is certain to
    // fall while the first is still running.
    const start = deferred();
    let starts = 0;
    show(
      make(() => {
        starts++;
        return start.promise;
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Play Blue' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Play Blue' }));
    await flush();
    expect(starts).toBe(1);
    expect(screen.getByRole('button', { name: 'Play Blue' }).getAttribute('aria-busy')).toBe(
      'true',
    );
    // Once the start is done the aria-busy attribute is gone altogether, not set to 'false'. The
    // label is still Play, since this onPlay never touches the playback state.
    await act(async () => start.resolve());
    await flush();
    expect(screen.getByRole('button', { name: 'Play Blue' }).getAttribute('aria-busy')).toBeNull();
  });

  it('pauses and resumes its playing source without starting it', async () => {
    // Set before show, because the playback state takes it when it is built.
    SourcePlayback.status = PlaybackStatus.playing;
    let starts = 0;
    show(
      make(async () => {
        starts++;
      }),
    );
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Pause Blue' }));
    await flush();
    expect(container!.read(playbackProvider).status).toBe(PlaybackStatus.paused);
    // The label follows the status: Pause while playing, Play once paused. This second press must
    // reach resume, and the count of 0 at the end shows that onPlay was not used for it.
    fireEvent.click(screen.getByRole('button', { name: 'Play Blue' }));
    await flush();
    expect(container!.read(playbackProvider).status).toBe(PlaybackStatus.playing);
    expect(starts).toBe(0);
  });
});

describe('the halo', () => {
  // The last column is the number of glowing elements: 2 is the card and the row together. A
  // paused source still glows; only the setting or a different source takes the halo away.
  it.each([
    ['playing, halo on', PlaybackStatus.playing, true, 2],
    ['paused, halo on', PlaybackStatus.paused, true, 2],
    ['playing, halo off', PlaybackStatus.playing, false, 0],
    ['not the source', null, true, 0],
  ])('%s', async (_, status, on, glowing) => {
    SourcePlayback.status = status;
    show(
      <>
        <AlbumView item={album} width={175} />
        <ItemRowView item={album} />
      </>,
      { now_playing_halo: on },
    );
    // The preferences open asynchronously, so the halo setting has to be loaded before the glows
    // are counted.
    await container!.read(sharedPreferencesProvider.future);
    await flush();
    expect(document.querySelectorAll('[data-glow]')).toHaveLength(glowing);
  });
});

describe('covers', () => {
  it('a genre shows generated art and asks for no image', async () => {
    const genre = new LibraryItem({ id: 'g', name: 'Jazz', kind: ItemKind.genre });
    show(
      <>
        <AlbumView item={genre} width={175} />
        <ItemRowView item={genre} />
      </>,
    );
    await flush();
    expect(document.querySelectorAll('[data-testid="genre-art"]')).toHaveLength(2);
    // Only image address requests are counted, so other calls to the server do not fail the test.
    expect(server.calls.filter((call) => call.method === 'imageUri')).toEqual([]);
    expect(document.querySelector('img')).toBeNull();
  });

  it('an artist row is round, a playlist row has corners of 6', async () => {
    const artist = new LibraryItem({ id: 'ar', name: 'Ada', kind: ItemKind.artist });
    const playlist = new LibraryItem({ id: 'pl', name: 'Mix', kind: ItemKind.playlist });
    show(
      <>
        <ItemRowView item={artist} />
        <ItemRowView item={playlist} />
      </>,
    );
    await flush();
    // The covers come in document order, the artist first. Its radius is half the wide cover, 56 /
    // 2 = 28, while the playlist keeps the fixed 6.
    const radii = [...document.querySelectorAll('[data-testid="cover-art"]')].map(
      (cover) => (cover as HTMLElement).style.borderRadius,
    );
    expect(radii).toEqual(['28px', '6px']);
  });
});

describe('download badges', () => {
  it('mark a stored album, ring a running playlist download, and leave other kinds bare', async () => {
    const playlist = new LibraryItem({ id: 'pl', name: 'Mix', kind: ItemKind.playlist });
    const artist = new LibraryItem({ id: 'ar', name: 'Ada', kind: ItemKind.artist });
    // The artist's id 'ar' is put among the downloaded albums on purpose: its row must stay bare
    // all the same, which shows that the kind is checked along with the id. That is why just one
    // Downloaded badge is expected.
    show(
      <>
        <AlbumView item={album} width={175} showDownloadBadge />
        <ItemRowView item={playlist} />
        <ItemRowView item={artist} />
      </>,
      {},
      [
        downloadedCollectionsProvider.overrideWith(async () => ({
          albums: new Set(['al', 'ar']),
          playlists: new Set<string>(),
        })),
      ],
    );
    // Progress is given as a fraction and shown in percent, so 0.25 has to appear as 25.
    act(() => container!.read(downloadActivityProvider.notifier).setCollectionProgress('pl', 0.25));
    await flush();
    expect(screen.getAllByRole('img', { name: 'Downloaded' })).toHaveLength(1);
    expect(
      screen.getByRole('progressbar', { name: 'Downloading' }).getAttribute('aria-valuenow'),
    ).toBe('25');
    // A null progress ends the download, and the ring must be gone as soon as act returns, with no
    // further flush.
    act(() => {
      container!.read(downloadActivityProvider.notifier).setCollectionProgress('pl', null);
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
