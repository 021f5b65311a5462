/*
 * Sets out four cards, where the listens come from the chart and the other three totals straight
 * from the stats, so the first card agrees with the bars below it.
 */
import type { ActivityChart } from '../../../core/listenbrainz/activity_chart';
import type { ListenBrainzStats } from '../../../core/listenbrainz/listenbrainz_stats';
import { StatCard } from './stat_card';
import styles from './stats_page.module.css';
import {
  type CountFormat,
  changeCaption,
  countriesCaption,
  previousPeriodLabel,
} from './stats_texts';

/** The four cards: the period's listens with their change, and ListenBrainz's totals. */
export function StatsSummary({
  stats,
  chart,
  format,
}: {
  stats: ListenBrainzStats;
  chart: ActivityChart;
  format: CountFormat;
}) {
  // Null means the total is unknown and shows an en dash, while a real 0 still goes through the
  // formatter and appears as a number.
  const total = (value: number | null) => (value === null ? '\u2013' : format(value));
  return (
    <div className={styles.summary}>
      <StatCard
        label="Listens"
        value={format(chart.total)}
        caption={changeCaption(chart, previousPeriodLabel(stats.range, stats.activity))}
      />
      <StatCard
        label="Artists"
        value={total(stats.totalArtistCount)}
        caption={countriesCaption(stats.countryCount)}
      />
      <StatCard label="Albums" value={total(stats.totalReleaseGroupCount)} />
      <StatCard label="Songs" value={total(stats.totalRecordingCount)} />
    </div>
  );
}
