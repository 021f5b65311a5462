import { useTorviNavigator } from '../../../screen_factory/navigation';
import { ScrollablePageScaffold } from '../../design/scrollable_page_scaffold';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import { useAppPalette } from '../../themes/app_theme';
import styles from './settings.module.css';
import type { SettingsSection } from './settings_section';
import { SettingsSectionBlock } from './settings_section_block';

/** One section of the settings as a page of its own, with a back button over its title. */
export function SettingsSectionPage({ section }: { section: SettingsSection }) {
  const palette = useAppPalette();
  return (
    <ScrollablePageScaffold
      backgroundColor={palette.background}
      padding={{ bottom: 30 }}
      appBar={<SectionHeaderBar preferredHeight={52} title={section.title} />}
      slivers={[<SettingsSectionBlock key={section.name} section={section} />]}
    />
  );
}

function SectionHeaderBar({ title }: { preferredHeight: number; title: string }) {
  const navigator = useTorviNavigator();
  return (
    <div className={styles.headerBar}>
      <button
        type="button"
        className={styles.backButton}
        aria-label="Back"
        title="Back"
        onClick={() => navigator.pop()}
      >
        <TorviIcon icon={TorviIcons.back} size={22} color="var(--palette-text)" />
      </button>
      <h1 className={styles.headerTitle}>{title}</h1>
      <span className={styles.headerSpacer} />
    </div>
  );
}
