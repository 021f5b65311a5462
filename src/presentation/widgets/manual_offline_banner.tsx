/*
 * Renders a single button that writes false to the manual offline setting when pressed. It reads
 * the notifier only at that moment and watches nothing, so it does not hide itself: the parent
 * decides when it is shown and has to remove it once the setting changes.
 */
import { useRead } from '../../../platform/state';
import { AppSetting } from '../../domain/models/app_setting';
import { appSettingsProvider } from '../../domain/providers/app_settings_provider';
import { GlyphIcon } from '../design/glyph_icon';
import { materialIcon } from '../design/icon_glyph';
import styles from './offline_banners.module.css';

const wifiOff = materialIcon('wifi_off');

/** The strip over the tabs in manual offline mode; a tap anywhere goes back online. */
export function ManualOfflineBanner() {
  const read = useRead();
  return (
    <button
      type="button"
      className={styles.banner}
      onClick={() => read(appSettingsProvider.notifier).store(AppSetting.manualOffline, false)}
    >
      <GlyphIcon glyph={wifiOff} size={18} color="var(--palette-accent)" />
      <span className={styles.text}>You're in manual offline mode</span>
      <span className={styles.action}>Turn off</span>
    </button>
  );
}
