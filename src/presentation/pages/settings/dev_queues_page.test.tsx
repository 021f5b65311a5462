import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Notifier, type Override, ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../../platform/testing/memory_preferences';
import { clockProvider } from '../../../core/time/clock_provider';
import { PlaybackStorage } from '../../../data/storages/playback_storage';
import {
  type ResumePointDatabase,
  resumePointDatabaseProvider,
} from '../../../data/storages/resume_point_database';
import { DateTime } from '../../../domain/models/date_time';
import { Durations } from '../../../domain/models/duration';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { ResumePoint } from '../../../domain/models/resume_point';
import { PlaybackState } from '../../../domain/playback/playback_state';
import { PlaybackStatus } from '../../../domain/playback/playback_status';
import type { PlaybackNotifier } from '../../../domain/providers/playback_notifier';
import { playbackProvider } from '../../../domain/providers/playback_provider';
import { sharedPreferencesProvider } from '../../../domain/providers/shared_preferences_provider';
import { accentColorProvider } from '../../../providers/color_scheme_providers';
import { currentServerIdProvider } from '../../../providers/current_server_id_provider';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { TopMessenger } from '../../design/top_messenger';
import { DevQueuesPage } from './dev_queues_page';

/**
 * Milliseconds in a day: 24 * 60 * 60 * 1000.
 */
const day = 86_400_000;
/**
 * Serves both as the fake clock's time and as the base for the points' dates, so an age such as 61
 * days comes out exactly, whenever the tests run.
 */
const now = 1_800_000_000_000;

/** The points of one server and user, in memory, newest first. */
class MemoryResumePoints {
  list: ResumePoint[] = [];
  async save(point: ResumePoint): Promise<void> {
    // Drops an earlier point of the same item before putting the new one in front, so an item has
    // at most one point.
    this.list = [point, ...this.list.filter((each) => each.item.id !== point.item.id)];
  }
  async all(): Promise<ResumePoint[]> {
    // Sorts a copy and leaves `list` alone. The sort is stable, so points with equal times keep
    // the list's order, with the last one saved in front.
    return [...this.list].sort(
      (a, b) => b.updatedAt.millisecondsSinceEpoch - a.updatedAt.millisecondsSinceEpoch,
    );
  }
  async delete(sourceId: string): Promise<void> {
    this.list = this.list.filter((each) => each.item.id !== sourceId);
  }
}

class PausedOnTwo extends Notifier<PlaybackState> {
  build(): PlaybackState {
    // `songs` and `album` are constants declared further down. That works because this method runs
    // during a test, after the whole module has been evaluated. Index 1 is the song Two, and 125
    // seconds show as 2:05.
    return new PlaybackState({
      songs,
      currentMediaIndex: 1,
      status: PlaybackStatus.paused,
      position: Durations.fromSeconds(125),
      album,
      sourceId: 'al',
    });
  }
}

let points: MemoryResumePoints;

beforeEach(() => {
  // A new store for each test, so points saved by one test are not seen by the next.
  points = new MemoryResumePoints();
});

afterEach(cleanup);

const album = new LibraryItem({ id: 'al', name: 'Blue Train', kind: ItemKind.album });
const songs = ['One', 'Two', 'Three'].map(
  (name, i) => new LibraryItem({ id: `s${i}`, name, kind: ItemKind.song }),
);

/**
 * `songIndex` counts from 0 and must be 0 to 2, as it picks the song's id and name from `songs`.
 * `daysAgo` is subtracted from the fixed time, so 0 means updated just now.
 */
function point(id: string, songIndex: number, seconds: number, daysAgo: number): ResumePoint {
  return new ResumePoint({
    item: new LibraryItem({ id, name: `Set ${id}`, kind: ItemKind.playlist }),
    songId: songs[songIndex]!.id,
    songName: songs[songIndex]!.name,
    songIndex,
    songCount: 3,
    position: Durations.fromSeconds(seconds),
    updatedAt: DateTime.fromMillisecondsSinceEpoch(now - daysAgo * day, true),
  });
}

async function show(serverId: string | null, overrides: Override[] = []) {
  const preferences = new MemoryPreferences();
  const store = await preferences.open();
  // Has to finish before the render, so that the page finds the snapshot at its first read. The
  // 61,000 ms show up as 1:01.
  await new PlaybackStorage(store).save({
    album,
    positionMs: 61_000,
    serverId: 'srv',
    setSongIds: null,
    shuffle: true,
    songId: 's1',
    songs,
    sourceId: 'al',
    unshuffledOrder: ['s0', 's1', 's2'],
  });
  // The preferences arrive through an async override, so the snapshot section is not ready in the
  // first render and the tests wait for its text.
  render(
    <ProviderScope
      overrides={[
        accentColorProvider.overrideWithValue(0xff3366ff),
        clockProvider.overrideWithValue(new FakeClock(now)),
        currentServerIdProvider.overrideWith(() => serverId),
        sharedPreferencesProvider.overrideWith(async () => store),
        playbackProvider.overrideWith(() => new PausedOnTwo() as unknown as PlaybackNotifier),
        resumePointDatabaseProvider.overrideWithValue(points as unknown as ResumePointDatabase),
        ...overrides,
      ]}
    >
      <TooltipProvider>
        <TopMessenger>
          <DevQueuesPage />
        </TopMessenger>
      </TooltipProvider>
    </ProviderScope>,
  );
}

describe('DevQueuesPage', () => {
  it('shows the live queue, the saved snapshot of the server and every resume point with its marks', async () => {
    // Index 1 of three songs is displayed as 2/3, and 75 seconds as 1:15. This point earns no
    // mark.
    await points.save(point('fresh', 1, 75, 1));
    // Earns both marks at once: 10 seconds into the first song, and 61 days old against a limit of
    // 60.
    await points.save(point('stale', 0, 10, 61));
    await show('srv');
    // The snapshot loads asynchronously. Without this wait there might be just one `songs 3` line,
    // that of the live queue, and `saved` would be undefined.
    await screen.findByText('song Two');
    // Matches come in document order, and the live queue stands above the snapshot.
    const [live, saved] = screen.getAllByText('songs 3');
    // Each line is an element of its own, so the joined text has no separators between them.
    expect(live!.parentElement!.textContent).toBe(
      'status pausedsongs 3index 1 · Twoposition 2:05album Blue Train (al)sourceId alshuffle false',
    );
    expect(saved!.parentElement!.textContent).toBe(
      'songs 3song Twoposition 1:01album Blue Train (al)sourceId alshuffle true · order kept',
    );
    const rows = await screen.findAllByTestId('resume-point');
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringContaining('Set freshplaylist freshTwo · 2/3 · 1:15updated 1d ago'),
      expect.stringContaining(
        'updated 61d ago · hidden: start of first song · hidden: older than 60 days',
      ),
    ]);
    // The first child of a row is the icon's wrapper, which carries the icon name and the tone as
    // data attributes.
    const icons = rows.map((row) => (row.firstElementChild as HTMLElement).dataset);
    expect(icons.map((icon) => `${icon.icon}/${icon.tone}`)).toEqual([
      'bookmark_border/plain',
      'visibility_off/error',
    ]);
  });

  it('says "nothing saved" without a server, and "No resume points" without any', async () => {
    // A snapshot for `srv` does exist in the preferences, so `nothing saved` shows that the page
    // does not fall back to another server's queue.
    await show(null);
    expect(await screen.findByText('nothing saved')).toBeTruthy();
    expect(await screen.findByText('No resume points')).toBeTruthy();
  });

  it('deletes a point and lists the points again', async () => {
    await points.save(point('one', 1, 40, 0));
    await points.save(point('two', 2, 5, 0));
    await show('srv');
    const rows = await screen.findAllByTestId('resume-point');
    // Both points have the same time, so the first row is the one saved last, `two`.
    await act(async () =>
      fireEvent.click(within(rows[0]!).getByRole('button', { name: 'Delete' })),
    );
    // The deletion, the change signal and the new listing are separate async steps, so the count
    // is polled instead of being read once.
    await expect.poll(() => screen.getAllByTestId('resume-point').length).toBe(1);
    expect((await points.all()).map((each) => each.item.id)).toHaveLength(1);
  });
});
