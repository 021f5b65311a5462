import { TitledPage } from '../../widgets/titled_page';

/** Browse. */
export function BrowsePage() {
  return <TitledPage title="Browse" />;
}
