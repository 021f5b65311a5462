import { useWatch } from '../../../platform/state';
import { barProgressProvider } from '../../providers/player_bar_providers';
import { ProgressLine } from '../design/progress_line';

/** The mini player's progress as a fraction; 0 while the duration is under a millisecond. */
export function miniProgress(position: number, duration: number): number {
  const total = Math.trunc(duration / 1000);
  if (total < 1) return 0;
  return Math.trunc(position / 1000) / total;
}

/** The mini player's line: the only part of the strip that follows the position. */
export function PlayerProgressLine() {
  const fraction = useWatch(
    barProgressProvider.select((progress) => miniProgress(progress.position, progress.duration)),
  );
  return <ProgressLine fraction={fraction} />;
}
