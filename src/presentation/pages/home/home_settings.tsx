/*
 * Draws the settings block for Home in three groups: the rows to show, the look of recent
 * releases, and pins. It keeps no state and handles no change events here: each control is given
 * an AppSetting key, and the longevity dropdown also gets the provider and the labels for its
 * values.
 */
import { PinLongevity } from '../../../core/enums/pin_longevity';
import { AppSetting } from '../../../domain/models/app_setting';
import { pinLongevityProvider } from '../../../domain/providers/setting_providers';
import { SettingCheckbox } from '../../widgets/settings/setting_checkbox';
import { SettingNote } from '../../widgets/settings/setting_note';
import { SettingsEnumDropdown } from '../../widgets/settings/settings_enum_dropdown';
import { SettingsGroupHeader } from '../../widgets/settings/settings_group_header';
import styles from './home_settings.module.css';

/**
 * The map type does not make the compiler check that each PinLongevity value has a label, so a
 * value added to the enum needs its entry added here by hand.
 */
const longevityLabels: ReadonlyMap<PinLongevity, string> = new Map([
  [PinLongevity.days7, '7 days'],
  [PinLongevity.days14, '14 days'],
  [PinLongevity.days30, '30 days'],
  [PinLongevity.infinite, 'Infinite'],
]);

/** Which rows the home page shows (each switch is on while its row is shown), its releases and pins. */
export function HomeSettings() {
  // The keys in the first group are stored in the negative sense, hence `inverted`: with
  // recentlyAddedHidden true, the "Recently added" switch is off. The tint and pin keys are stored
  // in the positive sense and go without it. Removing or adding `inverted` would flip what a
  // switch says about the stored value.
  return (
    <div className={styles.block}>
      <SettingsGroupHeader title="Show on Home" />
      <SettingCheckbox setting={AppSetting.recentlyAddedHidden} label="Recently added" inverted />
      <SettingCheckbox setting={AppSetting.recentReleasesHidden} label="Recent releases" inverted />
      <SettingCheckbox
        setting={AppSetting.generatedPlaylistsDisabled}
        label="Made for you"
        inverted
      />
      <SettingCheckbox setting={AppSetting.recentlyPlayedHidden} label="Recently played" inverted />
      <SettingCheckbox setting={AppSetting.favouritesHidden} label="Favourites" inverted />
      <SettingCheckbox setting={AppSetting.homePlaylistsHidden} label="Playlists" inverted />
      <SettingCheckbox
        setting={AppSetting.frequentlyPlayedHidden}
        label="Frequently played"
        inverted
      />
      <SettingsGroupHeader title="Recent releases" />
      <SettingNote text="Albums ordered by release year, so new music stays visible when older albums are added to the library." />
      <SettingCheckbox
        setting={AppSetting.recentReleasesTinted}
        label="Colour cards from cover art"
      />
      <SettingsGroupHeader title="Pins" />
      <SettingCheckbox setting={AppSetting.pinsEnabled} label="Enable pins" />
      <SettingsEnumDropdown
        label="Pins longevity"
        setting={AppSetting.pinLongevity}
        provider={pinLongevityProvider}
        labels={longevityLabels}
      />
      <SettingNote text="Auto expire pins to keep it always fresh." />
    </div>
  );
}
