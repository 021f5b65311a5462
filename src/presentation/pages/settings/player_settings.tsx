/*
 * Lays out the settings for playback, recommendations, loudness, the landscape player and lyrics,
 * together with the texts for their enum values. The component holds no state and watches no
 * setting itself: it passes each control its AppSetting, and dropdowns and the slider also get the
 * provider that supplies the current value. Nothing is shown conditionally, so the groups and
 * notes stay the same whatever the settings are. The one action besides the controls is a button
 * that navigates to the taste profile.
 */
import { AnimationSpeed } from '../../../core/enums/animation_speed';
import { KeepScreenOn } from '../../../core/enums/keep_screen_on';
import { VolumeNormalization } from '../../../core/enums/volume_normalization';
import { lrclibHost } from '../../../core/lyrics/lrclib_address';
import { LyricsAlignment } from '../../../core/lyrics/lyrics_alignment';
import { LyricsBlur } from '../../../core/lyrics/lyrics_blur';
import { AppSetting } from '../../../domain/models/app_setting';
import {
  animationSpeedProvider,
  keepScreenOnProvider,
  lyricsAlignmentProvider,
  lyricsBlurProvider,
  lyricsTextSizeProvider,
  volumeNormalizationProvider,
} from '../../../domain/providers/setting_providers';
import { useTorviNavigator } from '../../../screen_factory/navigation';
import { LaterIcons } from '../../design/torvi_icons_later';
import { SettingCheckbox } from '../../widgets/settings/setting_checkbox';
import { SettingNote } from '../../widgets/settings/setting_note';
import { SettingSlider } from '../../widgets/settings/setting_slider';
import { SettingsEnumDropdown } from '../../widgets/settings/settings_enum_dropdown';
import { SettingsGroupHeader } from '../../widgets/settings/settings_group_header';
import { AboutActionButton } from './about_action_button';
import styles from './settings.module.css';

/**
 * The texts need not match the member names: track reads "Per song". Rewording a label therefore
 * leaves the enum member alone, and a new member needs its own entry here, since the map type does
 * not enforce one.
 */
export const volumeNormalizationLabels: ReadonlyMap<VolumeNormalization, string> = new Map([
  [VolumeNormalization.off, 'Off'],
  [VolumeNormalization.track, 'Per song'],
  [VolumeNormalization.album, 'Per album'],
]);
/**
 * The order runs from least to most screen time, and a Map keeps it when iterated, so put a new
 * value where it belongs in that scale rather than at the end.
 */
export const keepScreenOnLabels: ReadonlyMap<KeepScreenOn, string> = new Map([
  [KeepScreenOn.never, 'Never'],
  [KeepScreenOn.charging, 'While charging'],
  [KeepScreenOn.always, 'Always'],
]);
/**
 * Covers "None" as well as the three speeds, so switching animation off is a value of the same
 * setting and needs no separate checkbox.
 */
export const animationSpeedLabels: ReadonlyMap<AnimationSpeed, string> = new Map([
  [AnimationSpeed.none, 'None'],
  [AnimationSpeed.slow, 'Slow'],
  [AnimationSpeed.medium, 'Medium'],
  [AnimationSpeed.fast, 'Fast'],
]);
/**
 * The center member reads "Middle", so search for the member and not the text when tracing this
 * option through the code.
 */
export const lyricsAlignmentLabels: ReadonlyMap<LyricsAlignment, string> = new Map([
  [LyricsAlignment.left, 'Left'],
  [LyricsAlignment.center, 'Middle'],
  [LyricsAlignment.right, 'Right'],
]);
/**
 * Here off reads "Disabled", while volume normalization shows its own off as "Off"; each map words
 * its values independently.
 */
export const lyricsBlurLabels: ReadonlyMap<LyricsBlur, string> = new Map([
  [LyricsBlur.off, 'Disabled'],
  [LyricsBlur.medium, 'Medium'],
  [LyricsBlur.hard, 'Hard'],
]);

/** Endless playback, the taste profile, loudness, the landscape player and the lyrics view. */
export function PlayerSettings() {
  // Needed only by the "Your taste" button, but fetched at the top because a hook may not be
  // called inside the press handler.
  const navigator = useTorviNavigator();
  // Each note follows the control it explains, so the two have to be moved together. The lyrics
  // size slider runs from 70 to 160 in steps of 10, which gives ten stops with 100% among them; a
  // changed bound should stay a whole number of steps from the other. The LRCLIB note takes its
  // host from lrclibHost() at render time instead of repeating the name in the text.
  return (
    <div className={styles.block}>
      <SettingsGroupHeader title="Playback" />
      <SettingCheckbox setting={AppSetting.infinitePlayback} label="Infinite playback" />
      <SettingNote text="When the queue is about to end, adds songs similar to what you have been playing. Paused while repeat is on." />
      <SettingsGroupHeader title="Recommendations" />
      <SettingCheckbox setting={AppSetting.smartRecommendations} label="Learn from my listening" />
      <SettingNote text="Infinite playback and the daily playlists follow what you play, like and skip (here and on ListenBrainz). Off: songs the server calls similar, and genre mixes. Everything is worked out on this phone." />
      <AboutActionButton
        icon={LaterIcons.mix}
        label="Your taste"
        highlighted={false}
        onPressed={() => navigator.pushNamed('tasteProfile')}
      />
      <SettingsEnumDropdown
        label="Volume normalization"
        setting={AppSetting.volumeNormalization}
        provider={volumeNormalizationProvider}
        labels={volumeNormalizationLabels}
      />
      <SettingNote text="Turns loud songs down so everything plays at a similar volume. Uses the loudness your server measured: Jellyfin 10.9 or newer, or ReplayGain tags on Navidrome. Per album keeps the volume differences inside an album. This device only, not when casting." />
      <SettingsGroupHeader title="Landscape player" />
      <SettingsEnumDropdown
        label="Keep the screen on"
        setting={AppSetting.keepScreenOn}
        provider={keepScreenOnProvider}
        labels={keepScreenOnLabels}
      />
      <SettingsEnumDropdown
        label="Animation speed"
        setting={AppSetting.animationSpeed}
        provider={animationSpeedProvider}
        labels={animationSpeedLabels}
      />
      <SettingsGroupHeader title="Lyrics" />
      <SettingsEnumDropdown
        label="Lyrics text alignment"
        setting={AppSetting.lyricsAlignment}
        provider={lyricsAlignmentProvider}
        labels={lyricsAlignmentLabels}
      />
      <SettingSlider
        label="Lyrics text size"
        setting={AppSetting.lyricsTextSize}
        provider={lyricsTextSizeProvider}
        min={70}
        max={160}
        step={10}
        suffix="%"
      />
      <SettingsEnumDropdown
        label="Blur of other lines"
        setting={AppSetting.lyricsBlur}
        provider={lyricsBlurProvider}
        labels={lyricsBlurLabels}
      />
      <SettingCheckbox setting={AppSetting.lrclibLyrics} label="Find missing lyrics on LRCLIB" />
      <SettingNote
        text={`When your server has no lyrics for a song, looks them up on ${lrclibHost()}, a free public lyrics library.`}
      />
    </div>
  );
}
