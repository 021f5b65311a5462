/*
 * Turns the raw stored settings into typed values that the rest of the app can watch. The
 * providers select from the settings held by appSettingsProvider, directly or through
 * settingProvider, and convert inside the selector, so a watcher is notified when the converted
 * result changes and not on every write. Missing or unusable values are replaced during that
 * conversion, which leaves callers nothing to validate. The sort providers also share a cache of
 * Filter instances, which the comparison of old and new results relies on.
 */
import { type Provider, provider } from '../../../platform/state';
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
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { AppSetting, settingFlag, settingNumber, settingText } from '../models/app_setting';
import { Filter } from '../models/filter';
import { appSettingsProvider, browseSortOf } from './app_settings_provider';

/**
 * Lives at module level, so its instances are shared between containers and must not be altered by
 * whoever receives one. It grows to at most two entries per field, one for each direction.
 */
const filters = new Map<string, Filter>();

/** One instance per field and direction, so an unchanged sort does not notify watchers. */
function sortFilter(orderBy: EntityFilter, desc: boolean): Filter {
  const key = `${orderBy.name}:${desc}`;
  let filter = filters.get(key);
  if (filter === undefined) {
    filter = new Filter({ orderBy, desc });
    filters.set(key, filter);
  }
  return filter;
}

/**
 * Matches the static side of an enumeration class: the class itself, such as ColorTheme, is passed
 * as the value, and T is inferred as its member type.
 */
interface NamedEnumeration<T> {
  byName(name: string): T | undefined;
  readonly fallback: T;
}

/** A setting read as a member of its enumeration; unknown or wrong-kind values give the fallback. */
function enumerationProvider<T>(
  setting: AppSetting,
  type: NamedEnumeration<T>,
  name: string,
): Provider<T> {
  // The lookup runs inside the selector, so members are compared and not stored texts. Going from
  // one unknown theme name to another yields the same fallback member and causes no rebuild.
  return provider(
    (ref) =>
      ref.watch(
        appSettingsProvider.select(
          (settings) => type.byName(settingText(settings, setting)) ?? type.fallback,
        ),
      ),
    { name },
  );
}

/** A setting read as a flag: its value, else its default; false when it holds something else. */
export const settingProvider = provider.family(
  (ref, setting: AppSetting): boolean =>
    ref.watch(appSettingsProvider.select((settings) => settingFlag(settings, setting))),
  { name: 'settingProvider' },
);

/** Manual offline mode counts only while its switch is shown. */
export const manualOfflineProvider = provider(
  (ref) =>
    ref.watch(settingProvider(AppSetting.offlineModeToggle)) &&
    ref.watch(settingProvider(AppSetting.manualOffline)),
  { name: 'manualOfflineProvider' },
);

/**
 * Stored theme names can differ from member names: 'hermes' reads as mistPlum and 'champagne' as
 * graphiteAmber. Renaming a member therefore must not drop the names that byName accepts, or saved
 * choices turn into the fallback.
 */
export const colorThemeProvider = enumerationProvider(
  AppSetting.colorTheme,
  ColorTheme,
  'colorThemeProvider',
);
export const appFontProvider = enumerationProvider(AppSetting.appFont, AppFont, 'appFontProvider');
export const defaultStartPageProvider = enumerationProvider(
  AppSetting.defaultStartPage,
  StartPage,
  'defaultStartPageProvider',
);
/**
 * The stored name must match exactly: 'songs' opens songs, while 'Songs' ends at albums.
 */
export const defaultBrowseTabProvider = enumerationProvider(
  AppSetting.defaultBrowseTab,
  ItemList,
  'defaultBrowseTabProvider',
);
export const browseLayoutProvider = enumerationProvider(
  AppSetting.browseLayout,
  BrowseLayout,
  'browseLayoutProvider',
);
export const artistBrowseScopeProvider = enumerationProvider(
  AppSetting.artistBrowseScope,
  ArtistScope,
  'artistBrowseScopeProvider',
);
export const lyricsAlignmentProvider = enumerationProvider(
  AppSetting.lyricsAlignment,
  LyricsAlignment,
  'lyricsAlignmentProvider',
);
export const lyricsBlurProvider = enumerationProvider(
  AppSetting.lyricsBlur,
  LyricsBlur,
  'lyricsBlurProvider',
);
export const keepScreenOnProvider = enumerationProvider(
  AppSetting.keepScreenOn,
  KeepScreenOn,
  'keepScreenOnProvider',
);
export const animationSpeedProvider = enumerationProvider(
  AppSetting.animationSpeed,
  AnimationSpeed,
  'animationSpeedProvider',
);
export const contentUpdateIntervalProvider = enumerationProvider(
  AppSetting.contentUpdateInterval,
  ContentUpdateInterval,
  'contentUpdateIntervalProvider',
);
export const pinLongevityProvider = enumerationProvider(
  AppSetting.pinLongevity,
  PinLongevity,
  'pinLongevityProvider',
);
/**
 * Wi-Fi, cellular and download quality are stored separately but share one enumeration, so
 * changing StreamQuality's names or fallback affects all three.
 */
export const streamQualityWifiProvider = enumerationProvider(
  AppSetting.streamQualityWifi,
  StreamQuality,
  'streamQualityWifiProvider',
);
export const streamQualityCellularProvider = enumerationProvider(
  AppSetting.streamQualityCellular,
  StreamQuality,
  'streamQualityCellularProvider',
);
export const downloadQualityProvider = enumerationProvider(
  AppSetting.downloadQuality,
  StreamQuality,
  'downloadQualityProvider',
);
export const volumeNormalizationProvider = enumerationProvider(
  AppSetting.volumeNormalization,
  VolumeNormalization,
  'volumeNormalizationProvider',
);
export const forwardCacheWindowProvider = enumerationProvider(
  AppSetting.forwardCacheWindow,
  ForwardCacheWindow,
  'forwardCacheWindowProvider',
);
export const forwardCacheLimitProvider = enumerationProvider(
  AppSetting.forwardCacheLimit,
  ForwardCacheLimit,
  'forwardCacheLimitProvider',
);

/** The setting was once a switch: on meant on Wi-Fi, off meant never. */
export const animatedCoversProvider = provider(
  (ref) =>
    ref.watch(
      appSettingsProvider.select((settings) => {
        // The raw value is examined before any conversion to text, because older data may still
        // hold a boolean here.
        const value = settings.get(AppSetting.animatedCovers);
        if (value === true) return AnimatedCovers.wifi;
        if (value === false) return AnimatedCovers.never;
        // Current data holds a name, such as 'always'. Anything else that is not a known name, for
        // example the number 3, ends at never.
        return (
          AnimatedCovers.byName(settingText(settings, AppSetting.animatedCovers)) ??
          AnimatedCovers.fallback
        );
      }),
    ),
  { name: 'animatedCoversProvider' },
);

/**
 * Keeps the size within 70 to 160 whatever is stored: 200 becomes 160 and 50 becomes 70. A text
 * such as 'big' gives 70, the lower bound, and not the default of 100 used when nothing is stored.
 */
export const lyricsTextSizeProvider = provider(
  (ref) =>
    ref.watch(
      appSettingsProvider.select((settings) =>
        Math.min(160, Math.max(70, settingNumber(settings, AppSetting.lyricsTextSize))),
      ),
    ),
  { name: 'lyricsTextSizeProvider' },
);

/** The saved sort of a browse list on the current server, else the list's own default. */
export const browseSortProvider = provider.family(
  (ref, list: ItemList): Filter => {
    // Watched outside the selector, so a server change reruns the provider and the new selector
    // captures the new id. With no server the id is null and the list's default applies.
    const serverId = ref.watch(currentServerIdProvider);
    return ref.watch(
      appSettingsProvider.select((settings) => {
        // Null covers an entry that is missing and one that is malformed, so a bad field or
        // direction replaces the whole sort and not just that part.
        const saved = browseSortOf(settings.get(AppSetting.browseSort), serverId, list);
        // Both branches go through sortFilter. The selector runs again when another list's sort is
        // saved, and a newly built Filter would look like a change to watchers of this list.
        return saved === null
          ? sortFilter(list.defaultSort, list.defaultDescending)
          : sortFilter(saved.orderBy, saved.desc);
      }),
    );
  },
  { name: 'browseSortProvider' },
);

export const homePlaylistSortProvider = provider(
  (ref) =>
    ref.watch(
      appSettingsProvider.select((settings) => {
        // An unknown field name falls back here without touching the direction, which is read from
        // its own setting below.
        const orderBy =
          EntityFilter.byName(settingText(settings, AppSetting.homePlaylistSort)) ??
          EntityFilter.dateLastContentAdded;
        // With nothing stored the direction is descending; a value that is not a boolean, even the
        // text 'true', gives ascending.
        return sortFilter(orderBy, settingFlag(settings, AppSetting.homePlaylistSortDescending));
      }),
    ),
  { name: 'homePlaylistSortProvider' },
);
