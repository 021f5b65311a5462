/*
 * Renders one line that credits a catalog source, as plain text or as a button, depending on
 * whether an address is given. The brand is watched, so the line follows it when it changes, while
 * the launcher is read only at the click.
 */
import { useRead, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { catalogBrandProvider } from '../../../domain/providers/catalog_sources_provider';
import { openWebAddress, urlLauncherProvider } from '../../../providers/url_launcher_provider';
import { GlyphIcon } from '../../design/glyph_icon';
import { materialIcon } from '../../design/icon_glyph';
import styles from './catalog.module.css';
import { CatalogSourceBadge } from './catalog_source_badge';

const openGlyph = materialIcon('open_in_new');

/**
 * Where a catalog item comes from: the source's badge and "From" its name, or, with the item's
 * own page, "View on" its name, which opens that page. Nothing for a source without a brand.
 */
export function CatalogAttribution({ source, url }: { source: string; url: string | null }) {
  const brand = useWatch(catalogBrandProvider(source));
  const read = useRead();
  // Both hooks above run before this return, so their order stays the same when the brand appears
  // or goes between renders.
  if (brand === null) return null;
  const content = (
    <>
      <CatalogSourceBadge source={source} size={18} />
      <span className={styles.attributionText}>
        {url === null ? `From ${brand.name}` : `View on ${brand.name}`}
      </span>
      {url === null ? null : (
        <GlyphIcon glyph={openGlyph} size={12} color="var(--attribution-color)" />
      )}
    </>
  );
  // Only null picks the plain span, as in the content above; an empty string would still give a
  // button.
  if (url === null) {
    return (
      <span className={styles.attribution} data-testid="catalog-attribution">
        {content}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.attribution} ${styles.attributionLink}`}
      data-testid="catalog-attribution"
      onClick={() => {
        // The click does not wait for the promise, so without this catch a rejection would go
        // unhandled.
        openWebAddress(read(urlLauncherProvider), url).catch((error: unknown) =>
          debugPrint(`[Catalog] opening the catalog page failed: ${String(error)}`),
        );
      }}
    >
      {content}
    </button>
  );
}
