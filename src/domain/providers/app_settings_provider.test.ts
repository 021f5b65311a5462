/*
 * Checks how settings are read from a preferences store, changed through the notifier and written
 * back as JSON text. Nearly every notifier test calls `start`, which puts a container over an
 * in-memory store with a controllable clock, then compares three views of one change: the value a
 * reader returns, the states the provider published and the text left in the store. Values live
 * under `app_settings` and the time of each change under `app_settings_updated`, so many tests
 * check both keys. The closing test uses real preferences in a temporary folder instead, and loads
 * them twice to imitate a restart.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PreferenceValue, setPlatform } from '../../../platform/contracts';
import { NodePreferences } from '../../../platform/node/preferences';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform, FakeClock, MemoryPreferences } from '../../../platform/testing';
import { settle } from '../../../tests/fixtures/async_support';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { EntityFilter } from '../../core/enums/entity_filter';
import { ItemList } from '../../core/enums/item_list';
import { clockProvider } from '../../core/time/clock_provider';
import { AppSetting, type SettingValue } from '../models/app_setting';
import { Filter } from '../models/filter';
import { AppSettingsNotifier, appSettingsProvider } from './app_settings_provider';
import { settingProvider } from './setting_providers';
import { sharedPreferencesProvider } from './shared_preferences_provider';

/**
 * Log lines of the running test. Tests compare the whole array, so an extra or repeated line fails
 * them too.
 */
let lines: string[] = [];
beforeEach(() => {
  // A fresh array is enough because the sink looks up the variable `lines` at each call and so
  // pushes into the newest one.
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});
afterEach(() => {
  setDebugPrintSink(null);
});

/**
 * A whole number of milliseconds, while the default clock in `start` reads 0.7 more. Stamps that
 * equal NOW therefore show that the fraction is cut off: rounding would give a number ending in
 * 124.
 */
const NOW = 1_700_000_000_123;

/** A container over an in-memory store; `opened` is false to read before the store is open. */
async function start(
  initial: Record<string, PreferenceValue> = {},
  { opened = true, now = () => NOW + 0.7 }: { opened?: boolean; now?: () => number } = {},
) {
  const prefs = new MemoryPreferences(initial);
  let release: () => void = () => {};
  // The promise executor runs at once, so `release` already holds the real resolver when this line
  // is done. With `opened` true the gate is resolved from the start and `release` stays a no-op.
  const gate = opened ? Promise.resolve() : new Promise<void>((resolve) => (release = resolve));
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWith(async () => {
        // Holds the store back until the gate opens; up to then the preferences provider is still
        // loading.
        await gate;
        return prefs.open();
      }),
      // A clock that reads as `now` says, so a test can see how often the time is read.
      clockProvider.overrideWithValue(Object.assign(new FakeClock(), { now })),
    ],
  });
  // Waiting here makes the first settings state come from the open store. With `opened` false the
  // wait would never end, because only `openStore` releases the gate.
  if (opened) await container.read(sharedPreferencesProvider.future);
  // Collects the states published after setup. The listener gets no call for the state that exists
  // when it is attached, so the array's length counts changes.
  const published: unknown[] = [];
  container.listen(appSettingsProvider, (_, next) => published.push(next));
  // Looked up in the container at each call instead of being held, so tests use the one that is
  // current after the store has opened.
  const notifier = () => container.read(appSettingsProvider.notifier);
  // Parses what the store holds under a key. A key that was never written gives undefined, which
  // keeps it apart from an empty object.
  const stored = (key: string): unknown => {
    const text = prefs.current.getString(key);
    return text === undefined ? undefined : JSON.parse(text);
  };
  // Lets a store held back by `opened: false` open, and waits for it. The closing read asks for
  // the settings again, so the state built on the stored values is in place before a test looks.
  const openStore = async () => {
    release();
    await container.read(sharedPreferencesProvider.future);
    container.read(appSettingsProvider);
  };
  return { prefs, container, notifier, stored, published, openStore };
}

// The stored format: key and default of every setting, in the order they are read.
const table: [string, string, SettingValue][] = [
  ['nowPlayingHalo', 'now_playing_halo', false],
  ['albumArtTint', 'album_art_tint', true],
  ['colorTheme', 'color_theme', 'blackIce'],
  ['appFont', 'app_font', 'onest'],
  ['artworkAccent', 'artwork_accent', true],
  ['animatedCovers', 'animated_covers', 'never'],
  ['desktopAnimatedCovers', 'desktop_animated_covers', true],
  ['animationSpeed', 'animation_speed', 'medium'],
  ['generatedPlaylistsDisabled', 'disable_generated_playlists', false],
  ['favouritesHidden', 'hide_favourites', false],
  ['recentlyPlayedHidden', 'hide_recently_played', false],
  ['recentReleasesHidden', 'hide_recent_releases', false],
  ['recentlyAddedHidden', 'hide_recently_added', false],
  ['homePlaylistsHidden', 'hide_home_playlists', false],
  ['frequentlyPlayedHidden', 'hide_frequently_played', false],
  ['recentReleasesTinted', 'recent_releases_tinted', true],
  ['ratingsHidden', 'hide_ratings', false],
  ['defaultBrowseTab', 'default_browse_tab', 'albums'],
  ['defaultStartPage', 'default_start_page', 'home'],
  ['browseLayout', 'browse_layout', 'cards'],
  ['browseSort', 'browse_sort', {}],
  ['homePlaylistSort', 'home_playlist_sort', 'dateLastContentAdded'],
  ['homePlaylistSortDescending', 'home_playlist_sort_descending', true],
  ['letterRuler', 'letter_ruler', true],
  ['artistBrowseScope', 'artist_browse_scope', 'allArtists'],
  ['lyricsAlignment', 'lyrics_alignment', 'center'],
  ['lyricsBlur', 'lyrics_blur', 'medium'],
  ['lyricsTextSize', 'lyrics_text_size', 100],
  ['lrclibLyrics', 'lrclib_lyrics', true],
  ['fanartArtistBackgrounds', 'fanart_artist_backgrounds', true],
  ['catalogDiscovery', 'catalog_discovery', true],
  ['catalogPreviews', 'catalog_previews', false],
  ['playerVolume', 'player_volume', 1],
  ['repeatMode', 'repeat_mode', 'off'],
  ['infinitePlayback', 'infinite_playback', true],
  ['smartRecommendations', 'smart_recommendations', true],
  ['volumeNormalization', 'volume_normalization', 'off'],
  ['playerTimeDisplay', 'player_time_display', 'remaining'],
  ['sleepTimerLast', 'sleep_timer_last', ''],
  ['forwardCacheLimit', 'forward_cache_limit', 'off'],
  ['forwardCacheWindow', 'forward_cache_window', 'min30'],
  ['streamQualityWifi', 'stream_quality_wifi', 'original'],
  ['streamQualityCellular', 'stream_quality_cellular', 'original'],
  ['downloadQuality', 'download_quality', 'original'],
  ['downloadSyncOnCellular', 'download_sync_on_cellular', false],
  ['offlineModeToggle', 'offline_mode_toggle', false],
  ['manualOffline', 'manual_offline', false],
  ['hideContinuityInCastPicker', 'hide_continuity_in_cast_picker', false],
  ['deviceName', 'device_name', ''],
  ['tvMiniPlayer', 'tv_mini_player', true],
  ['tvRememberLyrics', 'tv_remember_lyrics', false],
  ['tvLyricsShown', 'tv_lyrics_shown', false],
  ['keepScreenOn', 'keep_screen_on', 'never'],
  ['contentUpdateInterval', 'content_update_interval', 'min5'],
  ['pinsEnabled', 'pins_enabled', true],
  ['pinLongevity', 'pin_longevity', 'days14'],
  ['rendererVolumes', 'renderer_volumes', {}],
  ['lidarrUrl', 'lidarr_url', ''],
  ['lidarrRootFolder', 'lidarr_root_folder', ''],
  ['lidarrQualityProfile', 'lidarr_quality_profile', ''],
  ['lidarrMetadataProfile', 'lidarr_metadata_profile', ''],
  ['lidarrSearchOnAdd', 'lidarr_search_on_add', true],
  ['lidarrArtistMonitor', 'lidarr_artist_monitor', 'all'],
  ['lidarrHideAddButton', 'lidarr_hide_add_button', false],
  ['lidarrMonitorArtistConfirmed', 'lidarr_monitor_artist_confirmed', false],
  ['listenBrainzUser', 'listenbrainz_user', ''],
  ['listenBrainzApiUrl', 'listenbrainz_api_url', ''],
  ['lastFmUser', 'lastfm_user', ''],
  ['linkSync', 'link_sync', true],
];

describe('AppSetting', () => {
  // Both sides are arrays, so a changed order fails as well as a changed name, key or default.
  // Keys can't be derived from names: `generatedPlaylistsDisabled` is stored as
  // `disable_generated_playlists`. A changed key would leave values already stored under the old
  // one unread.
  it('has the 69 stored keys and defaults in reading order', () => {
    expect(AppSetting.values.map((s) => [s.name, s.key, s.defaultValue])).toEqual(table);
    expect(String(AppSetting.lyricsBlur)).toBe('AppSetting.lyricsBlur');
  });
});

describe('AppSettingsNotifier', () => {
  it('reads every default from an empty store; the first change writes that key and its stamp', async () => {
    const { container, notifier, stored, published, prefs } = await start();
    // The state holds only entries that were read or set. Defaults are not copied into it; the
    // readers supply them.
    expect(container.read(appSettingsProvider).size).toBe(0);
    // The type of the default picks the reader to check. Settings whose default is a map, such as
    // `browseSort`, match no branch and are passed over here.
    for (const setting of AppSetting.values) {
      const fallback = setting.defaultValue;
      if (typeof fallback === 'boolean') {
        expect(container.read(settingProvider(setting)), setting.key).toBe(fallback);
      } else if (typeof fallback === 'string') {
        expect(notifier().valueOf(setting), setting.key).toBe(fallback);
      } else if (typeof fallback === 'number') {
        expect(notifier().numberOf(setting), setting.key).toBe(fallback);
      }
    }
    // Reading alone must leave the store untouched, without even an empty object under the
    // settings key.
    expect(prefs.current.keys()).toEqual([]);

    notifier().store(AppSetting.lyricsTextSize, 120);
    expect(stored('app_settings')).toEqual({ lyrics_text_size: 120 });
    expect(stored('app_settings_updated')).toEqual({ lyrics_text_size: NOW });
    expect(published).toHaveLength(1);
    expect(notifier().numberOf(AppSetting.lyricsTextSize)).toBe(120);
  });

  it('ignores a store of the value a setting already has, but adds an entry equal to the default', async () => {
    const { container, notifier, stored, published } = await start({
      app_settings: JSON.stringify({ device_name: 'Den' }),
      app_settings_updated: JSON.stringify({ device_name: 5 }),
    });
    // Keeps the state object itself, so that the `toBe` below can tell an untouched state from an
    // equal copy.
    const before = container.read(appSettingsProvider);
    notifier().store(AppSetting.deviceName, 'Den');
    expect(container.read(appSettingsProvider)).toBe(before);
    expect(published).toEqual([]);
    // The old stamp 5 has to survive: a store that changes nothing must not make the setting look
    // newer.
    expect(stored('app_settings_updated')).toEqual({ device_name: 5 });

    // `letterRuler` already reads as true by default but has no entry. Storing true still adds the
    // entry and a stamp, so an explicit choice differs from a default that was never touched.
    notifier().store(AppSetting.letterRuler, true);
    expect(stored('app_settings')).toEqual({ device_name: 'Den', letter_ruler: true });
    expect(stored('app_settings_updated')).toEqual({ device_name: 5, letter_ruler: NOW });

    // Map values always count as changed.
    notifier().store(AppSetting.browseSort, {});
    notifier().store(AppSetting.browseSort, {});
    // One publication for `letterRuler` and one for each of the two `browseSort` stores, although
    // the second stores the same empty map.
    expect(published).toHaveLength(3);
  });

  it('keeps the state order: changed settings keep their place, new ones are appended', async () => {
    const { notifier, stored } = await start({
      app_settings: JSON.stringify({ color_theme: 'inkVolt', player_volume: 0.5 }),
    });
    // The new setting is passed first on purpose. `colorTheme` still keeps its first place and
    // `deviceName` lands after `player_volume`, so the order of the call doesn't decide.
    notifier().storeAll([
      [AppSetting.deviceName, 'Kitchen'],
      [AppSetting.colorTheme, 'cloudGrape'],
    ]);
    // Compares the key list because `toEqual` on two objects ignores the order of their keys.
    expect(Object.keys(stored('app_settings') as object)).toEqual([
      'color_theme',
      'player_volume',
      'device_name',
    ]);
  });

  // A value of the wrong simple type is not the same as a missing one. The text 'loud' for the
  // volume reads as 0, not as its default 1, and true for the theme reads as "", not as
  // 'blackIce'. Null and lists count as missing and do give the default.
  it.each<[string, Record<string, unknown>, AppSetting, 'valueOf' | 'numberOf', string | number]>([
    [
      'a whole number reads as a number',
      { player_volume: 1 },
      AppSetting.playerVolume,
      'numberOf',
      1,
    ],
    [
      'a boolean is kept; text readers see ""',
      { color_theme: true },
      AppSetting.colorTheme,
      'valueOf',
      '',
    ],
    [
      'a text reads as 0 for a number',
      { player_volume: 'loud' },
      AppSetting.playerVolume,
      'numberOf',
      0,
    ],
    ['null means the default', { repeat_mode: null }, AppSetting.repeatMode, 'valueOf', 'off'],
    ['a list means the default', { device_name: ['x'] }, AppSetting.deviceName, 'valueOf', ''],
  ])('reads stored values leniently: %s', async (_, object, setting, reader, expected) => {
    const { notifier } = await start({ app_settings: JSON.stringify(object) });
    expect(notifier()[reader](setting)).toBe(expected);
  });

  it('adopts a stand-alone boolean once and writes it into the object at the next change', async () => {
    // Four cases at once: `letter_ruler` is a boolean with no entry in the object, `pins_enabled`
    // is not a boolean, `album_art_tint` is in both places, and `nowhere` belongs to no setting.
    const { container, notifier, stored, prefs } = await start({
      letter_ruler: false,
      pins_enabled: 'no',
      album_art_tint: false,
      app_settings: JSON.stringify({ album_art_tint: true, nowhere: 1 }),
    });
    // The default is true, so false can only come from the stand-alone key.
    expect(container.read(settingProvider(AppSetting.letterRuler))).toBe(false);
    // The entry in the object wins over the stand-alone false.
    expect(container.read(settingProvider(AppSetting.albumArtTint))).toBe(true);
    expect(container.read(settingProvider(AppSetting.pinsEnabled))).toBe(true);

    notifier().store(AppSetting.deviceName, 'Car');
    // `nowhere` is gone after the write, and `pins_enabled` was not adopted because its text is no
    // boolean.
    expect(stored('app_settings')).toEqual({
      album_art_tint: true,
      letter_ruler: false,
      device_name: 'Car',
    });
    // Without earlier stamps, what was read counts as older than any change.
    expect(stored('app_settings_updated')).toEqual({
      album_art_tint: 1,
      letter_ruler: 1,
      device_name: NOW,
    });
    // Adopting copies the value; the stand-alone key stays in the store as it was.
    expect(prefs.current.getBool('letter_ruler')).toBe(false);
  });

  it('keeps stored stamps as whole numbers and drops entries that are not numbers', async () => {
    const { notifier, stored } = await start({
      app_settings: JSON.stringify({ device_name: 'a' }),
      app_settings_updated: JSON.stringify({ device_name: 42.9, gone: 'x', other_key: 7 }),
    });
    notifier().store(AppSetting.lastFmUser, 'ann');
    // 42.9 is cut to 42 and the text under `gone` is dropped. `other_key` stays although no
    // setting has that key, unlike an unknown key among the values, which is not written back.
    expect(stored('app_settings_updated')).toEqual({
      device_name: 42,
      other_key: 7,
      lastfm_user: NOW,
    });
  });

  it.each([
    ['text that is not JSON', 'app_settings', '{"device_name": '],
    ['a JSON list', 'app_settings', '["device_name"]'],
    ['a JSON text', 'app_settings', '"device_name"'],
    ['a number instead of text', 'app_settings', 12],
    ['unreadable stamps', 'app_settings_updated', 'nope'],
  ])(
    'reads %s under %s as empty, logs once and replaces it at the next write',
    async (_, key, bad) => {
      // The computed key comes last in the spread, so a bad `app_settings` replaces the good one,
      // while bad stamps sit beside readable settings.
      const good = { app_settings: JSON.stringify({ device_name: 'Den' }) };
      const { notifier, stored } = await start({ ...good, [key]: bad });
      // The line is there before any notifier call, because the listener attached in `start`
      // already makes the provider read the store.
      expect(lines).toEqual([`[Settings] "${key}" is not a JSON object, reading it as empty`]);
      notifier().store(AppSetting.lastFmUser, 'ann');
      // Matches only the new entry, with any value: it is 'ann' among the settings but a time
      // among the stamps, where `device_name` may have an entry too.
      expect(stored(key)).toEqual(expect.objectContaining({ lastfm_user: expect.anything() }));
    },
  );

  it('logs a failed write and keeps the published state', async () => {
    const { container, notifier, prefs } = await start();
    // Set up before the store call, which starts the write that is to fail.
    prefs.failNextWrite(new Error('disk full'));
    notifier().store(AppSetting.deviceName, 'Den');
    // The write's failure arrives asynchronously, after `store` has returned, so the log line can
    // be checked only once pending work has run.
    await settle();
    expect(lines).toEqual(['[Settings] could not save settings: disk full']);
    expect(container.read(appSettingsProvider).get(AppSetting.deviceName)).toBe('Den');

    notifier().store(AppSetting.lastFmUser, 'ann');
    await settle();
    // Each write carries the whole settings object, so the next one that succeeds also saves the
    // device name lost before. `persisted` is read here to see what got through.
    expect(JSON.parse(String(prefs.persisted.app_settings))).toEqual({
      device_name: 'Den',
      lastfm_user: 'ann',
    });
  });

  it('keeps writes made before the store opened and makes them on the stored values', async () => {
    // Changed between the two edits, so each stamp tells when its edit was made.
    let now = 1000;
    const { container, notifier, stored, prefs, openStore } = await start(
      {
        app_settings: JSON.stringify({
          device_name: 'Old',
          color_theme: 'inkVolt',
          renderer_volumes: { tv: 0.3 },
        }),
        app_settings_updated: JSON.stringify({
          device_name: 10,
          color_theme: 10,
          renderer_volumes: 10,
        }),
      },
      { opened: false, now: () => now },
    );
    // The values given to the store are not visible yet; until it opens the state is empty.
    expect(container.read(appSettingsProvider).size).toBe(0);
    notifier().store(AppSetting.deviceName, 'New');
    now = 2000;
    notifier().setRendererVolume('speaker', 0.8);
    // An early edit is readable at once, while the check below shows that the store still holds
    // the old name.
    expect(notifier().valueOf(AppSetting.deviceName)).toBe('New');
    expect(prefs.current.getString('app_settings')).toContain('"Old"');

    await openStore();
    expect(notifier().valueOf(AppSetting.deviceName)).toBe('New');
    expect(notifier().valueOf(AppSetting.colorTheme)).toBe('inkVolt');
    // The volume edit is replayed as a change to one entry, so the stored `tv` volume survives
    // beside `speaker`. Writing back the map as it looked before opening would have lost it.
    expect(stored('app_settings')).toEqual({
      device_name: 'New',
      color_theme: 'inkVolt',
      renderer_volumes: { tv: 0.3, speaker: 0.8 },
    });
    // Stamps keep the time of the edit, not of the opening: the clock reads 2000 by then, yet
    // `device_name` has 1000. The theme was not edited and keeps 10.
    expect(stored('app_settings_updated')).toEqual({
      device_name: 1000,
      color_theme: 10,
      renderer_volumes: 2000,
    });
  });

  it('keeps only the latest edit per setting or map entry until the store opens, in order', async () => {
    const { notifier, stored, openStore } = await start(
      { app_settings: JSON.stringify({ renderer_volumes: { tv: 0.3 } }) },
      { opened: false },
    );
    // 3000 calls that touch only three targets: one setting, one renderer's volume and one
    // server's list. The last round has i = 999, which is odd, so `desc` ends as false.
    for (let i = 0; i < 1000; i++) {
      notifier().store(AppSetting.deviceName, `Name ${i}`);
      notifier().setRendererVolume('a', i / 1000);
      notifier().setBrowseSort(
        'srv',
        ItemList.songs,
        new Filter({ orderBy: EntityFilter.sortName, desc: i % 2 === 0 }),
      );
    }
    expect(notifier().pendingEditCount).toBe(3);
    // Storing the whole map makes the waiting edit for renderer 'a' pointless, so it replaces that
    // edit and the count stays at 3. The edit for 'c' comes later and must be kept apart, which
    // gives 4.
    notifier().store(AppSetting.rendererVolumes, { b: 0.2 });
    notifier().setRendererVolume('c', 0.4);
    expect(notifier().pendingEditCount).toBe(4);

    await openStore();
    expect(notifier().pendingEditCount).toBe(0);
    // Neither `a` nor the stored `tv` is left, because the whole-map store replaced both; `c` was
    // then added on top. Replaying in another order would lose `c` or bring `a` back.
    expect(stored('app_settings')).toEqual({
      renderer_volumes: { b: 0.2, c: 0.4 },
      device_name: 'Name 999',
      browse_sort: { srv: { songs: { field: 'sortName', desc: false } } },
    });
  });

  it('writes and reads maps in their own order, number-like keys included', async () => {
    // JavaScript objects list integer-like keys first, in rising order, so a plain object would
    // turn z, 7 into 7, z. The keys here are chosen to show that.
    const first = await start();
    first.notifier().setRendererVolume('z', 0.1);
    first.notifier().setRendererVolume('7', 0.2);
    first
      .notifier()
      .setBrowseSort(
        '9',
        ItemList.albums,
        new Filter({ orderBy: EntityFilter.sortName, desc: false }),
      );
    first
      .notifier()
      .setBrowseSort(
        '1',
        ItemList.albums,
        new Filter({ orderBy: EntityFilter.sortName, desc: true }),
      );
    // Takes the raw text, since parsing it into a plain object would itself reorder the keys.
    const text = first.prefs.current.getString('app_settings')!;
    expect(text).toContain('"renderer_volumes":{"z":0.1,"7":0.2}');
    expect(text).toContain('"browse_sort":{"9":');

    const again = await start({ app_settings: text });
    // The order must also survive reading: '3' goes to the end, neither before '7' nor before 'z'.
    again.notifier().setRendererVolume('3', 0.3);
    expect(again.prefs.current.getString('app_settings')).toContain(
      '"renderer_volumes":{"z":0.1,"7":0.2,"3":0.3}',
    );
  });

  it('answers as a plain object when coerced or asked without a setting', async () => {
    const { notifier } = await start();
    notifier().store(AppSetting.deviceName, 'Den');
    expect(`${notifier()}`).toBe('[object Object]');
    expect(String(notifier())).toBe('[object Object]');
    // `valueOf` with a setting shares its name with the method every JavaScript object has, which
    // the language calls without arguments. Without one it must return the object itself, as the
    // inherited method does.
    expect(notifier().valueOf()).toBe(notifier());
    expect(notifier().valueOf(AppSetting.deviceName)).toBe('Den');
  });

  it('clamps renderer volumes and keeps those of other renderers', async () => {
    const { notifier, stored } = await start({
      app_settings: JSON.stringify({ renderer_volumes: { tv: -0.5, odd: 'loud' } }),
    });
    // Clamping also happens on reading: the stored -0.5 reads as 0.
    expect(notifier().rendererVolume('tv')).toBe(0);
    expect(notifier().rendererVolume('odd')).toBeNull();
    expect(notifier().rendererVolume('unknown')).toBeNull();
    notifier().setRendererVolume('cast-1', 1.7);
    expect(notifier().rendererVolume('cast-1')).toBe(1);
    // The stored -0.5 is written back unchanged, since only the renderer being set is clamped: 1.7
    // becomes 1. The entry `odd`, which is no number, is dropped.
    expect(stored('app_settings')).toEqual({ renderer_volumes: { tv: -0.5, 'cast-1': 1 } });
  });

  it('saves a browse sort without touching other lists or servers', async () => {
    const { notifier, stored } = await start({
      app_settings: JSON.stringify({
        browse_sort: {
          A: { albums: { field: 'sortName', desc: false } },
          B: { songs: { field: 'random', desc: false } },
        },
      }),
    });
    // The map is nested by server and then by list, so the change has to merge at both levels: A
    // keeps its albums and B stays whole.
    notifier().setBrowseSort(
      'A',
      ItemList.songs,
      new Filter({ orderBy: EntityFilter.dateCreated, desc: true }),
    );
    expect(stored('app_settings')).toEqual({
      browse_sort: {
        A: {
          albums: { field: 'sortName', desc: false },
          songs: { field: 'dateCreated', desc: true },
        },
        B: { songs: { field: 'random', desc: false } },
      },
    });
  });

  it('stores the home playlist sort as two settings with one stamp', async () => {
    let now = 10;
    // Each read moves the clock on by one. Reading it once per setting would give stamps 10 and
    // 11, so two tens prove a single read for the pair.
    const { notifier, stored } = await start({}, { now: () => now++ });
    notifier().setHomePlaylistSort(new Filter({ orderBy: EntityFilter.sortName, desc: false }));
    expect(stored('app_settings')).toEqual({
      home_playlist_sort: 'sortName',
      home_playlist_sort_descending: false,
    });
    expect(stored('app_settings_updated')).toEqual({
      home_playlist_sort: 10,
      home_playlist_sort_descending: 10,
    });
  });

  it('publishes values nobody can change behind its back', async () => {
    const { container, notifier } = await start();
    const volumes = { tv: 0.5 };
    notifier().store(AppSetting.rendererVolumes, volumes);
    // Changes the caller's own object after the store; the settings must have kept a copy, so 0.5
    // stays.
    volumes.tv = 0.9;
    expect(notifier().rendererVolume('tv')).toBe(0.5);
    const published = container.read(appSettingsProvider).get(AppSetting.rendererVolumes);
    expect(Object.isFrozen(published)).toBe(true);
  });

  it.each<[string, PreferenceValue | undefined, string]>([
    ['absent', undefined, 'off'],
    ['a loop mode', JSON.stringify({ repeat_mode: 'all' }), 'all'],
    ['not a text', JSON.stringify({ repeat_mode: 3 }), ''],
  ])('valueIn reads the loop mode straight from a store: %s', async (_, text, expected) => {
    // No container or notifier is involved: the static reader needs only an opened store. It keeps
    // the same lenient rules, so a missing entry gives the default 'off' but the number 3 gives
    // "".
    const prefs = new MemoryPreferences(text === undefined ? {} : { app_settings: text });
    expect(AppSettingsNotifier.valueIn(await prefs.open())).toBe(expected);
  });
});

describe('appSettingsProvider on the platform preferences', () => {
  it('keeps settings across a restart in the preferences file', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'torvi-settings-'));
    // One life of the app over the shared folder: start, note what was loaded, apply the change,
    // save and shut down. It returns the settings as they were before the change.
    const run = async (change: (notifier: AppSettingsNotifier) => void) => {
      const preferences = new NodePreferences({ folder, log: () => {} });
      const testPlatform = await createTestPlatform({ preferences });
      // This container has no overrides, so the platform has to be in place before its providers
      // are first read.
      setPlatform(testPlatform);
      const container = new ProviderContainer();
      // Without this wait the snapshot below could be taken before the file has been read, and
      // would be empty.
      await container.read(sharedPreferencesProvider.future);
      const notifier = container.read(appSettingsProvider.notifier);
      // A copy, taken before `change` runs, so it shows only what came from the file.
      const seen = new Map(container.read(appSettingsProvider));
      change(notifier);
      // The data must be on disk before the shutdown, because the next run reads the same folder
      // through a new preferences object.
      await preferences.flush();
      container.dispose();
      await testPlatform.dispose();
      return seen;
    };
    try {
      await run((notifier) => {
        notifier.store(AppSetting.playerVolume, 1.0);
        notifier.store(AppSetting.lyricsTextSize, 112.5);
        notifier.setBrowseSort(
          'srv',
          ItemList.albums,
          new Filter({ orderBy: EntityFilter.random, desc: false }),
        );
      });
      const seen = await run(() => {});
      // The entries come back in the settings' reading order, not in the order they were stored,
      // which was volume, text size, sort. Spreading the map into an array makes the comparison
      // check that order.
      expect([...seen]).toEqual([
        [AppSetting.browseSort, { srv: { albums: { field: 'random', desc: false } } }],
        [AppSetting.lyricsTextSize, 112.5],
        [AppSetting.playerVolume, 1],
      ]);
    } finally {
      // Runs after a failed expectation too, so the temporary folder doesn't stay behind.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
