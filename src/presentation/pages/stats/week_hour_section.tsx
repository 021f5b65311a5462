/*
 * Puts the peak caption, the map and a legend of its shades under one heading, with caption and
 * map reading the same `grid`.
 */
import type { BlockGrid } from '../../../core/listenbrainz/activity_chart';
import styles from './stats_page.module.css';
import { StatsSection } from './stats_section';
import { heatmapCaption } from './stats_texts';
import { WeekHourMap } from './week_hour_map';

/**
 * The same classes in the same order as the map's own list, so a change to one has to be made in
 * both.
 */
const legendShades = [styles.shade0, styles.shade1, styles.shade2, styles.shade3, styles.shade4];

/** "When you listen": the peak, the weekday-by-hour map in local time and its legend. */
export function WeekHourSection({ grid, compact }: { grid: BlockGrid; compact: boolean }) {
  // `compact` lowers the cells from 26 to 22, which makes the seven rows 28 shorter in total.
  return (
    <StatsSection title="When you listen">
      <p className={styles.caption}>{heatmapCaption(grid)}</p>
      <WeekHourMap grid={grid} cellHeight={compact ? 22 : 26} />
      <div className={styles.legend} aria-hidden="true">
        <span className={`${styles.tiny} ${styles.legendWord}`}>Less</span>
        {legendShades.map((shade) => (
          <span key={shade} className={`${styles.legendSquare} ${shade}`} />
        ))}
        <span className={`${styles.tiny} ${styles.legendWord}`}>More</span>
      </div>
    </StatsSection>
  );
}
