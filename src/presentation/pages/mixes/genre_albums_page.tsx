import type { LibraryItem } from '../../../domain/models/library_item';
import { TitledPage } from '../../widgets/titled_page';

/** Genre, given the genre. */
export function GenreAlbumsPage({ genre }: { genre: LibraryItem }) {
  return <TitledPage title="Genre" subtitle={genre.name} />;
}
