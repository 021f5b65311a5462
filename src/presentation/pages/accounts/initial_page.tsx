import { TitledPage } from '../../widgets/titled_page';

/** Torvi. */
export function InitialPage() {
  return <TitledPage title="Torvi" />;
}
