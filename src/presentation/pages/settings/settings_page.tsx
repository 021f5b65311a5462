import { TitledPage } from '../../widgets/titled_page';

/** Settings. */
export function SettingsPage() {
  return <TitledPage title="Settings" />;
}
