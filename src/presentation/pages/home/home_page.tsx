import { TitledPage } from '../../widgets/titled_page';

/** Home. */
export function HomePage() {
  return <TitledPage title="Home" />;
}
