/*
 * Maps a section to the component with its rows through a switch on object identity, which works
 * because the sections are fixed instances.
 */
import { ServersSettings } from '../accounts/servers_settings';
import { HomeSettings } from '../home/home_settings';
import { AboutSettings } from './about_settings';
import { ConnectionSettings } from './connection_settings';
import { IntegrationsSettings } from './integrations_settings';
import { InterfaceSettings } from './interface_settings';
import { PlayerSettings } from './player_settings';
import { SettingsSection } from './settings_section';

/** The block of rows of one section, the same in the detail pane and on a section page. */
export function SettingsSectionBlock({ section }: { section: SettingsSection }) {
  switch (section) {
    case SettingsSection.connection:
      return <ConnectionSettings />;
    case SettingsSection.home:
      return <HomeSettings />;
    case SettingsSection.interface:
      return <InterfaceSettings />;
    case SettingsSection.player:
      return <PlayerSettings />;
    case SettingsSection.integrations:
      return <IntegrationsSettings />;
    case SettingsSection.about:
      return <AboutSettings />;
    // The servers section has no case of its own and lands here. So would a section added without
    // a case: it would show the server rows.
    default:
      return <ServersSettings />;
  }
}
