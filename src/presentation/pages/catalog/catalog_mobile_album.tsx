/*
 * Lays out one catalog album as a single scrolling column for the phone. The album and its tracks
 * arrive in `state`; the component adds the source's brand and the artwork, which it watches
 * itself. `streamable` decides how much is offered: without it the facts read "Not in your
 * library" and the menu button is left out, while the Lidarr button, the track content and the
 * attribution are drawn either way. One scroll controller joins the page's scroller with the
 * content inside it.
 */
import type { RefObject } from 'react';
import { useLocation } from 'react-router';
import { useRead, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { imageServiceProvider } from '../../../data/services/image_service';
import { catalogBrandProvider } from '../../../domain/providers/catalog_sources_provider';
import { openWebAddress, urlLauncherProvider } from '../../../providers/url_launcher_provider';
import { useTorviNavigator } from '../../../screen_factory/navigation';
import { CoverArt } from '../../design/cover_art';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import { TorviIcon } from '../../design/torvi_icon';
import { LaterIcons } from '../../design/torvi_icons_later';
import { useScreenMetrics } from '../../utils/screen_metrics';
import type { ScrollController } from '../../utils/scroll_controller';
import { AlbumContent, type CatalogAlbumState } from './catalog_album_content';
import styles from './catalog_album_page.module.css';
import {
  AlbumAttribution,
  AlbumLidarrButton,
  AlbumMark,
  AlbumMenuButton,
  releaseYear,
} from './catalog_album_parts';

const albumGlyph = materialIcon('album');
/**
 * Shared by both bar buttons, so "Back" and the link to the album's own page keep the same 44 by
 * 44 size.
 */
const square = { width: 44, height: 44, padding: 0 } as const;

/**
 * The phone's album page: the bar with "Back" and the album's own page, the cover, the title,
 * the artist and one line of facts, the Lidarr action, the tracks by disc and where the album
 * comes from.
 */
export function MobileCatalogAlbum({
  state,
  controller,
  titleKey,
  streamable,
}: {
  state: CatalogAlbumState;
  /**
   * Attached to the scrolling element below and handed on to `AlbumContent` too. Both need the
   * same controller, or the content would go by an element other than the one that scrolls.
   */
  controller: ScrollController;
  /**
   * Ends up on the `h1`, so whoever owns the ref can reach the title element; it is null until the
   * page is mounted.
   */
  titleKey: RefObject<HTMLHeadingElement | null>;
  streamable: boolean;
}) {
  const navigator = useTorviNavigator();
  const location = useLocation();
  // A page pushed onto its tab carries its history entry; the root of a tab has none.
  const canPop =
    typeof (location.state as { torviEntry?: unknown } | null)?.torviEntry === 'string';
  // Used inside the press handler, so the launcher is looked up when the button is pressed and not
  // while the page renders.
  const read = useRead();
  // Becomes the bar's top margin, which keeps the buttons below the inset at the screen's upper
  // edge.
  const top = useScreenMetrics().padding.top;
  const { shown, tracks } = state;
  const brand = useWatch(catalogBrandProvider(shown.source));
  const images = useWatch(imageServiceProvider);
  // Null when there is no year to show. With 1997, an album that cannot be streamed reads "1997 ·
  // Not in your library"; with null the filter drops the first part, so no separator is left
  // dangling.
  const year = releaseYear(shown);
  // Kept in a const so that the null check in the markup still holds inside the press handler; the
  // type checker would not carry it there for a property of `shown`.
  const url = shown.url;
  return (
    <div className={styles.page} data-testid="catalog-album-page">
      <div ref={controller.attach} className={styles.mobileScroller} data-testid="page-scroll">
        <div className={styles.mobileColumn}>
          <div className={styles.mobileBar} style={{ marginTop: top }}>
            <HoverIconButton
              icon={<TorviIcon icon={LaterIcons.back} size={22} color="var(--palette-text)" />}
              tooltip="Back"
              onPressed={() => {
                // The button is drawn at the root of a tab as well, where a press does nothing.
                if (canPop) navigator.pop();
              }}
              style={square}
            />
            <div style={{ flex: 1 }} />
            {url !== null ? (
              <HoverIconButton
                icon={
                  <TorviIcon icon={LaterIcons.external} size={22} color="var(--palette-text)" />
                }
                tooltip={`Open on ${brand?.name ?? shown.source}`}
                onPressed={() => {
                  // Nothing awaits this promise, so the failure is caught here and printed;
                  // otherwise it would surface as an unhandled rejection.
                  openWebAddress(read(urlLauncherProvider), url).catch((error: unknown) =>
                    debugPrint(`[Catalog] opening the album's page failed: ${String(error)}`),
                  );
                }}
                style={square}
              />
            ) : null}
          </div>
          <div className={styles.mobileCover}>
            <CoverArt
              size={204}
              image={images.artworkImageOrNull(shown.coverUrl)}
              radius={12}
              placeholder={albumGlyph}
            />
          </div>
          <div className={styles.mobileTitleBlock}>
            <h1 ref={titleKey} className={styles.mobileTitle}>
              {shown.title}
            </h1>
            {shown.artistName !== null ? (
              <p className={styles.mobileArtist}>{shown.artistName}</p>
            ) : null}
            <div className={styles.mobileFacts} data-testid="catalog-album-facts">
              {streamable ? (
                <>
                  {year !== null ? <span>{year}</span> : null}
                  <AlbumMark album={shown} tracks={tracks} />
                </>
              ) : (
                <span>
                  {[year === null ? null : String(year), 'Not in your library']
                    .filter((part) => part !== null)
                    .join(' · ')}
                </span>
              )}
            </div>
          </div>
          <div className={styles.mobileActions}>
            <div className={styles.mobileLidarr}>
              <AlbumLidarrButton album={shown} fullWidth />
            </div>
            {streamable ? <AlbumMenuButton album={shown} size={22} /> : null}
          </div>
          <AlbumContent state={state} layout="phone" sideInset={16} controller={controller} />
          <div className={styles.mobileAttribution}>
            <AlbumAttribution album={shown} />
          </div>
          <div style={{ height: 24 }} />
        </div>
      </div>
    </div>
  );
}
