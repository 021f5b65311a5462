import { ScrollablePageScaffold } from '../../design/scrollable_page_scaffold';
import { useAppPalette } from '../../themes/app_theme';
import { BackHeaderBar } from '../../widgets/back_header_bar';
import type { SettingsSection } from './settings_section';
import { SettingsSectionBlock } from './settings_section_block';

/** One section of the settings as a page of its own, with a back button over its title. */
export function SettingsSectionPage({ section }: { section: SettingsSection }) {
  const palette = useAppPalette();
  return (
    <ScrollablePageScaffold
      backgroundColor={palette.background}
      padding={{ bottom: 30 }}
      appBar={<BackHeaderBar title={section.title} />}
      slivers={[<SettingsSectionBlock key={section.name} section={section} />]}
    />
  );
}
