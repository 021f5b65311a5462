/*
 * Lays out the settings for navigation, look and animated covers, and holds the display texts for
 * the enums its dropdowns offer. Each dropdown gets a setting, the provider of its current value
 * and a label map, while on/off choices pass just a setting to a checkbox. The device type picks
 * the last part of the block, so phones and other devices see different artwork controls.
 */
import { AnimatedCovers } from '../../../core/enums/animated_covers';
import { AppFont } from '../../../core/enums/app_font';
import { ItemList } from '../../../core/enums/item_list';
import { StartPage } from '../../../core/enums/start_page';
import { AppSetting } from '../../../domain/models/app_setting';
import {
  animatedCoversProvider,
  appFontProvider,
  defaultBrowseTabProvider,
  defaultStartPageProvider,
} from '../../../domain/providers/setting_providers';
import { useDeviceType } from '../../design/device_type';
import { ColorSchemeGrid } from '../../widgets/settings/color_scheme_grid';
import { SettingCheckbox } from '../../widgets/settings/setting_checkbox';
import { SettingsEnumDropdown } from '../../widgets/settings/settings_enum_dropdown';
import { SettingsGroupHeader } from '../../widgets/settings/settings_group_header';
import styles from './settings.module.css';

/**
 * The ReadonlyMap type does not make the compiler ask for an entry per enum member, so a new
 * StartPage needs its text added here by hand.
 */
export const startPageLabels: ReadonlyMap<StartPage, string> = new Map([
  [StartPage.home, 'Home'],
  [StartPage.browse, 'Browse'],
]);
/**
 * A Map iterates in insertion order, so code looping over these labels meets albums first and
 * genres last.
 */
export const browseTabLabels: ReadonlyMap<ItemList, string> = new Map([
  [ItemList.albums, 'Albums'],
  [ItemList.artists, 'Artists'],
  [ItemList.songs, 'Songs'],
  [ItemList.playlists, 'Playlists'],
  [ItemList.genres, 'Genres'],
]);
export const appFontLabels: ReadonlyMap<AppFont, string> = new Map([
  [AppFont.manrope, 'Manrope'],
  [AppFont.inter, 'Inter'],
  [AppFont.onest, 'Onest'],
]);
/**
 * Used only in the mobile branch below; the other branch offers a plain checkbox on a different
 * setting.
 */
export const animatedCoversLabels: ReadonlyMap<AnimatedCovers, string> = new Map([
  [AnimatedCovers.always, 'Always'],
  [AnimatedCovers.wifi, 'On Wi-Fi'],
  [AnimatedCovers.never, 'Never'],
]);

/** Where the app starts, the browse lists, the colours and font, and artwork effects. */
export function InterfaceSettings() {
  // Decides between two separate settings: mobile gets the three-way animatedCovers choice plus
  // the album tint, anything else gets the desktopAnimatedCovers checkbox. Changing one setting
  // here leaves the other as it was.
  const device = useDeviceType();
  // The setting, provider and labels passed to one dropdown must belong to the same enum; mixing
  // them would pair the values of one with the texts of another.
  return (
    <div className={styles.stretchBlock}>
      <SettingsGroupHeader title="Navigation" />
      <SettingsEnumDropdown
        label="Default start page"
        setting={AppSetting.defaultStartPage}
        provider={defaultStartPageProvider}
        labels={startPageLabels}
      />
      <SettingsEnumDropdown
        label="Default browse tab"
        setting={AppSetting.defaultBrowseTab}
        provider={defaultBrowseTabProvider}
        labels={browseTabLabels}
      />
      <SettingCheckbox
        setting={AppSetting.letterRuler}
        label="Show A–Z index on browse lists sorted by name"
      />
      <SettingsGroupHeader title="Look" />
      <ColorSchemeGrid label="Color scheme" />
      <SettingsEnumDropdown
        label="App font"
        setting={AppSetting.appFont}
        provider={appFontProvider}
        labels={appFontLabels}
      />
      <SettingCheckbox
        setting={AppSetting.artworkAccent}
        label="Match button colours to the current track"
      />
      <SettingCheckbox
        setting={AppSetting.nowPlayingHalo}
        label="Enable halo effect for currently playing media"
      />
      <SettingCheckbox setting={AppSetting.ratingsHidden} label="Hide song ratings" />
      {device.isMobile ? (
        <>
          <SettingCheckbox
            setting={AppSetting.albumArtTint}
            label="Tint album pages with cover art colours"
          />
          <SettingsEnumDropdown
            label="Animated album covers"
            setting={AppSetting.animatedCovers}
            provider={animatedCoversProvider}
            labels={animatedCoversLabels}
          />
          <div className={styles.space16} data-testid="mobile-end-space" />
        </>
      ) : (
        <SettingCheckbox
          setting={AppSetting.desktopAnimatedCovers}
          label="Enable animated cover art"
        />
      )}
    </div>
  );
}
