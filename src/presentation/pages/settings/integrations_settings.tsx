/*
 * Builds the settings block for ListenBrainz, Last.fm, the fanart service, Lidarr and catalog
 * discovery. It keeps no state of its own: the watched providers decide which tiles and groups
 * appear, and each checkbox is handed the AppSetting it stands for. The fanart and discovery
 * settings are both given to a checkbox and watched here, so a changed value redraws the block and
 * adds or removes the controls below that checkbox.
 */
import { useWatch } from '../../../../platform/state';
import { fanartServiceName } from '../../../core/fanart/fanart_service';
import { ListenBrainzStatus } from '../../../core/listenbrainz/listenbrainz_status';
import { AppSetting } from '../../../domain/models/app_setting';
import { installedCatalogSourcesProvider } from '../../../domain/providers/catalog_sources_provider';
import { lidarrAvailableProvider } from '../../../domain/providers/lidarr_available_provider';
import { listenBrainzAccountProvider } from '../../../domain/providers/listenbrainz_account_provider';
import { settingProvider } from '../../../domain/providers/setting_providers';
import { useTorviNavigator } from '../../../screen_factory/navigation';
import { locationOf } from '../../../screen_factory/routes';
import { SettingsTile } from '../../design/settings_tile';
import { FanartSettings } from '../../widgets/fanart_settings';
import { LastFmSettings } from '../../widgets/last_fm_settings';
import { LidarrSettings } from '../../widgets/lidarr_settings';
import { ListenBrainzSettings } from '../../widgets/listen_brainz_settings';
import { SettingCheckbox } from '../../widgets/settings/setting_checkbox';
import { SettingNote } from '../../widgets/settings/setting_note';
import { SettingsGroupHeader } from '../../widgets/settings/settings_group_header';
import styles from './settings.module.css';

/** The outside services' blocks, the listening stats and catalog discovery. */
export function IntegrationsSettings() {
  // The hooks all run before the first condition, because React needs the same hook calls in the
  // same order on each render. A watch moved into one of the branches below would break that.
  const navigator = useTorviNavigator();
  // Only the connected status adds the stats tile; in other states the ListenBrainz settings still
  // show, without it.
  const listenBrainz = useWatch(listenBrainzAccountProvider);
  const fanart = useWatch(settingProvider(AppSetting.fanartArtistBackgrounds));
  // Read even when no catalog source is installed, but it matters only inside the Discover group,
  // so the previews checkbox needs both a source and this setting.
  const discovery = useWatch(settingProvider(AppSetting.catalogDiscovery));
  const lidarr = useWatch(lidarrAvailableProvider);
  // An empty list gives undefined here, which hides the whole Discover group. With two sources
  // installed, the label and privacy note come from the first.
  const source = useWatch(installedCatalogSourcesProvider)[0];
  return (
    <div className={styles.block}>
      <SettingsGroupHeader title="ListenBrainz" />
      <ListenBrainzSettings />
      {listenBrainz.status === ListenBrainzStatus.connected ? (
        <SettingsTile
          title="Listening stats"
          subtitle="Top artists, albums and songs from ListenBrainz"
          onTap={() => navigator.go(locationOf('homeStats'))}
        />
      ) : null}
      <SettingsGroupHeader title="Last.fm" />
      <LastFmSettings />
      <SettingsGroupHeader title={fanartServiceName} />
      <SettingCheckbox
        setting={AppSetting.fanartArtistBackgrounds}
        label={`Show ${fanartServiceName} backgrounds on artist pages`}
      />
      {fanart ? <FanartSettings /> : null}
      {lidarr ? (
        <>
          <SettingsGroupHeader title="Lidarr" />
          <LidarrSettings />
          <SettingCheckbox
            setting={AppSetting.lidarrHideAddButton}
            label={'Hide "Add to Lidarr"'}
          />
        </>
      ) : null}
      {source === undefined ? null : (
        <>
          <SettingsGroupHeader title="Discover" />
          <SettingCheckbox
            setting={AppSetting.catalogDiscovery}
            label={`Discover music on ${source.brand.name}`}
          />
          <SettingNote text={source.brand.privacyNote} />
          {discovery ? (
            <>
              <SettingCheckbox
                setting={AppSetting.catalogPreviews}
                label="Play 30-second previews"
              />
              <SettingNote text="Previews stream from Deezer, which sees which track you preview." />
            </>
          ) : null}
        </>
      )}
    </div>
  );
}
