import { Enumeration, memberNamed, membersOf } from '../../core/enums/enumeration';

/** A map-valued setting: a JSON object with text keys. */
export type SettingMap = Readonly<Record<string, unknown>>;

/** What a setting holds in the store: one of these four kinds, never anything else. */
export type SettingValue = boolean | string | number | SettingMap;

/** The published settings: a value for every setting that has an entry, in stored order. */
export type AppSettings = ReadonlyMap<AppSetting, SettingValue>;

const emptyMap: SettingMap = Object.freeze({});

/**
 * Every user setting, with the key it is stored under and its default. Members are read in
 * declaration order; only the key is ever stored, never the member name.
 */
export class AppSetting extends Enumeration {
  static readonly nowPlayingHalo = new AppSetting('nowPlayingHalo', 'now_playing_halo', false);
  static readonly albumArtTint = new AppSetting('albumArtTint', 'album_art_tint', true);
  static readonly colorTheme = new AppSetting('colorTheme', 'color_theme', 'blackIce');
  static readonly appFont = new AppSetting('appFont', 'app_font', 'onest');
  static readonly artworkAccent = new AppSetting('artworkAccent', 'artwork_accent', true);
  static readonly animatedCovers = new AppSetting('animatedCovers', 'animated_covers', 'never');
  static readonly desktopAnimatedCovers = new AppSetting(
    'desktopAnimatedCovers',
    'desktop_animated_covers',
    true,
  );
  static readonly animationSpeed = new AppSetting('animationSpeed', 'animation_speed', 'medium');
  static readonly generatedPlaylistsDisabled = new AppSetting(
    'generatedPlaylistsDisabled',
    'disable_generated_playlists',
    false,
  );
  static readonly favouritesHidden = new AppSetting('favouritesHidden', 'hide_favourites', false);
  static readonly recentlyPlayedHidden = new AppSetting(
    'recentlyPlayedHidden',
    'hide_recently_played',
    false,
  );
  static readonly recentReleasesHidden = new AppSetting(
    'recentReleasesHidden',
    'hide_recent_releases',
    false,
  );
  static readonly recentlyAddedHidden = new AppSetting(
    'recentlyAddedHidden',
    'hide_recently_added',
    false,
  );
  static readonly homePlaylistsHidden = new AppSetting(
    'homePlaylistsHidden',
    'hide_home_playlists',
    false,
  );
  static readonly frequentlyPlayedHidden = new AppSetting(
    'frequentlyPlayedHidden',
    'hide_frequently_played',
    false,
  );
  static readonly recentReleasesTinted = new AppSetting(
    'recentReleasesTinted',
    'recent_releases_tinted',
    true,
  );
  static readonly ratingsHidden = new AppSetting('ratingsHidden', 'hide_ratings', false);
  static readonly defaultBrowseTab = new AppSetting(
    'defaultBrowseTab',
    'default_browse_tab',
    'albums',
  );
  static readonly defaultStartPage = new AppSetting(
    'defaultStartPage',
    'default_start_page',
    'home',
  );
  static readonly browseLayout = new AppSetting('browseLayout', 'browse_layout', 'cards');
  static readonly browseSort = new AppSetting('browseSort', 'browse_sort', emptyMap);
  static readonly homePlaylistSort = new AppSetting(
    'homePlaylistSort',
    'home_playlist_sort',
    'dateLastContentAdded',
  );
  static readonly homePlaylistSortDescending = new AppSetting(
    'homePlaylistSortDescending',
    'home_playlist_sort_descending',
    true,
  );
  static readonly letterRuler = new AppSetting('letterRuler', 'letter_ruler', true);
  static readonly artistBrowseScope = new AppSetting(
    'artistBrowseScope',
    'artist_browse_scope',
    'allArtists',
  );
  static readonly lyricsAlignment = new AppSetting('lyricsAlignment', 'lyrics_alignment', 'center');
  static readonly lyricsBlur = new AppSetting('lyricsBlur', 'lyrics_blur', 'medium');
  static readonly lyricsTextSize = new AppSetting('lyricsTextSize', 'lyrics_text_size', 100.0);
  static readonly lrclibLyrics = new AppSetting('lrclibLyrics', 'lrclib_lyrics', true);
  static readonly fanartArtistBackgrounds = new AppSetting(
    'fanartArtistBackgrounds',
    'fanart_artist_backgrounds',
    true,
  );
  static readonly catalogDiscovery = new AppSetting('catalogDiscovery', 'catalog_discovery', true);
  static readonly catalogPreviews = new AppSetting('catalogPreviews', 'catalog_previews', false);
  static readonly playerVolume = new AppSetting('playerVolume', 'player_volume', 1.0);
  static readonly repeatMode = new AppSetting('repeatMode', 'repeat_mode', 'off');
  static readonly infinitePlayback = new AppSetting('infinitePlayback', 'infinite_playback', true);
  static readonly smartRecommendations = new AppSetting(
    'smartRecommendations',
    'smart_recommendations',
    true,
  );
  static readonly volumeNormalization = new AppSetting(
    'volumeNormalization',
    'volume_normalization',
    'off',
  );
  static readonly playerTimeDisplay = new AppSetting(
    'playerTimeDisplay',
    'player_time_display',
    'remaining',
  );
  static readonly sleepTimerLast = new AppSetting('sleepTimerLast', 'sleep_timer_last', '');
  static readonly forwardCacheLimit = new AppSetting(
    'forwardCacheLimit',
    'forward_cache_limit',
    'off',
  );
  static readonly forwardCacheWindow = new AppSetting(
    'forwardCacheWindow',
    'forward_cache_window',
    'min30',
  );
  static readonly streamQualityWifi = new AppSetting(
    'streamQualityWifi',
    'stream_quality_wifi',
    'original',
  );
  static readonly streamQualityCellular = new AppSetting(
    'streamQualityCellular',
    'stream_quality_cellular',
    'original',
  );
  static readonly downloadQuality = new AppSetting(
    'downloadQuality',
    'download_quality',
    'original',
  );
  static readonly downloadSyncOnCellular = new AppSetting(
    'downloadSyncOnCellular',
    'download_sync_on_cellular',
    false,
  );
  static readonly offlineModeToggle = new AppSetting(
    'offlineModeToggle',
    'offline_mode_toggle',
    false,
  );
  static readonly manualOffline = new AppSetting('manualOffline', 'manual_offline', false);
  static readonly hideContinuityInCastPicker = new AppSetting(
    'hideContinuityInCastPicker',
    'hide_continuity_in_cast_picker',
    false,
  );
  static readonly deviceName = new AppSetting('deviceName', 'device_name', '');
  static readonly tvMiniPlayer = new AppSetting('tvMiniPlayer', 'tv_mini_player', true);
  static readonly tvRememberLyrics = new AppSetting(
    'tvRememberLyrics',
    'tv_remember_lyrics',
    false,
  );
  static readonly tvLyricsShown = new AppSetting('tvLyricsShown', 'tv_lyrics_shown', false);
  static readonly keepScreenOn = new AppSetting('keepScreenOn', 'keep_screen_on', 'never');
  static readonly contentUpdateInterval = new AppSetting(
    'contentUpdateInterval',
    'content_update_interval',
    'min5',
  );
  static readonly pinsEnabled = new AppSetting('pinsEnabled', 'pins_enabled', true);
  static readonly pinLongevity = new AppSetting('pinLongevity', 'pin_longevity', 'days14');
  static readonly rendererVolumes = new AppSetting('rendererVolumes', 'renderer_volumes', emptyMap);
  static readonly lidarrUrl = new AppSetting('lidarrUrl', 'lidarr_url', '');
  static readonly lidarrRootFolder = new AppSetting('lidarrRootFolder', 'lidarr_root_folder', '');
  static readonly lidarrQualityProfile = new AppSetting(
    'lidarrQualityProfile',
    'lidarr_quality_profile',
    '',
  );
  static readonly lidarrMetadataProfile = new AppSetting(
    'lidarrMetadataProfile',
    'lidarr_metadata_profile',
    '',
  );
  static readonly lidarrSearchOnAdd = new AppSetting(
    'lidarrSearchOnAdd',
    'lidarr_search_on_add',
    true,
  );
  static readonly lidarrArtistMonitor = new AppSetting(
    'lidarrArtistMonitor',
    'lidarr_artist_monitor',
    'all',
  );
  static readonly lidarrHideAddButton = new AppSetting(
    'lidarrHideAddButton',
    'lidarr_hide_add_button',
    false,
  );
  static readonly lidarrMonitorArtistConfirmed = new AppSetting(
    'lidarrMonitorArtistConfirmed',
    'lidarr_monitor_artist_confirmed',
    false,
  );
  static readonly listenBrainzUser = new AppSetting('listenBrainzUser', 'listenbrainz_user', '');
  static readonly listenBrainzApiUrl = new AppSetting(
    'listenBrainzApiUrl',
    'listenbrainz_api_url',
    '',
  );
  static readonly lastFmUser = new AppSetting('lastFmUser', 'lastfm_user', '');
  static readonly linkSync = new AppSetting('linkSync', 'link_sync', true);

  static readonly values = membersOf(AppSetting);

  private constructor(
    name: string,
    /** The key of the value inside the stored settings object. */
    readonly key: string,
    /** What the setting reads as while it has no entry. */
    readonly defaultValue: SettingValue,
  ) {
    super(name);
  }

  static byName(name: string): AppSetting | undefined {
    return memberNamed(AppSetting.values, name);
  }

  protected override get enumName(): string {
    return 'AppSetting';
  }
}

/** The setting's value, else its default. */
function settingValue(settings: AppSettings, setting: AppSetting): SettingValue {
  return settings.get(setting) ?? setting.defaultValue;
}

/** The setting as text; "" when it holds something else. */
export function settingText(settings: AppSettings, setting: AppSetting): string {
  const value = settingValue(settings, setting);
  return typeof value === 'string' ? value : '';
}

/** The setting as a number; 0 when it holds something else. */
export function settingNumber(settings: AppSettings, setting: AppSetting): number {
  const value = settingValue(settings, setting);
  return typeof value === 'number' ? value : 0;
}

/** The setting as a flag; false when it holds something else. */
export function settingFlag(settings: AppSettings, setting: AppSetting): boolean {
  return settingValue(settings, setting) === true;
}
