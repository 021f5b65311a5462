import { provider } from '../../../platform/state';
import type { CatalogSource } from '../../core/catalog/catalog_source';

/** The installed catalog sources, in order; none is installed yet. */
export const installedCatalogSourcesProvider = provider<readonly CatalogSource[]>(
  () => Object.freeze([]),
  { name: 'installedCatalogSourcesProvider' },
);

/** The installed catalog source with that id, or none. */
export const catalogSourceProvider = provider.family(
  (ref, id: string): CatalogSource | null =>
    ref.watch(installedCatalogSourcesProvider).find((source) => source.id === id) ?? null,
  { name: 'catalogSourceProvider' },
);
