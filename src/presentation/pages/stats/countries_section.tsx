/*
 * Adds up the artists of the listed countries and draws a labelled row for each, in the order
 * given. The text shows a share of the sum, while the meter is relative to the largest country, so
 * the top row's meter is full even at 31%.
 */
import { countryName } from '../../../core/listenbrainz/country_names';
import type { CountryShare } from '../../../core/listenbrainz/listenbrainz_stats';
import { MeterBar } from './meter_bar';
import styles from './stats_page.module.css';
import { StatsSection } from './stats_section';
import type { CountFormat } from './stats_texts';

/** "Where your artists are from": each country's artists, their share and a meter. */
export function CountriesSection({
  countries,
  format,
}: {
  /**
   * The country is also the React key of its row, so it must not occur twice.
   */
  countries: readonly CountryShare[];
  format: CountFormat;
}) {
  const total = countries.reduce((sum, share) => sum + share.artistCount, 0);
  const most = countries.reduce((top, share) => Math.max(top, share.artistCount), 0);
  return (
    <StatsSection title="Where your artists are from">
      <div className={styles.rows}>
        {countries.map((share) => {
          const name = share.country === '' ? 'Other' : countryName(share.country);
          // Each share is rounded by itself, so the column need not add up to 100: counts of 5, 4,
          // 3, 2 and 2 give 31, 25, 19, 13 and 13, which is 101.
          const percent = total === 0 ? 0 : Math.round((share.artistCount * 100) / total);
          // Shown in the row and also spoken as part of the group's label, so both always agree.
          const detail = `${format(share.artistCount)} ${share.artistCount === 1 ? 'artist' : 'artists'} · ${percent}%`;
          return (
            // biome-ignore lint/a11y/useSemanticElements: a row read as one, not a group of form fields
            <div
              key={share.country}
              className={styles.country}
              role="group"
              aria-label={`${name}, ${detail}`}
            >
              <div className={styles.rowLine} aria-hidden="true">
                <span className={styles.rowName}>{name}</span>
                <span className={styles.rowLabel}>{detail}</span>
              </div>
              <MeterBar fraction={most === 0 ? 0 : share.artistCount / most} height={8} />
            </div>
          );
        })}
      </div>
    </StatsSection>
  );
}
