import { useWatch } from '../../../../platform/state';
import { catalogBrandProvider } from '../../../domain/providers/catalog_sources_provider';
import { cssColor } from '../../themes/argb';
import styles from './catalog.module.css';

/** The brand's SVG logo as a picture address; the element draws it white. */
function logoAddress(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * The round badge of a catalog source: its logo in white on its colour; nothing for a source
 * that no installed catalog has.
 */
export function CatalogSourceBadge({ source, size }: { source: string; size: number }) {
  const brand = useWatch(catalogBrandProvider(source));
  if (brand === null) return null;
  const inset = size * 0.22;
  return (
    <span
      className={styles.sourceBadge}
      title={`From ${brand.name}`}
      data-testid="catalog-source-badge"
      style={{ width: size, height: size, padding: inset, background: cssColor(brand.color) }}
    >
      <img className={styles.sourceLogo} src={logoAddress(brand.logo)} alt="" />
    </span>
  );
}
