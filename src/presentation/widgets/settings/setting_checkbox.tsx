import { useRead, useWatch } from '../../../../platform/state';
import type { AppSetting } from '../../../domain/models/app_setting';
import { appSettingsProvider } from '../../../domain/providers/app_settings_provider';
import { settingProvider } from '../../../domain/providers/setting_providers';
import { SettingsSwitch } from '../../design/settings_switch';

/**
 * A switch bound to one boolean setting. Inverted, it shows the negation and stores it: a
 * "hide_…" setting reads as a switch that is on while the thing is shown.
 */
export function SettingCheckbox({
  setting,
  label,
  inverted = false,
}: {
  setting: AppSetting;
  label: string;
  inverted?: boolean;
}) {
  const stored = useWatch(settingProvider(setting));
  const read = useRead();
  return (
    <SettingsSwitch
      title={label}
      value={inverted ? !stored : stored}
      onChanged={(value) =>
        read(appSettingsProvider.notifier).store(setting, inverted ? !value : value)
      }
    />
  );
}
