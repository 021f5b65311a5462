import { AppSetting } from '../../../domain/models/app_setting';
import { SettingCheckbox } from '../../widgets/settings/setting_checkbox';
import { SettingsGroupHeader } from '../../widgets/settings/settings_group_header';
import styles from './home_settings.module.css';

/** Which rows the home page shows (each switch is on while its row is shown), and pins. */
export function HomeSettings() {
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
      <SettingsGroupHeader title="Pins" />
      <SettingCheckbox setting={AppSetting.pinsEnabled} label="Enable pins" />
    </div>
  );
}
