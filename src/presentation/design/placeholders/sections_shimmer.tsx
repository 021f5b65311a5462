/*
 * Stacks a header and a row of four cards for each card section, then one more header over the
 * song rows. With two card sections and the default songs that makes three headers, eight cards
 * and three song rows.
 */
import { slots } from '../../utils/slots';
import type { DeviceType } from '../device_type';
import { AlbumCardsRowShimmer } from './album_cards_row_shimmer';
import styles from './placeholders.module.css';
import { SectionHeaderShimmer } from './section_header_shimmer';
import { SongRowsShimmer } from './song_rows_shimmer';

/** Home-like sections while they load: card rows under headers, then a few song rows. */
export function SectionsShimmer({
  device,
  cardSections,
  songRows = 3,
}: {
  device: DeviceType;
  cardSections: number;
  songRows?: number;
}) {
  // Follows each card row, the last one included, so it also separates the cards from the song
  // header.
  const gap = device.isMobile ? 16 : 24;
  return (
    <div className={styles.column} style={{ alignItems: 'stretch' }}>
      {slots(cardSections).map((index) => (
        <div key={index}>
          <SectionHeaderShimmer width={96} height={20} />
          <AlbumCardsRowShimmer device={device} count={4} />
          <div style={{ height: gap }} />
        </div>
      ))}
      <SectionHeaderShimmer width={96} height={20} />
      <SongRowsShimmer device={device} count={songRows} />
    </div>
  );
}
