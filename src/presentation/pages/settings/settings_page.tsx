/*
 * Shows the list of settings sections in one of two layouts, picked by the device type. On a phone
 * a tap pushes the section as a page of its own through the navigator; elsewhere it changes the
 * selection held by the page, and the section's block is rendered beside the list. Both layouts
 * walk the same ordered list of sections.
 */
import { useState } from 'react';
import { useTorviNavigator } from '../../../screen_factory/navigation';
import { useDeviceType } from '../../design/device_type';
import { ScreenTitle } from '../../design/screen_title';
import { SettingsTile } from '../../design/settings_tile';
import { useScreenMetrics } from '../../utils/screen_metrics';
import styles from './settings.module.css';
import { SettingsSection } from './settings_section';
import { SettingsSectionBlock } from './settings_section_block';

/**
 * Used by the phone links alone. Lookups go by the section object itself, and a section without an
 * entry here simply gets no subtitle.
 */
const subtitles: ReadonlyMap<SettingsSection, string> = new Map([
  [SettingsSection.servers, 'Accounts and addresses'],
  [SettingsSection.connection, 'Streaming quality, cache, downloads'],
  [SettingsSection.home, 'Rows and pins on the home page'],
  [SettingsSection.interface, 'Start page, browse lists, colours'],
  [SettingsSection.player, 'Landscape player and lyrics'],
  [SettingsSection.integrations, 'Scrobbling and artwork'],
  [SettingsSection.about, 'App log, version'],
]);

/**
 * The root of the Settings tab: section links on a phone, each opening its own page; the list
 * beside the chosen section's rows on every other screen.
 */
export function SettingsPage() {
  const device = useDeviceType();
  const { padding } = useScreenMetrics();
  // Held here and not in the master-detail part, so the choice survives a switch to the phone
  // layout and back. It starts at servers on each new mount.
  const [selected, setSelected] = useState(SettingsSection.servers);
  return (
    <div className={styles.page} style={{ paddingTop: padding.top }}>
      <ScreenTitle title="Settings" />
      <div className={styles.body}>
        {device.isMobile ? (
          <SectionLinks />
        ) : (
          <MasterDetail selected={selected} onSelect={setSelected} />
        )}
      </div>
    </div>
  );
}

/**
 * Passes the section's name as the route parameter, which has to match the name the route looks
 * up, case included.
 */
function SectionLinks() {
  const navigator = useTorviNavigator();
  return (
    <nav className={styles.links} aria-label="Settings sections">
      {SettingsSection.values.map((section) => (
        <SettingsTile
          key={section.name}
          title={section.title}
          subtitle={subtitles.get(section)}
          icon={section.icon}
          onTap={() => navigator.pushNamed('settingsSection', undefined, { section: section.name })}
        />
      ))}
    </nav>
  );
}

/**
 * Keeps no state of its own: a tap reports the section upwards, and the dot and the pane follow
 * from the selection passed back down.
 */
function MasterDetail({
  selected,
  onSelect,
}: {
  selected: SettingsSection;
  onSelect: (section: SettingsSection) => void;
}) {
  return (
    <div className={styles.masterDetail}>
      <nav className={styles.master} aria-label="Settings sections">
        {SettingsSection.values.map((section) => (
          <SettingsTile
            key={section.name}
            title={section.title}
            icon={section.icon}
            trailingValue={section === selected ? '•' : undefined}
            onTap={() => onSelect(section)}
          />
        ))}
      </nav>
      {/* Keyed by the section: another choice is a new pane, scrolled to its top. */}
      <div key={selected.name} className={styles.detail} data-testid="settings-detail">
        <div className={styles.detailContent}>
          <SettingsSectionBlock section={selected} />
        </div>
      </div>
    </div>
  );
}
