/*
 * Draws the chart as an SVG with one path per bar, fitted to the measured width of the box around
 * it. `barHeight` scales a bar's listens against the chart's maximum, `barPath` turns the result
 * into an outline, and the bar's kind picks its style.
 */
import type { ActivityChart } from '../../../core/listenbrainz/activity_chart';
import styles from './stats_page.module.css';
import { useMeasuredWidth } from './use_measured_width';

const boxHeight = 120;
/**
 * Stays below the box height, so the tallest bar leaves 5 units free above it.
 */
const tallest = 115;
const radius = 2;

/** The height of a bar: 2 for none, else at least 3 and the largest 115. */
export function barHeight(listens: number | null, maxListens: number): number {
  if (listens === null || listens <= 0) return 2;
  // With a maximum of 9, 4 listens give 4 / 9 * 115, about 51. One listen of 1000 would give 0.115
  // and is raised to 3, so it still stands above an empty bar's 2.
  return Math.max(3, (listens / Math.max(maxListens, 1)) * tallest);
}

/** A bar standing on the bottom edge with its top corners rounded. */
function barPath(x: number, width: number, height: number): string {
  // Half the width caps the radius so that the two corners can't overlap: a bar 1 wide gets 0.5.
  const r = Math.min(radius, width / 2, height);
  const top = boxHeight - height;
  return [
    `M${x},${boxHeight}`,
    `V${top + r}`,
    `Q${x},${top} ${x + r},${top}`,
    `H${x + width - r}`,
    `Q${x + width},${top} ${x + width},${top + r}`,
    `V${boxHeight}Z`,
  ].join(' ');
}

/** The bars of the activity chart, side by side, the busiest in the accent; unseen by readers. */
export function ActivityBars({ chart }: { chart: ActivityChart }) {
  const [attach, width] = useMeasuredWidth(320);
  const count = chart.bars.length;
  const gap = count > 40 ? 1 : 3;
  // At a width of 320, 30 bars have 29 gaps of 3 and are (320 - 87) / 30, about 7.8, wide.
  const barWidth = Math.max(1, (width - gap * (count - 1)) / count);
  const most = chart.maxListens;
  return (
    <div className={styles.chartBox} ref={attach}>
      <svg
        className={styles.chart}
        aria-hidden="true"
        width={width}
        height={boxHeight}
        viewBox={`0 0 ${width} ${boxHeight}`}
        data-testid="activity-bars"
      >
        {chart.bars.map((bar, index) => {
          const height = barHeight(bar.listens, most);
          const empty = bar.listens === null || bar.listens <= 0;
          // Compared by identity, so of several bars with the same count just the one the chart
          // names gets the accent.
          const kind = empty ? 'empty' : bar === chart.busiest ? 'busiest' : 'rest';
          const className =
            kind === 'empty'
              ? styles.barEmpty
              : kind === 'busiest'
                ? styles.barBusiest
                : styles.barRest;
          return (
            <path
              key={bar.start}
              className={className}
              data-kind={kind}
              data-height={height}
              d={barPath(index * (barWidth + gap), barWidth, height)}
            />
          );
        })}
      </svg>
    </div>
  );
}
