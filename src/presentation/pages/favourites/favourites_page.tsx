import { TitledPage } from '../../widgets/titled_page';

/** Favourites. */
export function FavouritesPage() {
  return <TitledPage title="Favourites" />;
}
