/*
 * Checks that stored settings come back as typed values: enumeration members, flags, a clamped
 * number and sort filters, with a fallback when the stored value is missing, unknown or of the
 * wrong kind. Each test builds its own container over in-memory preferences, then reads a
 * provider, or listens to it while settings or the current server change. The listening tests
 * collect what arrives in an array, so they pin which changes notify a watcher as well as the
 * values. No await separates those changes from the assertions, so notifications have to arrive
 * synchronously.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer, type ProviderListenable } from '../../../platform/state';
import { FakeClock, MemoryPreferences } from '../../../platform/testing';
import { ForwardCacheLimit } from '../../core/audio/forward_cache_limit';
import { ForwardCacheWindow } from '../../core/audio/forward_cache_window';
import { AnimatedCovers } from '../../core/enums/animated_covers';
import { AnimationSpeed } from '../../core/enums/animation_speed';
import { AppFont } from '../../core/enums/app_font';
import { ArtistScope } from '../../core/enums/artist_scope';
import { BrowseLayout } from '../../core/enums/browse_layout';
import { ColorTheme } from '../../core/enums/color_theme';
import { ContentUpdateInterval } from '../../core/enums/content_update_interval';
import { EntityFilter } from '../../core/enums/entity_filter';
import { ItemList } from '../../core/enums/item_list';
import { KeepScreenOn } from '../../core/enums/keep_screen_on';
import { PinLongevity } from '../../core/enums/pin_longevity';
import { StartPage } from '../../core/enums/start_page';
import { StreamQuality } from '../../core/enums/stream_quality';
import { VolumeNormalization } from '../../core/enums/volume_normalization';
import { LyricsAlignment } from '../../core/lyrics/lyrics_alignment';
import { LyricsBlur } from '../../core/lyrics/lyrics_blur';
import { clockProvider } from '../../core/time/clock_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { AppSetting } from '../models/app_setting';
import { Filter } from '../models/filter';
import { appSettingsProvider } from './app_settings_provider';
import {
  animatedCoversProvider,
  animationSpeedProvider,
  appFontProvider,
  artistBrowseScopeProvider,
  browseLayoutProvider,
  browseSortProvider,
  colorThemeProvider,
  contentUpdateIntervalProvider,
  defaultBrowseTabProvider,
  defaultStartPageProvider,
  downloadQualityProvider,
  forwardCacheLimitProvider,
  forwardCacheWindowProvider,
  homePlaylistSortProvider,
  keepScreenOnProvider,
  lyricsAlignmentProvider,
  lyricsBlurProvider,
  lyricsTextSizeProvider,
  manualOfflineProvider,
  pinLongevityProvider,
  settingProvider,
  streamQualityCellularProvider,
  streamQualityWifiProvider,
  volumeNormalizationProvider,
} from './setting_providers';
import { sharedPreferencesProvider } from './shared_preferences_provider';

/**
 * All settings sit in one JSON text under a single preferences key, so a row can store a value of
 * the wrong kind, such as null, a number or a boolean.
 */
async function containerWith(settings: Record<string, unknown> = {}) {
  const prefs = new MemoryPreferences({ app_settings: JSON.stringify(settings) });
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWith(() => prefs.open()),
      clockProvider.overrideWithValue(new FakeClock()),
    ],
  });
  // The preferences open asynchronously; waiting here means the settings notifier is first read
  // once they are available.
  await container.read(sharedPreferencesProvider.future);
  return { container, notifier: container.read(appSettingsProvider.notifier) };
}

/**
 * Sorts are compared as text, so an expectation rests on field and direction and not on which
 * Filter instance the provider returned.
 */
const filter = (orderBy: EntityFilter, desc: boolean) => String(new Filter({ orderBy, desc }));

// Names match by exact case: 'inter' finds its font, while 'Inter' gives the default, onest. A
// stored name need not equal the member's name, as 'hermes' reads as mistPlum. A wrong-kind value
// does not always give the same result as a missing one: the text size is 100 when absent but 70
// for 'big', and the letter ruler is true when absent but false for 'yes'.
describe('typed setting providers', () => {
  // Each row: provider, what is stored ("absent" stores nothing), what it reads as.
  const rows: [string, ProviderListenable<unknown>, string, unknown, unknown][] = [
    ['colorTheme', colorThemeProvider, 'color_theme', 'absent', ColorTheme.blackIce],
    ['colorTheme', colorThemeProvider, 'color_theme', 'inkAndIce', ColorTheme.blackIce],
    ['colorTheme', colorThemeProvider, 'color_theme', 'hermes', ColorTheme.mistPlum],
    ['colorTheme', colorThemeProvider, 'color_theme', 'MistPlum', ColorTheme.blackIce],
    ['colorTheme', colorThemeProvider, 'color_theme', true, ColorTheme.blackIce],
    ['appFont', appFontProvider, 'app_font', 'Inter', AppFont.onest],
    ['appFont', appFontProvider, 'app_font', 'inter', AppFont.inter],
    ['startPage', defaultStartPageProvider, 'default_start_page', 'browse', StartPage.browse],
    ['browseTab', defaultBrowseTabProvider, 'default_browse_tab', 'Songs', ItemList.albums],
    ['browseTab', defaultBrowseTabProvider, 'default_browse_tab', 'songs', ItemList.songs],
    ['layout', browseLayoutProvider, 'browse_layout', 2, BrowseLayout.cards],
    ['scope', artistBrowseScopeProvider, 'artist_browse_scope', 'absent', ArtistScope.allArtists],
    ['alignment', lyricsAlignmentProvider, 'lyrics_alignment', 'right', LyricsAlignment.right],
    ['blur', lyricsBlurProvider, 'lyrics_blur', 'absent', LyricsBlur.medium],
    ['screen', keepScreenOnProvider, 'keep_screen_on', 'charging', KeepScreenOn.charging],
    ['speed', animationSpeedProvider, 'animation_speed', 'none', AnimationSpeed.none],
    [
      'interval',
      contentUpdateIntervalProvider,
      'content_update_interval',
      'x',
      ContentUpdateInterval.min5,
    ],
    ['pins', pinLongevityProvider, 'pin_longevity', 'infinite', PinLongevity.infinite],
    ['wifi', streamQualityWifiProvider, 'stream_quality_wifi', 'kbps128', StreamQuality.kbps128],
    [
      'cellular',
      streamQualityCellularProvider,
      'stream_quality_cellular',
      null,
      StreamQuality.original,
    ],
    ['download', downloadQualityProvider, 'download_quality', 'kbps64', StreamQuality.kbps64],
    [
      'normalise',
      volumeNormalizationProvider,
      'volume_normalization',
      'album',
      VolumeNormalization.album,
    ],
    [
      'window',
      forwardCacheWindowProvider,
      'forward_cache_window',
      'absent',
      ForwardCacheWindow.min30,
    ],
    ['limit', forwardCacheLimitProvider, 'forward_cache_limit', 'gb2', ForwardCacheLimit.gb2],
    ['covers', animatedCoversProvider, 'animated_covers', true, AnimatedCovers.wifi],
    ['covers', animatedCoversProvider, 'animated_covers', false, AnimatedCovers.never],
    ['covers', animatedCoversProvider, 'animated_covers', 'always', AnimatedCovers.always],
    ['covers', animatedCoversProvider, 'animated_covers', 3, AnimatedCovers.never],
    ['textSize', lyricsTextSizeProvider, 'lyrics_text_size', 'absent', 100],
    ['textSize', lyricsTextSizeProvider, 'lyrics_text_size', 200, 160],
    ['textSize', lyricsTextSizeProvider, 'lyrics_text_size', 50, 70],
    ['textSize', lyricsTextSizeProvider, 'lyrics_text_size', 'big', 70],
    ['flag', settingProvider(AppSetting.letterRuler), 'letter_ruler', 'absent', true],
    ['flag', settingProvider(AppSetting.letterRuler), 'letter_ruler', 'yes', false],
    ['flag', settingProvider(AppSetting.deviceName), 'device_name', 'absent', false],
  ];

  it.each(rows)('%s: %s = %j', async (_, target, key, stored, expected) => {
    // 'absent' is a marker that leaves the key out altogether. The null in the cellular row is
    // different: it is written to the JSON as a stored value.
    const { container } = await containerWith(stored === 'absent' ? {} : { [key]: stored });
    // Identity is enough here, because enumeration members are single shared instances and the
    // remaining results are primitives.
    expect(container.read(target)).toBe(expected);
  });

  // Neither listener fires immediately, so the arrays hold changes only and the starting values,
  // blackIce and 100, do not appear.
  it('recompute when their setting changes, and only then', async () => {
    const { container, notifier } = await containerWith();
    const themes: unknown[] = [];
    const sizes: unknown[] = [];
    container.listen(colorThemeProvider, (_, next) => themes.push(next));
    container.listen(lyricsTextSizeProvider, (_, next) => sizes.push(next));

    // Four writes give two theme notices and one size notice. The device name reaches neither
    // listener, and the size write adds nothing to the themes. 'champagne' is another stored name
    // that differs from its member, graphiteAmber.
    notifier.store(AppSetting.colorTheme, 'inkVolt');
    notifier.store(AppSetting.deviceName, 'Den');
    notifier.store(AppSetting.colorTheme, 'champagne');
    notifier.store(AppSetting.lyricsTextSize, 120);
    expect(themes).toEqual([ColorTheme.inkVolt, ColorTheme.graphiteAmber]);
    expect(sizes).toEqual([120]);
  });

  // The result is true only when both settings are. The second row matters most: a mode left on in
  // storage has no effect while the switch is off.
  it.each([
    [false, false, false],
    [false, true, false],
    [true, false, false],
    [true, true, true],
  ])(
    'manual offline with the switch %s and the mode %s is %s',
    async (toggle, manual, expected) => {
      const { container } = await containerWith({
        offline_mode_toggle: toggle,
        manual_offline: manual,
      });
      expect(container.read(manualOfflineProvider)).toBe(expected);
    },
  );

  // The switch is not stored at the start, so the saved mode alone reads as false, and firing
  // immediately records that as the first entry.
  it('manual offline follows both settings as they change', async () => {
    const { container, notifier } = await containerWith({ manual_offline: true });
    const seen: boolean[] = [];
    container.listen(manualOfflineProvider, (_, next) => seen.push(next), {
      fireImmediately: true,
    });
    // Switch on gives true, then mode off gives false. The last two writes leave the result at
    // false, since one of the two settings is off after each of them, so no fourth entry appears.
    notifier.store(AppSetting.offlineModeToggle, true);
    notifier.store(AppSetting.manualOffline, false);
    notifier.store(AppSetting.offlineModeToggle, false);
    notifier.store(AppSetting.manualOffline, true);
    expect(seen).toEqual([false, true, false]);
  });
});

describe('browseSortProvider', () => {
  // Sorts are saved per server id and then per list. The songs entry differs from that list's
  // default in both field and direction, so reading it cannot be confused with falling back. The
  // other two entries each have one bad part: a text direction for albums and an unknown field for
  // artists.
  const saved = {
    browse_sort: {
      A: {
        songs: { field: 'dateCreated', desc: false },
        albums: { field: 'sortName', desc: 'true' },
        artists: { field: 'bogus', desc: true },
      },
    },
  };

  // One bad part discards the whole entry. Albums do not keep their valid sortName but go back to
  // dateCreated descending, and artists do not keep their saved descending direction but go back
  // to ascending.
  it.each<[string, string | null, ItemList, string]>([
    ['no server: the list default', null, ItemList.songs, filter(EntityFilter.sortName, true)],
    ['the saved sort', 'A', ItemList.songs, filter(EntityFilter.dateCreated, false)],
    ['a text "desc" is ignored', 'A', ItemList.albums, filter(EntityFilter.dateCreated, true)],
    ['an unknown field is ignored', 'A', ItemList.artists, filter(EntityFilter.sortName, false)],
    ['nothing saved', 'A', ItemList.playlists, filter(EntityFilter.sortName, true)],
    ['another server', 'B', ItemList.songs, filter(EntityFilter.sortName, true)],
  ])('%s', async (_, serverId, list, expected) => {
    const { container } = await containerWith(saved);
    // The server is set after the container is built and before the first read, so the provider
    // computes its first value with this id.
    container.read(currentServerIdProvider.notifier).state = serverId;
    expect(String(container.read(browseSortProvider(list)))).toBe(expected);
  });

  // Five changes are made and three are seen: choosing server A, saving a new songs sort, and
  // moving to server B, which has nothing saved and so shows the default.
  it('follows the current server and saved changes, not unrelated settings', async () => {
    const { container, notifier } = await containerWith(saved);
    const seen: string[] = [];
    container.listen(browseSortProvider(ItemList.songs), (_, next) => seen.push(String(next)));
    container.read(currentServerIdProvider.notifier).state = 'A';
    // This write changes the same browse_sort setting that the songs provider reads, but for
    // another list. The songs sort comes out unchanged, so the listener must stay quiet.
    notifier.setBrowseSort(
      'A',
      ItemList.genres,
      new Filter({ orderBy: EntityFilter.sortName, desc: true }),
    );
    notifier.store(AppSetting.deviceName, 'Den');
    notifier.setBrowseSort(
      'A',
      ItemList.songs,
      new Filter({ orderBy: EntityFilter.random, desc: false }),
    );
    container.read(currentServerIdProvider.notifier).state = 'B';
    expect(seen).toEqual([
      filter(EntityFilter.dateCreated, false),
      filter(EntityFilter.random, false),
      filter(EntityFilter.sortName, true),
    ]);
  });
});

// Unlike a browse sort, field and direction are resolved separately. With 'nope' and false stored,
// the field falls back to dateLastContentAdded while the stored ascending direction is kept. A
// missing direction means descending, but the text 'true' is not a flag and reads as false.
describe('homePlaylistSortProvider', () => {
  it.each<[Record<string, unknown>, string]>([
    [{}, filter(EntityFilter.dateLastContentAdded, true)],
    [{ home_playlist_sort: 'random' }, filter(EntityFilter.random, true)],
    [
      { home_playlist_sort: 'nope', home_playlist_sort_descending: false },
      filter(EntityFilter.dateLastContentAdded, false),
    ],
    [{ home_playlist_sort_descending: 'true' }, filter(EntityFilter.dateLastContentAdded, false)],
  ])('%j reads as %s', async (stored, expected) => {
    const { container } = await containerWith(stored);
    expect(String(container.read(homePlaylistSortProvider))).toBe(expected);
  });

  // Field and direction both move away from their defaults, yet one notice is expected. A setter
  // that let watchers see the two changes separately would add an intermediate sort to the array.
  it('follows setHomePlaylistSort', async () => {
    const { container, notifier } = await containerWith();
    const seen: string[] = [];
    container.listen(homePlaylistSortProvider, (_, next) => seen.push(String(next)));
    notifier.setHomePlaylistSort(new Filter({ orderBy: EntityFilter.sortName, desc: false }));
    expect(seen).toEqual([filter(EntityFilter.sortName, false)]);
  });
});
