/*
 * Plays an album from a real Subsonic server in a playback harness and follows the queue cache as
 * it downloads the songs and replaces the queue's addresses with local files. The test reports the
 * player's state by hand, waits for the cache provider to hold the ids, and then checks the files,
 * the queue and the log lines in turn. The harness is made inside the test and disposed after it,
 * while the signed-in client is shared.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ForwardCacheLimit } from '../../src/core/audio/forward_cache_limit';
import { LibraryQuery } from '../../src/data/backend/library_query';
import type { SubsonicClient } from '../../src/data/backend/subsonic_client';
import { serverFilePrefix } from '../../src/data/services/queue_cache_service';
import { PlaybackStatus } from '../../src/domain/playback/playback_status';
import { forwardCacheProvider } from '../../src/domain/providers/playback_provider';
import { forwardCacheLimitProvider } from '../../src/domain/providers/setting_providers';
import { currentServerIdProvider } from '../../src/providers/current_server_id_provider';
import { type PlaybackHarness, playbackHarness } from '../fixtures/playback_harness';
import { signedInSubsonic } from './supysonic';

let subsonic: SubsonicClient;
let h: PlaybackHarness;

beforeAll(async () => {
  subsonic = await signedInSubsonic();
});

afterEach(async () => {
  await h?.dispose();
});

describe('the queue cache against a real Subsonic server', () => {
  it('downloads the songs ahead into files and swaps them into the playing queue', async () => {
    h = await playbackHarness({
      client: subsonic,
      overrides: [forwardCacheLimitProvider.overrideWithValue(ForwardCacheLimit.gb1)],
    });
    // The same id goes into serverFilePrefix below, which gives the start of the expected file
    // names.
    h.container.read(currentServerIdProvider.notifier).state = 'srv';
    const album = (await subsonic.getAlbums(new LibraryQuery({ limit: 50 }))).items.find(
      (item) => item.name === 'Zwei Welten',
    )!;
    const songs = (await subsonic.getSongs(album.id)).items;
    // Needed for the later check on slice(1): with a single song that slice is empty, and every()
    // on an empty array is true.
    expect(songs.length).toBeGreaterThan(1);
    await h.notifier.play(songs[0]!, songs, album, { sourceId: album.id });
    h.target.holdsCurrentTrack = true;
    h.target.report({ status: PlaybackStatus.playing, currentIndex: 0 });
    h.container.listen(forwardCacheProvider, () => {});
    const forward = h.container.read(forwardCacheProvider.notifier);

    const ids = songs.map((song) => song.id);
    // Both sides are sorted, so the order of the downloads doesn't matter. The list includes the
    // playing song, not only those after it.
    await expect
      .poll(() => [...h.container.read(forwardCacheProvider)].sort(), { timeout: 15_000 })
      .toEqual([...ids].sort());
    await forward.settled();

    const prefix = serverFilePrefix('srv');
    for (const song of songs) {
      const path = await forward.pathWhenCached(song.id);
      expect(path).toMatch(new RegExp(`/Caches/queue_cache/${prefix}_[^/]+\\.(flac|mp3)$`));
      // A length above 1000 rules out an empty or barely started file.
      expect(await h.platform.files.length(path!)).toBeGreaterThan(1000);
    }
    // The songs after the playing one now play from their files.
    await expect
      .poll(() => h.notifier.tracks.slice(1).every((track) => track.uri.startsWith('file:')))
      .toBe(true);
    expect(h.lines.some((line) => /\[Playback\] adopted \d+ tracks/.test(line))).toBe(true);
    // Exactly one such line per song: an album of three needs three, and a song cached twice would
    // make four.
    expect(h.lines.filter((line) => line.startsWith('[QueueCache] cached "'))).toHaveLength(
      songs.length,
    );
    // This server answers the album's cover address with an error document: it is refused, and
    // nothing is kept in the download root in its place.
    expect(h.lines.some((line) => line.endsWith('failed: Expected an image, got .json'))).toBe(
      true,
    );
    // Only directories are looked for here; plain files at this level would not fail the check.
    const folders = await h.platform.files.list(`${h.platform.directories.documents}/music`);
    expect(folders.filter((entry) => entry.isDirectory)).toEqual([]);
  });
});
