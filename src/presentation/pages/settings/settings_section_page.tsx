import { TitledPage } from '../../widgets/titled_page';
import type { SettingsSection } from './settings_section';

/** One section of the settings. */
export function SettingsSectionPage({ section }: { section: SettingsSection }) {
  return <TitledPage title={section.title} />;
}
