/*
 * Lays out the settings for streaming quality, caches, downloads and content updates, and runs the
 * actions that go with them. The dropdowns and checkboxes are given a setting, and the dropdowns
 * also a provider and a label map; this component stores no chosen value itself. Emptying the
 * forward cache or the image cache first goes through a yes or no dialog, then does the work, then
 * reports the outcome in a short message. Refreshing the home page needs no confirmation. Errors
 * that escape the two cache actions end in the debug log.
 */
import { useEffect, useRef } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import { ArtworkCache } from '../../../core/artwork/artwork_cache';
import { ForwardCacheLimit } from '../../../core/audio/forward_cache_limit';
import { ForwardCacheWindow } from '../../../core/audio/forward_cache_window';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { ContentUpdateInterval } from '../../../core/enums/content_update_interval';
import { StreamQuality } from '../../../core/enums/stream_quality';
import { AppSetting } from '../../../domain/models/app_setting';
import { refreshHomeSections } from '../../../domain/providers/home_providers';
import { forwardCacheProvider } from '../../../domain/providers/playback_provider';
import {
  contentUpdateIntervalProvider,
  downloadQualityProvider,
  forwardCacheLimitProvider,
  forwardCacheWindowProvider,
  streamQualityCellularProvider,
  streamQualityWifiProvider,
} from '../../../domain/providers/setting_providers';
import { clearInMemoryImages } from '../../../providers/decoded_image_cache';
import { AdaptiveDialogAction } from '../../design/adaptive_dialog_action';
import { GlyphIcon } from '../../design/glyph_icon';
import { materialIcon } from '../../design/icon_glyph';
import { useModalNavigator, useModalRoute } from '../../design/modal_navigator';
import { showAppDialog } from '../../design/sheets';
import { defaultMessageMs, useMessenger } from '../../design/top_messenger';
import { SettingCheckbox } from '../../widgets/settings/setting_checkbox';
import { SettingNote } from '../../widgets/settings/setting_note';
import { settingsButtonStyle } from '../../widgets/settings/settings_button_style';
import { SettingsEnumDropdown } from '../../widgets/settings/settings_enum_dropdown';
import { SettingsGroupHeader } from '../../widgets/settings/settings_group_header';
import styles from './settings.module.css';

/**
 * Shared by the Wi-Fi, cellular and download dropdowns, so a changed text shows up in all three.
 * The type does not demand an entry for every enum member, as a Record would, so a new quality has
 * to be added here by hand.
 */
export const qualityLabels: ReadonlyMap<StreamQuality, string> = new Map([
  [StreamQuality.original, 'Original'],
  [StreamQuality.kbps320, '320 kbps'],
  [StreamQuality.kbps256, '256 kbps'],
  [StreamQuality.kbps192, '192 kbps'],
  [StreamQuality.kbps128, '128 kbps'],
  [StreamQuality.kbps96, '96 kbps'],
  [StreamQuality.kbps64, '64 kbps'],
]);
export const cacheLimitLabels: ReadonlyMap<ForwardCacheLimit, string> = new Map([
  [ForwardCacheLimit.off, 'Off'],
  [ForwardCacheLimit.mb500, '500 MB'],
  [ForwardCacheLimit.gb1, '1 GB'],
  [ForwardCacheLimit.gb2, '2 GB'],
  [ForwardCacheLimit.gb4, '4 GB'],
  [ForwardCacheLimit.gb8, '8 GB'],
]);
export const cacheWindowLabels: ReadonlyMap<ForwardCacheWindow, string> = new Map([
  [ForwardCacheWindow.min10, '10 min'],
  [ForwardCacheWindow.min15, '15 min'],
  [ForwardCacheWindow.min30, '30 min'],
  [ForwardCacheWindow.min45, '45 min'],
  [ForwardCacheWindow.min60, '60 min'],
]);
export const updateIntervalLabels: ReadonlyMap<ContentUpdateInterval, string> = new Map([
  [ContentUpdateInterval.min1, '1 minute'],
  [ContentUpdateInterval.min5, '5 minutes'],
  [ContentUpdateInterval.min15, '15 minutes'],
  [ContentUpdateInterval.min30, '30 minutes'],
  [ContentUpdateInterval.never, 'Never'],
]);

/**
 * The glyphs are looked up once when the module loads and reused by every render.
 */
const deleteGlyph = materialIcon('delete_outline');
const refreshGlyph = materialIcon('refresh');
const noImageGlyph = materialIcon('hide_image');

/**
 * Gives its answer by closing its own route with a value: false for No, true for Yes.
 * `showAppDialog` hands that value back to `confirm`. Outside a modal route the hook may give
 * nothing, and then the buttons do nothing.
 */
function ConfirmDialog({ title, text }: { title: string; text: string }) {
  const route = useModalRoute();
  return (
    <div>
      <h2 className={styles.dialogTitle}>{title}</h2>
      <p className={styles.dialogText}>{text}</p>
      <div className={styles.dialogActions}>
        <AdaptiveDialogAction onPressed={() => route?.pop(false)}>No</AdaptiveDialogAction>
        <AdaptiveDialogAction destructive onPressed={() => route?.pop(true)}>
          Yes
        </AdaptiveDialogAction>
      </div>
    </div>
  );
}

/** Network and streaming quality, the caches, downloads and how often content refreshes. */
export function ConnectionSettings() {
  const container = useContainer();
  const navigator = useModalNavigator();
  const messenger = useMessenger();
  // Watched so that the section renders again when the limit changes: with a limit of 0 bytes the
  // dropdown for how far to cache ahead is left out.
  const limit = useWatch(forwardCacheLimitProvider);
  // A ref rather than state, because an action that resumes after an await has to read the present
  // value and not the one captured when it began. Changing it also causes no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Looks redundant beside the initial value but is needed: React can run an effect's cleanup
    // and setup again on the same component, as Strict Mode does in development, and the ref
    // survives that. Without this line it would stay false and `confirm` would refuse everything.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Common gate for both destructive actions: resolves to true only when the work may begin.
  const confirm = async (title: string, text: string): Promise<boolean> => {
    const answer = await showAppDialog<boolean>(navigator, () => (
      <ConfirmDialog title={title} text={text} />
    ));
    // Anything other than an explicit true counts as No, including a dialog closed without a
    // choice. If the settings were left while the dialog was open, even a Yes is dropped and
    // nothing gets deleted.
    return answer === true && mounted.current;
  };
  const say = (text: string) =>
    messenger.showSnackBar({ content: text, durationMs: defaultMessageMs });
  // Takes the name of the action and returns the handler for `catch`, so each button's log line
  // tells which action broke.
  const failed = (what: string) => (error: unknown) =>
    debugPrint(`[Settings] ${what} failed: ${String(error)}`);

  const emptyCache = async () => {
    if (
      !(await confirm(
        'Empty the cache?',
        'Tracks cached ahead for offline playback will be deleted.',
      ))
    ) {
      return;
    }
    // Held while it works, so the notifier is not disposed under the purge.
    const hold = container.listen(forwardCacheProvider.notifier, () => {});
    let emptied: boolean;
    // Closing in `finally` releases the hold even when the purge throws. In that case the message
    // below is skipped and the error travels on to the button's handler, which logs it; a purge
    // that merely returns false does reach the message.
    try {
      // Reads the notifier through the held subscription, so the purge runs on the very instance
      // that is being kept alive.
      emptied = await hold.read().purge();
    } finally {
      hold.close();
    }
    say(emptied ? 'Cache emptied' : 'Could not empty the cache');
  };

  // Unlike emptying the forward cache, this handles a failure of the main step itself, so the user
  // gets a message in both cases.
  const clearImages = async () => {
    if (
      !(await confirm(
        'Clear the image cache?',
        'Artwork will be downloaded again from your server as you browse.',
      ))
    ) {
      return;
    }
    // Starts out as success and is turned over only by the catch below.
    let cleared = true;
    try {
      await ArtworkCache.instance.empty();
    } catch (error) {
      cleared = false;
      debugPrint(`[Settings] emptying the image cache failed: ${String(error)}`);
    }
    // Runs whether or not the stored artwork could be emptied, so a failure there does not keep
    // decoded pictures in memory. The message still reports the failure, because `cleared` covers
    // only the first step.
    clearInMemoryImages();
    say(cleared ? 'Image cache cleared' : 'Could not clear the image cache');
  };

  // Asks for the home sections again and reports straight away, so the message confirms the
  // request and does not wait for new content to load.
  const refresh = () => {
    refreshHomeSections(container);
    // Takes down the message that is showing before the new one is requested.
    messenger.hideCurrentSnackBar();
    say('Home page refreshed');
  };

  return (
    <div className={styles.block}>
      <SettingsGroupHeader title="Network" />
      <SettingCheckbox setting={AppSetting.offlineModeToggle} label="Show offline mode toggle" />
      <SettingNote text="Adds a button on the home page that stops all streaming, downloads and caching. Only downloaded songs play while it is on." />
      <SettingsEnumDropdown
        label="Streaming quality on Wi-Fi"
        setting={AppSetting.streamQualityWifi}
        provider={streamQualityWifiProvider}
        labels={qualityLabels}
      />
      <SettingsEnumDropdown
        label="Streaming quality on cellular"
        setting={AppSetting.streamQualityCellular}
        provider={streamQualityCellularProvider}
        labels={qualityLabels}
      />
      <SettingNote text="Songs above the limit are converted by your server. Changes apply from the next song." />
      <SettingsGroupHeader title="Cache" />
      <SettingsEnumDropdown
        label="Cache limit"
        setting={AppSetting.forwardCacheLimit}
        provider={forwardCacheLimitProvider}
        labels={cacheLimitLabels}
        trailing={
          <button
            type="button"
            className={styles.smallIconButton}
            aria-label="Empty cache"
            title="Empty cache"
            onClick={() => {
              // A click handler's promise is awaited by nobody, so a rejection has to be caught
              // here or it would surface as an unhandled one.
              emptyCache().catch(failed('emptying the cache'));
            }}
          >
            <GlyphIcon
              glyph={deleteGlyph}
              size={18}
              color="color-mix(in srgb, var(--palette-text) 70%, transparent)"
            />
          </button>
        }
      />
      {limit.bytes > 0 ? (
        <SettingsEnumDropdown
          label="Cache ahead"
          setting={AppSetting.forwardCacheWindow}
          provider={forwardCacheWindowProvider}
          labels={cacheWindowLabels}
        />
      ) : null}
      <button
        type="button"
        className={`${settingsButtonStyle()} ${styles.start}`}
        onClick={() => {
          // Failures while emptying the stored artwork are already dealt with inside the action;
          // this catches what can be thrown around that step, for instance by the dialog or by
          // clearing the decoded images.
          clearImages().catch(failed('clearing the image cache'));
        }}
      >
        <GlyphIcon glyph={noImageGlyph} size={20} />
        Clear image cache
      </button>
      <SettingsGroupHeader title="Downloads" />
      <SettingsEnumDropdown
        label="Download quality"
        setting={AppSetting.downloadQuality}
        provider={downloadQualityProvider}
        labels={qualityLabels}
      />
      <SettingNote text="Songs above the limit are converted by your server before they are saved. Applies to new downloads only." />
      <SettingCheckbox
        setting={AppSetting.downloadSyncOnCellular}
        label="Update downloaded playlists on cellular"
      />
      <SettingNote text="Downloaded playlists follow your server: new songs are downloaded and removed songs are deleted. Otherwise this only happens on Wi-Fi." />
      <SettingsGroupHeader title="Sync" />
      <SettingsEnumDropdown
        label="Content update interval"
        setting={AppSetting.contentUpdateInterval}
        provider={contentUpdateIntervalProvider}
        labels={updateIntervalLabels}
        trailing={
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Refresh now"
            title="Refresh now"
            onClick={refresh}
          >
            <GlyphIcon
              glyph={refreshGlyph}
              size={20}
              color="color-mix(in srgb, var(--palette-text) 70%, transparent)"
            />
          </button>
        }
      />
      <SettingNote text="How often the home page refreshes and downloaded playlists check your server for changes." />
    </div>
  );
}
