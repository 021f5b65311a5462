import { useDeviceType } from '../device_type';
import styles from './placeholders.module.css';
import { SectionsShimmer } from './sections_shimmer';
import { SongRowsShimmer } from './song_rows_shimmer';
import { TextLinesShimmer } from './text_lines_shimmer';

/** What a page looks like while its code arrives: card sections, song rows or text lines. */
export type PageShimmerLayout = 'sections' | 'songs' | 'lines';

/** A whole page's placeholder, drawn while the page's own code loads. */
export function PageShimmer({ layout }: { layout: PageShimmerLayout }) {
  const device = useDeviceType();
  const padding = device.isMobile ? 16 : 24;
  return (
    <div className={styles.page} style={{ padding }} data-testid="page-loading">
      {layout === 'sections' ? (
        <SectionsShimmer device={device} cardSections={2} />
      ) : layout === 'songs' ? (
        <SongRowsShimmer device={device} count={8} />
      ) : (
        <TextLinesShimmer count={6} />
      )}
    </div>
  );
}
