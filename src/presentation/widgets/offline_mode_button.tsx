import { useContainer, useWatch } from '../../../platform/state';
import { AppSetting } from '../../domain/models/app_setting';
import { appSettingsProvider } from '../../domain/providers/app_settings_provider';
import { settingProvider } from '../../domain/providers/setting_providers';
import { HoverIconButton } from '../design/hover_icon_button';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';

/** Turns manual offline mode ("manual_offline") on and off. */
export function OfflineModeButton({ iconSize = 22 }: { iconSize?: number }) {
  const container = useContainer();
  const offline = useWatch(settingProvider(AppSetting.manualOffline));
  const tooltip = offline ? 'Go online' : 'Go offline';
  return (
    <HoverIconButton
      tooltip={tooltip}
      iconSize={iconSize}
      color={offline ? 'var(--palette-accent)' : undefined}
      onPressed={() =>
        container.read(appSettingsProvider.notifier).store(AppSetting.manualOffline, !offline)
      }
      icon={
        <TorviIcon
          icon={offline ? TorviIcons.cloud : TorviIcons.wifi}
          size={iconSize}
          color={offline ? 'var(--palette-accent)' : 'var(--palette-text)'}
        />
      }
    />
  );
}
