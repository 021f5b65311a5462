import type { ProviderContainer } from '../../../platform/state';
import { AppSetting } from '../models/app_setting';
import { currentDayProvider } from './current_day_provider';
import { settingProvider } from './setting_providers';

/**
 * Makes the shown home rows load again. The rows' own providers join here as the home page gets
 * them; today that leaves the day check, unless generated mixes are off.
 */
export function refreshHomeSections(ref: Pick<ProviderContainer, 'read' | 'invalidate'>): void {
  const hidden = (setting: AppSetting) => ref.read(settingProvider(setting));
  if (!hidden(AppSetting.generatedPlaylistsDisabled)) ref.read(currentDayProvider.notifier).check();
}
