/*
 * Renders the queue cache page against a fake database, a fixed clock and a fixed playback state,
 * then checks the summary, the rows and the two buttons. The show helper builds the provider
 * overrides and returns a counter of database reads, which lets a test prove that a button caused
 * a new read. The last group calls the page's two text functions directly, without rendering.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notifier, type Override, ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { ForwardCacheLimit } from '../../../core/audio/forward_cache_limit';
import { ForwardCacheNotifier } from '../../../core/audio/forward_cache_provider';
import { clockProvider } from '../../../core/time/clock_provider';
import {
  type QueueCacheService,
  queueCacheServiceProvider,
} from '../../../data/services/queue_cache_service';
import {
  type QueueCacheDatabase,
  type QueueCacheDetailedEntry,
  queueCacheDatabaseProvider,
} from '../../../data/storages/queue_cache_database';
import { DateTime } from '../../../domain/models/date_time';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { PlaybackState } from '../../../domain/playback/playback_state';
import type { PlaybackNotifier } from '../../../domain/providers/playback_notifier';
import {
  forwardCacheProvider,
  playbackProvider,
} from '../../../domain/providers/playback_provider';
import { forwardCacheLimitProvider } from '../../../domain/providers/setting_providers';
import { accentColorProvider } from '../../../providers/color_scheme_providers';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { QueueCachePage } from './queue_cache_page';

// Unmounts the page after each test, so queries on the shared screen cannot find elements left by
// the previous one.
afterEach(cleanup);

/**
 * The one moment shared by the fake clock and the entry dates, which makes texts such as "1h ago"
 * independent of the real time.
 */
const now = 1_800_000_000_000;
const mib = 1024 * 1024;

/**
 * Stands in for the real notifier with a set that stays empty. The report provider watches it, so
 * a change here would cause extra reads and upset the counts in the purge test.
 */
class QuietForwardCache extends ForwardCacheNotifier {
  override build(): ReadonlySet<string> {
    return new Set();
  }
}

/**
 * Serves one prepared state and never changes it, so the current song and the queue are exactly
 * what the test passed to show.
 */
class FixedPlayback extends Notifier<PlaybackState> {
  constructor(private readonly initial: PlaybackState) {
    super();
  }
  build(): PlaybackState {
    return this.initial;
  }
}

/**
 * Makes a song entry whose age is counted back from now: 90 minutes gives a date that reads "1h
 * ago". Cached and last used dates are the same, so a test cannot tell from this entry which of
 * them the page prints.
 */
function entry(
  id: string,
  sizeInBytes: number,
  onDisk = true,
  ageMinutes = 5,
): QueueCacheDetailedEntry {
  const used = DateTime.fromMillisecondsSinceEpoch(now - ageMinutes * 60_000);
  return {
    item: new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song }),
    filePath: `/cache/${id}.mp3`,
    sizeInBytes,
    cachedDate: used,
    lastUsedDate: used,
    onDisk,
  };
}

/**
 * Renders the page with the given entries, limit and queue. The extra overrides come last in the
 * list, and the result counts how often the entries were read.
 */
function show(
  entries: QueueCacheDetailedEntry[],
  limit: ForwardCacheLimit,
  queue: string[] = [],
  current: number | null = null,
  overrides: Override[] = [],
) {
  // An object rather than a number, because the caller must see increments that happen after this
  // function has returned.
  const reads = { count: 0 };
  // Only detailedEntries is provided, hence the cast through unknown; a page that called another
  // database method would fail here.
  const database = {
    detailedEntries: async () => {
      reads.count++;
      return entries;
    },
  } as unknown as QueueCacheDatabase;
  // Queue songs share ids with the cache entries, and that is the link by which the page marks
  // rows.
  const state = new PlaybackState({
    songs: queue.map((id) => new LibraryItem({ id, name: id, kind: ItemKind.song })),
    currentMediaIndex: current,
  });
  render(
    <ProviderScope
      overrides={[
        accentColorProvider.overrideWithValue(0xff3366ff),
        clockProvider.overrideWithValue(new FakeClock(now)),
        forwardCacheProvider.overrideWith(() => new QuietForwardCache()),
        queueCacheDatabaseProvider.overrideWithValue(database),
        forwardCacheLimitProvider.overrideWithValue(limit),
        playbackProvider.overrideWith(
          () => new FixedPlayback(state) as unknown as PlaybackNotifier,
        ),
        ...overrides,
      ]}
    >
      <TooltipProvider>
        <QueueCachePage />
      </TooltipProvider>
    </ProviderScope>,
  );
  return reads;
}

/**
 * Waits for the label to appear, since the entries arrive from a promise and the page shows a
 * spinner until then.
 */
const summary = () => screen.findByLabelText('Queue cache summary');

describe('QueueCachePage', () => {
  it('shows an empty cache with the limit off: 0 B, no bar, "Caching is off"', async () => {
    show([], ForwardCacheLimit.off);
    const box = await summary();
    expect(box.textContent).toContain('0 B (limit off)');
    expect(within(box).queryByRole('progressbar')).toBeNull();
    expect(box.textContent).toContain('0 cached · 0 in this queue');
    expect(screen.getByText('Caching is off')).toBeTruthy();
  });

  // The first case is 300 of 500 MB, so 0.6. The second is 600 of 500, or 1.2, which must be cut
  // to 1 and marked full.
  it.each([
    ['300 MB of 500 MB', [entry('a', 200 * mib), entry('b', 100 * mib)], '0.6', 'false'],
    ['over the limit', [entry('a', 400 * mib), entry('b', 200 * mib)], '1', 'true'],
  ])('fills the bar: %s', async (_, entries, fraction, full) => {
    show(entries, ForwardCacheLimit.mb500);
    const bar = within(await summary()).getByRole('progressbar');
    // The attribute holds the fraction as text, not a percentage, which is why the expected values
    // are strings.
    expect(bar.getAttribute('aria-valuenow')).toBe(fraction);
    expect((bar.firstElementChild as HTMLElement).dataset.full).toBe(full);
    if (fraction === '0.6') expect((await summary()).textContent).toContain('300 MB of 500 MB');
  });

  // The entries are passed newest first and the page keeps that order. Ages of 0, 90 and 1440
  // minutes cover the "just now", hour and day texts.
  it('lists rows most recent first with their marks: current, queue, missing on disk', async () => {
    show(
      [
        entry('now', 5 * mib, true, 0),
        entry('next', 4 * mib, true, 90),
        entry('gone', 3 * mib, false, 1440),
      ],
      ForwardCacheLimit.gb1,
      ['now', 'next'],
      0,
    );
    expect((await summary()).textContent).toContain(
      '3 cached · 2 in this queue · 1 missing on disk',
    );
    const rows = screen.getAllByTestId('queue-cache-row');
    // The texts beside the leading icon.
    const texts = rows.map((row) => [...row.children].slice(1).map((child) => child.textContent));
    // textContent joins title and subtitle without a space, hence "Song now5.0 MB". The last row
    // has no queue tag, so its list holds one text.
    expect(texts).toEqual([
      ['Song now5.0 MB · used just now', 'queue'],
      ['Song next4.0 MB · used 1h ago', 'queue'],
      ['Song gone3.0 MB · used 1d ago · FILE MISSING'],
    ]);
    const tones = rows.map((row) => {
      const icon = row.firstElementChild as HTMLElement;
      return `${icon.dataset.icon}/${icon.dataset.tone}`;
    });
    expect(tones).toEqual(['play_arrow/primary', 'offline_pin/plain', 'error_outline/error']);
  });

  // One click on purge must be enough; a confirmation step would leave the purge counter at 0.
  it('purges without asking and reads the report again', async () => {
    let purged = 0;
    const service = { purge: async () => void purged++ } as unknown as QueueCacheService;
    const reads = show([entry('a', 10)], ForwardCacheLimit.gb1, [], null, [
      queueCacheServiceProvider.overrideWithValue(service),
    ]);
    await summary();
    expect(reads.count).toBe(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Purge cache' })));
    // The new read starts only after the purge promise and its catch and finally steps have
    // settled, so pending promises get another turn before the counts are checked.
    await act(async () => {});
    expect(purged).toBe(1);
    // One read on opening plus one after the purge; the refresh below makes it three.
    expect(reads.count).toBe(2);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    expect(reads.count).toBe(3);
  });
});

describe('QueueCachePage texts', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10_240, '10 KB'],
    [1_048_576, '1.0 MB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('formatBytes of %d is %s', (bytes, text) => {
    expect(QueueCachePage.formatBytes(bytes)).toBe(text);
  });

  // Each pair sits on an edge. 59 s is still under a minute, 24 * 3600 - 1 s truncates to 1439
  // minutes and so 23 hours, and 61 days stays in days because there is no larger unit.
  it.each([
    [59, 'just now'],
    [60, '1m ago'],
    [59 * 60 + 59, '59m ago'],
    [90 * 60, '1h ago'],
    [24 * 3600 - 1, '23h ago'],
    [24 * 3600, '1d ago'],
    [61 * 86_400, '61d ago'],
  ])('formatAge of %d s ago is %s', (seconds, text) => {
    const then = DateTime.fromMillisecondsSinceEpoch(now - seconds * 1000);
    expect(QueueCachePage.formatAge(then, now)).toBe(text);
  });
});
