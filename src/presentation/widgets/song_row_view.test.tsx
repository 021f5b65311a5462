/*
 * Tests the two text helpers as plain input and output tables, and the row itself by rendering it
 * under a provider container whose providers are overridden. A row test calls `setUp` first,
 * because `show` hands the rows the container that `setUp` stored; `flush` then lets pending
 * promises land before anything is checked. Two tests wrap their rows in Profilers and record
 * which ids redraw, to hold that a change to one song leaves the other rows alone.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notifier, ProviderContainer, ProviderScope, stateProvider } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { ScriptedLibraryClient } from '../../../tests/fixtures/scripted_library_client';
import { downloadActivityProvider } from '../../core/downloads/download_activity';
import { DownloadTask } from '../../core/downloads/download_task';
import { downloadedSongIdsProvider } from '../../core/downloads/downloaded_providers';
import { clockProvider } from '../../core/time/clock_provider';
import { ArtistRef } from '../../domain/models/artist_ref';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { PlaybackUserData } from '../../domain/models/playback_user_data';
import { forwardCacheProvider } from '../../domain/providers/playback_provider';
import {
  mediaServerClientProvider,
  ratingsEnabledProvider,
} from '../../providers/media_server_client_provider';
import { ModalLayers } from '../design/modal_layers';
import { MetricsOverride, noInsets } from '../utils/screen_metrics';
import { formattedDuration, SongRowView, subtitleLabel } from './song_row_view';

/**
 * One second in microseconds, the unit of every length here: 187 * s is 3 minutes 7 seconds.
 */
const s = 1_000_000;

describe('formattedDuration', () => {
  // 3600 s is the first length that gains an hours part, and the negative case shows the sign
  // written once in front instead of inside the parts.
  it.each([
    [0, '00:00'],
    [187 * s, '03:07'],
    [3600 * s, '01:00:00'],
    [3723 * s, '01:02:03'],
    [-65 * s, '-01:05'],
  ])('%d µs reads %s', (duration, text) => {
    expect(formattedDuration(duration)).toBe(text);
  });
});

describe('subtitleLabel', () => {
  const ada = [new ArtistRef({ id: 'a', name: 'Ada' })];
  // An album name is trimmed, a year of 0 counts as no year, and a missing part takes its dot with
  // it, at either end.
  it.each([
    [
      'artists alone when off',
      { artists: ada, albumName: 'Blue', productionYear: 1999 },
      false,
      'Ada',
    ],
    [
      'all three',
      { artists: ada, albumName: ' Blue ', productionYear: 1999 },
      true,
      'Ada · Blue · 1999',
    ],
    ['no trailing dot', { artists: ada, productionYear: 0 }, true, 'Ada'],
    ['no leading dot', { albumName: 'Blue', productionYear: 2001 }, true, 'Blue · 2001'],
  ])('%s', (_, init, on, text) => {
    const song = new LibraryItem({ id: 's', name: 's', kind: ItemKind.song, ...init });
    expect(subtitleLabel(song, on)).toBe(text);
  });
});

/**
 * A fixed id set, so just the song whose id is "cached" gets the cache mark.
 */
class Cached extends Notifier<ReadonlySet<string>> {
  override build(): ReadonlySet<string> {
    return new Set(['cached']);
  }
}

let container: ProviderContainer | undefined;
/**
 * Replaced by each `setUp`. Its recorded calls let a test check which requests the rows caused.
 */
let server: ScriptedLibraryClient;
/** Stands in for the stored id set, which the downloads tests read from a real file. */
const storedIds = stateProvider<ReadonlySet<string>>(() => new Set());

// Rows are unmounted before the container they watch is disposed. The helper tests never call
// `setUp`, so the container may be undefined here.
afterEach(() => {
  cleanup();
  container?.dispose();
  container = undefined;
});

/**
 * The downloaded ids come from an async provider that watches `storedIds`: a test changes that
 * state, then has to await the provider's future before the rows can show the new answer.
 */
function setUp(ratings = true) {
  server = new ScriptedLibraryClient();
  container = new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(server.client),
      clockProvider.overrideWithValue(new FakeClock()),
      ratingsEnabledProvider.overrideWithValue(ratings),
      forwardCacheProvider.overrideWith(() => new Cached() as never),
      downloadedSongIdsProvider.overrideWith(async (ref) => ref.watch(storedIds)),
    ],
  });
}

/**
 * The width reaches the row through the metrics override, so a test picks the device layout with
 * it, such as 390 for a phone and 900 for a tablet.
 */
function show(children: ReactNode, width = 1280) {
  return render(
    <ProviderScope container={container!}>
      <MetricsOverride metrics={{ width, height: 800, padding: noInsets, viewInsets: noInsets }}>
        <ModalLayers>{children}</ModalLayers>
      </MetricsOverride>
    </ProviderScope>,
  );
}

/**
 * `extra` is spread last, so it can also replace the defaults.
 */
const song = (id: string, extra = {}) =>
  new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song, duration: 187 * s, ...extra });

const flush = () =>
  act(async () => {
    // Each turn lets one more link of a promise chain run, and `act` applies the state updates
    // that result. Timers are not advanced by this.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

describe('SongRowView', () => {
  it('shows stars, the cache mark and the quality only where they apply', async () => {
    setUp();
    const rated = song('cached', {
      userData: new PlaybackUserData({ rating: 3 }),
      audioSources: [new AudioSourceInfo({ codec: 'flac', bitRate: 1_411_200 })],
    });
    show(
      <>
        <SongRowView song={rated} />
        <SongRowView song={song('plain', { userData: new PlaybackUserData({ rating: 0 }) })} />
      </>,
    );
    await flush();
    // The rows are found by their aria-label, which is the song's name, and come back in document
    // order, so the rated song is first.
    const [first, second] = screen.getAllByRole('button', { name: /^Song/ }) as HTMLElement[];
    expect(within(first!).getByRole('img', { name: 'Rated 3 of 5' })).toBeTruthy();
    // 1,411,200 bits per second reads as 1411 kbps: the remaining 0.2 is not shown.
    expect(within(first!).getByText('FLAC 1411kbps')).toBeTruthy();
    expect(within(first!).getByTitle('Cached track')).toBeTruthy();
    expect(within(first!).getByText('03:07')).toBeTruthy();
    // A rating of 0 means unrated and draws no stars at all, rather than five empty ones.
    expect(within(second!).queryByRole('img', { name: /Rated/ })).toBeNull();
    expect(within(second!).queryByText(/kbps/)).toBeNull();
    expect(within(second!).queryByTitle('Cached track')).toBeNull();
  });

  it('hides the stars while ratings are off', async () => {
    setUp(false);
    show(<SongRowView song={song('a', { userData: new PlaybackUserData({ rating: 4 }) })} />);
    await flush();
    expect(screen.queryByRole('img', { name: /Rated/ })).toBeNull();
  });

  // The larger 56 px cover needs both a wider device and no index; either a phone or an index
  // brings it down to 46.
  it.each([
    ['a phone, with index', 390, 2, 46],
    ['a phone, without index', 390, undefined, 46],
    ['a tablet, with index', 900, 2, 46],
    ['a tablet, without index', 900, undefined, 56],
  ])('the cover on %s', async (_, width, index, edge) => {
    setUp();
    const { container: root } = show(
      <SongRowView song={song('a')} index={index} showCover />,
      width,
    );
    await flush();
    // The match is on the text of the inline style, so the cover has to set its width there in
    // pixels for this to find it.
    const cover = root.querySelector(`[style*="width: ${edge}px"]`);
    expect(cover).not.toBeNull();
    if (index !== undefined) expect(screen.getByText('2')).toBeTruthy();
  });

  it('redraws only the row whose download answer changed, out of 500', async () => {
    setUp();
    // Enough rows that one watching the whole id set, instead of its own song's answer, would show
    // up as hundreds of redraws.
    const songs = Array.from({ length: 500 }, (_, i) => song(`s${i}`));
    const renders = new Map<string, number>();
    show(
      songs.map((item) => (
        <Profiler
          key={item.id}
          id={item.id}
          onRender={(id) => renders.set(id, (renders.get(id) ?? 0) + 1)}
        >
          <SongRowView song={item} />
        </Profiler>
      )),
    );
    // The first answer has to land before the counts are cleared, or the redraws it causes would
    // be mistaken for those of the change below.
    await container!.read(downloadedSongIdsProvider.future);
    await flush();
    renders.clear();
    container!.read(storedIds.notifier).state = new Set(['s42']);
    await container!.read(downloadedSongIdsProvider.future);
    await flush();
    // The ids are compared, not the counts: s42 may draw more than once, but no other row may draw
    // at all.
    expect([...renders.keys()]).toEqual(['s42']);
    // Covers may ask for images; beyond those, 500 rows must not send a single request of their
    // own.
    expect(server.calls.filter((call) => !call.method.startsWith('image'))).toEqual([]);
    expect(screen.getAllByRole('img', { name: 'Downloaded' })).toHaveLength(1);
  });

  it("follows its song's download task: a ring with the progress, then the mark", async () => {
    setUp();
    // The id equals that of the song at position 7 below, which ties the task to that one row. The
    // test moves the task's status and progress by hand.
    const task = new DownloadTask({
      id: 't',
      name: 'Song',
      url: 'http://127.0.0.1:1/t',
      path: '/music/al/t.mp3',
    });
    const songs = Array.from({ length: 50 }, (_, i) => song(i === 7 ? 't' : `o${i}`));
    const renders = new Map<string, number>();
    show(
      songs.map((item) => (
        <Profiler
          key={item.id}
          id={item.id}
          onRender={(id) => renders.set(id, (renders.get(id) ?? 0) + 1)}
        >
          <SongRowView song={item} />
        </Profiler>
      )),
    );
    await flush();
    act(() => {
      container!.read(downloadActivityProvider.notifier).trackSong(task);
    });
    // Being tracked is not enough for a ring; it appears once the status turns to "downloading".
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => {
      // The size is not known yet.
      task.progress.value = null;
      task.status.value = 'downloading';
    });
    const ring = screen.getByRole('progressbar', { name: 'Downloading' });
    // A progress bar without a current value is how ARIA expresses unknown progress.
    expect(ring.getAttribute('aria-valuenow')).toBeNull();
    act(() => {
      task.progress.value = 0.4;
    });
    // `ring` was looked up before the progress changed, so this also holds that the same element
    // is updated in place: 0.4 becomes 40.
    expect(ring.getAttribute('aria-valuenow')).toBe('40');
    // Cleared here so that the ids checked at the end come from the completion alone.
    renders.clear();
    act(() => {
      task.status.value = 'completed';
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // `storedIds` is still empty in this test, so the mark comes from the finished task and does
    // not wait for the stored set.
    expect(screen.getAllByRole('img', { name: 'Downloaded' })).toHaveLength(1);
    // Only this row's subtree redraws, not the list.
    expect([...renders.keys()]).toEqual(['t']);
  });
});
