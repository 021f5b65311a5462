/*
 * Checks the pins list against the table it is stored in, using a test clock and a fake client
 * that hands out signed cover addresses. `start` signs a user in and waits for the first load;
 * after that each test changes pins through the notifier and compares the published list
 * (`listed`) with the raw rows (`rows`). Between them the tests cover order, refusal of some
 * items, expiry, separation of users, stripping of credentials, unreadable rows and failed or
 * overlapping writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import {
  createTestPlatform,
  MemoryPreferences,
  type TestPlatform,
} from '../../../platform/testing';
import { settle } from '../../../tests/fixtures/async_support';
import { partialClient } from '../../../tests/fixtures/partial_client';
import { clockProvider } from '../../core/time/clock_provider';
import { DownloadDatabase, downloadDatabaseProvider } from '../../data/storages/download_database';
import { Pin, PinsDatabase } from '../../data/storages/pins_database';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { AppSetting } from '../models/app_setting';
import { DateTime } from '../models/date_time';
import { EphemeralPlaylistId } from '../models/ephemeral_playlist_id';
import { ImageRefs } from '../models/image_refs';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { User } from '../models/user';
import { appSettingsProvider } from './app_settings_provider';
import { isPinnedProvider, PinsNotifier, pinsProvider } from './pins_provider';
import { sharedPreferencesProvider } from './shared_preferences_provider';

const day = 86_400_000;
let test: TestPlatform;
let container: ProviderContainer;
let lines: string[];

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  test.clock.advance(1_000 * day);
});

afterEach(async () => {
  container?.dispose();
  await test.dispose();
});

const item = (id: string, kind = ItemKind.album, init: Partial<LibraryItem> = {}) =>
  new LibraryItem({ id, name: `Name ${id}`, kind, ...init });

/** A covered album's address, signed the way a Subsonic client signs it. */
const signedCover = (id: string) =>
  `http://127.0.0.1:4040/rest/getCoverArt?id=${id}&size=420&u=ann&t=secret-token&s=salt&c=app`;

/**
 * Opens the preferences first, then sets the server and the user, and only then listens to the
 * pins, so the notifier is first built with all of them in place. The listener keeps it built, and
 * settling lets the read that `build` starts finish before the test makes a change.
 */
async function start(userId = 'u1') {
  const prefs = new MemoryPreferences();
  container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(test.clock),
      sharedPreferencesProvider.overrideWith(() => prefs.open()),
      mediaServerClientProvider.overrideWithValue(
        partialClient({ imageUri: (it) => signedCover(it.id) }),
      ),
    ],
  });
  await container.read(sharedPreferencesProvider.future);
  container.read(currentServerIdProvider.notifier).state = 'srv';
  container.read(currentUserProvider.notifier).state = new User(userId, 'token');
  container.listen(pinsProvider, () => {});
  await settle();
  return container.read(pinsProvider.notifier);
}

/**
 * Reads through a database object of its own, so it shows what was written and not what the
 * notifier holds. The rows come sorted by user and item id, so their order says nothing about pin
 * order.
 */
const rows = async () =>
  (await (
    await new DownloadDatabase('srv').database
  ).query('SELECT UserId, ItemId, ItemType, Name, ImageUrl FROM Pins ORDER BY UserId, ItemId')) as {
    UserId: string;
    ItemId: string;
    ItemType: string;
    Name: string;
    ImageUrl: string;
  }[];

const listed = () => container.read(pinsProvider).map((pin) => pin.itemId);

describe('pins', () => {
  it('keeps one row per item, the newest first, and toggles off', async () => {
    const pins = await start();
    await pins.pin(item('a'));
    test.clock.advance(1000);
    await pins.pin(item('b', ItemKind.artist));
    test.clock.advance(1000);
    // Pinning an item again replaces its entry and puts it in front: a, then b, then a gives `a,
    // b` and still two rows.
    await pins.pin(item('a'));
    expect(listed()).toEqual(['a', 'b']);
    expect((await rows()).map((row) => row.ItemId)).toEqual(['a', 'b']);
    // Reading the table again must give the same list, which shows that the stored times carry the
    // order the notifier had published on its own.
    await pins.reload();
    expect(listed()).toEqual(['a', 'b']);
    // The clock has not moved since the last pin, so the time must equal now exactly; a kept first
    // pin time would be 2,000 ms less.
    expect(container.read(pinsProvider)[0]?.pinnedAt.millisecondsSinceEpoch).toBe(test.clock.now());

    await pins.toggle(item('a'));
    expect(listed()).toEqual(['b']);
    expect((await rows()).map((row) => row.ItemId)).toEqual(['b']);
    expect(container.read(isPinnedProvider('b'))).toBe(true);
    expect(container.read(isPinnedProvider('a'))).toBe(false);
  });

  it.each([
    ['a genre', item('g', ItemKind.genre)],
    ['a library', item('l', ItemKind.library)],
    ['a radio stream', item('r', ItemKind.song, { path: 'https://radio.example/stream' })],
    ['a generated playlist', item(EphemeralPlaylistId.likedSongs('u1'), ItemKind.playlist)],
  ])('never pins %s', async (_label, never) => {
    expect(PinsNotifier.canPin(never)).toBe(false);
    const pins = await start();
    // A refused item is dropped silently: `pin` returns before publishing or writing, so neither
    // the list nor the table changes and no error is thrown.
    await pins.pin(never);
    expect(listed()).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('lists pins only inside the longevity; expired rows stay in the table', async () => {
    const pins = await start();
    await pins.pin(item('old'));
    // 15 days is beyond the longevity in force at the start but inside the 30 days set below, so
    // the same stored row is first hidden and then listed again.
    test.clock.advance(15 * day);
    await pins.pin(item('new'));
    await pins.reload();
    expect(listed()).toEqual(['new']);
    // The notifier watches the longevity, so storing a new value rebuilds it and starts another
    // read of the table; settling waits for that read.
    container.read(appSettingsProvider.notifier).store(AppSetting.pinLongevity, 'days30');
    await settle();
    expect(listed()).toEqual(['new', 'old']);
  });

  it('keeps users apart; deleting the server removes the pins of both', async () => {
    let pins = await start('u1');
    await pins.pin(item('mine'));
    container.read(currentUserProvider.notifier).state = new User('u2', 'token');
    await settle();
    // The change of user gave the notifier a new database and an empty list, so the handle is
    // taken again before the second user's pin.
    pins = container.read(pinsProvider.notifier);
    expect(listed()).toEqual([]);
    await pins.pin(item('theirs'));
    expect(listed()).toEqual(['theirs']);
    expect((await rows()).map((row) => [row.UserId, row.ItemId])).toEqual([
      ['u1', 'mine'],
      ['u2', 'theirs'],
    ]);
    // This store is made without a user, and its `deleteAll` clears the rows of both users on the
    // server.
    await new PinsDatabase(container.read(downloadDatabaseProvider)).deleteAll();
    expect(await rows()).toEqual([]);
  });

  it('stores the cover address without its credentials, through pin and fill', async () => {
    const pins = await start();
    await pins.pin(item('a', ItemKind.album, { images: new ImageRefs({ primary: 'tag' }) }));
    // An item without a primary or album image gets no address at all, although the fake client
    // would make one; the row then holds null.
    await pins.pin(item('bare'));
    const store = container.read(pinsProvider.notifier);
    const database = new PinsDatabase(container.read(downloadDatabaseProvider), 'u1');
    // Writes a pin with no address directly to the store, past the notifier. Such a stub stays out
    // of the list until `fill` gives it a name and an address.
    await database.pin(
      new Pin({
        itemId: 'stub',
        kind: ItemKind.song,
        name: '',
        pinnedAt: DateTime.fromMillisecondsSinceEpoch(test.clock.now(), true),
      }),
    );
    expect((await database.stubs()).map((pin) => pin.itemId)).toEqual(['stub']);
    await store.reload();
    expect(listed()).not.toContain('stub');
    await database.fill('stub', signedCover('stub'), 'Filled');
    await store.reload();
    expect(listed()).toContain('stub');

    // Both ways of storing an address are compared here. The `u`, `t` and `s` parameters of the
    // signed address are gone, while `id`, `size` and `c` remain, so the stored cover can still be
    // told apart by item.
    const stored = Object.fromEntries((await rows()).map((row) => [row.ItemId, row.ImageUrl]));
    expect(stored).toEqual({
      a: 'http://127.0.0.1:4040/rest/getCoverArt?id=a&size=420&c=app',
      bare: null,
      stub: 'http://127.0.0.1:4040/rest/getCoverArt?id=stub&size=420&c=app',
    });
  });

  it('round-trips a pin through JSON and refuses an unknown kind', () => {
    const pin = new Pin({
      itemId: 'a',
      kind: ItemKind.playlist,
      name: 'A',
      imageUrl: 'http://127.0.0.1/cover?id=a',
      pinnedAt: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000, true),
    });
    expect(Pin.fromJson(pin.toJson()).equals(pin)).toBe(true);
    expect(() => Pin.fromJson({ ...pin.toJson(), kind: 'podcast' })).toThrow('unknown item type');
  });

  it('skips a row of an unknown item type with a log line', async () => {
    const pins = await start();
    await pins.pin(item('good'));
    const db = await new DownloadDatabase('srv').database;
    // Inserted as plain SQL because `Pin` refuses this kind when read from JSON; the row has to
    // reach the table some other way to test how reading copes with it.
    await db.execute("INSERT INTO Pins VALUES ('srv', 'u1', 'odd', 'podcast', 'Odd', NULL, ?)", [
      test.clock.now(),
    ]);
    lines = [];
    const { setDebugPrintSink } = await import('../../core/diagnostics/debug_print');
    // The earlier sink is kept and put back in `finally`, so a failing reload cannot leave later
    // log output going into this test's array.
    const previous = setDebugPrintSink((line) => lines.push(String(line)));
    try {
      await pins.reload();
    } finally {
      setDebugPrintSink(previous);
    }
    expect(listed()).toEqual(['good']);
    expect(lines.some((line) => line.startsWith('[Pins] stored pin odd is unreadable'))).toBe(true);
  });

  it('reloads after a failed write, and an older read cannot overwrite a newer pin', async () => {
    const pins = await start();
    await pins.pin(item('kept'));
    const db = await new DownloadDatabase('srv').database;
    // A read that started before the pin answers after it: the pin stays listed.
    test.clock.advance(1000);
    // Deliberately not awaited: the read notes the generation as it starts, and the pin on the
    // next line raises it at once. The read's answer is then discarded, whichever of the two
    // finishes first.
    const slowRead = pins.reload();
    const pinning = pins.pin(item('quick'));
    await Promise.all([slowRead, pinning]);
    expect(listed()).toEqual(['quick', 'kept']);

    // Makes the database refuse every insert into the table from here on, so the next pin fails
    // after it has already been shown in the list.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON Pins BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // The notifier shows the pin, fails to write it, reads the table again and only then rethrows.
    // By the time the rejection arrives, `lost` has therefore left the list again.
    await expect(pins.pin(item('lost'))).rejects.toThrow('disk full');
    expect(listed()).toEqual(['quick', 'kept']);
    await db.execute('DROP TRIGGER refuse');
  });
});
