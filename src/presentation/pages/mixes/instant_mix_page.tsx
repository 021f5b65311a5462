import type { LibraryItem } from '../../../domain/models/library_item';
import { TitledPage } from '../../widgets/titled_page';

/** Instant mix, given the mix. */
export function InstantMixPage({ mix }: { mix: LibraryItem }) {
  return <TitledPage title="Instant mix" subtitle={mix.name} />;
}
