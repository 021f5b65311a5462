/*
 * Connects the generic dropdown row to the settings store. The current member arrives through the
 * provider, and a picked member goes back as its name under the setting, so the two must belong
 * together for the row to show a new choice.
 */
import type { ReactNode } from 'react';
import { type ProviderListenable, useRead, useWatch } from '../../../../platform/state';
import type { Enumeration } from '../../../core/enums/enumeration';
import type { AppSetting } from '../../../domain/models/app_setting';
import { appSettingsProvider } from '../../../domain/providers/app_settings_provider';
import { SettingDropdown } from './setting_dropdown';

/** A dropdown row bound to an enumerated setting; a choice is stored as its member's name. */
export function SettingsEnumDropdown<T extends Enumeration>({
  label,
  setting,
  provider,
  labels,
  trailing,
}: {
  label: string;
  setting: AppSetting;
  provider: ProviderListenable<T>;
  /**
   * Map order is the order of the picker, and a member left out cannot be picked.
   */
  labels: ReadonlyMap<T, string>;
  trailing?: ReactNode;
}) {
  const value = useWatch(provider);
  const read = useRead();
  return (
    <SettingDropdown
      label={label}
      value={value}
      labels={labels}
      trailing={trailing}
      onChanged={(member) => read(appSettingsProvider.notifier).store(setting, member.name)}
    />
  );
}
