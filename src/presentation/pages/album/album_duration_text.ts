import type { Duration } from '../../../domain/models/duration';

const two = (value: number) => String(value).padStart(2, '0');

/** An album's running time: "mm:ss", with hours in front from one hour ("hh:mm:ss"). */
export function albumDurationText(duration: Duration): string {
  const hours = Math.floor(duration / 3_600_000_000);
  const totalMinutes = Math.floor(duration / 60_000_000);
  const minutes = totalMinutes - hours * 60;
  const seconds = Math.floor(duration / 1_000_000) - 60 * totalMinutes;
  const parts = hours > 0 ? [hours, minutes, seconds] : [minutes, seconds];
  return parts.map(two).join(':');
}
