/*
 * Exercises the catalog cache on a new platform with a clock that moves only when told to, so
 * expiry and age can be checked to the millisecond. Entries are written and read back, then pruned
 * by expiry and by total size, and the remaining rows are read with plain SQL. Artist links are
 * checked separately because, unlike the entries, they belong to one server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../../platform/testing';
import { CatalogCacheDatabase, catalogCacheLimit } from './catalog_cache_database';
import { DownloadDatabase } from './download_database';

let test: TestPlatform;
let clock: FakeClock;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  // Expiry times and link times in the tests are absolute numbers counted from this start.
  clock = new FakeClock(1_000_000);
});

afterEach(async () => {
  setPlatform(null);
  await test.dispose();
});

const cache = (serverId = 'srv') => new CatalogCacheDatabase(new DownloadDatabase(serverId), clock);

/**
 * Reads the table directly, so the check does not depend on the read method under test. Rows come
 * back by key, not by age.
 */
async function keys(db: CatalogCacheDatabase): Promise<string[]> {
  const rows = await (await db.downloads.database).query(
    'SELECT Source, Key FROM CatalogCache ORDER BY Key',
  );
  return rows.map((row) => `${row.Source}/${row.Key}`);
}

describe('CatalogCacheDatabase entries', () => {
  it('keeps one row per source and key, the second write winning, and reads expired rows too', async () => {
    const db = cache();
    await db.write('deezer', 'artist:1', '"first"', 2_000_000);
    // The second expiry is earlier than the first, which shows that a write replaces the expiry
    // together with the text and does not keep the later of the two.
    await db.write('deezer', 'artist:1', '"second"', 1_500_000);
    await db.write('musicbrainz', 'artist:1', '"other"', 9_000_000);
    expect(await db.read('deezer', 'artist:1')).toEqual({ json: '"second"', expiresAt: 1_500_000 });
    // Now 1,600,000, which is 100,000 past the entry's expiry.
    clock.advance(600_000);
    // Past its expiry the entry still reads: freshness is the caller's to judge.
    expect(await db.read('deezer', 'artist:1')).toEqual({ json: '"second"', expiresAt: 1_500_000 });
    expect(await db.read('deezer', 'artist:2')).toBeNull();
    expect(await keys(db)).toEqual(['deezer/artist:1', 'musicbrainz/artist:1']);
  });
});

describe('CatalogCacheDatabase.prune', () => {
  /** Rows written oldest first, a millisecond apart, each alive for a day. */
  async function written(db: CatalogCacheDatabase, lengths: number[]): Promise<void> {
    for (const [i, length] of lengths.entries()) {
      // With a day to live no row expires during the test, so size alone decides what prune
      // removes. The clock step after each write gives every row its own age.
      await db.write('deezer', `k${i}`, 'x'.repeat(length), clock.now() + 86_400_000);
      clock.advance(1);
    }
  }

  it.each([
    // Newest first 6,000,000 + 4,485,760 is exactly the limit: the oldest row goes.
    { lengths: [1, 4_485_760, 6_000_000], kept: ['deezer/k1', 'deezer/k2'] },
    { lengths: [10, catalogCacheLimit + 1], kept: [] },
    { lengths: [10, 20], kept: ['deezer/k0', 'deezer/k1'] },
  ])('keeps the newest rows within the limit: $lengths', async ({ lengths, kept }) => {
    // In the second case the newest row alone is one over the limit. It goes, and so does the
    // older row of 10 characters, although that one would fit by itself.
    const db = cache();
    await written(db, lengths);
    await db.prune();
    expect(await keys(db)).toEqual(kept);
  });

  it('drops expired rows and nothing else; an expiry equal to now stays', async () => {
    const db = cache();
    await db.write('deezer', 'old', '1', clock.now() - 1);
    await db.write('fanart', 'older', '1', clock.now() - 10);
    await db.write('musicbrainz', 'now', '1', clock.now());
    await db.prune();
    expect(await keys(db)).toEqual(['musicbrainz/now']);
    // One millisecond later the expiry lies before now, so the row that just survived is dropped.
    clock.advance(1);
    await db.prune();
    expect(await keys(db)).toEqual([]);
  });
});

describe('CatalogCacheDatabase artist links', () => {
  it('keeps the links of each server apart, with or without a catalog id', async () => {
    const one = cache('one');
    const two = cache('two');
    await one.saveArtistLink('ar1', 'musicbrainz', 'mb-1');
    clock.advance(5);
    // A null catalog id is stored as a result with its own time of checking. That differs from the
    // null returned further down for a source that was never saved.
    await two.saveArtistLink('ar1', 'musicbrainz', null);
    const first = await one.artistLink('ar1', 'musicbrainz');
    const second = await two.artistLink('ar1', 'musicbrainz');
    expect(first?.catalogId).toBe('mb-1');
    expect(first?.checkedAt.millisecondsSinceEpoch).toBe(1_000_000);
    expect(second?.catalogId).toBeNull();
    expect(second?.checkedAt.millisecondsSinceEpoch).toBe(1_000_005);
    expect(second?.checkedAt.isUtc).toBe(true);
    expect(await one.artistLink('ar1', 'deezer')).toBeNull();
    // Saving the same artist and source again replaces the link instead of adding a second one.
    await one.saveArtistLink('ar1', 'musicbrainz', 'mb-2');
    expect((await one.artistLink('ar1', 'musicbrainz'))?.catalogId).toBe('mb-2');
  });
});
