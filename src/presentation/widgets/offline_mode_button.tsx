/*
 * Renders a cloud button that flips the manual offline setting. The label, pressed state and
 * colour come from manualOfflineProvider, while a press writes AppSetting.manualOffline through
 * the settings notifier; the new look follows when the watched provider changes, so the button
 * keeps no state of its own.
 */
import { S } from '../../../generated/intl/l10n';
import { useContainer, useWatch } from '../../../platform/state';
import { AppSetting } from '../../domain/models/app_setting';
import { appSettingsProvider } from '../../domain/providers/app_settings_provider';
import { manualOfflineProvider } from '../../domain/providers/setting_providers';
import { HoverIconButton } from '../design/hover_icon_button';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';

/** The home header's toggle of manual offline mode: the cloud, in the accent colour while on. */
export function OfflineModeButton({ iconSize = 22 }: { iconSize?: number }) {
  // The container is used only inside the press handler, to reach the notifier without subscribing
  // to the settings.
  const container = useContainer();
  const on = useWatch(manualOfflineProvider);
  const texts = S.of();
  const color = on ? 'var(--palette-accent)' : 'var(--palette-text)';
  return (
    <HoverIconButton
      tooltip={on ? texts.leaveOfflineMode : texts.goOffline}
      pressed={on}
      iconSize={iconSize}
      color={color}
      onPressed={() =>
        container.read(appSettingsProvider.notifier).store(AppSetting.manualOffline, !on)
      }
      icon={<TorviIcon icon={TorviIcons.cloud} size={iconSize} color={color} />}
    />
  );
}
