import { TitledPage } from '../../widgets/titled_page';
import { ServersSettings } from '../accounts/servers_settings';

/** Settings. */
export function SettingsPage() {
  return (
    <TitledPage title="Settings">
      <ServersSettings />
    </TitledPage>
  );
}
