import { useRead } from '../../../platform/state';
import { AppSetting } from '../../domain/models/app_setting';
import { appSettingsProvider } from '../../domain/providers/app_settings_provider';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';
import styles from './offline_banners.module.css';

/** The strip over the tabs in manual offline mode; a tap anywhere goes back online. */
export function ManualOfflineBanner() {
  const read = useRead();
  return (
    <button
      type="button"
      className={styles.banner}
      onClick={() => read(appSettingsProvider.notifier).store(AppSetting.manualOffline, false)}
    >
      <TorviIcon icon={TorviIcons.cloud} size={16} color="var(--palette-accent)" />
      <span className={styles.text}>You're in manual offline mode</span>
      <span className={styles.action}>Turn off</span>
    </button>
  );
}
