import type { ActivityChart } from '../../../core/listenbrainz/activity_chart';
import { StatsRange } from '../../../core/listenbrainz/stats_range';
import { ActivityBars } from './activity_bars';
import styles from './stats_page.module.css';
import { StatsSection } from './stats_section';
import { activityCaption, axisLabels, type CountFormat } from './stats_texts';

/** "Listening activity": the caption, the bars of the period and the labels under them. */
export function ActivitySection({
  range,
  chart,
  format,
}: {
  range: StatsRange;
  chart: ActivityChart;
  format: CountFormat;
}) {
  const labels = axisLabels(range, chart.bars);
  // One label per bar sits under its bar; the others spread from edge to edge.
  const perBar = range === StatsRange.thisWeek || range === StatsRange.thisYear;
  return (
    <StatsSection title="Listening activity">
      <p className={styles.caption}>{activityCaption(range, chart, format)}</p>
      <ActivityBars chart={chart} />
      {labels.length > 0 ? (
        <div
          className={`${styles.axis} ${perBar ? '' : styles.axisSpread}`}
          aria-hidden="true"
          data-testid="activity-axis"
        >
          {labels.map((label, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: labels repeat (months' first letters)
            <span key={index} className={styles.tiny}>
              {label}
            </span>
          ))}
        </div>
      ) : null}
    </StatsSection>
  );
}
