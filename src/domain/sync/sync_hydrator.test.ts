/*
 * Runs each pass of the sync hydrator against tables on a test platform and a fake server that
 * answers only for the ids it is told to know. A test stores placeholder rows, runs a pass, then
 * checks three things: what the server was asked, the exact log lines and what the tables hold
 * afterwards. The platform, tables, log and server are module variables renewed before each test,
 * and the hydrator is built from whatever they hold at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { GeneratedPlaylist } from '../../core/recommendations/generated_playlist';
import { GeneratedPlaylistDatabase } from '../../core/recommendations/generated_playlist_database';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { DownloadDatabase } from '../../data/storages/download_database';
import { InstantMixDatabase } from '../../data/storages/instant_mix_database';
import { Pin, PinsDatabase } from '../../data/storages/pins_database';
import { ResumePointDatabase } from '../../data/storages/resume_point_database';
import { DateTime } from '../models/date_time';
import { ImageRefs } from '../models/image_refs';
import { InstantMix, instantMixItem } from '../models/instant_mix';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { ResumePoint } from '../models/resume_point';
import { SyncHydrator } from './sync_hydrator';

/**
 * An empty name is what marks an item as a placeholder, so this is a row still to be filled and
 * `named` is one already complete.
 */
const stub = (id: string, kind = ItemKind.song) => new LibraryItem({ id, name: '', kind });
const named = (
  id: string,
  kind = ItemKind.song,
  extra: Partial<ConstructorParameters<typeof LibraryItem>[0]> = {},
) => new LibraryItem({ id, name: `Name ${id}`, kind, ...extra });

/** A server that knows the items of `known`; the batches listed in `failing` fail. */
class FakeServer {
  /**
   * One entry per batch call, in call order, so an entry's index is also the call number that
   * `failing` refers to.
   */
  readonly batches: string[][] = [];
  readonly singles: string[] = [];
  readonly images: string[] = [];
  /**
   * Zero-based numbers of the batch calls that throw.
   */
  failing = new Set<number>();
  constructor(readonly known: Set<string>) {}

  async getItemsByIds(ids: readonly string[]): Promise<LibraryItem[]> {
    // `push` returns the new length, so one less is this call's index. The call is recorded before
    // it can throw, which lets tests count failed batches too.
    const call = this.batches.push([...ids]) - 1;
    if (this.failing.has(call)) throw new Error('server error 500');
    // Unknown ids are dropped without an error, so an answer can be shorter than the request; the
    // single lookup below throws instead.
    return ids.filter((id) => this.known.has(id)).map((id) => named(id));
  }

  async getItem(id: string, kind: ItemKind): Promise<LibraryItem> {
    this.singles.push(id);
    if (!this.known.has(id)) throw new Error('not found');
    // Only ids starting with `pic` carry an image tag, which lets the pin test tell items with a
    // picture from items without one.
    return named(
      id,
      kind,
      id.startsWith('pic') ? { images: new ImageRefs({ primary: 'tag' }) } : {},
    );
  }

  imageUri(item: LibraryItem): string | null {
    this.images.push(item.id);
    return `http://server.test/image/${item.id}`;
  }
}

let platform: TestPlatform;
let downloads: DownloadDatabase;
let lines: string[];
let server: FakeServer;

/**
 * Reads `server` and `downloads` when called, so a test has to assign its own server first. A null
 * user stands for nobody signed in.
 */
function hydrator(userId: string | null = 'u1') {
  return new SyncHydrator({
    client: server as unknown as MediaServerClient,
    resumePoints: new ResumePointDatabase(downloads, userId, platform.clock),
    pins: new PinsDatabase(downloads, userId),
    generatedPlaylists: new GeneratedPlaylistDatabase(downloads),
    instantMixes: new InstantMixDatabase(downloads, userId, platform.clock),
    userId,
  });
}

beforeEach(async () => {
  platform = await createTestPlatform();
  setPlatform(platform);
  downloads = new DownloadDatabase('srv');
  lines = [];
  // Collects the printed lines so that tests can compare the whole log, including its order.
  setDebugPrintSink((line) => lines.push(line));
  server = new FakeServer(new Set());
});

afterEach(async () => {
  setDebugPrintSink(null);
  await platform.dispose();
});

const at = DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000, true);

describe('the sync hydrator', () => {
  it('asks for 250 placeholder songs as 100, 100 and 50, and a failed batch loses only its own', async () => {
    const db = await downloads.database;
    const ids = Array.from({ length: 250 }, (_, i) => `g${i}`);
    server = new FakeServer(new Set(ids));
    // Call 2 is the third batch, ids g200 to g249.
    server.failing.add(2);
    const table = new GeneratedPlaylistDatabase(downloads);
    const day = '2025-01-01';
    await table.savePlaylists(
      [
        new GeneratedPlaylist({
          playlist: new LibraryItem({ id: 'p', name: 'P', kind: ItemKind.playlist }),
          coverSongs: [stub('g0'), named('x')],
        }),
      ],
      day,
      null,
      'u1',
    );
    await table.saveSongs(
      ids.map((id) => stub(id)),
      day,
      null,
      'p',
      'u1',
    );
    expect(await hydrator().hydrateGeneratedPlaylists()).toBe(true);
    expect(server.batches.map((batch) => batch.length)).toEqual([100, 100, 50]);
    // The failure is printed while the batches settle and the summary only after all of them,
    // hence this order.
    expect(lines).toEqual([
      '[sync] could not load 50 songs: Error: server error 500',
      '[sync] filled 200 of 250 synced generated playlist songs from the server',
    ]);
    const left = await new GeneratedPlaylistDatabase(downloads).stubSongIds('u1');
    expect([...left]).toEqual(ids.slice(200));
    const covers = await db.query("SELECT CoverSongs FROM GeneratedPlaylists WHERE Id = 'p'");
    // The cover g0 was a placeholder as well and gets its name in the same pass; x already had one
    // and keeps it.
    expect(
      JSON.parse(String(covers[0]!.CoverSongs)).map((song: { name: string }) => song.name),
    ).toEqual(['Name g0', 'Name x']);
    // Fifty placeholders are still stored here, yet without a user the pass answers false.
    expect(await hydrator(null).hydrateGeneratedPlaylists()).toBe(false);
  });

  it('fills resume points: the item, or the song name alone', async () => {
    server = new FakeServer(new Set(['al1', 'song2']));
    const points = new ResumePointDatabase(downloads, 'u1', platform.clock);
    const point = (item: LibraryItem, songId: string, songName: string) =>
      points.save(
        new ResumePoint({
          item,
          position: 0,
          songCount: 3,
          songId,
          songIndex: 1,
          songName,
          updatedAt: at,
        }),
        null,
      );
    // The four points differ in what they lack: al1 its item, al2 only its song name, al3 a song
    // name but with no song id to look up, and gone an item the server does not know.
    await point(stub('al1', ItemKind.album), 'song1', 'Known song');
    await point(named('al2', ItemKind.album), 'song2', '');
    await point(named('al3', ItemKind.album), '', '');
    await point(stub('gone', ItemKind.album), 'song9', 'Known');
    expect(await hydrator().hydrateResumePoints()).toBe(true);
    // The songs of al1 and gone already have names and al3 has no song id, so only song2 is asked
    // for.
    expect(server.batches).toEqual([['song2']]);
    // The total is 3, not 4, because al3 has nothing that could be fetched and does not count as a
    // placeholder.
    expect(lines).toEqual([
      '[sync] could not load album gone: Error: not found',
      '[sync] filled 2 of 3 synced resume points from the server',
    ]);
    const after = new Map((await points.all()).map((p) => [p.item.id, [p.item.name, p.songName]]));
    expect(after.get('al1')).toEqual(['Name al1', 'Known song']);
    expect(after.get('al2')).toEqual(['Name al2', 'Name song2']);
    expect(after.get('gone')).toEqual(['', 'Known']);
    // With gone deleted no placeholder is left, so the second run must answer false and print
    // nothing, not even a summary of zero.
    lines.length = 0;
    await points.delete('gone');
    expect(await hydrator().hydrateResumePoints()).toBe(false);
    expect(lines).toEqual([]);
  });

  it('fills pins with the item name and image; a vanished item stays a placeholder', async () => {
    server = new FakeServer(new Set(['plain', 'pic1']));
    const pins = new PinsDatabase(downloads, 'u1');
    for (const id of ['plain', 'pic1', 'vanished']) {
      await pins.pin(new Pin({ itemId: id, kind: ItemKind.album, name: '', pinnedAt: at }));
    }
    expect(await hydrator().hydratePins()).toBe(true);
    expect(lines).toEqual([
      '[sync] could not load album vanished: Error: not found',
      '[sync] filled 2 of 3 synced pins from the server',
    ]);
    // An image address is requested only for the item that has an image tag; plain is filled with
    // a null image.
    expect(server.images).toEqual(['pic1']);
    const rows = await (await downloads.database).query(
      'SELECT ItemId, Name, ImageUrl FROM Pins ORDER BY ItemId',
    );
    expect(rows.map((row) => [row.ItemId, row.Name, row.ImageUrl])).toEqual([
      ['pic1', 'Name pic1', 'http://server.test/image/pic1'],
      ['plain', 'Name plain', null],
      ['vanished', '', null],
    ]);
  });

  it('fills instant mixes; a seed that cannot be loaded skips its mix, and failed batches fill none', async () => {
    const mixes = new InstantMixDatabase(downloads, 'u1', platform.clock);
    const mix = (seed: LibraryItem, songs: LibraryItem[]) =>
      mixes.saveMix(new InstantMix({ seed, mix: instantMixItem(seed, 0), songs, libraryId: null }));
    // seedA lacks one song, seedGone lacks its seed and a song, and seedC lacks its only song, m3,
    // which the server does not know.
    await mix(named('seedA'), [stub('m1'), named('kept')]);
    await mix(stub('seedGone'), [stub('m2')]);
    await mix(named('seedC'), [stub('m3')]);
    server = new FakeServer(new Set(['m1', 'm2']));
    expect(await hydrator().hydrateInstantMixes()).toBe(true);
    // m1 and m2 arrive, but seedGone has no seed and seedC is left without songs, so one mix of
    // three is filled.
    expect(lines).toEqual([
      '[sync] could not load song seedGone: Error: not found',
      '[sync] filled 1 of 3 synced instant mixes from the server',
    ]);
    const stored = await mixes.getMixes();
    expect(stored.map((m) => [m.seed.id, m.songs.map((song) => song.name)])).toEqual([
      ['seedA', ['Name m1', 'Name kept']],
    ]);
    // The number of batches so far is the index of the next one, so exactly the coming call fails.
    server.failing = new Set([server.batches.length]);
    lines.length = 0;
    expect(await hydrator().hydrateInstantMixes()).toBe(false);
    // The two remaining mixes lack m2 and m3. No line about seedGone appears, because the pass
    // stops before asking for seeds when no song came.
    expect(lines).toEqual([
      '[sync] could not load 2 songs: Error: server error 500',
      '[sync] filled 0 of 2 synced instant mixes from the server',
    ]);
  });
});
