/*
 * Shows the elapsed and the remaining time of playback. A selector reduces the progress to whole
 * seconds and the duration, and the labels are computed from those two numbers.
 */
import { useWatch } from '../../../platform/state';
import { Durations } from '../../domain/models/duration';
import { barProgressProvider } from '../../providers/player_bar_providers';
import { formatPlaybackTime } from '../design/format_playback_time';

/** Elapsed and remaining time of a position, to the whole second. */
export function positionLabelTexts(position: number, duration: number): [string, string] {
  // Dropping the fraction first makes both labels change together: at 61,700,000 of 200,000,000
  // they stand for 61 and 139 seconds.
  const elapsed = Durations.inSeconds(position) * 1_000_000;
  return [formatPlaybackTime(elapsed), `-${formatPlaybackTime(duration - elapsed)}`];
}

const label = { fontSize: 12, fontWeight: 600, color: 'var(--palette-text-muted)', flex: 1 };

/** The two time labels under the seek bar; re-renders once per elapsed second. */
export function PositionLabels() {
  // A string compares by value, so equal seconds and duration give an equal key; a new array would
  // differ each time.
  const key = useWatch(
    barProgressProvider.select(
      (progress) => `${Durations.inSeconds(progress.position)}:${progress.duration}`,
    ),
  );
  const [seconds, duration] = key.split(':').map(Number) as [number, number];
  const [left, right] = positionLabelTexts(seconds * 1_000_000, duration);
  return (
    <div
      data-testid="position-labels"
      style={{ display: 'flex', padding: '0 4px', fontVariantNumeric: 'tabular-nums' }}
    >
      <span style={{ ...label, textAlign: 'left' }}>{left}</span>
      <span style={{ ...label, textAlign: 'right' }}>{right}</span>
    </div>
  );
}
