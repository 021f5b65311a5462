/*
 * Builds a play history of generated plays, times the reads the app makes on it, then measures how
 * a full scrobble queue writes itself to the preferences. Everything runs inside one function,
 * which hands its result lines to the caller's print function. The test platform is installed
 * first, since the databases and the queue are created after it and share its clock and stores.
 * The songs made at the start serve both halves, and one fixed moment anchors every play, cutoff
 * and listen. The pseudo-random draws start from a constant seed, so each run spreads the plays in
 * the same way.
 */
import { type PreferencesStore, setPlatform } from '../platform/contracts';
import { createTestPlatform } from '../platform/testing';
import { Listen } from '../src/core/scrobble/listen';
import { queueCapacity, ScrobbleQueue } from '../src/core/scrobble/scrobble_queue';
import { PeriodUnit, RulePeriod } from '../src/core/smart_playlists/rule_period';
import { DownloadDatabase } from '../src/data/storages/download_database';
import { PlayHistoryDatabase } from '../src/data/storages/play_history_database';
import { ArtistRef } from '../src/domain/models/artist_ref';
import { DateTime } from '../src/domain/models/date_time';
import { ImageRefs } from '../src/domain/models/image_refs';
import { ItemKind } from '../src/domain/models/item_kind';
import { LibraryItem } from '../src/domain/models/library_item';
import { PlayHistorySignals } from '../src/domain/play_history/play_history_signals';

const playCount = 200_000;
const songCount = 20_000;
const day = 86_400_000;
const goalMs = 200;

/**
 * Derives every field from the index, so the same index gives equal data each time. `song(1234)`
 * is track 11 on `album-123` by `artist-234`; ten songs share an album id and 500 artists repeat.
 */
function song(i: number): LibraryItem {
  return new LibraryItem({
    id: `song-${i}`,
    name: `Song number ${i}`,
    kind: ItemKind.song,
    indexNumber: (i % 12) + 1,
    duration: 180_000_000 + i,
    albumId: `album-${Math.floor(i / 10)}`,
    albumName: `Album ${Math.floor(i / 10)}`,
    albumArtist: 'Some Artist',
    artists: [new ArtistRef({ id: `artist-${i % 500}`, name: `Artist ${i % 500}` })],
    genres: ['Rock'],
    images: new ImageRefs({ primary: `tag-${i}` }),
    externalIds: new Map([['musicbrainz_recording', `rec-${i}`]]),
  });
}

/** A deterministic spread: some songs often, most rarely, over the last year. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact as a double before the shift cuts it to 32
    // bits; a larger multiplier could lose low digits. Seed 7 gives 1,025,555,898, which is
    // returned as about 0.2388.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

async function timed<T>(body: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await body();
  return [performance.now() - start, result];
}

/**
 * Runs one after another, never at once, so the runs do not compete with each other. Use an odd
 * count for a true middle value.
 */
async function median(runs: number, body: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push((await timed(body))[0]);
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function runBenchmark(print: (line: string) => void): Promise<void> {
  const test = await createTestPlatform();
  setPlatform(test);
  // Read once, so the spread of the plays and the cutoffs of the reads refer to the same moment.
  const now = test.clock.now();
  try {
    const history = new PlayHistoryDatabase(new DownloadDatabase('srv'), 'u1', test.clock);
    // Made before the timer starts, so building the songs is not part of the fill time. Building
    // the play objects is.
    const songs = Array.from({ length: songCount }, (_, i) => song(i));
    const next = random(7);
    const [fill] = await timed(async () => {
      // The inner loop fills whole batches, so `playCount` has to be a multiple of 10,000 or the
      // last batch would overshoot it.
      for (let start = 0; start < playCount; start += 10_000) {
        const plays = [];
        // Each play takes two draws, first the song and then the time. Squaring favours low
        // indexes: a draw of 0.5 lands on song 5,000, so about half of the plays fall on the first
        // quarter of the songs. The very first draw, 0.2388, picks song 1,140.
        for (let i = start; i < start + 10_000; i++) {
          // Skewed: a fifth of the songs get most plays.
          const index = Math.floor(next() ** 2 * songCount);
          // Subtracting `i` moves plays with equal draws apart, and can put a play up to 200
          // seconds beyond 365 days. The year-long read therefore cuts off at 366 days.
          plays.push({
            playedAt: DateTime.fromMillisecondsSinceEpoch(now - Math.floor(next() * 365 * day) - i),
            song: songs[index]!,
          });
        }
        await history.addPlays(plays);
      }
    });
    print(`Recorded ${playCount} plays over ${songCount} songs (batches of 10,000): ${ms(fill)}`);

    // The reads with the 200 ms goal; playsSince of a whole year is shown beside them.
    const reads: [string, () => Promise<unknown>, (value: unknown) => string][] = [
      ['topPlayed', () => history.topPlayed(), (value) => `${(value as unknown[]).length} songs`],
      ['trackedSongCount', () => history.trackedSongCount(), (value) => `${value} songs`],
      [
        'lastPlays',
        () => history.lastPlays(),
        (value) => `${(value as Map<string, unknown>).size} songs`,
      ],
      [
        'playCountsSince (90 days)',
        () => history.playCountsSince(DateTime.fromMillisecondsSinceEpoch(now - 90 * day)),
        (value) => `${(value as Map<string, unknown>).size} songs`,
      ],
      [
        'playsSince (365 days)',
        () => history.playsSince(DateTime.fromMillisecondsSinceEpoch(now - 366 * day)),
        (value) => `${(value as unknown[]).length} plays`,
      ],
    ];
    const signals = new PlayHistorySignals(history, () => DateTime.fromMillisecondsSinceEpoch(now));
    // Every twentieth song, which covers often played and rarely played ones alike.
    const ids = Array.from({ length: 1_000 }, (_, i) => `song-${i * 20}`);
    const periods = [
      new RulePeriod(7, PeriodUnit.days),
      new RulePeriod(4, PeriodUnit.weeks),
      new RulePeriod(6, PeriodUnit.months),
    ];
    reads.push([
      'PlayHistorySignals.of (1,000 ids, 3 periods)',
      () => signals.of(ids, periods),
      (value) => `${(value as Map<string, unknown>).size} signals`,
    ]);
    const many = Array.from({ length: 5_000 }, (_, i) => `song-${i * 4}`);
    reads.push([
      'PlayHistorySignals.of (5,000 ids, 3 periods: one pass over every song)',
      () => signals.of(many, periods),
      (value) => `${(value as Map<string, unknown>).size} signals`,
    ]);
    for (const [name, read, describe] of reads) {
      // The first call is timed on its own, as it may find nothing warmed up. The verdict takes
      // the slower of it and the median, so 230 ms first and 90 ms after counts as over the goal.
      const [first, value] = await timed(read);
      const typical = await median(5, read);
      const verdict = name.startsWith('playsSince')
        ? 'no goal: every row of a year'
        : `${Math.max(first, typical) < goalMs ? 'within' : 'OVER'} the ${goalMs} ms goal`;
      print(
        `${name}: ${describe(value)}, first ${ms(first)}, median of 5 ${ms(typical)} (${verdict})`,
      );
    }

    // The pending queue: full at 500, one more listen drops the oldest.
    const store = await test.preferences.open();
    // Holds one entry per `setString` call, the length of its text in characters. The counting
    // store below adds to this same array, so it is emptied in place between the steps.
    const writes: number[] = [];
    const counting = new Proxy(store, {
      get(target, name, receiver) {
        if (name === 'setString') {
          return (key: string, value: string) => {
            writes.push(value.length);
            return target.setString(key, value);
          };
        }
        // Methods are bound to the real store, so their `this` is not the proxy.
        const value = Reflect.get(target, name, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    }) as PreferencesStore;
    const queue = new ScrobbleQueue('listenbrainz', async () => counting);
    const listen = (i: number) =>
      new Listen({
        song: songs[i % songCount]!,
        listenedAt: DateTime.fromMillisecondsSinceEpoch(now - i * 1000, true),
      });
    // All adds start before any is awaited, which gives the queue the chance to combine their
    // writes.
    await Promise.all(Array.from({ length: queueCapacity }, (_, i) => queue.add(listen(i))));
    const fillWrites = writes.length;
    writes.length = 0;
    const [one] = await timed(() => queue.add(listen(queueCapacity)));
    print(
      `Filling the queue with ${queueCapacity} listens at once: ${fillWrites} writes; one more add: ` +
        `${writes.length} write of ${(writes[0]! / 1024).toFixed(0)} KiB in ${ms(one)}`,
    );
    writes.length = 0;
    // The indexes 1,000 to 1,099 do not overlap the 0 to 500 already added, so these are new
    // listens.
    const [burst] = await timed(() =>
      Promise.all(Array.from({ length: 100 }, (_, i) => queue.add(listen(1_000 + i)))),
    );
    print(
      `100 adds at once: ${writes.length} writes (coalesced), ${ms(burst)}; ` +
        `the queue holds ${(await queue.pending()).length}`,
    );
  } finally {
    await test.dispose();
  }
}
