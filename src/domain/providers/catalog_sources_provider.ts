import { provider } from '../../../platform/state';
import type { CatalogSource } from '../../core/catalog/catalog_source';

/** The installed catalog sources, in order; none is installed yet. */
export const installedCatalogSourcesProvider = provider<readonly CatalogSource[]>(
  () => Object.freeze([]),
  { name: 'installedCatalogSourcesProvider' },
);
