/*
 * Renders the two download marks over a container from the downloads fixture and checks what a
 * user would see. A test puts the state in place by storing songs or albums, queueing ids, or
 * handing tasks and progress to the activity notifier, then mounts the widget, lets it settle and
 * reads the screen back through `shown`. The fixture sits in a module variable so that the hook
 * after each test can dispose it, even when the test failed halfway.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  album,
  type DownloadsFixture,
  song,
  startDownloads,
} from '../../../tests/fixtures/downloads_fixture';
import { downloadActivityProvider } from '../../core/downloads/download_activity';
import { type DownloadStatus, DownloadTask } from '../../core/downloads/download_task';
import { downloadsRevisionProvider } from '../../core/downloads/downloaded_providers';
import { queuedDownloadsProvider } from '../../domain/providers/catalog_downloads_provider';
import { DownloadBadgeIcon } from './download_badge_icon';
import { SongDownloadMark } from './song_download_mark';

let fixture: DownloadsFixture | null = null;
// Widgets are unmounted before the container they watch is disposed. The optional call covers a
// test that failed before its fixture was assigned.
afterEach(async () => {
  cleanup();
  await fixture?.dispose();
  fixture = null;
});

/**
 * Sets status and progress straight on the task, so a test can start from any point of a download.
 * Progress is a fraction, 0.4 for 40 %, and null stands for an unknown size.
 */
const taskOf = (id: string, status: DownloadStatus, progress: number | null = 0) => {
  const task = new DownloadTask({ id, name: id, url: 'http://127.0.0.1/x', path: '/x.mp3' });
  task.status.value = status;
  task.progress.value = progress;
  return task;
};

/** What a mark shows: the downloaded icon, a ring (with its value, or spinning), or nothing. */
function shown(): string {
  // The icon is looked for first, so a mark showing both would count as downloaded. A ring without
  // `aria-valuenow` is an indeterminate one and reads as "ring spinning".
  if (screen.queryByRole('img', { name: 'Downloaded' }) !== null) return 'downloaded';
  const ring = screen.queryByRole('progressbar');
  if (ring === null) return 'nothing';
  return `ring ${ring.getAttribute('aria-valuenow') ?? 'spinning'}`;
}

describe('SongDownloadMark', () => {
  it.each([
    ['nothing', { stored: false, queued: false, task: null }, 'nothing'],
    ['queued, no task yet', { stored: false, queued: true, task: null }, 'ring 0'],
    [
      'a failed task, no longer queued',
      { stored: false, queued: false, task: 'failed' },
      'nothing',
    ],
    ['a failed task, queued again', { stored: false, queued: true, task: 'failed' }, 'ring 0'],
    ['a cancelled task', { stored: false, queued: false, task: 'canceled' }, 'nothing'],
    ['downloading at 40 %', { stored: false, queued: false, task: 'downloading' }, 'ring 40'],
    ['paused at 40 %', { stored: false, queued: false, task: 'paused' }, 'ring 40'],
    ['a completed task', { stored: false, queued: false, task: 'completed' }, 'downloaded'],
    [
      'stored, with an old failed task',
      { stored: true, queued: false, task: 'failed' },
      'downloaded',
    ],
    ['stored', { stored: true, queued: true, task: null }, 'downloaded'],
  ] as const)('%s shows %s', async (_, { stored, queued, task }, expected) => {
    fixture = await startDownloads();
    if (stored) await fixture.storeSong(song('s1'));
    const { container } = fixture;
    if (queued) container.read(queuedDownloadsProvider.notifier).state = new Set(['s1']);
    // Each task in the table carries progress 0.4, whatever its status. That is why the failed
    // song queued again must give "ring 0": a "ring 40" would mean the mark still showed the old
    // attempt.
    if (task !== null)
      container.read(downloadActivityProvider.notifier).trackSong(taskOf('s1', task, 0.4));
    fixture.show(<SongDownloadMark songId="s1" size={16} />);
    await fixture.settle();
    expect(shown()).toBe(expected);
  });

  it('spins while the size is unknown, and a progress tick redraws its own mark alone', async () => {
    fixture = await startDownloads();
    const first = taskOf('s1', 'downloading', null);
    const activity = fixture.container.read(downloadActivityProvider.notifier);
    activity.trackSong(first);
    activity.trackSong(taskOf('s2', 'downloading', 0.5));
    // Counts the commits of each mark separately, because each one has its own Profiler.
    const renders = new Map<string, number>();
    const counted = (id: string) => (
      <Profiler id={id} onRender={() => renders.set(id, (renders.get(id) ?? 0) + 1)}>
        <SongDownloadMark songId={id} size={16} />
      </Profiler>
    );
    fixture.show(
      <>
        {counted('s1')}
        {counted('s2')}
      </>,
    );
    await fixture.settle();
    expect(
      screen.getAllByRole('progressbar').map((ring) => ring.getAttribute('aria-valuenow')),
    ).toEqual([null, '50']);
    // A copy is needed, since the Profiler callbacks go on changing `renders` itself.
    const before = new Map(renders);
    act(() => {
      first.progress.value = 0.25;
    });
    // Exactly one more commit for the first mark and none for the second: a tick must not redraw
    // the whole list.
    expect(renders.get('s1')).toBe((before.get('s1') ?? 0) + 1);
    expect(renders.get('s2')).toBe(before.get('s2'));
    act(() => {
      // Only the first task completes, so one icon appears while the second mark keeps its ring.
      first.status.value = 'completed';
    });
    expect(screen.getAllByRole('img', { name: 'Downloaded' })).toHaveLength(1);
  });
});

describe('DownloadBadgeIcon', () => {
  it('shows nothing, then the ring with the download glyph while it downloads, then the badge', async () => {
    fixture = await startDownloads();
    const blue = album('al', 'Blue');
    fixture.show(<DownloadBadgeIcon item={blue} size={20} />);
    await fixture.settle();
    expect(shown()).toBe('nothing');

    const activity = fixture.container.read(downloadActivityProvider.notifier);
    // Collection progress is kept by the album's id and is a fraction too, so 0.5 reads as "ring
    // 50".
    act(() => activity.setCollectionProgress('al', 0.5));
    expect(shown()).toBe('ring 50');
    expect(screen.getByTitle('Downloading').querySelector('[data-icon="download"]')).not.toBeNull();

    // As the manager ends a download: stored, the revision bumped, the progress gone.
    await fixture.storeAlbum(blue, [song('s1')]);
    // Both changes go into one `act`, so the assertions see only the state after the two of them.
    act(() => {
      fixture!.container.read(downloadsRevisionProvider.notifier).bump();
      activity.setCollectionProgress('al', null);
    });
    await fixture.settle();
    expect(shown()).toBe('downloaded');
  });

  it('never badges a song or an artist', async () => {
    fixture = await startDownloads();
    await fixture.storeSong(song('s1'));
    // The song really is stored, so an empty badge here comes from the kind of item and not from a
    // missing download.
    fixture.show(<DownloadBadgeIcon item={song('s1')} size={20} />);
    await fixture.settle();
    expect(shown()).toBe('nothing');
  });
});
