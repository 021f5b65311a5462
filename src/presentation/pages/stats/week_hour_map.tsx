/*
 * Draws the weekday-by-hour grid as an SVG as wide as its container. The surrounding div is
 * measured, not the SVG, whose own width is set from the result. The constants and the two
 * position functions lay out cells and labels alike, and each cell's class comes from `shadeOf`,
 * relative to the largest count in the grid.
 */
import type { BlockGrid } from '../../../core/listenbrainz/activity_chart';
import styles from './stats_page.module.css';
import { shadeOf, weekdayNames } from './stats_texts';
import { useMeasuredWidth } from './use_measured_width';

const labelWidth = 38;
const gap = 3;
const axisHeight = 16;
/**
 * Indexed by the result of `shadeOf`, so it needs five classes in this order.
 */
const shades = [styles.shade0, styles.shade1, styles.shade2, styles.shade3, styles.shade4];
/**
 * The first hour of each three-hour block, placed at the left edge of its column.
 */
const hours = ['0', '3', '6', '9', '12', '15', '18', '21'];

/**
 * Seven rows of eight three-hour blocks, shaded by their listens, under the weekdays and over
 * the hours; unseen by screen readers, as the caption tells the peak.
 */
export function WeekHourMap({ grid, cellHeight }: { grid: BlockGrid; cellHeight: number }) {
  const [attach, width] = useMeasuredWidth(320);
  // The extra 0 covers an empty grid, for which `Math.max` would return -Infinity.
  const most = Math.max(0, ...grid.flat());
  // Eight columns share what the weekday labels and seven gaps leave over: a width of 320 gives
  // (320 − 38 − 21) / 8 = 32.625. The minimum of 4 keeps the width positive in a very narrow
  // container.
  const cellWidth = Math.max(4, (width - labelWidth - gap * 7) / 8);
  // With cells 26 high this is 182 + 18 + 16 = 216.
  const height = 7 * cellHeight + 6 * gap + axisHeight;
  const x = (block: number) => labelWidth + block * (cellWidth + gap);
  const y = (day: number) => day * (cellHeight + gap);
  return (
    <div ref={attach}>
      <svg
        className={styles.map}
        aria-hidden="true"
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        data-testid="week-hour-map"
      >
        {grid.map((row, day) => (
          <g key={weekdayNames[day]}>
            <text
              className={styles.mapLabel}
              x={0}
              y={y(day) + cellHeight / 2}
              dominantBaseline="central"
              fontSize={11}
            >
              {weekdayNames[day]!.slice(0, 3)}
            </text>
            {row.map((value, block) => {
              // A cell of shade 0 is drawn half a unit further in on every side, so it is 1
              // smaller in both directions but stays centred in its place.
              const shade = shadeOf(value, most);
              return (
                <rect
                  // biome-ignore lint/suspicious/noArrayIndexKey: the blocks of a day keep their places
                  key={block}
                  className={shades[shade]}
                  data-shade={shade}
                  x={x(block) + (shade === 0 ? 0.5 : 0)}
                  y={y(day) + (shade === 0 ? 0.5 : 0)}
                  width={cellWidth - (shade === 0 ? 1 : 0)}
                  height={cellHeight - (shade === 0 ? 1 : 0)}
                  rx={4}
                />
              );
            })}
          </g>
        ))}
        {hours.map((hour, block) => (
          <text
            key={hour}
            className={styles.mapLabel}
            x={x(block)}
            y={7 * cellHeight + 6 * gap + axisHeight - 3}
            fontSize={10}
          >
            {hour}
          </text>
        ))}
      </svg>
    </div>
  );
}
