import { useWatch } from '../../../../platform/state';
import { catalogBrandProvider } from '../../../domain/providers/catalog_sources_provider';
import { cssColor } from '../../themes/argb';
import styles from './catalog.module.css';

/** The brand's SVG logo as a picture address; never put into the page as markup. */
function logoAddress(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * A logo's shape in the current text colour: the picture serves only as a mask, so its own
 * colours do not show.
 */
export function LogoMask({ address, className }: { address: string; className: string }) {
  const mask = `url("${address}")`;
  return (
    <span
      className={className}
      aria-hidden="true"
      data-testid="catalog-logo"
      style={{ maskImage: mask, WebkitMaskImage: mask }}
    />
  );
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
      <LogoMask className={styles.sourceLogo} address={logoAddress(brand.logo)} />
    </span>
  );
}
