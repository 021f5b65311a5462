/*
 * Looks up an album's MusicBrainz release group by barcode and shows the state of that look-up as
 * one line: a spinner, a button or nothing. `MusicBrainzLink` turns away missing barcodes;
 * `BarcodeLink` then watches the match, builds the page address from the configured site and the
 * group's id, and opens it on a click.
 */
import { useRead, useWatch } from '../../../../platform/state';
import { pathSegment } from '../../../core/catalog/catalog_http';
import { musicBrainzLogoAsset } from '../../../core/catalog/metadata_links';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { assetAddress } from '../../../data/services/image_service';
import {
  catalogBrandProvider,
  catalogHostsProvider,
} from '../../../domain/providers/catalog_sources_provider';
import { musicBrainzBarcodeMatchProvider } from '../../../domain/providers/musicbrainz_providers';
import { openWebAddress, urlLauncherProvider } from '../../../providers/url_launcher_provider';
import { GlyphIcon } from '../../design/glyph_icon';
import { materialIcon } from '../../design/icon_glyph';
import { Spinner } from '../../design/spinner';
import { cssColor } from '../../themes/argb';
import styles from './catalog.module.css';
import { LogoMask } from './catalog_source_badge';

const openGlyph = materialIcon('open_in_new');

/** The MusicBrainz colour, as its catalog source gives it. */
const musicBrainzColor = 0xffba478f;

function MusicBrainzBadge() {
  // Unlike `CatalogSourceBadge`, this badge is drawn without a brand too: the colour falls back to
  // the constant and the logo comes from an asset.
  const brand = useWatch(catalogBrandProvider('musicbrainz'));
  return (
    <span
      className={styles.musicBrainzBadge}
      style={{ background: cssColor(brand?.color ?? musicBrainzColor) }}
    >
      <LogoMask className={styles.sourceLogo} address={assetAddress(musicBrainzLogoAsset)} />
    </span>
  );
}

/**
 * The album's MusicBrainz release group, found by its barcode: "Looking up on MusicBrainz" while
 * the look-up runs, then "View on MusicBrainz", which opens the group's page. Nothing without a
 * barcode, or when the look-up finds nothing or fails.
 */
export function MusicBrainzLink({
  barcode,
  artistName,
}: {
  barcode: string | null;
  artistName: string | null;
}) {
  // `BarcodeLink` is a component of its own so that its hooks run unconditionally; with an empty
  // barcode it is not mounted and no look-up starts.
  if (barcode === null || barcode === '') return null;
  return <BarcodeLink barcode={barcode} artistName={artistName} />;
}

function BarcodeLink({ barcode, artistName }: { barcode: string; artistName: string | null }) {
  const match = useWatch(musicBrainzBarcodeMatchProvider({ artistName, barcode }));
  const site = useWatch(catalogHostsProvider)?.musicBrainzSite ?? null;
  const read = useRead();
  const group = match.valueOrNull?.releaseGroup.id ?? null;
  // Escaped as a single path segment, so an id such as `rg/1` becomes `rg%2F1` and its slash does
  // not split the path.
  const segment = group === null ? null : pathSegment(group);
  // Both conditions are needed: a reload that still holds an earlier group keeps its button
  // instead of going back to the spinner.
  if (match.isLoading && segment === null) {
    return (
      <span className={styles.attribution} data-testid="musicbrainz-link">
        <MusicBrainzBadge />
        <span className={styles.attributionText}>Looking up on MusicBrainz</span>
        <Spinner size={10} strokeWidth={1.5} color="var(--attribution-color)" />
      </span>
    );
  }
  // A found group without a site address has no page to lead to, so it shows nothing either.
  if (segment === null || site === null) return null;
  // No slash is put in between, so the site address must already end in one.
  const address = `${site}release-group/${segment}`;
  return (
    <button
      type="button"
      className={`${styles.attribution} ${styles.attributionLink}`}
      data-testid="musicbrainz-link"
      onClick={() => {
        openWebAddress(read(urlLauncherProvider), address).catch((error: unknown) =>
          debugPrint(`[Catalog] opening the MusicBrainz page failed: ${String(error)}`),
        );
      }}
    >
      <MusicBrainzBadge />
      <span className={styles.attributionText}>View on MusicBrainz</span>
      <GlyphIcon glyph={openGlyph} size={12} color="var(--attribution-color)" />
    </button>
  );
}
