import type { Duration } from '../../domain/models/duration';

const pad2 = (value: number) => String(value).padStart(2, '0');

/** Hours, two-digit minutes and two-digit seconds; fractions dropped, a negative span as zero. */
export function formatUpnpDuration(duration: Duration): string {
  const seconds = Math.floor(Math.max(0, duration) / 1_000_000);
  const hours = Math.floor(seconds / 3600);
  return `${hours}:${pad2(Math.floor((seconds % 3600) / 60))}:${pad2(seconds % 60)}`;
}

const decimal = /^(\d+(\.\d*)?|\.\d+)$/;

/**
 * A renderer's time text ("1:02:03.5", "83", "-0:00:05") in microseconds, or null for nothing,
 * NOT_IMPLEMENTED, more than three parts or a part that is not a number.
 */
export function parseUpnpDuration(text: string | null | undefined): Duration | null {
  let value = text?.trim() ?? '';
  if (value === '' || value.toUpperCase().includes('NOT_IMPLEMENTED')) return null;
  const negative = value.startsWith('-');
  if (negative) value = value.slice(1);
  const parts = value.split(':');
  if (parts.length > 3) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    const trimmed = part.trim();
    if (!decimal.test(trimmed)) return null;
    numbers.push(Number(trimmed));
  }
  while (numbers.length < 3) numbers.unshift(0);
  const [hours, minutes, seconds] = numbers as [number, number, number];
  const micros = Math.round(hours * 3_600_000_000 + minutes * 60_000_000 + seconds * 1_000_000);
  return negative ? 0 - micros : micros + 0;
}

/** The text form of a span in log lines: "0:01:05.250000" (six-digit microseconds). */
export function formatLogDuration(duration: Duration): string {
  const sign = duration < 0 ? '-' : '';
  const micros = Math.abs(Math.trunc(duration));
  const seconds = Math.floor(micros / 1_000_000);
  const fraction = String(micros % 1_000_000).padStart(6, '0');
  const hours = Math.floor(seconds / 3600);
  return `${sign}${hours}:${pad2(Math.floor((seconds % 3600) / 60))}:${pad2(seconds % 60)}.${fraction}`;
}
