import { TitledPage } from '../../widgets/titled_page';

/** Liked songs. */
export function FavouriteSongsPage() {
  return <TitledPage title="Liked songs" />;
}
