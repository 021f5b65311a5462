import { type Duration, Durations } from '../../domain/models/duration';

const two = (value: number) => String(value).padStart(2, '0');

/** The clock text of a duration: "m:ss" under an hour, "h:mm:ss" from one; fractions dropped. */
export function formatPlaybackTime(duration: Duration): string {
  const seconds = Math.max(0, Durations.inSeconds(duration));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60);
  if (hours === 0) return `${minutes}:${two(seconds % 60)}`;
  return `${hours}:${two(minutes % 60)}:${two(seconds % 60)}`;
}
