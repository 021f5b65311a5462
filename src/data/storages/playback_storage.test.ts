/*
 * Runs the saved play queue through an in-memory preferences store and checks both what is read
 * back and which keys exist. Each test starts from an empty store with debug output captured in an
 * array, so a failure that the storage swallows can still be seen. The tests follow a queue
 * through saving, position updates and clearing, then the move from unscoped keys to per-server
 * keys, and finally damaged values and a failing write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, type MemoryPreferencesStore } from '../../../platform/testing';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { type PlaybackSave, PlaybackStorage, songsText } from './playback_storage';

const song = (id: string) => new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song });
const album = new LibraryItem({ id: 'al', name: 'Album', kind: ItemKind.album });
const queue = [song('a'), song('b'), song('c')];

let preferences: MemoryPreferences;
let store: MemoryPreferencesStore;
let lines: string[];

beforeEach(async () => {
  preferences = new MemoryPreferences();
  store = await preferences.open();
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});

// The sink is shared by the whole module, so it is reset or later output would still land in this
// test's array.
afterEach(() => setDebugPrintSink(null));

/**
 * A complete, valid save in which each test changes only what it is about. Shuffle is off here, so
 * the unshuffled order key is not written.
 */
function save(changes: Partial<PlaybackSave> = {}): PlaybackSave {
  return {
    album,
    positionMs: 83_000,
    serverId: 'one',
    setSongIds: ['a', 'b', 'c'],
    shuffle: false,
    songId: 'b',
    songs: queue,
    sourceId: 'al',
    unshuffledOrder: null,
    ...changes,
  };
}

/**
 * Matches on the suffix, so unscoped legacy keys are left out; sorting makes the result
 * independent of the order of writes.
 */
const keysOf = (serverId: string) =>
  store
    .keys()
    .filter((key) => key.endsWith(`.${serverId}`))
    .sort();

describe('PlaybackStorage', () => {
  it('writes the keys of one server and reads them back', async () => {
    const storage = new PlaybackStorage(store);
    await storage.save(save());
    expect(keysOf('one')).toEqual(
      [
        'pb_album',
        'pb_position_ms',
        'pb_set_song_ids',
        'pb_shuffle',
        'pb_song_id',
        'pb_songs',
        'pb_source_id',
      ].map((key) => `${key}.one`),
    );
    // The order is stored only while shuffle is on, which adds the eighth key.
    await storage.save(save({ shuffle: true, unshuffledOrder: ['c', 'a', 'b'] }));
    expect(keysOf('one')).toHaveLength(8);
    const loaded = await storage.load('one');
    expect(loaded?.songs.map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
    // The songs are decoded from JSON into new objects, so they are compared by value and not by
    // identity.
    expect(loaded?.songs[1]?.equals(queue[1])).toBe(true);
    expect([loaded?.songId, loaded?.positionMs, loaded?.sourceId, loaded?.shuffle]).toEqual([
      'b',
      83_000,
      'al',
      true,
    ]);
    expect(loaded?.unshuffledOrder).toEqual(['c', 'a', 'b']);
    expect(loaded?.setSongIds).toEqual(['a', 'b', 'c']);
    expect(await storage.load('two')).toBeNull();

    await storage.savePosition(12_000, 'one', 'c');
    expect([(await storage.load('one'))?.songId, (await storage.load('one'))?.positionMs]).toEqual([
      'c',
      12_000,
    ]);
    // Null fields must remove the keys of the previous save. The order goes too, because this save
    // has shuffle off again.
    await storage.save(save({ sourceId: null, setSongIds: null }));
    expect(store.containsKey('pb_source_id.one')).toBe(false);
    expect(store.containsKey('pb_unshuffled_order.one')).toBe(false);
    expect(store.containsKey('pb_set_song_ids.one')).toBe(false);
    await storage.clear('one');
    expect(keysOf('one')).toEqual([]);
  });

  it('gives the legacy queue to the first server that loads, and drops it on a save', async () => {
    // No position is seeded, so the adopting server must start at 0.
    store.seed({
      pb_songs: songsText(queue),
      pb_album: JSON.stringify(album.toJson()),
      pb_song_id: 'c',
      pb_source_id: 'al',
    });
    const storage = new PlaybackStorage(store);
    const first = await storage.load('one');
    expect([first?.songId, first?.positionMs, first?.sourceId]).toEqual(['c', 0, 'al']);
    expect(store.keys().filter((key) => !key.includes('.'))).toEqual([]);
    expect(await storage.load('two')).toBeNull();

    // The empty album is never decoded: a save drops the legacy keys without reading them.
    store.seed({ pb_songs: songsText(queue), pb_album: '{}', pb_song_id: 'a' });
    await storage.save(save({ serverId: 'two' }));
    expect(store.keys().filter((key) => !key.includes('.'))).toEqual([]);
  });

  it.each([
    ['songs that are not JSON', { 'pb_songs.one': '[{' }],
    ['songs that are not a list', { 'pb_songs.one': '{}' }],
    ['a song without a kind', { 'pb_songs.one': '[{"id":"a","name":"A"}]' }],
    ['a position that is text', { 'pb_position_ms.one': 'soon' }],
    ['a shuffle flag that is a number', { 'pb_shuffle.one': 1 }],
    ['an order that is text', { 'pb_unshuffled_order.one': 'a,b' }],
    ['no current song', { 'pb_song_id.one': undefined }],
  ])('reads %s as nothing saved', async (_, changes) => {
    const storage = new PlaybackStorage(store);
    await storage.save(save());
    // Each case damages one key of an otherwise good save, so that key alone explains the null;
    // undefined stands for a missing key.
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) await store.remove(key);
      else store.seed({ [key]: value });
    }
    expect(await storage.load('one')).toBeNull();
  });

  it('swallows store failures', async () => {
    const storage = new PlaybackStorage(store);
    preferences.failNextWrite();
    // The save must resolve although a write failed, which leaves the logged line as the only
    // trace.
    await expect(storage.save(save())).resolves.toBeUndefined();
    expect(lines.some((line) => line.startsWith('[Playback] saving the queue failed'))).toBe(true);
  });
});
