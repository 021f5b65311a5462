import { TitledPage } from '../../widgets/titled_page';

/** Listening statistics. */
export function StatsPage() {
  return <TitledPage title="Listening statistics" />;
}
